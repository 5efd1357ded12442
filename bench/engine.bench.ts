/**
 * The figures that need the real engine, each measured in turn with a bare Chromium:
 * - the home page from web view creation to load finished, through the app's screen
 *   (`_WebShellState` with its handlers and link policy on the engine's web view), through the
 *   engine alone (no React, no app), and on a bare page; first with the cache cleared before
 *   every load, then on repeat visits;
 * - the latency a held navigation adds: how much later a page's navigation reaches the server
 *   through the app than on a bare page whose documents a DevTools `Fetch` pause holds and Node
 *   continues at once (the least any interception costs), and than on the bare page itself.
 *
 * Every wait is bounded and both browsers are closed whatever happens, so a stuck part fails
 * with what it waited for instead of holding the run.
 */
import { test } from '@jest/globals';
import fs from 'fs';
import os from 'os';
import path from 'path';
// Jest's React Native set-up replaces the global one with Date.now.
import { performance } from 'perf_hooks';
import React from 'react';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import type { BrowserContext, Page } from 'playwright-core';
import { registerPlatformParts, VellorinApp } from '../src/main';
import { FakeBack, FakeLauncher } from '../src/platform/testing/fakes';
import { Config } from '../src/config';
import { createWebViewSettings } from '../src/web_view_config';
import type { WebViewSettings } from '../src/platform/web_view_settings';
import type { CdpConnection, CdpEvent } from '../engine/cdp';
import { startFixtureSite } from '../harness/fixture';
import {
  EngineHost,
  type EngineWebView,
  type EngineWebViewEvents,
} from '../engine/host';
import {
  engineConnectivity,
  EngineWebViewPlatform,
} from '../engine/engine_web_view';
import { findChromium } from '../engine/profile';
import { launchBareBrowser, type BareBrowser } from './bare_browser';
import {
  BENCH_HOSTS,
  NAV_TARGET,
  startBenchSite,
  trustingChromium,
  type BenchSite,
} from './bench_site';
import { iterations, writeFigure } from './jest_output';
import { SessionSetUp } from './session_replay';
import { type Figure, num, spread, stats, type Stats } from './report';

const NAMES = {
  first: 'home-page load, app / bare Chromium, first visit',
  firstPaused:
    'home-page load, app / bare Chromium under a Fetch pause, first visit',
  repeat: 'home-page load, app / bare Chromium, repeat visit',
  held: 'added latency per held navigation beyond a bare Fetch pause, median',
};
// Any DevTools interception of documents costs a bare tab 1.2 to 1.3 times its load inside
// Chromium, so against a bare tab there is no goal; the line under a Fetch pause has one.
const LOAD_GOAL = 'none against a bare tab, see the Fetch pause line';
const HELD_GOAL = '≤ 1 ms';
/** The app's and the engine's own share, once Chromium's cost of any interception is paid. */
const PAUSED_GOAL = '≤ 1.05 ×';
const ENGINE_PAUSED_GOAL = '≤ 1.02 ×';
/** The longest any one step may take before the part fails. */
const STEP_MS = 30000;
/** Runs before the timed ones, to warm both browsers and the servers; none in the quick run. */
const WARM_UP = process.env.BENCH_QUICK === '1' ? 0 : 2;
const HOME = Config.homeUrl;

const now = (): number => performance.now();
const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** The promise's outcome, or a failure naming the step once `STEP_MS` have passed. */
async function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`timed out waiting for ${what}`)),
      STEP_MS,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function notAvailable(why: string): void {
  writeFigure({ order: 1, name: NAMES.first, goal: LOAD_GOAL, na: why });
  writeFigure({
    order: 1.2,
    name: NAMES.firstPaused,
    goal: PAUSED_GOAL,
    na: why,
  });
  writeFigure({ order: 1.5, name: NAMES.repeat, goal: LOAD_GOAL, na: why });
  writeFigure({ order: 2, name: NAMES.held, goal: HELD_GOAL, na: why });
}

