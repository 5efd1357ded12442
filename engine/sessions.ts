/**
 * The engine's sessions with its tabs and their cross-site iframes: each is set up as it
 * attaches (the phone's metrics, the network state, the domains the engine listens to), and
 * gets the settings' fonts at its first commit.
 */
import type { WebViewSettings } from '../src/platform/web_view_settings';
import type { CdpConnection, CdpEvent } from './cdp';
import type { EngineEvents } from './events';
import { PHONE_METRICS } from './phone';
import { fontFamilies } from './profile';
import type { FrameTree, PageTarget, Targets } from './targets';

/** Chromium's network emulation: only the offline state, no throttling. */
export function networkConditions(offline: boolean): object {
  return { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}

/** What the sessions need of the engine. */
export interface SessionsDeps {
  readonly cdp: CdpConnection;
  readonly targets: Targets;
  readonly settings: WebViewSettings;
  /** The fixed user agent, if the settings give one. */
  readonly userAgent: string | undefined;
  readonly ignoreCertificateErrors: boolean;
  /** The network switch is off, or being switched off. */
  offline(): boolean;
  /** Has a session hand the page's file choosers to the engine. */
  interceptFileChoosers(sessionId: string): Promise<unknown>;
  /** A tab a page opened has attached. */
  popupAttached(tab: PageTarget, openerId: string): void;
}

export class Sessions {
  private readonly deps: SessionsDeps;
  /** Sessions that have their fonts. */
  private readonly fontSessions = new Set<string>();

  constructor(events: EngineEvents<PageTarget>, deps: SessionsDeps) {
    this.deps = deps;
    events.on('Target.attachedToTarget', event => this.onAttached(event));
    events.on('Target.detachedFromTarget', event => {
      // Tabs and cross-site iframes come and go for as long as the preview runs.
      this.fontSessions.delete(event.params.sessionId as string);
    });
    events.onTab('Page.frameNavigated', e => this.applyFonts(e.sessionId));
  }

  private onAttached(event: CdpEvent): void {
    const { cdp, targets } = this.deps;
    const sessionId = event.params.sessionId as string;
    const info = event.params.targetInfo as {
      targetId: string;
      type: string;
      openerId?: string;
    };
    if (info.type === 'page' && event.sessionId === undefined) {
      const target = targets.attachPage(
        info.targetId,
        info.openerId,
        sessionId,
      );
      target.settingUpSession(this.setUp(target, sessionId, true), true);
      // While a browser session auto-attaches, Chromium holds each window a page opens, with
      // the opener's whole renderer, until the session lets it run: the opener meanwhile shows
      // "Debugger paused in another tab". The set-up above is already sent (a session keeps
      // its commands in order) and the window's first request waits in Fetch regardless.
      cdp.sendQuietly('Runtime.runIfWaitingForDebugger', {}, sessionId);
      if (info.openerId !== undefined && !targets.isSpare(info.targetId)) {
        this.deps.popupAttached(target, info.openerId);
      }
      return;
    }
    const parent = targets.bySession(event.sessionId);
    if (info.type === 'iframe' && parent !== undefined) {
      // A cross-site iframe runs in a target of its own; its frames belong to the same page.
      targets.attachFrame(sessionId, info.targetId, parent);
      parent.settingUpSession(this.setUp(parent, sessionId, false), false);
      return;
    }
    cdp.sendQuietly('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  /**
   * Everything is sent at once, and nothing that decides a request waits for the answers: a
   * new tab's session answers only once its first request has gone ahead. The phone's metrics
   * and the network state come first, so they are in force before the first document of
   * every tab (Playwright's own emulation follows its own round trips, and can come after the
   * first layout).
   */
  private async setUp(
    target: PageTarget,
    sessionId: string,
    isPage: boolean,
  ): Promise<void> {
    const send = (method: string, params: object = {}) =>
      this.deps.cdp.send(method, params, sessionId);
    const { userAgent } = this.deps;
    await Promise.all([
      isPage
        ? send('Emulation.setDeviceMetricsOverride', PHONE_METRICS)
        : Promise.resolve(),
      isPage
        ? send('Emulation.setTouchEmulationEnabled', { enabled: true })
        : Promise.resolve(),

      // Playwright sets the same user agent once its own set-up of the page is done; this
      // one is there before the first request goes ahead.
      userAgent === undefined
        ? Promise.resolve()
        : send('Network.setUserAgentOverride', {
            userAgent,
            acceptLanguage: 'en-US',
          }),
      // Playwright's own set-up of the page ignores the test certificate too, but may come
      // after the first request has gone ahead.
      this.deps.ignoreCertificateErrors
        ? send('Security.setIgnoreCertificateErrors', { ignore: true })
        : Promise.resolve(),
      send('Page.enable'),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The page's file chooser comes to the engine, not to a desktop dialog.
      this.deps.interceptFileChoosers(sessionId),
      // Nothing reads a response's body or a request's post data back, so Chromium keeps
      // no copies of them for the session.
      send('Network.enable', {
        maxTotalBufferSize: 0,
        maxResourceBufferSize: 0,
        maxPostDataSize: 0,
      }),
      // Taken only once the domain is on.
      this.deps.offline()
        ? send('Network.emulateNetworkConditions', networkConditions(true))
        : Promise.resolve(),
      send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
        filter: [{ type: 'iframe' }, { exclude: true }],
      }),
      send('Page.getFrameTree').then(result =>
        this.deps.targets.noteFrames(
          target,
          (result as { frameTree: FrameTree }).frameTree,
        ),
      ),
    ]);
  }

  /**
   * Fonts go to each session at its first commit: sent earlier, while the tab has no document
   * yet, Chromium accepts them and then does not apply them.
   */
  applyFonts(sessionId: string): void {
    if (this.fontSessions.has(sessionId)) {
      return;
    }
    this.fontSessions.add(sessionId);
    const { cdp, settings } = this.deps;
    cdp.sendQuietly(
      'Page.setFontFamilies',
      { fontFamilies: fontFamilies(settings) },
      sessionId,
    );
    const sizes: Record<string, number> = {};
    if (settings.defaultFontSize !== undefined) {
      sizes.standard = settings.defaultFontSize;
    }
    if (settings.defaultFixedFontSize !== undefined) {
      sizes.fixed = settings.defaultFixedFontSize;
    }
    cdp.sendQuietly('Page.setFontSizes', { fontSizes: sizes }, sessionId);
  }
}
