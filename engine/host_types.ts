/**
 * The engine's public types: how it is started, the events of one web view and its operations.
 */
import type { Page } from 'playwright-core';
import type { WebViewSettings } from '../src/platform/web_view_settings';

/** How the engine is started. */
export interface EngineLaunchOptions {
  /** The Chromium to run; default `$CHROMIUM_PATH`, else `chromium` found on PATH. Never downloads one. */
  chromiumPath?: string;
  /** Default true. */
  headless?: boolean;
  /**
   * Host → 127.0.0.1 port, through Chromium's host-resolver rules; every other host resolves to
   * nothing (unless `outside` says otherwise), so no request leaves the machine. Omit for the
   * live network.
   */
  hostMap?: Record<string, number>;
  /**
   * Hosts outside `hostMap` (with `hostMap` given). Omitted: every one resolves to nothing, so
   * nothing leaves the machine.
   */
  outside?: EngineOutsideHosts;
  /** Context-wide settings (user agent, geolocation, scripts, fonts, cookies) come from here. */
  settings: WebViewSettings;
  /**
   * Origins whose pages may hand non-network schemes to the desktop launcher without a prompt.
   * Default: https:// and http:// of every host of `hostMap`.
   */
  externalOrigins?: readonly string[];
  /** Schemes allowed for those origins; default tel, mailto, sms, geo, intent, market and a few app schemes. */
  externalSchemes?: readonly string[];
  /** Where the profile's folder is made; default the system's temporary folder. */
  tempDir?: string;
}

/**
 * How the hosts outside the site's copy are reached. Navigations to them are held and put to
 * the web view as every navigation is; only what a page loads (scripts, styles, fonts,
 * pictures, its requests) goes to them without asking.
 */
export type EngineOutsideHosts =
  | {
      /** Every one not in `hostMap` below resolves to nothing. */
      network: false;
      /** Some of them on 127.0.0.1 ports (stand-ins of a CDN, say). */
      hostMap?: Record<string, number>;
    }
  | {
      /**
       * They resolve through the real network, as on the phone (Chromium's own service hosts
       * still resolve to nothing), and their certificates are checked as on the phone.
       */
      network: true;
      /**
       * The keys (base64 SHA-256 of the SPKI) of the local servers' certificates: those are
       * taken as a phone takes the real site's, and no other certificate error is ignored.
       */
      trustedKeys: readonly string[];
      hostMap?: Record<string, number>;
    };

/** Why a page's subresource did not load. */
export type EngineLoadFailureReason =
  /** The name did not resolve, or there is no network. */
  | 'unreachable'
  /** The connection was refused or reset, or TLS failed. */
  | 'refused'
  /** The server answered with an HTTP error (`status`). */
  | 'http'
  /** Anything else Chromium failed it for (blocked, timed out, ...): `detail` says what. */
  | 'failed';

/** A subresource of a web view's page (not a document) that failed. */
export interface EngineLoadFailure {
  readonly url: string;
  /** The URL's host; empty for URLs without one. */
  readonly host: string;
  /** Chromium's resource type: Script, Stylesheet, Font, Image, Fetch, XHR, ... */
  readonly resourceType: string;
  readonly reason: EngineLoadFailureReason;
  /** The HTTP status, for `http`. */
  readonly status?: number;
  /** Chromium's net error (`net::ERR_NAME_NOT_RESOLVED`), or the status line (`HTTP 404 Not Found`). */
  readonly detail: string;
}

/** A navigation the engine holds until it is answered. */
export interface EngineNavigation {
  /** Null when the engine gives no URL. */
  url: string | null;
  isForMainFrame: boolean;
  /** True for each hop of a server redirect. */
  isRedirect: boolean;
  hasGesture: boolean;
}

/** The events of one web view; each is delivered only while the web view is open. */
export interface EngineWebViewEvents {
  /**
   * The web view exists; comes before every other event. Its operations work from here on;
   * `page` may wait until createWebView has resolved.
   */
  created(view: EngineWebView): void;
  /** A main-frame load began (after the navigation was allowed). */
  loadStart(url: string): void;
  /** 0..100, never backwards within one load, 100 by loadStop. */
  progress(percent: number): void;
  /** The main frame finished loading (also an error page). */
  loadStop(url: string): void;
  /** A request failed; `isForMainFrame` is false for sub-frame documents and sub-resources. */
  error(
    request: { url: string; isForMainFrame?: boolean },
    error: { type: string; description: string },
  ): void;
  /**
   * The navigation is held until this answers; 'cancel' keeps the current document, and so
   * does a handler that throws or rejects.
   */
  navigation(nav: EngineNavigation): Promise<'allow' | 'cancel'>;
  /** A download the page started; nothing is saved. */
  download(d: {
    url: string;
    suggestedFilename?: string;
    mimeType?: string;
  }): void;
  /**
   * The page opened a window. True: the app will bind a web view to `windowId`, and the window's
   * content waits for it. False (or no answer being true): the window is closed.
   */
  createWindow(w: {
    windowId: number;
    url: string | null;
    hasGesture: boolean;
  }): Promise<boolean> | boolean;
  /** The page of this web view closed its own window by script. */
  closeWindow(): void;
  /**
   * The renderer of this web view's page died. The engine closes the dead page: the web view is
   * closed from here on and no event follows; `url` is the page it showed, null when none is known.
   */
  renderProcessGone(url: string | null): void;
  /**
   * The page (or a frame of it) entered or left full screen, which fills this web view's page.
   * On the phone the full-screen view lies over everything and takes back first.
   */
  fullScreen?(on: boolean): void;
}

/** One web view: one engine page. */
export interface EngineWebView {
  readonly id: number;
  /**
   * The engine page, for tests and the screencast; there once createWebView has resolved
   * (unless the window closed itself before its first document: then it throws).
   */
  readonly page: Page;
  /**
   * Each a quiet no-op (can-go-back false) once the web view is closed; each fails once the
   * engine's browser has gone (killed, crashed) while the web view was open.
   */
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The web view left the screen: its page closes and no event follows. */
  close(): Promise<void>;
  readonly closed: boolean;
  /** Leaves the page's full screen (the back action while it shows); quiet when there is none. */
  exitFullScreen(): Promise<void>;
  /**
   * Lays the page out at another size in CSS pixels (a popup's dialog in the preview), for
   * every later document too. Use this, not the page's own setViewportSize: the engine's
   * metrics, sent before each tab's first document, come back at a change of renderer.
   */
  setViewportSize(size: { width: number; height: number }): Promise<void>;
}

/** A page's file field asking for files (the phone shows its document picker). */
export interface EngineFileChooser {
  /** The field takes several files. */
  readonly multiple: boolean;
  /** Its accepted types, lower case: MIME types (`image/*`) and extensions (`.pdf`); empty for any. */
  readonly accept: readonly string[];
}

/** A page's own dialog, which the page waits on. */
export interface EngineDialog {
  readonly type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** The prompt's own default answer; empty for the others. */
  readonly defaultPrompt: string;
  /** The address of the frame that asked. */
  readonly url: string;
}

/** OK (`accept` true) or cancel; a prompt's OK gives `promptText` (its default when left out). */
export interface EngineDialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}

/** What a web view is created with: exactly one of `initialUrl` and `windowId`. */
export interface EngineWebViewInit {
  settings: WebViewSettings;
  /** Loaded once; history starts here. */
  initialUrl?: string;
  /** Binds to the window a page opened; its held content then goes ahead. */
  windowId?: number;
}
