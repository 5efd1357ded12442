/**
 * A web view's load of its main frame as the engine reports it: load start at the commit,
 * progress from the page's own requests and lifecycle, load stop at its end, and the load
 * errors of failed requests.
 */
import { isExternalScheme } from './schemes';
import type { PageTarget } from './targets';
import type { DeliverEvent, WebViewImpl } from './web_view_impl';

/** Chromium's net error names, as Android's web view groups them. */
function errorType(errorText: string): string {
  const name = errorText.replace(/^net::/, '');
  if (
    /NAME_NOT_RESOLVED|INTERNET_DISCONNECTED|NAME_RESOLUTION_FAILED/.test(name)
  ) {
    return 'HOST_LOOKUP';
  }
  if (/TIMED_OUT/.test(name)) {
    return 'TIMEOUT';
  }
  if (/CERT|SSL/.test(name)) {
    return 'FAILED_SSL_HANDSHAKE';
  }
  if (/CONNECTION|ADDRESS_UNREACHABLE|NETWORK_CHANGED/.test(name)) {
    return 'CONNECT';
  }
  if (/TOO_MANY_REDIRECTS/.test(name)) {
    return 'REDIRECT_LOOP';
  }
  if (/UNKNOWN_URL_SCHEME|INVALID_URL/.test(name)) {
    return 'UNSUPPORTED_SCHEME';
  }
  return 'UNKNOWN';
}

/** What the load of the main frame has reached, for the progress figure. */
export class LoadProgress {
  loading = false;
  url = '';
  private last = 0;
  private domContentLoaded = false;
  private readonly started = new Set<string>();
  private finished = 0;

  begin(url: string): void {
    this.loading = true;
    this.url = url;
    this.last = 0;
    this.domContentLoaded = false;
    this.started.clear();
    this.finished = 0;
  }

  requestStarted(requestId: string): void {
    if (this.loading) {
      this.started.add(requestId);
    }
  }

  /** True when the request counted for this load. */
  requestDone(requestId: string): boolean {
    if (this.loading && this.started.has(requestId)) {
      this.finished++;
      return true;
    }
    return false;
  }

  contentLoaded(): void {
    this.domContentLoaded = true;
  }

  /** The figure now: 10 at commit, up to 80 by requests done, at least 80 after the DOM is ready, below 100 until the load ends. */
  figure(): number {
    let p = 10;
    if (this.started.size > 0) {
      p = 10 + Math.floor((70 * this.finished) / this.started.size);
    }
    if (this.domContentLoaded) {
      p = Math.max(p, 80);
    }
    return Math.min(p, 99);
  }

  /** The next figure to report, or null when it would not move forward. */
  advance(p: number): number | null {
    if (p <= this.last) {
      return null;
    }
    this.last = p;
    return p;
  }
}

/** What the load reports need of the engine. */
export interface LoadDeps {
  readonly deliver: DeliverEvent;
  /** A tab's document committed with no frame-navigated event: the session's first commit. */
  committed(sessionId: string): void;
  /** True (once) for a request the engine failed itself, which is no load error. */
  failedByEngine(requestId: string): boolean;
}

/** Turns the page's frame, lifecycle and request events into the web view's load events. */
export class LoadEvents {
  private readonly deps: LoadDeps;

  constructor(deps: LoadDeps) {
    this.deps = deps;
  }

  /** A frame committed a document; the main frame's starts a load. */
  frameNavigated(
    target: PageTarget,
    frame: {
      id: string;
      parentId?: string;
      loaderId?: string;
      url: string;
      unreachableUrl?: string;
    },
    isPageSession: boolean,
  ): void {
    if (
      !isPageSession ||
      frame.id !== target.targetId ||
      (frame.loaderId !== undefined && frame.loaderId === target.loaderId)
    ) {
      return;
    }
    target.committed = true;
    target.loaderId = frame.loaderId;
    if (frame.loaderId !== undefined) {
      target.documentUrls.delete(frame.loaderId);
    }
    const view = target.view;
    if (view === null) {
      return;
    }
    view.ownNavigation = false;
    const url = frame.unreachableUrl ?? frame.url;
    view.load.begin(url);
    this.deps.deliver(view, () => view.events.loadStart(url));
    this.report(view, view.load.figure());
  }

