/**
 * Holding navigations for the app's answer. Chromium pauses every document request of the
 * browser (browser-wide `Fetch`, documents only, so the HTTP cache stays on); each goes ahead,
 * fails or waits for its web view to be bound, by what the web view's navigation handler
 * answers. Navigations Chromium cannot hold (URLs for the desktop's launcher) are only reported.
 */
import type { CdpConnection } from './cdp';
import type { EngineEvents, TabEvent } from './events';
import type { EngineNavigation } from './host_types';
import { isExternalScheme } from './schemes';
import type { PageTarget, Targets } from './targets';
import type { WebViewImpl } from './web_view_impl';

const OFFLINE_ERROR = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * The longest a paused request waits for its network event. Chromium sends it within
 * milliseconds; one that never comes is a fault in the engine's reading of the events, and
 * the request is cancelled with that said rather than held for ever.
 */
export const GESTURE_WAIT_MS = 10000;

/** A document request Chromium holds until the engine continues or fails it. */
export interface PausedRequest {
  requestId: string;
  url: string;
  headers: Record<string, string>;
  frameId: string;
  isRedirect: boolean;
  networkId: string | undefined;
  /** The page's sessions reported requests when this one was paused: its network event comes. */
  reported: boolean;
}

/** What holding navigations needs of the engine. */
export interface NavigationHoldDeps {
  readonly cdp: CdpConnection;
  readonly targets: Targets;
  /** The fixed user agent, if the settings give one. */
  readonly userAgent: string | undefined;
  /** The network switch is off, or being switched off. */
  offline(): boolean;
  /** A web view's tab is being made: a tab's first request may come before its id does. */
  creatingWebView(): boolean;
  /** Whether the page's ask for this window came with a user gesture. */
  openGesture(tab: PageTarget): boolean;
  /** Chromium's own short-lived tab for a launcher URL opened in a new window. */
  isTransient(tab: PageTarget): boolean;
  /** A main-frame document was let through (its commit may be reported late). */
  letThrough(tab: PageTarget, networkId: string, url: string): void;
  /** True once a document committed in the tab. */
  hasCommitted(tab: PageTarget): boolean;
}

/**
 * Whether each request of a tab's sessions came with a user gesture, by network id, from its
 * `Network.requestWillBeSent`, with the waits of paused requests whose event is still to come.
 */
class Gestures {
  private readonly known = new Map<string, boolean>();
  private readonly waits = new Map<string, ((gesture: boolean) => void)[]>();

  note(networkId: string, gesture: boolean): void {
    this.known.set(networkId, gesture);
    this.waits.get(networkId)?.forEach(resolve => resolve(gesture));
    this.waits.delete(networkId);
  }

  forget(networkId: string): void {
    this.known.delete(networkId);
  }

  get(networkId: string): boolean | undefined {
    return this.known.get(networkId);
  }

  /**
   * The gesture of a request whose network event is sure to come: Chromium pauses a request
   * (on the browser's session) and reports it (on the page's) in no fixed order. Rejects if
   * the event has not come within GESTURE_WAIT_MS.
   */
  wait(networkId: string): Promise<boolean> {
    const known = this.known.get(networkId);
    if (known !== undefined) {
      return Promise.resolve(known);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const list = this.waits.get(networkId);
        list?.splice(list.indexOf(done), 1);
        reject(
          new Error(
            `No network event came for paused request ${networkId} within ${GESTURE_WAIT_MS} ms`,
          ),
        );
      }, GESTURE_WAIT_MS);
      timer.unref();
      const done = (gesture: boolean): void => {
        clearTimeout(timer);
        resolve(gesture);
      };
      const list = this.waits.get(networkId) ?? [];
      list.push(done);
      this.waits.set(networkId, list);
    });
  }

  /** The tab has gone: no network event will come. */
  end(): void {
    for (const list of this.waits.values()) {
      list.forEach(resolve => resolve(false));
    }
    this.waits.clear();
  }
}

/**
 * The app's answer to a navigation. Handlers given to createWebView directly (not through the
 * app's web view adapter) may throw or reject: that is a cancel, as on the phone, so that
 * nothing loads that the app did not allow and no paused request waits for ever.
 */
async function askApp(
  view: WebViewImpl,
  nav: EngineNavigation,
): Promise<'allow' | 'cancel'> {
  try {
    return await view.events.navigation(nav);
  } catch (error) {
    console.error('Web view navigation handler failed:', error);
    return 'cancel';
  }
}

export class NavigationHold {
  private readonly deps: NavigationHoldDeps;
  /** Requests waiting for their page's web view to be bound. */
  private readonly held = new WeakMap<PageTarget, PausedRequest[]>();
  /** Network ids of requests the engine failed or answered itself: no load error follows. */
  private readonly cancelled = new Set<string>();
  private readonly gestures = new WeakMap<PageTarget, Gestures>();
  /**
   * Tabs whose next main-frame navigation their web view started itself (initial load,
   * reload, back): not asked about. Forgotten at the next commit.
   */
  private readonly own = new WeakSet<PageTarget>();

