/**
 * The engine's record of the browser's page targets: their sessions (cross-site iframes
 * included), their frames, and the Playwright page of each, with waits for a target's attach
 * and for its page.
 */
import type { Page } from 'playwright-core';
import type { CdpConnection } from './cdp';
import type { WebViewImpl } from './web_view_impl';

interface RequestInfo {
  url: string;
  type: string;
  frameId: string | undefined;
}

export interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

/** One page target of the browser, bound to a web view or not (yet). */
export class PageTarget {
  readonly targetId: string;
  readonly openerId: string | undefined;
  sessionId: string | null = null;
  /**
   * True once the session's set-up has been answered. Nothing that decides a request may wait
   * for it: a new tab's session answers only once its first request has gone.
   */
  setUp = false;
  view: WebViewImpl | null = null;
  /** Set when offered to the app as a new window. */
  windowId: number | undefined = undefined;
  /** Whether the page's ask for this window came with a user gesture. */
  openGesture = false;
  /** Chromium's own short-lived tab for a non-network URL opened in a new window. */
  transient = false;
  destroyed = false;
  /** True once a document committed (Playwright reports the page only then). */
  committed = false;
  /** The main frame's document now, by its loader id. */
  loaderId: string | undefined = undefined;
  /** Main-frame documents let through, by loader id, until they commit. */
  readonly documentUrls = new Map<string, string>();
  readonly requests = new Map<string, RequestInfo>();
  /** Whether each request of the page's sessions came with a user gesture, by network id. */
  readonly gestures = new Map<string, boolean>();
  readonly mimeTypes = new Map<string, string>();
  /** Sessions of the page (its own and its cross-site iframes') whose set-up is unanswered. */
  settingUp = 0;
  private readonly gestureWaits = new Map<
    string,
    ((gesture: boolean) => void)[]
  >();

  constructor(targetId: string, openerId: string | undefined) {
    this.targetId = targetId;
    this.openerId = openerId;
  }

  /** Every session of the page reports each request it makes from now on. */
  get reportsRequests(): boolean {
    return this.setUp && this.settingUp === 0;
  }

  /** A request's network event came (`Network.requestWillBeSent`). */
  noteGesture(networkId: string, gesture: boolean): void {
    this.gestures.set(networkId, gesture);
    this.gestureWaits.get(networkId)?.forEach(resolve => resolve(gesture));
    this.gestureWaits.delete(networkId);
  }

  /**
   * The gesture of a request whose network event is sure to come: Chromium pauses a request
   * (on the browser's session) and reports it (on the page's) in no fixed order.
   */
  gestureOf(networkId: string): Promise<boolean> {
    const known = this.gestures.get(networkId);
    if (known !== undefined || this.destroyed) {
      return Promise.resolve(known === true);
    }
    return new Promise(resolve => {
      const list = this.gestureWaits.get(networkId) ?? [];
      list.push(resolve);
      this.gestureWaits.set(networkId, list);
    });
  }

  /** The tab has gone: no network event will come. */
  markDestroyed(): void {
    this.destroyed = true;
    for (const list of this.gestureWaits.values()) {
      list.forEach(resolve => resolve(false));
    }
    this.gestureWaits.clear();
  }
}

/** Every page target by its id, its sessions and its frames. */
export class Targets {
  private readonly cdp: CdpConnection;
  private readonly targets = new Map<string, PageTarget>();
  private readonly sessions = new Map<string, PageTarget>();
  /** Frames of every page, cross-site iframes included, by frame id. */
  private readonly frames = new Map<string, PageTarget>();
  private readonly livePages = new Set<string>();
  private readonly sparePages = new Set<string>();
  private readonly pages = new Map<string, Page>();
  private readonly waiters = new Map<string, (() => void)[]>();

  constructor(cdp: CdpConnection) {
    this.cdp = cdp;
  }

  all(): IterableIterator<PageTarget> {
    return this.targets.values();
  }

  get(targetId: string): PageTarget | undefined {
    return this.targets.get(targetId);
  }

  /** The page a session (its own, or one of its cross-site iframes') belongs to. */
  bySession(sessionId: string | undefined): PageTarget | undefined {
    return sessionId === undefined ? undefined : this.sessions.get(sessionId);
  }

  sessionIds(): string[] {
    return [...this.sessions.keys()];
  }

  /** A page tab exists, whether or not the engine is attached to it yet. */
  noteLive(targetId: string): void {
    this.livePages.add(targetId);
  }

  /** A tab that belongs to no web view (the context's first blank one). */
  markSpare(targetId: string): void {
    this.sparePages.add(targetId);
  }

  isSpare(targetId: string): boolean {
    return this.sparePages.has(targetId);
  }

