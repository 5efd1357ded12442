/**
 * The engine's record of the browser's page targets: their sessions (cross-site iframes
 * included), their frames, and the Playwright page of each, with waits for a target's attach
 * and for its page.
 */
import type { Page } from 'playwright-core';
import type { CdpConnection } from './cdp';
import type { EngineEvents } from './events';
import type { WebViewImpl } from './web_view_impl';

export interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

/**
 * One page target of the browser, bound to a web view or not (yet). It keeps only what every
 * part reads: its session, its web view, whether its sessions are set up and whether it has
 * gone; each part keeps its own record of the tab besides (its load, its held requests, the
 * window it is).
 */
export class PageTarget {
  readonly targetId: string;
  readonly openerId: string | undefined;
  private session: string | null = null;
  private bound: WebViewImpl | null = null;
  private gone = false;
  private pageSetUp = false;
  /** Sessions of the page (its own and its cross-site iframes') whose set-up is unanswered. */
  private settingUp = 0;
  private readonly goneListeners: (() => void)[] = [];

  constructor(targetId: string, openerId: string | undefined) {
    this.targetId = targetId;
    this.openerId = openerId;
  }

  /** The engine's session to the tab; null until it attached. */
  get sessionId(): string | null {
    return this.session;
  }

  get view(): WebViewImpl | null {
    return this.bound;
  }

  get destroyed(): boolean {
    return this.gone;
  }

  /**
   * True once the page session's set-up has been answered. Nothing that decides a request may
   * wait for it: a new tab's session answers only once its first request has gone.
   */
  get setUp(): boolean {
    return this.pageSetUp;
  }

  /** Every session of the page reports each request it makes from now on. */
  get reportsRequests(): boolean {
    return this.pageSetUp && this.settingUp === 0;
  }

  /** The web view that shows the tab, from now on. */
  bind(view: WebViewImpl): void {
    if (this.bound !== null) {
      throw new Error(`Tab ${this.targetId} already has its web view`);
    }
    this.bound = view;
  }

  /** A session of the tab (its own: `isPage`) is being set up until `done` settles. */
  settingUpSession(done: Promise<unknown>, isPage: boolean): void {
    this.settingUp++;
    const settled = (): void => {
      this.settingUp--;
      if (isPage) {
        this.pageSetUp = true;
      }
    };
    done.then(settled, settled);
  }

  /** Runs `fn` when the tab goes (at once if it has): for waits on events it will not send. */
  whenGone(fn: () => void): void {
    if (this.gone) {
      fn();
    } else {
      this.goneListeners.push(fn);
    }
  }

  /** For Targets: the engine's session to the tab. */
  attachedAs(sessionId: string): void {
    this.session = sessionId;
  }

  /** For Targets: the tab has gone. */
  markDestroyed(): void {
    this.gone = true;
    this.goneListeners.splice(0).forEach(fn => fn());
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

  constructor(events: EngineEvents<PageTarget>, cdp: CdpConnection) {
    this.cdp = cdp;
    // Tabs as Chromium makes them, and the frames of each.
    events.on('Target.targetCreated', event => {
      const info = event.params.targetInfo as {
        targetId: string;
        type: string;
      };
      if (info.type === 'page') {
        this.livePages.add(info.targetId);
      }
    });
    events.onTab('Page.frameAttached', event =>
      this.frames.set(event.params.frameId as string, event.tab),
    );
    events.onTab('Page.frameNavigated', event =>
      this.frames.set((event.params.frame as { id: string }).id, event.tab),
    );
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
    target.attachedAs(sessionId);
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

  /** The web view whose tab Playwright's page is, if any. */
  viewOfPage(page: Page): WebViewImpl | null {
    for (const [targetId, known] of this.pages) {
      if (known === page) {
        return this.targets.get(targetId)?.view ?? null;
      }
    }
    return null;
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