  /**
   * A new tab without an opener has no renderer until its first response, and its session
   * starts reporting only after that document committed: no frameNavigated comes, and only
   * the later part of the document's lifecycle is replayed. The first of those events is the
   * load start.
   */
  private noteLateCommit(
    target: PageTarget,
    sessionId: string | undefined,
    p: Record<string, unknown>,
  ): void {
    const loaderId = p.loaderId as string | undefined;
    // "init" comes just before a commit that is reported as usual.
    if (
      p.name === 'init' ||
      loaderId === undefined ||
      loaderId === target.loaderId
    ) {
      return;
    }
    const url = target.documentUrls.get(loaderId);
    if (url === undefined) {
      return;
    }
    if (sessionId !== undefined) {
      this.deps.committed(sessionId);
    }
    this.frameNavigated(target, { id: target.targetId, loaderId, url }, true);
  }

  /** A lifecycle event of the main frame of the page's own session. */
  lifecycle(
    target: PageTarget,
    sessionId: string | undefined,
    p: Record<string, unknown>,
  ): void {
    this.noteLateCommit(target, sessionId, p);
    this.onLifecycle(target, p.name as string);
  }

  private onLifecycle(target: PageTarget, name: string): void {
    const view = target.view;
    if (view === null || !view.load.loading) {
      return;
    }
    if (name === 'DOMContentLoaded') {
      view.load.contentLoaded();
      this.report(view, view.load.figure());
    } else if (name === 'load') {
      this.finish(target);
    }
  }

  /** The main frame's load ended (its load event, or it stopped loading). */
  finish(target: PageTarget): void {
    const view = target.view;
    if (view === null || !view.load.loading) {
      return;
    }
    view.load.loading = false;
    this.report(view, 100);
    const url = view.load.url;
    this.deps.deliver(view, () => view.events.loadStop(url));
  }

  private report(view: WebViewImpl, figure: number): void {
    const p = view.load.advance(figure);
    if (p !== null) {
      this.deps.deliver(view, () => view.events.progress(p));
    }
  }

  request(
    target: PageTarget,
    p: Record<string, unknown>,
    isPageSession: boolean,
  ): void {
    const requestId = p.requestId as string;
    const type = (p.type as string | undefined) ?? 'Other';
    const frameId = p.frameId as string | undefined;
    const url = (p.request as { url: string }).url;
    target.requests.set(requestId, { url, type, frameId });
    target.noteGesture(requestId, p.hasUserGesture === true);
    const view = target.view;
    const isMainDocument = type === 'Document' && frameId === target.targetId;
    if (view !== null && isPageSession && !isMainDocument) {
      view.load.requestStarted(requestId);
      this.report(view, view.load.figure());
    }
  }

  requestDone(
    target: PageTarget,
    requestId: string,
    isPageSession: boolean,
  ): void {
    target.requests.delete(requestId);
    target.gestures.delete(requestId);
    const view = target.view;
    if (view !== null && isPageSession && view.load.requestDone(requestId)) {
      this.report(view, view.load.figure());
    }
  }

  requestFailed(
    target: PageTarget,
    p: Record<string, unknown>,
    isPageSession: boolean,
  ): void {
    const requestId = p.requestId as string;
    const info = target.requests.get(requestId);
    this.requestDone(target, requestId, isPageSession);
    const errorText = (p.errorText as string | undefined) ?? '';
    const wasCancelled = this.deps.failedByEngine(requestId);
    // Aborted requests are the engine's own doing (a cancelled navigation, a download, a page
    // left early), never a load error.
    if (
      info === undefined ||
      wasCancelled ||
      p.canceled === true ||
      errorText === 'net::ERR_ABORTED' ||
      isExternalScheme(info.url)
    ) {
      return;
    }
    const view = target.view;
    const isForMainFrame =
      isPageSession &&
      info.type === 'Document' &&
      info.frameId === target.targetId;
    this.deps.deliver(view, () =>
      view?.events.error(
        { url: info.url, isForMainFrame },
        { type: errorType(errorText), description: errorText },
      ),
    );
  }
}
