/**
 * The desktop web engine: Debian's Chromium driven through playwright-core, one persistent
 * browser context per app run and one page per web view. It applies the app's settings record
 * as far as Chromium has each setting, holds every navigation until the app has answered, and
 * reports the events of the web view component with the meaning they have on Android.
 *
 * Node only. The app side (engine/engine_web_view.tsx, the preview) builds on this file alone;
 * EngineHost is the front of the modules it is made of (engine/README.md lists them).
 */
import path from 'path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { WebViewSettings } from '../src/platform/web_view_settings';
import { CdpConnection, type CdpEvent } from './cdp';
import type {
  EngineLaunchOptions,
  EngineWebView,
  EngineWebViewEvents,
  EngineWebViewInit,
} from './host_types';
import { FileChoosers } from './file_chooser';
import type {
  EngineDialog,
  EngineDialogAnswer,
  EngineFileChooser,
} from './host_types';
import { PageDialogs } from './page_dialogs';
import { LoadEvents } from './load_progress';
import { FailedLoads, type LoadFailureHandler } from './outside_loads';
import { NavigationHold } from './navigation_hold';
import { DEVICE_SCALE_FACTOR, PHONE_METRICS, VIEWPORT } from './phone';
import {
  chromiumArgs,
  DEFAULT_EXTERNAL_SCHEMES,
  findChromium,
  fontFamilies,
  ignoresCertificateErrors,
  NO_ZOOM_SCRIPT,
  prepareProfile,
  type PreparedProfile,
} from './profile';
import { isExternalScheme } from './schemes';
import { Targets, type FrameTree, type PageTarget } from './targets';
import { WebViewImpl } from './web_view_impl';
import { Windows } from './windows';

export type {
  EngineDialog,
  EngineDialogAnswer,
  EngineFileChooser,
  EngineLaunchOptions,
  EngineLoadFailure,
  EngineLoadFailureReason,
  EngineOutsideHosts,
  EngineNavigation,
  EngineWebView,
  EngineWebViewEvents,
  EngineWebViewInit,
} from './host_types';

/** The binding through which a page's top document reports its full screen. */
const FULL_SCREEN_BINDING = '__vellorinFullScreen';

/**
 * In each top document: full screen entered or left, in it or in any of its frames (an
 * element of a frame in full screen makes the frame the top document's full-screen element).
 */
const FULL_SCREEN_SCRIPT = `if (window === window.top) {
  document.addEventListener('fullscreenchange', () => {
    const report = window.${FULL_SCREEN_BINDING};
    if (typeof report === 'function') {
      report(document.fullscreenElement !== null);
    }
  }, true);
}`;

/** The place the engine reports for pages asking for the device's position. */
const GEOLOCATION = { latitude: 3.139, longitude: 101.6869, accuracy: 20 };

