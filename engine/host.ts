/**
 * The desktop web engine: Debian's Chromium driven through playwright-core, one persistent
 * browser context per app run and one page per web view. It applies the app's settings record
 * as far as Chromium has each setting, holds every navigation until the app has answered, and
 * reports the events of the web view component with the meaning they have on Android.
 *
 * Node only. Code outside the engine reaches it through this file (the app's web view platform
 * on it, engine_web_view.tsx, builds on it too); only the modules that stand alone without
 * starting it (profile, phone, cdp, browser_process) are imported beside it, as the lint rules
 * hold. EngineHost is the front of the parts it is made of (engine/README.md lists them).
 */
import path from 'path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { WebViewSettings } from '../src/platform/web_view_settings';
import { CdpConnection } from './cdp';
import { Downloads } from './downloads';
import { EngineEvents } from './events';
import { FileChoosers } from './file_chooser';
import type {
  EngineDialog,
  EngineDialogAnswer,
  EngineFileChooser,
  EngineLaunchOptions,
  EngineWebView,
  EngineWebViewEvents,
  EngineWebViewInit,
} from './host_types';
import { LoadEvents } from './load_progress';
import { NavigationHold } from './navigation_hold';
import { FailedLoads, type LoadFailureHandler } from './outside_loads';
import { PageDialogs } from './page_dialogs';
import { DEVICE_SCALE_FACTOR, VIEWPORT } from './phone';
import {
  chromiumArgs,
  DEFAULT_EXTERNAL_SCHEMES,
  findChromium,
  ignoresCertificateErrors,
  NO_ZOOM_SCRIPT,
  prepareProfile,
  type PreparedProfile,
} from './profile';
import { networkConditions, Sessions } from './sessions';
import { Targets, type PageTarget } from './targets';
import { WebViewImpl } from './web_view_impl';
import { Windows } from './windows';

export type {
  EngineDialog,
  EngineDialogAnswer,
  EngineFileChooser,
  EngineLaunchOptions,
  EngineLoadFailure,
  EngineLoadFailureReason,
  EngineNavigation,
  EngineOutsideHosts,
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
  private onlineValue = true;
  /** The state being applied; new sessions get it before their first request goes. */
  private offlineWanted = false;
  private switching: Promise<void> = Promise.resolve();
  private closing = false;
  /** Web views whose tab is being made: a tab's first request may come before its id does. */
  private creating = 0;
  /** Chromium's events, to the parts below that listen to them. */
  private readonly events = new EngineEvents<PageTarget>();
  private readonly targets: Targets;
  private readonly sessions: Sessions;
  private readonly loads: LoadEvents;
  private readonly navigations: NavigationHold;
  private readonly windows: Windows;
  private readonly fileChoosers: FileChoosers;
  private readonly dialogs: PageDialogs;
  private readonly downloads: Downloads;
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
    const events = this.events;
    // Each part listens to the events it needs; a part that reads another's record of a tab
    // asks it through the functions given here.
    this.targets = new Targets(events, cdp);
    this.fileChoosers = new FileChoosers(events, cdp);
    this.dialogs = new PageDialogs(events, cdp);
    this.sessions = new Sessions(events, {
      cdp,
      targets: this.targets,
      settings,
      userAgent,
      ignoreCertificateErrors,
      offline: () => this.offlineWanted,
      interceptFileChoosers: sessionId =>
        this.fileChoosers.intercept(sessionId),
      popupAttached: (tab, openerId) => {
        this.windows.popup(tab, openerId).catch(() => {});
      },
    });
    this.loads = new LoadEvents(events, {
      lateCommit: sessionId => this.sessions.applyFonts(sessionId),
      committed: tab => this.navigations.committed(tab),
      failedByEngine: requestId => this.navigations.failedByEngine(requestId),
    });
    this.navigations = new NavigationHold(events, {
      cdp,
      targets: this.targets,
      userAgent,
      offline: () => this.offlineWanted,
      creatingWebView: () => this.creating > 0,
      openGesture: tab => this.windows.openGesture(tab),
      isTransient: tab => this.windows.isTransient(tab),
      letThrough: (tab, networkId, url) =>
        this.loads.letThrough(tab, networkId, url),
      hasCommitted: tab => this.loads.hasCommitted(tab),
    });
    this.windows = new Windows(events, {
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
    this.downloads = new Downloads(events, {
      showBlankIfEmpty: tab => this.navigations.showBlankIfEmpty(tab),
    });
    this.failedLoads = new FailedLoads(events);
    events.on('Target.targetDestroyed', e =>
      this.onDestroyed(e.params.targetId as string),
    );
    events.on('Target.targetCrashed', e => {
      this.onCrashed(e.params.targetId as string).catch(() => {});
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
    this.cdp.onEvent(event =>
      this.events.dispatch(event, sessionId =>
        this.targets.bySession(sessionId),
      ),
    );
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
    let tab: PageTarget;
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
        tab = await this.targets.attached(targetId);
      } finally {
        this.creating--;
      }
      this.navigations.expectOwn(tab);
      this.navigations.releaseStrangers(tab);
    } else {
      tab = this.windows.take(init.windowId ?? -1);
    }
    const view = new WebViewImpl(
      {
        cdp: this.cdp,
        closing: () => this.closing,
        closeTab: () => this.closeTarget(tab),
        ownNavigation: () => this.navigations.expectOwn(tab),
      },
      tab,
      events,
    );
    if (tab.destroyed) {
      if (init.windowId !== undefined) {
        // The page closed the window before the app bound it: the app hears of it as of any
        // window the page closes, or its dialog would stay empty for ever.
        view.deliver(e => e.created(view));
        view.closedByPage();
      }
      view.ended();
      return view;
    }
    tab.bind(view);
    view.deliver(e => e.created(view));
    this.navigations.release(tab);
    const page = await this.targets.pageOf(tab);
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
      target.view?.ended();
    }
    this.cdp.close();
    await this.context.close().catch(() => {});
    await this.profile.remove().catch(() => {});
  }

  /** Closes a tab; whatever it holds fails. */
  private async closeTarget(target: PageTarget): Promise<void> {
    this.navigations.abort(target);
    await this.cdp
      .send('Target.closeTarget', { targetId: target.targetId })
      .catch(() => {});
  }

  // The tabs' pages, their going and their full screen.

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

  private onDestroyed(targetId: string): void {
    const target = this.targets.destroy(targetId);
    if (target === undefined) {
      return;
    }
    const view = target.view;
    if (view !== null && !view.closed) {
      // Closed by the page's own script (a popup's window.close()), not by the app.
      view.closedByPage();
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
    view.rendererGone(await this.shownUrl(target));
    await this.closeTarget(target);
  }

  private onFullScreen(page: Page, on: boolean): void {
    this.targets.viewOfPage(page)?.deliver(events => events.fullScreen?.(on));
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
}