/** Resolves on the next call of `fire`. */
class Signal {
  private waiting: Array<() => void> = [];
  next(): Promise<void> {
    return new Promise(resolve => this.waiting.push(resolve));
  }
  fire(): void {
    const all = this.waiting;
    this.waiting = [];
    all.forEach(resolve => resolve());
  }
}

/** What the benchmark observes between the engine and the app. */
class Probe {
  /** The app's main web view handled load finished. */
  readonly loadStop = new Signal();
  /** When the app last asked the engine for a web view. */
  createdAt = 0;
  /** Time the app took to answer each held navigation, ms. */
  readonly decisions: number[] = [];
  /** From the engine receiving a paused document request to its continuing it, ms. */
  readonly holds: number[] = [];
  /** The first document request the engine held since `clearHold`: paused and continued at. */
  readonly hold = new FirstHold();
}

/** When the first document request since `clear` was paused and continued, on Node's clock. */
class FirstHold {
  paused = NaN;
  continued = NaN;
  private id: string | null = null;
  clear(): void {
    this.paused = NaN;
    this.continued = NaN;
    this.id = null;
  }
  notePaused(requestId: string): void {
    if (this.id === null) {
      this.id = requestId;
      this.paused = now();
    }
  }
  noteContinued(requestId: string): void {
    if (requestId === this.id && Number.isNaN(this.continued)) {
      this.continued = now();
    }
  }
}

/** Wraps the events the app's web views hand the engine, to note when they reach the app. */
function watchApp(host: EngineHost, probe: Probe): void {
  const createWebView = host.createWebView.bind(host);
  host.createWebView = (init, events) => {
    probe.createdAt = now();
    return createWebView(init, {
      ...events,
      loadStop: url => {
        events.loadStop(url);
        probe.loadStop.fire();
      },
      navigation: async nav => {
        const start = now();
        const decision = await events.navigation(nav);
        probe.decisions.push(now() - start);
        return decision;
      },
    });
  };
}

/**
 * Notes when the engine's DevTools connection receives each paused request and sends its
 * continuation. The engine has no hook for this; the connection is reached from outside.
 */
function watchHolds(host: EngineHost, probe: Probe): void {
  const cdp = host.cdp as unknown as {
    listener: (event: CdpEvent) => void;
    onEvent(listener: (event: CdpEvent) => void): void;
    sendQuietly(method: string, params?: object, sessionId?: string): void;
  };
  const paused = new Map<string, number>();
  const deliver = cdp.listener;
  if (typeof deliver !== 'function') {
    // The connection changed shape: the figure goes without this detail.
    return;
  }
  cdp.onEvent(event => {
    if (event.method === 'Fetch.requestPaused') {
      paused.set(event.params.requestId as string, now());
      probe.hold.notePaused(event.params.requestId as string);
    }
    deliver(event);
  });
  const sendQuietly = cdp.sendQuietly.bind(cdp);
  cdp.sendQuietly = (method, params, sessionId) => {
    const id = (params as { requestId?: string } | undefined)?.requestId;
    const start = id === undefined ? undefined : paused.get(id);
    if (method === 'Fetch.continueRequest' && start !== undefined) {
      probe.holds.push(now() - start);
      probe.hold.noteContinued(id ?? '');
    }
    if (id !== undefined) {
      paused.delete(id);
    }
    sendQuietly(method, params, sessionId);
  };
}

/** Events of a web view nobody looks at but its load finished. */
function quietEvents(loadStop: () => void): EngineWebViewEvents {
  return {
    created: () => {},
    loadStart: () => {},
    progress: () => {},
    loadStop,
    error: () => {},
    navigation: async () => 'allow',
    download: () => {},
    createWindow: () => false,
    closeWindow: () => {},
    renderProcessGone: () => {},
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await pause(2);
  }
}