/** Chromium's network emulation: only the offline state, no throttling. */
function networkConditions(offline: boolean): object {
  return { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}

/**
 * The running engine: one Chromium, one persistent context shared by every web view (cookies,
 * storage and cache, as on the phone).
 *
 * Every document request of the browser is held (a second DevTools client pauses documents
 * only, so the HTTP cache stays on) until the web view it belongs to has answered; pages made
 * by other means than createWebView (Playwright's newPage in a test) are let through.
 */
export class EngineHost {
  /** The browser context shared by every web view. */
  readonly context: BrowserContext;
  /** @internal The engine's own DevTools connection. */
  readonly cdp: CdpConnection;
  private readonly profile: PreparedProfile;
  private readonly settings: WebViewSettings;
  private readonly userAgent: string | undefined;
  private readonly ignoreCertificateErrors: boolean;
  private onlineValue = true;
  /** The state being applied; new sessions get it before their first request goes. */
  private offlineWanted = false;
  private switching: Promise<void> = Promise.resolve();
  private closing = false;
  /** Web views whose tab is being made: a tab's first request may come before its id does. */
  private creating = 0;
  private readonly targets: Targets;
  private readonly loads: LoadEvents;
  private readonly navigations: NavigationHold;
  private readonly windows: Windows;
  private readonly fontSessions = new Set<string>();
  private readonly fileChoosers: FileChoosers;
  private readonly dialogs: PageDialogs;
  private readonly failedLoads: FailedLoads;

  private constructor(
    context: BrowserContext,
    cdp: CdpConnection,
    profile: PreparedProfile,
    settings: WebViewSettings,
    userAgent: string | undefined,
    ignoreCertificateErrors: boolean,
  ) {
    this.context = context;
    this.cdp = cdp;
    this.profile = profile;
    this.settings = settings;
    this.userAgent = userAgent;
    this.ignoreCertificateErrors = ignoreCertificateErrors;
    this.targets = new Targets(cdp);
    this.fileChoosers = new FileChoosers(cdp);
    this.dialogs = new PageDialogs(cdp);
    this.failedLoads = this.makeFailedLoads();
    const deliver = (view: WebViewImpl | null, fn: () => void): void =>
      this.deliver(view, fn);
    this.navigations = new NavigationHold({
      cdp,
      targets: this.targets,
      deliver,
      userAgent,
      offline: () => this.offlineWanted,
      creatingWebView: () => this.creating > 0,
    });
    this.windows = new Windows({
      targets: this.targets,
      closeTarget: target => this.closeTarget(target),
      reportExternal: (target, url, isForMainFrame, hasGesture) =>
        this.navigations.reportExternal(
          target,
          url,
          isForMainFrame,
          hasGesture,
        ),
    });
    this.loads = new LoadEvents({
      deliver,
      committed: sessionId => this.applyFonts(sessionId),
      failedByEngine: requestId => this.navigations.failedByEngine(requestId),
    });
  }

  /** Starts Chromium on a fresh prepared profile. */
  static async launch(options: EngineLaunchOptions): Promise<EngineHost> {
    const settings = options.settings;
    const hosts = Object.keys(options.hostMap ?? {});
    const origins =
      options.externalOrigins ??
      hosts.flatMap(h => [`https://${h}`, `http://${h}`]);
    const profile = prepareProfile(
      settings,
      origins,
      options.externalSchemes ?? DEFAULT_EXTERNAL_SCHEMES,
      options.tempDir,
    );
    const userAgent =
      settings.userAgent === undefined
        ? undefined
        : settings.userAgent +
          (settings.applicationNameForUserAgent
            ? ` ${settings.applicationNameForUserAgent}`
            : '');
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile.userDataDir, {
        executablePath: findChromium(options.chromiumPath),
        headless: options.headless ?? true,
        args: chromiumArgs(settings, options.hostMap, options.outside),
        env: {
          ...process.env,
          PATH: `${profile.binDir}${path.delimiter}${process.env.PATH ?? ''}`,
        },
        ignoreHTTPSErrors: ignoresCertificateErrors(
          options.hostMap,
          options.outside,
        ),
        acceptDownloads: false,
        userAgent,
        javaScriptEnabled: settings.javaScriptEnabled !== false,
        viewport: VIEWPORT,
        screen: VIEWPORT,
        deviceScaleFactor: DEVICE_SCALE_FACTOR,
        isMobile: true,
        hasTouch: true,
        colorScheme: 'light',
        locale: 'en-US',
        ...(settings.geolocationEnabled === true
          ? { geolocation: GEOLOCATION, permissions: ['geolocation'] }
          : {}),
      });
    } catch (error) {
      await profile.remove();
      throw error;
    }
    try {
      if (settings.supportZoom === false) {
        await context.addInitScript(NO_ZOOM_SCRIPT);
      }
      await context.addInitScript(FULL_SCREEN_SCRIPT);
      const cdp = await CdpConnection.connect(profile.userDataDir);
      const host = new EngineHost(
        context,
        cdp,
        profile,
        settings,
        userAgent,
        ignoresCertificateErrors(options.hostMap, options.outside),
      );
      await host.start();
      return host;
    } catch (error) {
      await context.close().catch(() => {});
      await profile.remove();
      throw error;
    }
  }

  private async start(): Promise<void> {
    this.cdp.onEvent(event => this.onEvent(event));
    await this.context.exposeBinding(
      FULL_SCREEN_BINDING,
      (source: { page: Page }, on: unknown) =>
        this.onFullScreen(source.page, on === true),
    );
    this.context.on('close', () => {
      if (!this.closing) {
        console.error('Chromium closed by itself: the engine has stopped');
      }
    });
    // A tab whose renderer dies is dealt with at Target.targetCrashed.
    this.context.on('page', page => {
      // The engine answers pages' dialogs itself; without a listener Playwright dismisses them.
      page.on('dialog', () => {});
      // notePage reports its own failures.
      void this.notePage(page);
    });
    for (const page of this.context.pages()) {
      await this.notePage(page).catch(() => {});
    }
    const { targetInfos } = await this.cdp.send<{
      targetInfos: { targetId: string; type: string }[];
    }>('Target.getTargets');
    for (const info of targetInfos) {
      if (info.type === 'page') {
        // The context's first blank tab belongs to no web view.
        this.targets.markSpare(info.targetId);
      }
    }
    await this.cdp.send('Target.setDiscoverTargets', {
      discover: true,
      filter: [{ type: 'page' }, { exclude: true }],
    });
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
      filter: [{ type: 'page' }, { exclude: true }],
    });
    await this.navigations.start();
  }

  /** True once the engine's browser has gone (killed, crashed) or the engine was closed. */
  get stopped(): boolean {
    return this.cdp.isClosed;
  }

  /** The state of the network switch. */
  get online(): boolean {
    return this.onlineValue;
  }

  /**
   * The network switch: off makes every load fail as with no connection. The flag changes once
   * every open session has the new state; a session whose page is closing meanwhile changes
   * nothing, and a new session gets the state before its first request goes ahead.
   */
  setOnline(online: boolean): Promise<void> {
    const next = this.switching.then(async () => {
      this.offlineWanted = !online;
      await Promise.all(
        this.targets.sessionIds().map(sessionId =>
          this.cdp
            .send(
              'Network.emulateNetworkConditions',
              networkConditions(!online),
              sessionId,
            )
            .catch(() => {
              // The page went away meanwhile.
            }),
        ),
      );
      this.onlineValue = online;
    });
    this.switching = next.catch(() => {});
    return next;
  }

  /**
   * Who picks the files when a page's file field opens its chooser: paths on this machine, or
   * null to cancel (the field keeps what it had). With no handler every chooser is cancelled.
   */
  setFileChooserHandler(
    handler:
      | ((
          view: EngineWebView,
          chooser: EngineFileChooser,
        ) => Promise<readonly string[] | null>)
      | null,
  ): void {
    this.fileChoosers.setHandler(handler);
  }

  /**
   * Who answers a page's alert, confirm and prompt (the page waits until the answer comes).
   * With no handler each is dismissed at once.
   */
  setDialogHandler(
    handler:
      | ((
          view: EngineWebView,
          dialog: EngineDialog,
        ) => Promise<EngineDialogAnswer>)
      | null,
  ): void {
    this.dialogs.setHandler(handler);
  }

  /**
   * Who hears of a web view's subresources that failed (scripts, styles, fonts, pictures, the
   * page's requests; never its documents). With no handler nothing is followed.
   */
  setLoadFailureHandler(handler: LoadFailureHandler | null): void {
    this.failedLoads.setHandler(handler);
  }

  private makeFailedLoads(): FailedLoads {
    return new FailedLoads({
      deliver: (target, fn) => {
        const view = target.view;
        this.deliver(view, () => view !== null && fn(view));
      },
    });
  }

  /** Engine pages open now, windows waiting for their web view included (for leak checks). */
  openPageCount(): number {
    return this.targets.openPageCount();
  }

  /**
   * Makes a web view: with `initialUrl` a new page whose history starts there, with `windowId`
   * the window a page opened (offered by `createWindow`), whose held content then goes ahead
   * through the navigation decision. `created` comes before the promise resolves; the promise
   * resolves once the page is there for Playwright.
   */
  async createWebView(
    init: EngineWebViewInit,
    events: EngineWebViewEvents,
  ): Promise<EngineWebView> {
    const hasUrl = init.initialUrl !== undefined;
    if (hasUrl === (init.windowId !== undefined)) {
      throw new Error(
        'A web view needs exactly one of initialUrl and windowId',
      );
    }
    const view = new WebViewImpl(this, events);
    let target: PageTarget;
    if (init.initialUrl !== undefined) {
      // Created with its URL, the tab's history starts at that URL (no blank entry first);
      // its first request waits below until the web view is bound.
      this.creating++;
      let targetId: string;
      try {
        ({ targetId } = await this.cdp.send<{ targetId: string }>(
          'Target.createTarget',
          { url: init.initialUrl },
        ));
        target = await this.targets.attached(targetId);
      } finally {
        this.creating--;
      }
      view.ownNavigation = true;
      this.navigations.releaseStrangers(target);
    } else {
      target = this.windows.take(init.windowId ?? -1);
    }
    view.target = target;
    if (target.destroyed) {
      if (init.windowId !== undefined) {
        // The page closed the window before the app bound it: the app hears of it as of any
        // window the page closes, or its dialog would stay empty for ever.
        this.deliver(view, () => view.events.created(view));
        this.deliver(view, () => view.events.closeWindow());
      }
      view.closed = true;
      return view;
    }
    target.view = view;
    this.deliver(view, () => view.events.created(view));
    this.navigations.release(target);
    const page = await this.targets.pageOf(target);
    if (page !== null) {
      view.setPage(page);
    }
    return view;
  }

  /** Closes Chromium and removes the profile; no event follows. */
  async close(): Promise<void> {
    if (this.closing) {
      return;
    }
    this.closing = true;
    for (const target of this.targets.all()) {
      if (target.view !== null) {
        target.view.closed = true;
      }
    }
    this.cdp.close();
    await this.context.close().catch(() => {});
    await this.profile.remove().catch(() => {});
  }

  /** @internal */
  async closeTarget(target: PageTarget): Promise<void> {
    this.navigations.abort(target);
    await this.cdp
      .send('Target.closeTarget', { targetId: target.targetId })
      .catch(() => {});
  }

  // Events are delivered one at a time, never to a closed web view.
  private deliver(view: WebViewImpl | null, fn: () => void): void {
    if (view === null || view.closed || this.closing) {
      return;
    }
    try {
      fn();
    } catch (error) {
      console.error('Web view event handler failed:', error);
    }
  }

  // Chromium's events, and the sessions the engine keeps with its tabs.

  private async notePage(page: Page): Promise<void> {
    let targetId: string;
    try {
      const session = await this.context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      targetId = targetInfo.targetId;
      await session.detach().catch(() => {});
    } catch (error) {
      if (!page.isClosed() && !this.closing) {
        console.error('The engine could not identify a page:', error);
      }
      return;
    }
    this.targets.notePage(targetId, page);
  }

  private onEvent(event: CdpEvent): void {
    const p = event.params;
    switch (event.method) {
      case 'Target.attachedToTarget':
        this.onAttached(event);
        return;
      case 'Target.targetCreated': {
        const info = p.targetInfo as { targetId: string; type: string };
        if (info.type === 'page') {
          this.targets.noteLive(info.targetId);
        }
        return;
      }
      case 'Target.targetDestroyed':
        this.onDestroyed(p.targetId as string);
        return;
      case 'Target.targetCrashed':
        this.onCrashed(p.targetId as string).catch(() => {});
        return;
      case 'Target.detachedFromTarget':
        // Tabs and cross-site iframes come and go for as long as the preview runs.
        this.fontSessions.delete(p.sessionId as string);
        return;
      case 'Fetch.requestPaused':
        this.navigations.paused(p).catch(() => {});
        return;
    }
    const target = this.targets.bySession(event.sessionId);
    if (target === undefined) {
      return;
    }
    this.failedLoads.note(target, event);
    const isPageSession = event.sessionId === target.sessionId;
    switch (event.method) {
      case 'Page.frameAttached':
        this.targets.noteFrame(p.frameId as string, target);
        return;
      case 'Page.frameNavigated':
        if (event.sessionId !== undefined) {
          this.applyFonts(event.sessionId);
        }
        this.targets.noteFrame((p.frame as { id: string }).id, target);
        this.loads.frameNavigated(target, p.frame as never, isPageSession);
        return;
      case 'Page.navigatedWithinDocument':
        if (p.frameId === target.targetId && target.view !== null) {
          target.view.ownNavigation = false;
        }
        return;
      case 'Page.lifecycleEvent':
        if (isPageSession && p.frameId === target.targetId) {
          this.loads.lifecycle(target, event.sessionId, p);
        }
        return;
      case 'Page.frameStoppedLoading':
        if (isPageSession && p.frameId === target.targetId) {
          this.loads.finish(target);
        }
        return;
      case 'Page.windowOpen':
        this.windows.windowOpen(
          target,
          p.url as string,
          p.userGesture === true,
        );
        return;
      case 'Page.frameRequestedNavigation':
        if (
          p.disposition === 'currentTab' &&
          isExternalScheme(p.url as string)
        ) {
          this.navigations.reportExternal(
            target,
            p.url as string,
            p.frameId === target.targetId,
            p.reason === 'anchorClick' || p.reason === 'formSubmissionGet',
          );
        }
        return;
      case 'Page.javascriptDialogOpening':
        if (event.sessionId !== undefined) {
          this.dialogs.opening(target.view, event.sessionId, p).catch(() => {});
        }
        return;
      case 'Page.fileChooserOpened':
        if (event.sessionId !== undefined) {
          this.fileChoosers
            .opened(target.view, event.sessionId, p)
            .catch(() => {});
        }
        return;
      case 'Page.downloadWillBegin':
        this.onDownload(target, p.url as string, p.suggestedFilename as string);
        return;
      case 'Network.requestWillBeSent':
        this.loads.request(target, p, isPageSession);
        return;
      case 'Network.responseReceived': {
        const response = p.response as { url: string; mimeType: string };
        if (p.type === 'Document') {
          target.mimeTypes.set(response.url, response.mimeType);
        }
        return;
      }
      case 'Network.loadingFinished':
        this.loads.requestDone(target, p.requestId as string, isPageSession);
        return;
      case 'Network.loadingFailed':
        this.loads.requestFailed(target, p, isPageSession);
        return;
    }
  }

  private onAttached(event: CdpEvent): void {
    const sessionId = event.params.sessionId as string;
    const info = event.params.targetInfo as {
      targetId: string;
      type: string;
      openerId?: string;
    };
    if (info.type === 'page' && event.sessionId === undefined) {
      const target = this.targets.attachPage(
        info.targetId,
        info.openerId,
        sessionId,
      );
      const ready = this.setUpSession(target, sessionId, true);
      // While a browser session auto-attaches, Chromium holds each window a page opens, with
      // the opener's whole renderer, until the session lets it run: the opener meanwhile shows
      // "Debugger paused in another tab". The set-up above is already sent (a session keeps
      // its commands in order) and the window's first request waits in Fetch regardless.
      this.cdp.sendQuietly('Runtime.runIfWaitingForDebugger', {}, sessionId);
      const done = (): void => {
        target.setUp = true;
      };
      ready.then(done, done);
      if (info.openerId !== undefined && !this.targets.isSpare(info.targetId)) {
        this.windows.popup(target, info.openerId).catch(() => {});
      }
      return;
    }
    const parent = this.targets.bySession(event.sessionId);
    if (info.type === 'iframe' && parent !== undefined) {
      // A cross-site iframe runs in a target of its own; its frames belong to the same page.
      this.targets.attachFrame(sessionId, info.targetId, parent);
      this.setUpSession(parent, sessionId, false).catch(() => {});
      return;
    }
    this.cdp.sendQuietly('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  /**
   * Everything is sent at once, and nothing that decides a request waits for the answers: a
   * new tab's session answers only once its first request has gone ahead. The phone's metrics
   * and the network state come first, so they are in force before the first document of
   * every tab (Playwright's own emulation follows its own round trips, and can come after the
   * first layout).
   */
  private async setUpSession(
    target: PageTarget,
    sessionId: string,
    isPage: boolean,
  ): Promise<void> {
    const send = (method: string, params: object = {}) =>
      this.cdp.send(method, params, sessionId);
    target.settingUp++;
    const steps: Promise<unknown>[] = [
      isPage
        ? send('Emulation.setDeviceMetricsOverride', PHONE_METRICS)
        : Promise.resolve(),
      isPage
        ? send('Emulation.setTouchEmulationEnabled', { enabled: true })
        : Promise.resolve(),

      // Playwright sets the same user agent once its own set-up of the page is done; this
      // one is there before the first request goes ahead.
      this.userAgent === undefined
        ? Promise.resolve()
        : send('Network.setUserAgentOverride', {
            userAgent: this.userAgent,
            acceptLanguage: 'en-US',
          }),
      // Playwright's own set-up of the page ignores the test certificate too, but may come
      // after the first request has gone ahead.
      this.ignoreCertificateErrors
        ? send('Security.setIgnoreCertificateErrors', { ignore: true })
        : Promise.resolve(),
      send('Page.enable'),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The page's file chooser comes to the engine, not to a desktop dialog.
      this.fileChoosers.intercept(sessionId),
      send('Network.enable'),
      // Taken only once the domain is on.
      this.offlineWanted
        ? send('Network.emulateNetworkConditions', networkConditions(true))
        : Promise.resolve(),
      send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
        filter: [{ type: 'iframe' }, { exclude: true }],
      }),
    ];
    steps.push(
      send('Page.getFrameTree').then(result =>
        this.targets.noteFrames(
          target,
          (result as { frameTree: FrameTree }).frameTree,
        ),
      ),
    );
    try {
      await Promise.all(steps);
    } finally {
      target.settingUp--;
    }
  }

  /**
   * Fonts go to each session at its first commit: sent earlier, while the tab has no document
   * yet, Chromium accepts them and then does not apply them.
   */
  private applyFonts(sessionId: string): void {
    if (this.fontSessions.has(sessionId)) {
      return;
    }
    this.fontSessions.add(sessionId);
    this.cdp.sendQuietly(
      'Page.setFontFamilies',
      { fontFamilies: fontFamilies(this.settings) },
      sessionId,
    );
    const sizes: Record<string, number> = {};
    if (this.settings.defaultFontSize !== undefined) {
      sizes.standard = this.settings.defaultFontSize;
    }
    if (this.settings.defaultFixedFontSize !== undefined) {
      sizes.fixed = this.settings.defaultFixedFontSize;
    }
    this.cdp.sendQuietly('Page.setFontSizes', { fontSizes: sizes }, sessionId);
  }

  private onDestroyed(targetId: string): void {
    const target = this.targets.destroy(targetId);
    if (target === undefined) {
      return;
    }
    this.windows.openerGone(target);
    const view = target.view;
    if (view !== null && !view.closed) {
      // Closed by the page's own script (a popup's window.close()), not by the app.
      this.deliver(view, () => view.events.closeWindow());
      view.closed = true;
    }
  }

  /**
   * A tab whose renderer died stays blank for ever: it is closed, and its web view told which
   * page it showed, so the app can put a new web view there. A window no web view has taken
   * yet is closed as one the app refused.
   */
  private async onCrashed(targetId: string): Promise<void> {
    const target = this.targets.get(targetId);
    if (target === undefined || target.destroyed) {
      return;
    }
    const view = target.view;
    if (view === null || view.closed) {
      await this.closeTarget(target);
      return;
    }
    const url = await this.shownUrl(target);
    this.deliver(view, () => view.events.renderProcessGone(url));
    // Closed before the tab goes, so its going does not read as the page closing its window.
    view.closed = true;
    await this.closeTarget(target);
  }

  private onFullScreen(page: Page, on: boolean): void {
    const view = this.targets.viewOfPage(page);
    if (view !== null) {
      this.deliver(view, () => view.events.fullScreen?.(on));
    }
  }

  /** The URL of the tab's current history entry; the browser keeps it when the renderer dies. */
  private async shownUrl(target: PageTarget): Promise<string | null> {
    if (target.sessionId === null) {
      return null;
    }
    try {
      const history = await this.cdp.send<{
        currentIndex: number;
        entries: { url: string }[];
      }>('Page.getNavigationHistory', {}, target.sessionId);
      const url = history.entries[history.currentIndex]?.url;
      return url === undefined || url === '' || url === 'about:blank'
        ? null
        : url;
    } catch {
      return null;
    }
  }

  private onDownload(
    target: PageTarget,
    url: string,
    suggestedFilename: string | undefined,
  ): void {
    const view = target.view;
    const mimeType = target.mimeTypes.get(url);
    this.deliver(view, () =>
      view?.events.download({
        url,
        ...(suggestedFilename ? { suggestedFilename } : {}),
        ...(mimeType !== undefined ? { mimeType } : {}),
      }),
    );
    this.navigations.showBlankIfEmpty(target);
  }
}
