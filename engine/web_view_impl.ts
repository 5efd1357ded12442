/** One web view of the engine: its operations, on the page target it is bound to. */
import type { Page } from 'playwright-core';
import type { CdpConnection } from './cdp';
import type { EngineWebView, EngineWebViewEvents } from './host_types';
import { LoadProgress } from './load_progress';
import { PHONE_METRICS } from './phone';
import type { PageTarget } from './targets';

/** What a web view needs of the engine that made it. */
export interface WebViewOwner {
  readonly cdp: CdpConnection;
  closeTarget(target: PageTarget): Promise<void>;
}

/** What an operation of a web view fails with once the engine's browser has gone. */
export function engineStopped(): Error {
  return new Error('The engine has stopped: its browser has gone');
}

/** Hands one event to a web view's handlers, or drops it when the web view is closed. */
export type DeliverEvent = (view: WebViewImpl | null, fn: () => void) => void;

let nextViewId = 1;

export class WebViewImpl implements EngineWebView {
  readonly id = nextViewId++;
  closed = false;
  target: PageTarget | null = null;
  /** A navigation this web view started itself (initial load, reload, back): not asked about. */
  ownNavigation = false;
  readonly load = new LoadProgress();
  private pageValue: Page | null = null;
  private readonly host: WebViewOwner;
  readonly events: EngineWebViewEvents;

  constructor(host: WebViewOwner, events: EngineWebViewEvents) {
    this.host = host;
    this.events = events;
  }

  get page(): Page {
    if (this.pageValue === null) {
      throw new Error('The engine page is not there yet: await createWebView');
    }
    return this.pageValue;
  }

  setPage(page: Page): void {
    this.pageValue = page;
  }

  /**
   * The session of the web view's page, null once the web view is closed (its operations are
   * then quiet no-ops); throws once the browser has gone, which no operation can hide.
   */
  private session(): string | null {
    const target = this.target;
    if (this.closed) {
      return null;
    }
    this.check();
    if (target === null || target.destroyed) {
      return null;
    }
    return target.sessionId;
  }

  /** Throws once the browser has gone: also for a command that failed because it went. */
  private check(): void {
    if (this.host.cdp.isClosed) {
      throw engineStopped();
    }
  }

  async reload(): Promise<void> {
    const session = this.session();
    if (session === null) {
      return;
    }
    this.ownNavigation = true;
    await this.host.cdp
      .send('Page.reload', {}, session)
      .catch(() => this.check());
  }

  async canGoBack(): Promise<boolean> {
    const session = this.session();
    if (session === null) {
      return false;
    }
    try {
      const history = await this.host.cdp.send<{ currentIndex: number }>(
        'Page.getNavigationHistory',
        {},
        session,
      );
      return history.currentIndex > 0;
    } catch {
      this.check();
      return false;
    }
  }

  async goBack(): Promise<void> {
    const session = this.session();
    if (session === null) {
      return;
    }
    try {
      const history = await this.host.cdp.send<{
        currentIndex: number;
        entries: { id: number }[];
      }>('Page.getNavigationHistory', {}, session);
      const entry = history.entries[history.currentIndex - 1];
      if (entry !== undefined) {
        this.ownNavigation = true;
        await this.host.cdp.send(
          'Page.navigateToHistoryEntry',
          { entryId: entry.id },
          session,
        );
      }
    } catch {
      // The page went away meanwhile: a quiet no-op, as on a closed web view.
      this.check();
    }
  }

  async exitFullScreen(): Promise<void> {
    const session = this.session();
    if (session === null) {
      return;
    }
    await this.host.cdp
      .send(
        'Runtime.evaluate',
        {
          // The top document leaves it for a frame's element too.
          expression: 'document.fullscreenElement && document.exitFullscreen()',
          awaitPromise: true,
        },
        session,
      )
      .catch(() => this.check());
  }

  async setViewportSize(size: {
    width: number;
    height: number;
  }): Promise<void> {
    const session = this.session();
    if (session === null) {
      return;
    }
    await this.host.cdp
      .send(
        'Emulation.setDeviceMetricsOverride',
        { ...PHONE_METRICS, width: size.width, height: size.height },
        session,
      )
      .catch(() => this.check());
    // Never Playwright's page.setViewportSize as well: it also sets the bounds of the browser
    // window, which every tab of the engine shares, so the main page would take the size of a
    // window's dialog. Playwright sends its own metrics only when a page starts and when asked.
  }

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const target = this.target;
    if (target !== null && !target.destroyed) {
      await this.host.closeTarget(target);
    }
  }
}
