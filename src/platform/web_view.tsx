import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { platformPart } from './registry';
import { ReportedUrl } from './reported_url';
import type { WebViewSettings } from './web_view_settings';

export { ReportedUrl } from './reported_url';
export type { WebViewSettings } from './web_view_settings';

/** The answer to a navigation request. */
export type NavigationDecision = 'allow' | 'cancel';

/** A request to load a URL, with no headers, method or body of its own. */
export interface URLRequest {
  readonly url: ReportedUrl;
}

/** Builds an initial request from a URL alone. */
export function urlRequest(url: string): URLRequest {
  return Object.freeze({ url: new ReportedUrl(url) });
}

/** Operations on one web view; quiet no-ops (can-go-back answers false) once its view has left the screen. */
export interface WebViewController {
  reload(): Promise<void>;
  /** May answer null when the platform gives no reply; callers count that as false. */
  canGoBack(): Promise<boolean | null>;
  goBack(): Promise<void>;
}

/** A failed request as the load-error event reports it. */
export interface WebResourceRequest {
  readonly url: ReportedUrl;
  /** Absent when the platform cannot tell. */
  readonly isForMainFrame?: boolean;
}

/** The error of a failed request, as the platform describes it. */
export interface WebResourceError {
  readonly type: string;
  readonly description: string;
}

/** A navigation the web view is about to make and holds until it is answered. */
export interface NavigationAction {
  /** Absent when the platform reports no URL. */
  readonly request: { readonly url: ReportedUrl | null };
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
}

/** A download the page started. */
export interface DownloadStartRequest {
  readonly url: ReportedUrl;
  readonly mimeType?: string;
  readonly contentLength?: number;
  readonly suggestedFilename?: string;
  readonly contentDisposition?: string;
  readonly textEncodingName?: string;
  readonly userAgent?: string;
}

/** A window that a page asked for; its content waits for a web view bound to `windowId`. */
export interface CreateWindowAction {
  readonly windowId: number;
  readonly request: { readonly url: ReportedUrl | null };
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
}

/** Look and behaviour of the pull-down-to-reload spinner; unset values keep the platform's defaults. */
export interface PullToRefreshSettings {
  readonly color?: number;
  readonly enabled?: boolean;
  readonly backgroundColor?: number;
  readonly distanceToTriggerSync?: number;
  readonly size?: number;
}

/** The view side of a pull-to-refresh controller, attached by the web view that shows the spinner. */
export interface RefreshSink {
  endRefreshing(): Promise<void>;
}

/**
 * Pull-down-to-reload for a web view. The app creates it; each web view given it shows its
 * spinner and calls `onRefresh` when the user pulls. One controller may serve several web views
 * over time (the same one survives the offline screen), so it forwards to whichever is attached.
 */
export class PullToRefreshController {
  readonly settings: PullToRefreshSettings;
  readonly onRefresh: () => void;
  private _sinks = new Set<RefreshSink>();

  constructor(settings: PullToRefreshSettings, onRefresh: () => void) {
    this.settings = Object.freeze({ ...settings });
    this.onRefresh = onRefresh;
  }

  /** Stops the spinner; harmless when no refresh is running or no web view is attached. */
  async endRefreshing(): Promise<void> {
    await Promise.all([...this._sinks].map(sink => sink.endRefreshing()));
  }

  /** Called by the web view implementation; returns the detach function. */
  attach(sink: RefreshSink): () => void {
    this._sinks.add(sink);
    return () => {
      this._sinks.delete(sink);
    };
  }
}

/** Everything a web view is created with. Handlers left out are not delivered to the app. */
export interface WebViewProps {
  readonly settings: WebViewSettings;
  /** Loaded once, when the web view is created. */
  readonly initialRequest?: URLRequest;
  /** Binds the web view to a window a page opened; then there is no initial request. */
  readonly windowId?: number;
  readonly pullToRefreshController?: PullToRefreshController;
  readonly style?: StyleProp<ViewStyle>;
  readonly onWebViewCreated?: (controller: WebViewController) => void;
  readonly onLoadStart?: (
    controller: WebViewController,
    url: ReportedUrl | null,
  ) => void;
  readonly onProgressChanged?: (
    controller: WebViewController,
    progress: number,
  ) => void;
  readonly onLoadStop?: (
    controller: WebViewController,
    url: ReportedUrl | null,
  ) => void;
  readonly onReceivedError?: (
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ) => void;
  readonly shouldOverrideUrlLoading?: (
    controller: WebViewController,
    action: NavigationAction,
  ) => Promise<NavigationDecision>;
  readonly onDownloadStartRequest?: (
    controller: WebViewController,
    request: DownloadStartRequest,
  ) => void;
  readonly onCreateWindow?: (
    controller: WebViewController,
    action: CreateWindowAction,
  ) => Promise<boolean> | boolean;
  readonly onCloseWindow?: (controller: WebViewController) => void;
  /**
   * The web view's renderer died (killed for memory, or crashed). The platform has already
   * thrown the dead web view away, so its controller does nothing from here on; only a new web
   * view shows a page again. `url` is the page it showed, null when none is known.
   */
  readonly onRenderProcessGone?: (
    controller: WebViewController,
    url: ReportedUrl | null,
  ) => void;
}

/** The platform side of the web view component. */
export interface WebViewPlatform {
  readonly name: string;
  readonly View: React.ComponentType<WebViewProps>;
}

/**
 * The embedded web view. A platform web view is created once per mounted element and kept
 * across re-renders; new props reach it only where the platform allows (handlers always).
 */
export function WebView(props: WebViewProps): React.JSX.Element {
  const platform = platformPart('webView');
  if (platform === null) {
    // Registration failed at start-up (already logged): keep the layout, show nothing.
    return <View style={props.style} />;
  }
  return <platform.View {...props} />;
}