/**
 * `paused`: a tab of a second bare browser whose documents a browser-wide `Fetch` pause holds,
 * each continued as soon as Node hears of it, as the engine holds them. `proxied`: the same
 * browser with the interception on but a pattern no request matches, so nothing is paused.
 * `replayed`: the paused tab, which also gets the engine's own commands to a new tab's session
 * (`SessionSetUp`), sent as the engine sends them.
 */
type Side = 'app' | 'engine' | 'bare' | 'paused' | 'proxied' | 'replayed';
const SIDES: readonly Side[] = [
  'app',
  'engine',
  'bare',
  'paused',
  'proxied',
  'replayed',
];
/** One new value per side. */
function perSide<T>(make: () => T): Record<Side, T> {
  return Object.fromEntries(SIDES.map(side => [side, make()])) as Record<
    Side,
    T
  >;
}
const noSides = (): Record<Side, number[]> => perSide(() => []);

/** Where a load's time went: ms from its start, NaN where the side has no such step. */
interface Phases {
  /** The document request reached Node paused. */
  readonly paused: number;
  /** Node continued it. */
  readonly continued: number;
  /** The page's navigation timing: the document's response ended, the load event began. */
  readonly responseEnd: number;
  readonly loadEvent: number;
  /** The side's end: its load event, or the engine's or the app's handler of load finished. */
  readonly end: number;
}
const PHASES: ReadonlyArray<[keyof Phases, string]> = [
  ['paused', 'document request paused'],
  ['continued', 'continued'],
  ['responseEnd', 'response end'],
  ['loadEvent', 'load event'],
  ['end', 'load finished handled'],
];

/** The sides in round `i`'s order: each round starts one side further on (warm-ups too). */
function rotated<T>(sides: readonly T[], i: number): T[] {
  const shift = ((i % sides.length) + sides.length) % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

const DOCUMENTS = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
];
const NO_REQUEST = [
  {
    urlPattern: 'no-such-scheme:*',
    resourceType: 'Document',
    requestStage: 'Request',
  },
];

interface LoadRuns {
  readonly ms: Record<Side, number[]>;
  /** Time of the app's first render: mount and effects, to its web view creation call. */
  readonly render: number[];
  /** Per round, each side's load over the bare tab's. */
  readonly ratio: Record<Side, number[]>;
  /** Per round, the app's load over the paused tab's. */
  readonly overPaused: number[];
  readonly phases: Record<Side, Phases[]>;
  /** Images fetched from the server during the timed loads. */
  readonly fetches: Record<Side, number>;
}

/** What the page reports of its load and its clock now, all in its own time. */
interface PageLoad {
  load: number;
  responseEnd: number;
  now: number;
}

