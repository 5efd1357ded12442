/**
 * A web view's load of its main frame as the engine reports it: load start at the commit,
 * progress from the page's own requests and lifecycle, load stop at its end, and the load
 * errors of failed requests.
 */
import type { EngineEvents, TabEvent } from './events';
import { isExternalScheme } from './schemes';
import type { PageTarget } from './targets';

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
  /** A tab's document committed with no frame-navigated event: the session's first commit. */
  lateCommit(sessionId: string): void;
  /** A main-frame document of a tab with a web view committed. */
  committed(tab: PageTarget): void;
  /** True (once) for a request the engine failed itself, which is no load error. */
  failedByEngine(requestId: string): boolean;
}

interface RequestInfo {
  url: string;
  type: string;
  frameId: string | undefined;
}

/** What the engine knows of one tab's loads. */
class TabLoad {
  /** True once a document committed (Playwright reports the page only then). */
  committed = false;
  /** The main frame's document now, by its loader id. */
  loaderId: string | undefined = undefined;
  /** Main-frame documents let through, by loader id, until they commit. */
  readonly documentUrls = new Map<string, string>();
  /** The page's requests under way, for the load errors of the failed ones. */
  readonly requests = new Map<string, RequestInfo>();
  readonly progress = new LoadProgress();
}

/** Turns the page's frame, lifecycle and request events into the web view's load events. */
export class LoadEvents {
  private readonly deps: LoadDeps;
  private readonly tabs = new WeakMap<PageTarget, TabLoad>();

  constructor(events: EngineEvents<PageTarget>, deps: LoadDeps) {
    this.deps = deps;
    events.onTab('Page.frameNavigated', e =>
      this.frameNavigated(e.tab, e.params.frame as never, e.isPageSession),
    );
    events.onTab('Page.lifecycleEvent', e => {
      if (e.isPageSession && e.params.frameId === e.tab.targetId) {
        this.lifecycle(e.tab, e.sessionId, e.params);
      }
    });
    events.onTab('Page.frameStoppedLoading', e => {
      if (e.isPageSession && e.params.frameId === e.tab.targetId) {
        this.finish(e.tab);
      }
    });
    events.onTab('Network.requestWillBeSent', e => this.request(e));
    events.onTab('Network.loadingFinished', e =>
      this.requestDone(e.tab, e.params.requestId as string, e.isPageSession),
    );
    events.onTab('Network.loadingFailed', e => this.requestFailed(e));
  }

  /** True once a document committed in the tab. */
  hasCommitted(tab: PageTarget): boolean {
    return this.tabs.get(tab)?.committed === true;
  }

  /** A main-frame document request was let through: its commit may be reported late. */
  letThrough(tab: PageTarget, networkId: string, url: string): void {
    this.of(tab).documentUrls.set(networkId, url);
  }

  private of(tab: PageTarget): TabLoad {
    let load = this.tabs.get(tab);
    if (load === undefined) {
      load = new TabLoad();
      this.tabs.set(tab, load);
    }
    return load;
  }

  /** A frame committed a document; the main frame's starts a load. */
  private frameNavigated(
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
    const load = this.of(target);
    if (
      !isPageSession ||
      frame.id !== target.targetId ||
      (frame.loaderId !== undefined && frame.loaderId === load.loaderId)
    ) {
      return;
    }
    load.committed = true;
    load.loaderId = frame.loaderId;
    if (frame.loaderId !== undefined) {
      load.documentUrls.delete(frame.loaderId);
    }
    const view = target.view;
    if (view === null) {
      return;
    }
    this.deps.committed(target);
    const url = frame.unreachableUrl ?? frame.url;
    load.progress.begin(url);
    view.deliver(events => events.loadStart(url));
    this.report(target, load.progress.figure());
  }

  /**
   * A new tab without an opener has no renderer until its first response, and its session
   * starts reporting only after that document committed: no frameNavigated comes, and only
   * the later part of the document's lifecycle is replayed. The first of those events is the
   * load start.
   */
  private noteLateCommit(
    target: PageTarget,
    sessionId: string,
    p: Record<string, unknown>,
  ): void {
    const load = this.of(target);
    const loaderId = p.loaderId as string | undefined;
    // "init" comes just before a commit that is reported as usual.
    if (
      p.name === 'init' ||
      loaderId === undefined ||
      loaderId === load.loaderId
    ) {
      return;
    }
    const url = load.documentUrls.get(loaderId);
    if (url === undefined) {
      return;
    }
    this.deps.lateCommit(sessionId);
    this.frameNavigated(target, { id: target.targetId, loaderId, url }, true);
  }

  /** A lifecycle event of the main frame of the page's own session. */
  private lifecycle(
    target: PageTarget,
    sessionId: string,
    p: Record<string, unknown>,
  ): void {
    this.noteLateCommit(target, sessionId, p);
    const load = this.of(target);
    if (target.view === null || !load.progress.loading) {
      return;
    }
    if (p.name === 'DOMContentLoaded') {
      load.progress.contentLoaded();
      this.report(target, load.progress.figure());
    } else if (p.name === 'load') {
      this.finish(target);
    }
  }

  /** The main frame's load ended (its load event, or it stopped loading). */
  private finish(target: PageTarget): void {
    const view = target.view;
    const progress = this.of(target).progress;
    if (view === null || !progress.loading) {
      return;
    }
    progress.loading = false;
    this.report(target, 100);
    const url = progress.url;
    view.deliver(events => events.loadStop(url));
  }

  private report(target: PageTarget, figure: number): void {
    const p = this.of(target).progress.advance(figure);
    if (p !== null) {
      target.view?.deliver(events => events.progress(p));
    }
  }

  private request(e: TabEvent<PageTarget>): void {
    const target = e.tab;
    const p = e.params;
    const requestId = p.requestId as string;
    const type = (p.type as string | undefined) ?? 'Other';
    const frameId = p.frameId as string | undefined;
    const url = (p.request as { url: string }).url;
    const load = this.of(target);
    load.requests.set(requestId, { url, type, frameId });
    const isMainDocument = type === 'Document' && frameId === target.targetId;
    if (target.view !== null && e.isPageSession && !isMainDocument) {
      load.progress.requestStarted(requestId);
      this.report(target, load.progress.figure());
    }
  }

  private requestDone(
    target: PageTarget,
    requestId: string,
    isPageSession: boolean,
  ): void {
    const load = this.of(target);
    load.requests.delete(requestId);
    if (
      target.view !== null &&
      isPageSession &&
      load.progress.requestDone(requestId)
    ) {
      this.report(target, load.progress.figure());
    }
  }

  private requestFailed(e: TabEvent<PageTarget>): void {
    const target = e.tab;
    const p = e.params;
    const requestId = p.requestId as string;
    const info = this.of(target).requests.get(requestId);
    this.requestDone(target, requestId, e.isPageSession);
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
    const isForMainFrame =
      e.isPageSession &&
      info.type === 'Document' &&
      info.frameId === target.targetId;
    target.view?.deliver(events =>
      events.error(
        { url: info.url, isForMainFrame },
        { type: errorType(errorText), description: errorText },
      ),
    );
  }
}