  /** Engine pages open now, windows waiting for their web view included. */
  openPageCount(): number {
    let n = 0;
    for (const id of this.livePages) {
      if (!this.sparePages.has(id)) {
        n++;
      }
    }
    return n;
  }

  /** The engine's session to a page: the target, made now if it was not known. */
  attachPage(
    targetId: string,
    openerId: string | undefined,
    sessionId: string,
  ): PageTarget {
    let target = this.targets.get(targetId);
    if (target === undefined) {
      target = new PageTarget(targetId, openerId);
      this.targets.set(targetId, target);
    }
    target.sessionId = sessionId;
    this.sessions.set(sessionId, target);
    this.frames.set(targetId, target);
    this.livePages.add(targetId);
    this.wake(targetId);
    return target;
  }

  /** A cross-site iframe's session: its frames belong to the page that holds it. */
  attachFrame(sessionId: string, targetId: string, page: PageTarget): void {
    this.sessions.set(sessionId, page);
    this.frames.set(targetId, page);
  }

  noteFrame(frameId: string, target: PageTarget): void {
    this.frames.set(frameId, target);
  }

  noteFrames(target: PageTarget, tree: FrameTree): void {
    this.frames.set(tree.frame.id, target);
    for (const child of tree.childFrames ?? []) {
      this.noteFrames(target, child);
    }
  }

  /** The target once the engine's session to it exists (its set-up may still be going on). */
  attached(targetId: string): Promise<PageTarget> {
    const known = this.targets.get(targetId);
    if (known !== undefined && known.sessionId !== null) {
      return Promise.resolve(known);
    }
    return new Promise(resolve => {
      this.wait(targetId, () => {
        const target = this.targets.get(targetId);
        if (target !== undefined) {
          resolve(target);
        }
      });
    });
  }

  /** The page a frame belongs to, or null for one of no page the engine knows. */
  async ownerOfFrame(frameId: string): Promise<PageTarget | null> {
    const known = this.frames.get(frameId) ?? this.targets.get(frameId);
    if (known !== undefined) {
      return known;
    }
    // A new tab's first request can come before the tab's attach: its main frame is the tab.
    try {
      const { targetInfo } = await this.cdp.send<{
        targetInfo: { type: string };
      }>('Target.getTargetInfo', { targetId: frameId });
      if (targetInfo.type === 'page') {
        return await this.attached(frameId);
      }
    } catch {
      // Not a target: a sub-frame.
    }
    // A sub-frame announced after its request: ask the frame trees. Only sessions that have
    // answered their set-up are asked; the others belong to tabs still waiting for their first
    // document, which have no sub-frames, and would answer only once that request has gone.
    await Promise.all(
      [...this.targets.values()].map(async target => {
        if (target.sessionId === null || !target.setUp) {
          return;
        }
        try {
          const { frameTree } = await this.cdp.send<{ frameTree: FrameTree }>(
            'Page.getFrameTree',
            {},
            target.sessionId,
          );
          this.noteFrames(target, frameTree);
        } catch {
          // Gone meanwhile.
        }
      }),
    );
    return this.frames.get(frameId) ?? null;
  }

  /** Playwright has reported the tab's page. */
  notePage(targetId: string, page: Page): void {
    this.pages.set(targetId, page);
    this.wake(`page:${targetId}`);
  }

  /** Playwright reports a page once a document committed in it; null if it closed first. */
  pageOf(target: PageTarget): Promise<Page | null> {
    const key = `page:${target.targetId}`;
    return new Promise(resolve => {
      const check = (): void => {
        const page = this.pages.get(target.targetId);
        if (page !== undefined) {
          resolve(page);
        } else if (target.destroyed) {
          resolve(null);
        } else {
          this.wait(key, check);
        }
      };
      check();
    });
  }

  /** The tab has gone: its target, marked destroyed and forgotten, if it was one. */
  destroy(targetId: string): PageTarget | undefined {
    this.livePages.delete(targetId);
    const target = this.targets.get(targetId);
    if (target === undefined) {
      return undefined;
    }
    target.markDestroyed();
    this.targets.delete(targetId);
    if (target.sessionId !== null) {
      this.sessions.delete(target.sessionId);
    }
    for (const [frameId, owner] of this.frames) {
      if (owner === target) {
        this.frames.delete(frameId);
      }
    }
    for (const [sessionId, owner] of this.sessions) {
      if (owner === target) {
        this.sessions.delete(sessionId);
      }
    }
    this.pages.delete(targetId);
    this.wake(`page:${targetId}`);
    return target;
  }

  private wait(key: string, fn: () => void): void {
    const list = this.waiters.get(key) ?? [];
    list.push(fn);
    this.waiters.set(key, list);
  }

  private wake(key: string): void {
    const list = this.waiters.get(key);
    if (list !== undefined) {
      this.waiters.delete(key);
      list.forEach(fn => fn());
    }
  }
}