const PAGE_LOAD = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  if (location.href === 'about:blank' || nav === undefined || nav.loadEventStart === 0) {
    return null;
  }
  return { load: nav.loadEventStart, responseEnd: nav.responseEnd, now: performance.now() };
})()`;

/** The page's load on Node's clock. */
interface PageTiming {
  load: number;
  responseEnd: number;
}

/** The session of an engine web view's page, reached from outside as the figures do. */
function sessionOf(view: EngineWebView): string | undefined {
  return (
    (view as unknown as { target?: { sessionId?: string | null } | null })
      .target?.sessionId ?? undefined
  );
}

class Bench {
  /** The engine's own createWebView, without the app's watch. */
  private readonly createPlain: EngineHost['createWebView'];

  constructor(
    private readonly host: EngineHost,
    private readonly bare: BareBrowser,
    /** The second bare browser, under a browser-wide interception. */
    private readonly held: BareBrowser,
    private readonly site: BenchSite,
    private readonly probe: Probe,
    private readonly web: EngineWebViewPlatform,
    private readonly settings: WebViewSettings,
  ) {
    this.createPlain = host.createWebView.bind(host);
    watchApp(host, probe);
    watchHolds(host, probe);
    this.setUp.watch(host.cdp);
    held.cdp.onEvent(event => {
      if (event.method === 'Fetch.requestPaused') {
        const requestId = event.params.requestId as string;
        this.heldHold.notePaused(requestId);
        held.cdp.sendQuietly('Fetch.continueRequest', { requestId });
        this.heldHold.noteContinued(requestId);
      }
      if (this.replaying) {
        this.setUp.replay(held.cdp, event);
      }
    });
  }

  /** The engine's commands to its tabs' sessions, noted at each engine load. */
  private readonly setUp = new SessionSetUp();
  /** The first document the bare browser under the interception held in the current load. */
  private readonly heldHold = new FirstHold();
  private replaying = false;

  /** The bare browser attaches to each new tab and sends it the engine's set-up, or stops. */
  private async replaySetUp(on: boolean): Promise<void> {
    this.replaying = on;
    await within(
      this.held.cdp.send('Target.setAutoAttach', {
        autoAttach: on,
        waitForDebuggerOnStart: false,
        flatten: true,
        ...(on ? { filter: [{ type: 'page' }, { exclude: true }] } : {}),
      }),
      'the set-up to be sent again',
    );
    if (!on) {
      this.setUp.forget();
    }
  }

  /** The notes of the engine's set-up, for the figure. */
  setUpMethods(): string[] {
    return this.setUp.methods();
  }

  /** The interception of the second bare browser: pausing documents, or pausing nothing. */
  private async intercept(
    patterns: typeof DOCUMENTS | typeof NO_REQUEST,
  ): Promise<void> {
    await within(
      this.held.cdp.send('Fetch.enable', { patterns }),
      'the interception to change',
    );
  }

  private async clearCache(context: BrowserContext): Promise<void> {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    await within(session.send('Network.clearBrowserCache'), 'a cache clear');
    await session.detach();
  }

  /**
   * Renders the app as it ships: React's production build on its own scheduler, no act()
   * around it (the setup of this part). Resolves once the app has handled load finished.
   */
  async appLoad(): Promise<{
    ms: number;
    render: number;
    screen: ReactTestRenderer;
    phases: Phases;
  }> {
    const stopped = this.probe.loadStop.next();
    this.probe.createdAt = 0;
    this.probe.hold.clear();
    const start = now();
    const screen = create(React.createElement(VellorinApp));
    let ms: number;
    let timing: PageTiming | null;
    try {
      await within(stopped, "the app's load finished");
      ms = now() - start;
      this.setUp.finish();
      const view = await within(this.web.main.ready, "the app's page");
      timing = await this.engineTiming(view);
    } catch (error) {
      screen.unmount();
      throw error;
    }
    return {
      ms,
      render: this.probe.createdAt - start,
      screen,
      phases: this.phasesOf(start, ms, this.probe.hold, timing),
    };
  }

  private phasesOf(
    start: number,
    ms: number,
    hold: FirstHold,
    timing: PageTiming | null,
  ): Phases {
    return {
      paused: hold.paused - start,
      continued: hold.continued - start,
      responseEnd: (timing?.responseEnd ?? NaN) - start,
      loadEvent: (timing?.load ?? NaN) - start,
      end: ms,
    };
  }

  /** The load of an engine page, on this process's clock, read after the load has finished. */
  private async engineTiming(view: EngineWebView): Promise<PageTiming | null> {
    const sessionId = sessionOf(view);
    return sessionId === undefined
      ? null
      : await this.pageTiming(this.host.cdp, sessionId);
  }

  async closeApp(screen: ReactTestRenderer): Promise<void> {
    screen.unmount();
    await until(() => this.host.openPageCount() === 0, 'the page to close');
  }

  /** A web view of the engine alone, created as the app's is; resolves at its load finished. */
  async engineLoad(): Promise<{ ms: number; phases: Phases }> {
    let end = 0;
    let finish!: () => void;
    const stopped = new Promise<void>(resolve => {
      finish = resolve;
    });
    this.probe.hold.clear();
    const start = now();
    const view = await this.createPlain(
      { settings: this.settings, initialUrl: HOME },
      quietEvents(() => {
        end = now();
        finish();
      }),
    );
    let timing: PageTiming | null;
    try {
      await within(stopped, "the engine's load finished");
      this.setUp.finish();
      timing = await this.engineTiming(view);
    } finally {
      await within(view.close(), 'the engine page to close');
    }
    await until(() => this.host.openPageCount() === 0, 'the page to close');
    const ms = end - start;
    return { ms, phases: this.phasesOf(start, ms, this.probe.hold, timing) };
  }

  /**
   * A bare tab created with its URL, as the engine creates a web view's page. Its load is read
   * from the page's own navigation timing, which no late listener can miss, and placed on this
   * process's clock by the quickest of three round trips to the page.
   */
  async bareLoad(
    browser: BareBrowser,
  ): Promise<{ ms: number; phases: Phases }> {
    const cdp = browser.cdp;
    this.heldHold.clear();
    const start = now();
    const { targetId } = await within(
      cdp.send<{ targetId: string }>('Target.createTarget', { url: HOME }),
      'the bare tab',
    );
    try {
      const { sessionId } = await within(
        cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        }),
        'the bare tab to attach',
      );
      const deadline = Date.now() + STEP_MS;
      let timing: PageTiming | null = null;
      while (timing === null) {
        if (Date.now() > deadline) {
          throw new Error("timed out waiting for the bare tab's load");
        }
        timing = await this.pageTiming(cdp, sessionId);
        if (timing === null) {
          await pause(10);
        }
      }
      const ms = timing.load - start;
      const hold = browser === this.held ? this.heldHold : new FirstHold();
      return { ms, phases: this.phasesOf(start, ms, hold, timing) };
    } finally {
      await within(
        cdp.send('Target.closeTarget', { targetId }),
        'the bare tab to close',
      );
    }
  }

  /** The page's load on this process's clock; null before its load event. */
  private async pageTiming(
    cdp: CdpConnection,
    sessionId: string,
  ): Promise<PageTiming | null> {
    let best: { timing: PageTiming; trip: number } | null = null;
    for (let i = 0; i < 3; i++) {
      const sent = now();
      const reply = await within(
        cdp
          .send<{ result: { value?: PageLoad | null } }>(
            'Runtime.evaluate',
            { expression: PAGE_LOAD, returnByValue: true },
            sessionId,
          )
          // The document is replaced while the tab navigates: ask again.
          .catch(() => ({ result: { value: null } })),
        "the bare tab's timing",
      );
      const back = now();
      const value = reply.result.value;
      if (value === null || value === undefined) {
        return null;
      }
      const trip = back - sent;
      if (best === null || trip < best.trip) {
        const clock = (sent + back) / 2 - value.now;
        best = {
          timing: {
            load: clock + value.load,
            responseEnd: clock + value.responseEnd,
          },
          trip,
        };
      }
    }
    return best?.timing ?? null;
  }

  private async load(
    side: Side,
  ): Promise<{ ms: number; render?: number; phases: Phases }> {
    if (side === 'app') {
      const { ms, render: r, screen, phases } = await this.appLoad();
      await this.closeApp(screen);
      return { ms, render: r, phases };
    }
    if (side === 'engine') {
      return this.engineLoad();
    }
    if (side === 'bare') {
      return this.bareLoad(this.bare);
    }
    await this.intercept(side === 'proxied' ? NO_REQUEST : DOCUMENTS);
    if (side !== 'replayed') {
      return this.bareLoad(this.held);
    }
    if (!this.setUp.ready) {
      throw new Error("no engine load noted the engine's set-up");
    }
    await this.replaySetUp(true);
    try {
      return await this.bareLoad(this.held);
    } finally {
      await this.replaySetUp(false);
    }
  }

  private contextOf(side: Side): BrowserContext {
    if (side === 'bare') {
      return this.bare.context;
    }
    return side === 'app' || side === 'engine'
      ? this.host.context
      : this.held.context;
  }

  /** Rounds of one load per side, the order turning each round. */
  async loads(runs: number, cold: boolean): Promise<LoadRuns> {
    const result: LoadRuns = {
      ms: noSides(),
      render: [],
      ratio: noSides(),
      overPaused: [],
      phases: perSide(() => []),
      fetches: perSide(() => 0),
    };
    if (!this.setUp.ready) {
      // The set-up the replayed side sends is noted at an engine load.
      await this.engineLoad();
    }
    for (let i = -WARM_UP; i < runs; i++) {
      const order = rotated(SIDES, i);
      const round: Partial<Record<Side, number>> = {};
      for (const side of order) {
        if (cold) {
          await this.clearCache(this.contextOf(side));
        }
        this.site.clearCounts();
        const { ms, render: r, phases } = await this.load(side);
        round[side] = ms;
        if (i >= 0) {
          result.phases[side].push(phases);
          result.fetches[side] += this.site.subresourceRequests();
          if (r !== undefined) {
            result.render.push(r);
          }
        }
      }
      if (i >= 0) {
        for (const side of SIDES) {
          result.ms[side].push(round[side] ?? NaN);
          result.ratio[side].push((round[side] ?? NaN) / (round.bare ?? NaN));
        }
        result.overPaused.push((round.app ?? NaN) / (round.paused ?? NaN));
      }
    }
    return result;
  }

  /** One navigation of a page to the target; ms from the page's script to the server. */
  private async navigate(
    page: Page,
    done: Promise<unknown>,
    what: string,
  ): Promise<number> {
    const arrival = this.site.nextArrival();
    // A string, so that no rewrite of this file reaches the page's script.
    await within(
      page.evaluate(
        `location.href = ${JSON.stringify(
          NAV_TARGET,
        )} + '?t=' + (performance.timeOrigin + performance.now())`,
      ),
      `the ${what} page's script`,
    );
    const ms = await within(arrival, `the ${what} navigation at the server`);
    await within(done, `the ${what} page's load`);
    return ms;
  }

  /**
   * A page of the bare browser whose documents a DevTools `Fetch` pause holds, each continued
   * as soon as Node hears of it: what any interception costs, without the engine or the app.
   */
  private async pausedPage(): Promise<Page> {
    const page = await this.bare.context.newPage();
    const session = await this.bare.context.newCDPSession(page);
    const { targetInfo } = (await within(
      session.send('Target.getTargetInfo'),
      'the paused page',
    )) as { targetInfo: { targetId: string } };
    await session.detach();
    const cdp = this.bare.cdp;
    const { sessionId } = await within(
      cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: true,
      }),
      'the paused page to attach',
    );
    cdp.onEvent(event => {
      if (
        event.method === 'Fetch.requestPaused' &&
        event.sessionId === sessionId
      ) {
        cdp.sendQuietly(
          'Fetch.continueRequest',
          { requestId: event.params.requestId },
          sessionId,
        );
      }
    });
    await within(
      cdp.send('Fetch.enable', { patterns: DOCUMENTS }, sessionId),
      'the pause to start',
    );
    return page;
  }

  async heldNavigations(runs: number) {
    const { screen } = await this.appLoad();
    const pages: Page[] = [];
    try {
      const barePage = await this.bare.context.newPage();
      pages.push(barePage);
      const paused = await this.pausedPage();
      pages.push(paused);
      for (const page of pages) {
        await within(page.goto(HOME, { waitUntil: 'load' }), 'a bare page');
      }
      const appPage = (await within(this.web.main.ready, "the app's page"))
        .page;
      const sides = ['app', 'paused', 'bare'] as const;
      const ms: Record<(typeof sides)[number], number[]> = {
        app: [],
        paused: [],
        bare: [],
      };
      const beyondPause: number[] = [];
      const pauseCost: number[] = [];
      for (let i = -WARM_UP; i < runs; i++) {
        if (i === 0) {
          this.probe.decisions.length = 0;
          this.probe.holds.length = 0;
        }
        const order = rotated(sides, i);
        const round: Partial<Record<(typeof sides)[number], number>> = {};
        for (const side of order) {
          // Lets the renders of the last load finish: the navigation finds an idle thread.
          await pause(15);
          const page =
            side === 'app' ? appPage : side === 'paused' ? paused : barePage;
          const done =
            side === 'app'
              ? this.probe.loadStop.next()
              : page.waitForEvent('load', { timeout: STEP_MS });
          round[side] = await this.navigate(page, done, side);
        }
        if (i >= 0) {
          for (const side of sides) {
            ms[side].push(round[side] ?? NaN);
          }
          beyondPause.push((round.app ?? NaN) - (round.paused ?? NaN));
          pauseCost.push((round.paused ?? NaN) - (round.bare ?? NaN));
        }
      }
      return {
        beyondPause: stats(beyondPause),
        pauseCost: stats(pauseCost),
        app: stats(ms.app),
        paused: stats(ms.paused),
        bare: stats(ms.bare),
        decisions: stats(orNaN(this.probe.decisions)),
        holds: stats(orNaN(this.probe.holds)),
      };
    } finally {
      for (const page of pages) {
        await within(page.close(), 'a bare page to close').catch(() => {});
      }
      await this.closeApp(screen);
    }
  }
}

