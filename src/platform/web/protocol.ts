/**
 * The messages between the preview page and the preview server, over one WebSocket per page.
 * Text messages are JSON; screencast frames travel as binary messages (see `encodeFrame`).
 * Shared by the server (Node) and the page (browser), so it uses neither's own APIs.
 *
 * The server checks every message from a page (`messages.ts`) before acting on it.
 */
export type { ClientMessage, SettingsRecord } from './messages';

/** The WebSocket's path on the preview server. */
export const SOCKET_PATH = '/ws';

/** The largest text message either side accepts. */
export const MAX_MESSAGE_BYTES = 256 * 1024;

/** The web view events the server forwards, named as the engine names them. */
export type ViewEvent =
  | { name: 'created' }
  | { name: 'loadStart'; url: string }
  | { name: 'progress'; percent: number }
  | { name: 'loadStop'; url: string }
  | {
      name: 'error';
      request: { url: string; isForMainFrame?: boolean };
      error: { type: string; description: string };
    }
  | {
      name: 'download';
      url: string;
      suggestedFilename?: string;
      mimeType?: string;
    }
  | { name: 'closeWindow' }
  | { name: 'renderProcessGone'; url: string | null }
  | { name: 'fullScreen'; on: boolean };

/** The most files one pick gives a page, and the base64 characters of one piece of a file. */
export const MAX_PICKED_FILES = 32;
export const FILE_PIECE_CHARS = 192 * 1024;

/** How many launched URLs the server keeps and the panel lists. */
export const MAX_LISTED_LAUNCHES = 500;

/** One URL handed to the phone's apps. */
export interface Launch {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** Whether the desktop's opener was started for it. */
  readonly opened: boolean;
  /** Why the desktop's opener was not given it, when the URL is not one a phone hands to apps. */
  readonly refused?: string;
}

/** How many groups of failed subresources the server keeps, and URLs it names in one. */
export const MAX_LISTED_FAILED_LOADS = 50;
export const MAX_FAILED_LOAD_URLS = 5;

/**
 * Subresources of the pages (scripts, styles, fonts, pictures, requests) that failed alike:
 * of one host, for one reason.
 */
export interface FailedLoadGroup {
  readonly host: string;
  /** `unreachable`: name not resolved or no network; `refused`: connection refused or reset, TLS failed; `http`: the server's error status. */
  readonly reason: 'unreachable' | 'refused' | 'http' | 'failed';
  /** The HTTP status, for `http`. */
  readonly status?: number;
  /** Chromium's net error, or the status line. */
  readonly detail: string;
  /** The URLs that failed so, latest first; only the latest few. */
  readonly urls: readonly string[];
  /** The failed requests in all, repeats included. */
  readonly count: number;
  /** The latest one, in milliseconds since the epoch. */
  readonly at: number;
}

/** What a page is told when it connects and whenever the network switch changes. */
export interface PreviewState {
  readonly online: boolean;
  /** True when the engine uses the real network, false for the local copy of the site. */
  readonly live: boolean;
  /** The app's name. */
  readonly app: string;
  /** The site's host and what serves it. */
  readonly site: string;
  /** Oldest first; the latest ones only (later launches come one by one as `launch`). */
  readonly launches: readonly Launch[];
  /**
   * How many times the engine has been started again after its browser closed by itself: a
   * page that sees it grow starts its app again, as the engine's pages it showed are gone.
   */
  readonly engineRestarts: number;
  /** What happened to the engine last, in words; null while nothing has. */
  readonly engineNote: string | null;
  /** Latest first (later changes come whole as `failedLoads`). */
  readonly failedLoads: readonly FailedLoadGroup[];
}

/** Every text message the server sends. */
export type ServerMessage =
  | { t: 'event'; view: number; event: ViewEvent }
  | {
      t: 'navigation';
      view: number;
      call: number;
      url: string | null;
      isForMainFrame: boolean;
      isRedirect: boolean;
      hasGesture: boolean;
    }
  | {
      t: 'createWindow';
      view: number;
      call: number;
      windowId: number;
      url: string | null;
      hasGesture: boolean;
    }
  | {
      t: 'dialog';
      view: number;
      call: number;
      type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
      message: string;
      defaultPrompt: string;
      /** The address of the frame that asked. */
      url: string;
    }
  | {
      t: 'fileChooser';
      view: number;
      call: number;
      multiple: boolean;
      /** The field's accepted types: MIME types and extensions; empty for any. */
      accept: readonly string[];
    }
  | {
      t: 'select';
      view: number;
      call: number;
      multiple: boolean;
      items: readonly SelectItem[];
    }
  | { t: 'result'; call: number; value?: unknown; error?: string }
  | { t: 'state'; state: PreviewState }
  | { t: 'launch'; launch: Launch }
  | { t: 'failedLoads'; failedLoads: readonly FailedLoadGroup[] }
  | { t: 'invalid'; reason: string };

/** A row of a page's select as the phone's picker lists it: a group's label, or an option. */
export type SelectItem =
  | { kind: 'group'; label: string; disabled: boolean }
  | {
      kind: 'option';
      /** The option's index among the select's options: what an answer names. */
      index: number;
      label: string;
      /** The option's own, or its group's. */
      disabled: boolean;
      selected: boolean;
      inGroup: boolean;
    };

/** What the page needs to know of a frame to draw it and to map input back onto the page. */
export interface FrameMeta {
  /** The page's viewport in CSS pixels. */
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  readonly scrollOffsetY: number;
  readonly pageScaleFactor: number;
}

/** Binary frame message: view id (u32), metadata length (u32), metadata JSON, JPEG bytes. */
export function encodeFrame(
  view: number,
  meta: FrameMeta,
  jpeg: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(JSON.stringify(meta));
  const out = new Uint8Array(8 + header.length + jpeg.length);
  const data = new DataView(out.buffer);
  data.setUint32(0, view, true);
  data.setUint32(4, header.length, true);
  out.set(header, 8);
  out.set(jpeg, 8 + header.length);
  return out;
}

/** Reads a binary frame message; null when it is not one. */
export function decodeFrame(
  buffer: ArrayBuffer,
): { view: number; meta: FrameMeta; jpeg: Uint8Array<ArrayBuffer> } | null {
  if (buffer.byteLength < 8) {
    return null;
  }
  const data = new DataView(buffer);
  const view = data.getUint32(0, true);
  const length = data.getUint32(4, true);
  if (8 + length > buffer.byteLength) {
    return null;
  }
  try {
    const meta = JSON.parse(
      new TextDecoder().decode(new Uint8Array(buffer, 8, length)),
    ) as FrameMeta;
    return { view, meta, jpeg: new Uint8Array(buffer, 8 + length) };
  } catch {
    return null;
  }
}
