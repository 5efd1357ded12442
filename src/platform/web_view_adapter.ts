/**
 * What every platform web view does the same way: its events, as each platform reports them,
 * become the component's events. The platforms differ only in how events reach them and how
 * answers go back; how a payload is read, what a missing handler means, what a failed decision
 * answers and what happens once the view has left the screen is decided here, once.
 */
import { ReportedUrl } from './reported_url';
import type {
  NavigationDecision,
  WebViewController,
  WebViewProps,
} from './web_view';

/** WebViewClient's ERROR_* codes by name, the load error's type for a platform that gives codes. */
const ERROR_TYPES: Readonly<Record<number, string>> = Object.freeze({
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'AUTHENTICATION',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CONNECT',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'REDIRECT_LOOP',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'FILE',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
});

/** An ARGB integer (0xAARRGGBB) as the #rrggbbaa text React Native's colour props read. */
export function argbToColor(argb: number): string {
  const value = ((argb % 2 ** 32) + 2 ** 32) % 2 ** 32;
  const hex = (byte: number) =>
    (Math.floor(value / 256 ** byte) % 256).toString(16).padStart(2, '0');
  return `#${hex(2)}${hex(1)}${hex(0)}${hex(3)}`;
}

/** The test id of a web view's element: the main one, or the popup bound to a window. */
export function webViewTestId(windowId: number | undefined): string {
  return windowId === undefined ? 'web-view' : `popup-web-view-${windowId}`;
}

/** A URL as the events report it: null when it is empty, missing or not text. */
function reportedUrl(url: unknown): ReportedUrl | null {
  return typeof url === 'string' && url !== '' ? new ReportedUrl(url) : null;
}

/** True for a promise, whichever realm or library made it. */
function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Calls `deliver` with the answer: at once when it is there, else when it settles. */
export function whenAnswered<T>(
  answer: T | Promise<T>,
  deliver: (value: T) => void,
): void {
  if (isPromise(answer)) {
    answer.then(deliver, () => {});
  } else {
    deliver(answer);
  }
}

/**
 * An event's payload read field by field: whatever the platform sent (no payload, a field of
 * another type), a reader gives a value of its own type or undefined.
 */
export class Fields {
  private readonly fields: Readonly<Record<string, unknown>>;

  constructor(payload: unknown) {
    this.fields =
      typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>)
        : {};
  }

  raw(name: string): unknown {
    return this.fields[name];
  }

  text(name: string): string | undefined {
    const value = this.fields[name];
    return typeof value === 'string' ? value : undefined;
  }

  /** Text that says something: an empty text counts as none. */
  nonEmpty(name: string): string | undefined {
    return this.text(name) || undefined;
  }

  number(name: string): number | undefined {
    const value = this.fields[name];
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : undefined;
  }

  flag(name: string): boolean | undefined {
    const value = this.fields[name];
    return typeof value === 'boolean' ? value : undefined;
  }
}

/**
 * The handler's answer, settled or not, with a throw or a rejection turned into `failed` (and
 * logged): an answer the app could not give is never taken for a yes.
 */
function answerOf<T, A>(
  ask: () => T | Promise<T>,
  read: (value: T) => A,
  failed: A,
  what: string,
): A | Promise<A> {
  const fail = (error: unknown): A => {
    console.warn(`${what} failed:`, error);
    return failed;
  };
  try {
    const value = ask();
    return isPromise(value) ? value.then(read, fail) : read(value);
  } catch (error) {
    return fail(error);
  }
}

/**
 * The events of one web view, from its platform to the app's handlers of the latest render.
 * Nothing reaches the app once the view has left the screen: a navigation that comes then is
 * cancelled and a new window is not taken.
 */
export class WebViewAdapter {
  constructor(
    private readonly props: { readonly current: WebViewProps },
    readonly controller: WebViewController,
    /** True once the view has left the screen. */
    private readonly gone: () => boolean,
  ) {}

  private live(): WebViewProps | null {
    return this.gone() ? null : this.props.current;
  }

  /** The web view exists and its controller works. */
  created(): boolean {
    const handler = this.live()?.onWebViewCreated;
    handler?.(this.controller);
    return handler !== undefined;
  }

  loadStart(url: unknown): boolean {
    const handler = this.live()?.onLoadStart;
    handler?.(this.controller, reportedUrl(url));
    return handler !== undefined;
  }

  /** A progress that is not a finite number is dropped. */
  progress(progress: unknown): boolean {
    const handler = this.live()?.onProgressChanged;
    if (
      handler === undefined ||
      typeof progress !== 'number' ||
      !Number.isFinite(progress)
    ) {
      return false;
    }
    handler(this.controller, progress);
    return true;
  }

  loadStop(url: unknown): boolean {
    const handler = this.live()?.onLoadStop;
    handler?.(this.controller, reportedUrl(url));
    return handler !== undefined;
  }