const orNaN = (samples: number[]): number[] =>
  samples.length > 0 ? samples : [NaN];

const range = (s: Stats): string =>
  `${num(s.median)} ms [${num(s.min)}–${num(s.max)}]`;

/** A side's load time, and its ratio over the bare tab's, per round. */
function sideFigures(r: LoadRuns, name: Side): string {
  return `${range(stats(r.ms[name]))}, ${stats(r.ratio[name]).median.toFixed(
    3,
  )} ×`;
}

function loadFigure(
  order: number,
  name: string,
  r: LoadRuns,
  note: string,
): Figure {
  const ratio = stats(r.ratio.app);
  return {
    order,
    name,
    value: ratio.median.toFixed(3),
    unit: '×',
    goal: LOAD_GOAL,
    details: `(${spread(ratio, '×')}; app ${range(
      stats(r.ms.app),
    )} of which its first render ${num(
      stats(r.render).median,
    )} ms; engine alone ${sideFigures(r, 'engine')}; bare ${range(
      stats(r.ms.bare),
    )}; bare under a Fetch pause ${sideFigures(
      r,
      'paused',
    )}; bare with the interception on and nothing paused ${sideFigures(
      r,
      'proxied',
    )}; bare under the pause with the engine's session set-up ${sideFigures(
      r,
      'replayed',
    )}; ${note}; images fetched by the timed loads: app ${
      r.fetches.app
    }, engine ${r.fetches.engine}, bare ${r.fetches.bare}, paused ${
      r.fetches.paused
    }, nothing paused ${r.fetches.proxied}, set-up replayed ${
      r.fetches.replayed
    })`,
  };
}

