/** One web view of the engine: its operations and its events, on the tab it is bound to. */
import type { Page } from 'playwright-core';
import type { CdpConnection } from './cdp';
import type { EngineWebView, EngineWebViewEvents } from './host_types';
import { PHONE_METRICS } from './phone';

/** What a web view reads of its tab. */
export interface ViewTab {
  readonly sessionId: string | null;
  readonly destroyed: boolean;
}

/** What a web view needs of the engine that made it. */
export interface WebViewOwner {
  readonly cdp: CdpConnection;
  /** True while the engine closes: no event goes out any more. */
  closing(): boolean;
  /** Closes the web view's tab. */
  closeTab(): Promise<void>;
  /** The tab's next main-frame navigation is the web view's own: the app is not asked. */
  ownNavigation(): void;
}

/** What an operation of a web view fails with once the engine's browser has gone. */
export function engineStopped(): Error {
  return new Error('The engine has stopped: its browser has gone');
}

let nextViewId = 1;

export class WebViewImpl implements EngineWebView {
  readonly id = nextViewId++;
  readonly events: EngineWebViewEvents;
  private closedValue = false;
  private pageValue: Page | null = null;
  private readonly owner: WebViewOwner;
  private readonly tab: ViewTab;

  constructor(owner: WebViewOwner, tab: ViewTab, events: EngineWebViewEvents) {
    this.owner = owner;
    this.tab = tab;
    this.events = events;
  }

  get closed(): boolean {
    return this.closedValue;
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

  /** Hands one event to the web view's handlers; nothing once it is closed. */
  deliver(fn: (events: EngineWebViewEvents) => void): void {
    if (this.closedValue || this.owner.closing()) {
      return;
    }
    try {
      fn(this.events);
    } catch (error) {
      console.error('Web view event handler failed:', error);
    }
  }

  /** The page closed its own window by script (a popup's window.close()), not the app. */
  closedByPage(): void {
    this.deliver(events => events.closeWindow());
    this.closedValue = true;
  }

  /** The tab's renderer died: the app hears which page it showed, then nothing more. */
  rendererGone(url: string | null): void {
    this.deliver(events => events.renderProcessGone(url));
    // Closed before the tab goes, so its going does not read as the page closing its window.
    this.closedValue = true;
  }

  /** Closed with no event: the engine is closing, or the tab had gone before it was bound. */
  ended(): void {
    this.closedValue = true;
  }

  /**
   * The session of the web view's page, null once the web view is closed (its operations are
   * then quiet no-ops); throws once the browser has gone, which no operation can hide.
   */
  private session(): string | null {
    if (this.closedValue) {
      return null;
    }
    this.check();
    return this.tab.destroyed ? null : this.tab.sessionId;
  }

  /** Throws once the browser has gone: also for a command that failed because it went. */
  private check(): void {
    if (this.owner.cdp.isClosed) {
      throw engineStopped();
    }
  }

  async reload(): Promise<void> {
    const session = this.session();
    if (session === null) {
      return;
    }
    this.owner.ownNavigation();
    await this.owner.cdp
      .send('Page.reload', {}, session)
      .catch(() => this.check());
  }

  async canGoBack(): Promise<boolean> {
    const session = this.session();
    if (session === null) {
      return false;
    }
    try {
      const history = await this.owner.cdp.send<{ currentIndex: number }>(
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
      const history = await this.owner.cdp.send<{
        currentIndex: number;
        entries: { id: number }[];
      }>('Page.getNavigationHistory', {}, session);
      const entry = history.entries[history.currentIndex - 1];
      if (entry !== undefined) {
        this.owner.ownNavigation();
        await this.owner.cdp.send(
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
    await this.owner.cdp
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
    await this.owner.cdp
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
    if (this.closedValue) {
      return;
    }
    this.closedValue = true;
    if (!this.tab.destroyed) {
      await this.owner.closeTab();
    }
  }
}