  constructor(events: EngineEvents<PageTarget>, deps: NavigationHoldDeps) {
    this.deps = deps;
    events.on('Fetch.requestPaused', e => {
      this.paused(e.params).catch(() => {});
    });
    events.onTab('Network.requestWillBeSent', e =>
      this.gesturesOf(e.tab).note(
        e.params.requestId as string,
        e.params.hasUserGesture === true,
      ),
    );
    const forget = (e: TabEvent<PageTarget>): void =>
      this.gestures.get(e.tab)?.forget(e.params.requestId as string);
    events.onTab('Network.loadingFinished', forget);
    events.onTab('Network.loadingFailed', forget);
    events.onTab('Page.navigatedWithinDocument', e => {
      if (e.params.frameId === e.tab.targetId && e.tab.view !== null) {
        this.own.delete(e.tab);
      }
    });
    events.onTab('Page.frameRequestedNavigation', e => {
      const p = e.params;
      if (p.disposition === 'currentTab' && isExternalScheme(p.url as string)) {
        this.reportExternal(
          e.tab,
          p.url as string,
          p.frameId === e.tab.targetId,
          p.reason === 'anchorClick' || p.reason === 'formSubmissionGet',
        );
      }
    });
  }

  /** The tab's next main-frame navigation is its web view's own: the app is not asked. */
  expectOwn(tab: PageTarget): void {
    this.own.add(tab);
  }

  /** A main-frame document committed: a navigation expected and not seen is none now. */
  committed(tab: PageTarget): void {
    this.own.delete(tab);
  }

  private gesturesOf(tab: PageTarget): Gestures {
    let gestures = this.gestures.get(tab);
    if (gestures === undefined) {
      const made = new Gestures();
      tab.whenGone(() => made.end());
      this.gestures.set(tab, made);
      gestures = made;
    }
    return gestures;
  }

  /** Has Chromium pause the requests that are held: documents only, so others keep the cache. */
  async start(): Promise<void> {
    await this.deps.cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
  }

  /** The web view is bound to the target: its held requests go to the app in turn. */
  release(target: PageTarget): void {
    const held = this.heldFor(target).splice(0);
    for (const request of held) {
      this.decide(target, request).catch(() => {});
    }
  }

  /** Pages held while a web view was being made that turned out to be no web view's. */
  releaseStrangers(own: PageTarget): void {
    if (this.deps.creatingWebView()) {
      return;
    }
    for (const target of this.deps.targets.all()) {
      if (
        target !== own &&
        target.view === null &&
        target.openerId === undefined
      ) {
        this.heldFor(target)
          .splice(0)
          .forEach(request => this.continueRequest(request));
      }
    }
  }

  /** The target is closing: what it holds fails. */
  abort(target: PageTarget): void {
    for (const request of this.heldFor(target).splice(0)) {
      this.deps.cdp.sendQuietly('Fetch.failRequest', {
        requestId: request.requestId,
        errorReason: 'Aborted',
      });
    }
  }

  /** True (once) for a request the engine failed or answered itself. */
  failedByEngine(networkId: string): boolean {
    return this.cancelled.delete(networkId);
  }

  private heldFor(target: PageTarget): PausedRequest[] {
    let list = this.held.get(target);
    if (list === undefined) {
      list = [];
      this.held.set(target, list);
    }
    return list;
  }

  /** A document request Chromium has paused (`Fetch.requestPaused`). */
  private async paused(p: Record<string, unknown>): Promise<void> {
    const request: PausedRequest = {
      requestId: p.requestId as string,
      url: (p.request as { url: string }).url,
      headers:
        (p.request as { headers?: Record<string, string> }).headers ?? {},
      frameId: p.frameId as string,
      isRedirect: p.redirectedRequestId !== undefined,
      networkId: p.networkId as string | undefined,
      reported: false,
    };
    const target = await this.deps.targets.ownerOfFrame(request.frameId);
    request.reported = target?.reportsRequests ?? false;
    if (target === null || this.deps.targets.isSpare(target.targetId)) {
      this.deps.cdp.sendQuietly('Fetch.continueRequest', {
        requestId: request.requestId,
      });
      return;
    }
    if (target.view === null) {
      if (target.openerId !== undefined || this.deps.creatingWebView()) {
        // A new window's content, or a new web view's first load: waits for its web view.
        this.heldFor(target).push(request);
      } else {
        // A page made by other means (Playwright's newPage in a test): not the app's.
        this.continueRequest(request);
      }
      return;
    }
    await this.decide(target, request);
  }