/** Per round, one side's load over another's: the median. */
function pairedRatio(r: LoadRuns, side: Side, over: Side): string {
  return stats(
    r.ms[side].map((ms, i) => ms / (r.ms[over][i] ?? NaN)),
  ).median.toFixed(3);
}

/** Median of each side's phases, ms from its start, side by side. */
function phaseTable(r: LoadRuns, sides: readonly Side[]): string {
  return PHASES.map(([key, label]) => {
    const cells = sides.map(side => {
      const samples = r.phases[side]
        .map(p => p[key])
        .filter(x => Number.isFinite(x));
      return samples.length === 0 ? '–' : num(stats(samples).median);
    });
    return `${label} ${cells.join(' / ')}`;
  }).join(', ');
}

/**
 * The app against what any DevTools interception of documents costs inside Chromium, and
 * beside it the part of the rest that Chromium spends on the engine's own set-up of a tab:
 * the same commands sent the same way to the paused tab.
 */
function overPausedFigure(
  order: number,
  name: string,
  r: LoadRuns,
  setUp: readonly string[],
): Figure {
  const ratio = stats(r.overPaused);
  const sides: Side[] = ['app', 'engine', 'replayed', 'paused'];
  return {
    order,
    name,
    value: ratio.median.toFixed(3),
    unit: '×',
    goal: PAUSED_GOAL,
    details: `(${spread(ratio, '×')}; engine alone ${pairedRatio(
      r,
      'engine',
      'paused',
    )} × (goal ${ENGINE_PAUSED_GOAL}); Chromium's cost of the engine's session set-up: the paused tab sent the same commands the same way (${[
      ...new Set(setUp),
    ].join(', ')}) loads in ${pairedRatio(
      r,
      'replayed',
      'paused',
    )} × its time, and over that tab the engine alone takes ${pairedRatio(
      r,
      'engine',
      'replayed',
    )} ×, the app ${pairedRatio(
      r,
      'app',
      'replayed',
    )} ×; where the time goes, median ms from the start, ${sides.join(
      ' / ',
    )}: ${phaseTable(r, sides)}; the same rounds as the line above)`,
  };
}

