/**
 * Windows pages open: each new tab with an opener is offered to the opener's web view as a
 * window, and waits (its content held) until a web view is bound to it or it is refused.
 */
import type { EngineEvents } from './events';
import { isExternalScheme } from './schemes';
import type { PageTarget, Targets } from './targets';

/**
 * The longest a window's tab waits for the page's ask that made it. Chromium sends the ask
 * within milliseconds of the tab; one that never comes is a fault in pairing them, and the
 * window is closed with that said rather than held for ever.
 */
export const WINDOW_ASK_WAIT_MS = 10000;

interface WindowOpenRecord {
  url: string;
  userGesture: boolean;
  /**
   * A launcher URL: Chromium opens a short-lived tab of its own for it, hands the URL to the
   * desktop and closes the tab again.
   */
  external: boolean;
}

/** What a page asked to open, in order, and the tabs that attached before their ask came. */
interface OpenerRecord {
  readonly opens: WindowOpenRecord[];
  readonly waiting: ((open: WindowOpenRecord | undefined) => void)[];
}

/** What the engine knows of a tab as a window a page opened. */
interface WindowRecord {
  /** Whether the page's ask for it came with a user gesture. */
  openGesture: boolean;
  /** Chromium's own short-lived tab for a launcher URL opened in a new window. */
  transient: boolean;
}

/** What the windows need of the engine. */
export interface WindowsDeps {
  readonly targets: Targets;
  closeTarget(target: PageTarget): Promise<void>;
  /** Asks the opener's web view about a URL Chromium hands to the desktop's launcher. */
  reportExternal(
    target: PageTarget,
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean,
  ): void;
}

export class Windows {
  private readonly deps: WindowsDeps;
  private readonly openers = new WeakMap<PageTarget, OpenerRecord>();
  private readonly windows = new WeakMap<PageTarget, WindowRecord>();
  /** Windows offered to the app and not yet bound, by window id. */
  private readonly waiting = new Map<number, PageTarget>();
  private nextWindowId = 1;

  constructor(events: EngineEvents<PageTarget>, deps: WindowsDeps) {
    this.deps = deps;
    events.onTab('Page.windowOpen', e =>
      this.windowOpen(
        e.tab,
        e.params.url as string,
        e.params.userGesture === true,
      ),
    );
  }

  /** Whether the page's ask for this window came with a user gesture. */
  openGesture(tab: PageTarget): boolean {
    return this.windows.get(tab)?.openGesture === true;
  }

  /** Chromium's own short-lived tab for a launcher URL, which is no window for the app. */
  isTransient(tab: PageTarget): boolean {
    return this.windows.get(tab)?.transient === true;
  }

  /**
   * The page asked for a window (`Page.windowOpen`). Its tab usually attaches after this, but
   * the two come on different sessions and Chromium does not keep them in order.
   */
  private windowOpen(
    opener: PageTarget,
    url: string,
    userGesture: boolean,
  ): void {
    const external = isExternalScheme(url);
    if (external) {
      // For the app it is a navigation request of the opener.
      this.deps.reportExternal(opener, url, true, userGesture);
    }
    const open = { url, userGesture, external };
    const record = this.recordOf(opener);
    const waiting = record.waiting.shift();
    if (waiting !== undefined) {
      waiting(open);
    } else {
      record.opens.push(open);
    }
  }

  /** A tab with an opener attached: offered to the opener's web view, or closed. */
  async popup(target: PageTarget, openerId: string): Promise<void> {
    const opener = this.deps.targets.get(openerId);
    let open: WindowOpenRecord | undefined;
    try {
      open = opener === undefined ? undefined : await this.askOf(opener);
    } catch (error) {
      console.error('Window closed:', error);
      await this.deps.closeTarget(target);
      return;
    }
    this.windows.set(target, {
      openGesture: open?.userGesture ?? false,
      transient: open?.external === true,
    });
    if (open?.external === true) {
      return;
    }
    const view = opener?.view ?? null;
    if (opener === undefined || view === null || view.closed) {
      await this.deps.closeTarget(target);
      return;
    }
    const windowId = this.nextWindowId++;
    this.waiting.set(windowId, target);
    let handled = false;
    try {
      handled =
        (await view.events.createWindow({
          windowId,
          url: open?.url || null,
          hasGesture: open?.userGesture ?? false,
        })) === true;
    } catch (error) {
      console.error('Web view event handler failed:', error);
    }
    if (!handled && target.view === null) {
      this.waiting.delete(windowId);
      await this.deps.closeTarget(target);
    }
  }

  /**
   * The window's tab, for the web view being bound to it; it may have closed meanwhile (the page
   * closed it before the app got to it), and the web view then hears that at once.
   */
  take(windowId: number): PageTarget {
    const target = this.waiting.get(windowId);
    if (target === undefined) {
      throw new Error(`No window ${windowId}`);
    }
    this.waiting.delete(windowId);
    return target;
  }

  /**
   * The page's ask that this tab answers: asks and tabs pair up in order. A tab that came
   * first waits for its ask, which a page whose session is set up always reports; one of a
   * page still being set up may never have it reported, and is taken as a plain window. The
   * wait ends when the opener goes, and fails after WINDOW_ASK_WAIT_MS.
   */
  private askOf(opener: PageTarget): Promise<WindowOpenRecord | undefined> {
    const record = this.recordOf(opener);
    const open = record.opens.shift();
    if (open !== undefined || !opener.setUp || opener.destroyed) {
      return Promise.resolve(open);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        record.waiting.splice(record.waiting.indexOf(done), 1);
        reject(
          new Error(
            `The page's ask for a window never came within ${WINDOW_ASK_WAIT_MS} ms`,
          ),
        );
      }, WINDOW_ASK_WAIT_MS);
      timer.unref();
      const done = (asked: WindowOpenRecord | undefined): void => {
        clearTimeout(timer);
        resolve(asked);
      };
      record.waiting.push(done);
    });
  }

  private recordOf(opener: PageTarget): OpenerRecord {
    let record = this.openers.get(opener);
    if (record === undefined) {
      const made: OpenerRecord = { opens: [], waiting: [] };
      // Tabs waiting for the asks of an opener that has gone wait no more.
      opener.whenGone(() =>
        made.waiting.splice(0).forEach(resolve => resolve(undefined)),
      );
      this.openers.set(opener, made);
      record = made;
    }
    return record;
  }
}
