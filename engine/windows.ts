/**
 * Windows pages open: each new tab with an opener is offered to the opener's web view as a
 * window, and waits (its content held) until a web view is bound to it or it is refused.
 */
import { isExternalScheme } from './schemes';
import type { PageTarget, Targets } from './targets';

interface WindowOpenRecord {
  url: string;
  userGesture: boolean;
}

/** What a page asked to open, before its tab attaches. */
interface OpenerRecord {
  readonly opens: WindowOpenRecord[];
  /** Launcher URLs opened in a new window, whose short-lived tabs are still to come. */
  externalOpens: number;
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
  /** Windows offered to the app and not yet bound, by window id. */
  private readonly waiting = new Map<number, PageTarget>();
  private nextWindowId = 1;

  constructor(deps: WindowsDeps) {
    this.deps = deps;
  }

  /** The page asked for a window (`Page.windowOpen`); its tab attaches later. */
  windowOpen(opener: PageTarget, url: string, userGesture: boolean): void {
    const record = this.recordOf(opener);
    if (isExternalScheme(url)) {
      // Chromium opens a short-lived tab of its own for it, hands the URL to the desktop and
      // closes the tab again: for the app it is a navigation request of the opener.
      record.externalOpens++;
      this.deps.reportExternal(opener, url, true, userGesture);
      return;
    }
    record.opens.push({ url, userGesture });
  }

  /** A tab with an opener attached: offered to the opener's web view, or closed. */
  async popup(target: PageTarget, openerId: string): Promise<void> {
    const opener = this.deps.targets.get(openerId);
    const record = opener === undefined ? undefined : this.openers.get(opener);
    if (record !== undefined && record.externalOpens > 0) {
      record.externalOpens--;
      target.transient = true;
      return;
    }
    const view = opener?.view ?? null;
    if (opener === undefined || view === null || view.closed) {
      await this.deps.closeTarget(target);
      return;
    }
    const open = record?.opens.shift();
    const windowId = this.nextWindowId++;
    target.windowId = windowId;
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

  private recordOf(opener: PageTarget): OpenerRecord {
    let record = this.openers.get(opener);
    if (record === undefined) {
      record = { opens: [], externalOpens: 0 };
      this.openers.set(opener, record);
    }
    return record;
  }
}