test('engine figures', async () => {
  let chromium: string;
  try {
    chromium = findChromium();
  } catch {
    notAvailable('Chromium not found');
    return;
  }
  const runs = iterations();
  const settings = createWebViewSettings();
  const opened: Array<() => Promise<void>> = [];
  try {
    const fixture = await startFixtureSite();
    opened.push(() => fixture.close());
    const site = await startBenchSite();
    opened.push(() => site.close());
    const hostMap = { ...fixture.hostMap };
    for (const h of BENCH_HOSTS) {
      hostMap[h] = site.port;
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-engine-'));
    opened.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const chromiumPath = trustingChromium(chromium, site.spki, dir);
    const host = await EngineHost.launch({ settings, hostMap, chromiumPath });
    opened.push(() => host.close());
    const bare = await launchBareBrowser(settings, hostMap, chromiumPath);
    opened.push(() => bare.close());
    const held = await launchBareBrowser(settings, hostMap, chromiumPath);
    opened.push(() => held.close());

    const web = new EngineWebViewPlatform(host);
    registerPlatformParts({
      webView: () => web,
      launcher: () => new FakeLauncher(),
      connectivity: () => engineConnectivity(host),
      back: () => new FakeBack(),
    });
    const probe = new Probe();
    const bench = new Bench(host, bare, held, site, probe, web, settings);

    const first = await bench.loads(runs, true);
    writeFigure(
      loadFigure(1, NAMES.first, first, 'cache cleared before each load'),
    );
    writeFigure(
      overPausedFigure(1.2, NAMES.firstPaused, first, bench.setUpMethods()),
    );
    const repeat = await bench.loads(runs, false);
    writeFigure(
      loadFigure(
        1.5,
        NAMES.repeat,
        repeat,
        'warm cache, images cacheable for a day',
      ),
    );

    const navigations = await bench.heldNavigations(runs * 5);
    writeFigure({
      order: 2,
      name: NAMES.held,
      value: num(navigations.beyondPause.median),
      unit: 'ms',
      goal: HELD_GOAL,
      details: `(p95 ${num(navigations.beyondPause.p95)} ms; ${spread(
        navigations.beyondPause,
        'ms',
      )}; page script to server: app ${num(
        navigations.app.median,
      )} ms, p95 ${num(
        navigations.app.p95,
      )}, bare page under a Fetch pause ${num(
        navigations.paused.median,
      )} ms, bare page ${num(
        navigations.bare.median,
      )} ms; the Fetch pause alone adds ${num(
        navigations.pauseCost.median,
      )} ms [${num(navigations.pauseCost.min)}–${num(
        navigations.pauseCost.max,
      )}]; in the engine, paused to continued: ${num(
        navigations.holds.median,
      )} ms, p95 ${num(
        navigations.holds.p95,
      )}, of which the app's decision ${num(
        navigations.decisions.median,
      )} ms, p95 ${num(navigations.decisions.p95)})`,
    });
  } finally {
    for (const close of opened.reverse()) {
      await within(close(), 'a browser or server to close').catch(() => {});
    }
  }
});