  /**
   * A failed request: `url`, `isForMainFrame`, and the error as a `type` name or a platform
   * `code`, with a `description`. Reported whatever is missing: a failure is never hidden.
   */
  receivedError(payload: unknown): boolean {
    const handler = this.live()?.onReceivedError;
    if (handler === undefined) {
      return false;
    }
    const p = new Fields(payload);
    const isForMainFrame = p.flag('isForMainFrame');
    const code = p.number('code');
    handler(
      this.controller,
      {
        url: new ReportedUrl(p.text('url') ?? ''),
        ...(isForMainFrame === undefined ? {} : { isForMainFrame }),
      },
      {
        type:
          p.text('type') ??
          (code === undefined ? 'UNKNOWN' : ERROR_TYPES[code] ?? String(code)),
        description: p.text('description') ?? '',
      },
    );
    return true;
  }

  /**
   * A download: `url` (without one there is nothing to hand on) and what the server said of
   * it; empty texts and a negative length are left out, as unknown.
   */
  downloadStart(payload: unknown): boolean {
    const handler = this.live()?.onDownloadStartRequest;
    const p = new Fields(payload);
    const url = p.text('url');
    if (handler === undefined || url === undefined) {
      return false;
    }
    const contentLength = p.number('contentLength');
    const request: Record<string, string | number | undefined> = {
      mimeType: p.nonEmpty('mimeType'),
      contentLength:
        contentLength !== undefined && contentLength >= 0
          ? contentLength
          : undefined,
      suggestedFilename: p.nonEmpty('suggestedFilename'),
      contentDisposition: p.nonEmpty('contentDisposition'),
      userAgent: p.nonEmpty('userAgent'),
    };
    // Unknown fields are left out, not carried as undefined.
    Object.keys(request).forEach(key => {
      if (request[key] === undefined) {
        delete request[key];
      }
    });
    handler(this.controller, { ...request, url: new ReportedUrl(url) });
    return true;
  }

  /** The page closed its own window by script. */
  closeWindow(): boolean {
    const handler = this.live()?.onCloseWindow;
    handler?.(this.controller);
    return handler !== undefined;
  }

  /** The renderer died and the platform threw the web view away; `url` is what it showed. */
  renderProcessGone(url: unknown): boolean {
    const handler = this.live()?.onRenderProcessGone;
    handler?.(this.controller, reportedUrl(url));
    return handler !== undefined;
  }

  /**
   * The user pulled the page down. `starting` runs just before the app hears of it, so a spinner
   * the app stops at once is stopped after it was started.
   */
  refresh(starting?: () => void): boolean {
    const refresh = this.live()?.pullToRefreshController;
    if (refresh === undefined || refresh.settings.enabled === false) {
      return false;
    }
    starting?.();
    refresh.onRefresh();
    return true;
  }

  /**
   * A navigation the platform holds until this answers: `url` (empty or null when it reports
   * none), `isForMainFrame`, `isRedirect`, `hasGesture`. Without a handler it goes ahead; one
   * that cannot be read (no URL field), that comes after the view has gone, or whose decision
   * fails is cancelled, and so is a frame's navigation out of the app without a gesture.
   */
  navigation(
    payload: unknown,
  ): NavigationDecision | Promise<NavigationDecision> {
    const props = this.live();
    const p = new Fields(payload);
    const url = p.raw('url');
    if (props === null || (url !== null && typeof url !== 'string')) {
      return 'cancel';
    }
    const decide = props.shouldOverrideUrlLoading;
    if (decide === undefined) {
      return 'allow';
    }
    const action = {
      request: { url: reportedUrl(url) },
      isForMainFrame: p.flag('isForMainFrame') ?? true,
      isRedirect: p.flag('isRedirect') ?? false,
      hasGesture: p.flag('hasGesture') ?? false,
    };
    return answerOf(
      () => decide(this.controller, action),
      (decision): NavigationDecision =>
        decision === 'allow' ? 'allow' : 'cancel',
      'cancel',
      'Navigation decision',
    );
  }

  /**
   * The page opened window `windowId` (`url`, `hasGesture`). True: the app takes it and binds a
   * web view to it; false, a failed answer, no handler or a view that has gone: the window is
   * released.
   */
  createWindow(windowId: number, payload: unknown): boolean | Promise<boolean> {
    const take = this.live()?.onCreateWindow;
    if (take === undefined) {
      return false;
    }
    const p = new Fields(payload);
    const action = {
      windowId,
      request: { url: reportedUrl(p.raw('url')) },
      isForMainFrame: true,
      hasGesture: p.flag('hasGesture') ?? false,
    };
    return answerOf(
      () => take(this.controller, action),
      taken => taken === true,
      false,
      'New-window request',
    );
  }
}