  /** The app's answer for a request of a page bound to a web view, acted on. */
  private async decide(
    target: PageTarget,
    request: PausedRequest,
  ): Promise<void> {
    const view = target.view;
    if (view === null || view.closed) {
      this.deps.cdp.sendQuietly('Fetch.failRequest', {
        requestId: request.requestId,
        errorReason: 'Aborted',
      });
      return;
    }
    const isForMainFrame = request.frameId === target.targetId;
    let answer: 'allow' | 'cancel' = 'allow';
    if (isForMainFrame && !request.isRedirect && this.own.has(target)) {
      this.own.delete(target);
    } else {
      let hasGesture: boolean | null = null;
      try {
        hasGesture = await this.gestureOf(target, request);
      } catch (error) {
        console.error('Navigation cancelled:', error);
      }
      answer =
        hasGesture === null
          ? 'cancel'
          : await askApp(view, {
              url: request.url,
              isForMainFrame,
              isRedirect: request.isRedirect,
              hasGesture,
            });
    }
    if (answer === 'allow' && !view.closed && this.deps.offline()) {
      // Chromium reports no failure of a request it saw before the tab's session was on.
      if (request.networkId !== undefined) {
        this.cancelled.add(request.networkId);
      }
      this.continueRequest(request);
      view.deliver(events =>
        events.error(
          { url: request.url, isForMainFrame },
          { type: 'HOST_LOOKUP', description: OFFLINE_ERROR },
        ),
      );
      return;
    }
    if (answer === 'allow' && !view.closed) {
      if (isForMainFrame && request.networkId !== undefined) {
        this.deps.letThrough(target, request.networkId, request.url);
      }
      this.continueRequest(request);
      return;
    }
    if (request.networkId !== undefined) {
      this.cancelled.add(request.networkId);
    }
    this.deps.cdp.sendQuietly('Fetch.failRequest', {
      requestId: request.requestId,
      errorReason: 'Aborted',
    });
    if (isForMainFrame) {
      this.showBlankIfEmpty(target);
    }
  }

  /**
   * Whether the request came with a user gesture, as its network event says. A request paused
   * before its page's sessions reported requests (a new tab's first document) may have no
   * network event: a window's first document then has the gesture of the page's ask for it.
   */
  private async gestureOf(
    target: PageTarget,
    request: PausedRequest,
  ): Promise<boolean> {
    const id = request.networkId;
    if (id === undefined) {
      return false;
    }
    const gestures = this.gesturesOf(target);
    if (request.reported) {
      return target.destroyed ? gestures.get(id) === true : gestures.wait(id);
    }
    const known = gestures.get(id);
    if (known !== undefined) {
      return known;
    }
    return request.frameId === target.targetId && this.deps.openGesture(target);
  }

  /**
   * Lets a held document request go ahead. A request made before any session could set the
   * user agent (a new tab's first load) still carries Chromium's own: it gets the fixed one.
   */
  private continueRequest(request: PausedRequest): void {
    if (this.deps.offline()) {
      // Started before its tab had the network state (a new tab's first request): it fails as
      // every request does while the switch is off.
      this.deps.cdp.sendQuietly('Fetch.failRequest', {
        requestId: request.requestId,
        errorReason: 'InternetDisconnected',
      });
      return;
    }
    const ua = this.deps.userAgent;
    const name = Object.keys(request.headers).find(
      h => h.toLowerCase() === 'user-agent',
    );
    if (
      ua === undefined ||
      name === undefined ||
      request.headers[name] === ua
    ) {
      this.deps.cdp.sendQuietly('Fetch.continueRequest', {
        requestId: request.requestId,
      });
      return;
    }
    const headers = Object.entries({ ...request.headers, [name]: ua }).map(
      ([key, value]) => ({ name: key, value }),
    );
    this.deps.cdp.sendQuietly('Fetch.continueRequest', {
      requestId: request.requestId,
      headers,
    });
  }

  /**
   * A new window whose first document never came (cancelled, or a download) shows a blank
   * page, as on the phone; it also lets Playwright report the page.
   */
  showBlankIfEmpty(target: PageTarget): void {
    if (
      !this.deps.hasCommitted(target) &&
      target.sessionId !== null &&
      !target.destroyed
    ) {
      this.deps.cdp.sendQuietly(
        'Page.navigate',
        { url: 'about:blank' },
        target.sessionId,
      );
    }
  }

  reportExternal(
    target: PageTarget,
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean,
  ): void {
    const view = target.view;
    if (view === null || view.closed || this.deps.isTransient(target)) {
      return;
    }
    // Chromium cannot hold these: the page stays whatever the answer is.
    void askApp(view, { url, isForMainFrame, isRedirect: false, hasGesture });
  }
}
