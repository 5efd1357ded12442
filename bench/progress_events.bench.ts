/**
 * Progress events on the real screen with the stand-in web view, under React's production
 * build (loaded by `react_production.js`; `act` does not exist there, so React's scheduler is
 * flushed after each event):
 * - page reloads and web view creations caused by 1000 progress events: none may happen;
 * - the time one progress event costs, rendering included, and how many of them rebuilt the
 *   whole screen rather than the bar alone.
 */
import { expect, jest, test } from '@jest/globals';
// Jest's React Native set-up replaces the global one with Date.now.
import { performance } from 'perf_hooks';
import React from 'react';
import { create } from 'react-test-renderer';
import { registerPlatformParts, VellorinApp } from '../src/main';
import { FakeWebViewPlatform } from '../src/platform/testing/fake_web_view';
import {
  FakeBack,
  FakeConnectivity,
  FakeLauncher,
} from '../src/platform/testing/fakes';
import { _WebShellState } from '../src/web_shell';
import { iterations, writeFigure } from './jest_output';
import { num, spread, stats } from './report';

const EVENTS = 1000;
/** Ten loads of 100 progress events each, the way the engine reports a load. */
const LOADS = 10;

/** The scheduler's test build (`react_production.js`): React's work runs when flushed. */
const scheduler = require('scheduler') as { unstable_flushAll(): void };

/** Renders and commits what the last event changed, effects included. */
const rendered = (): void => scheduler.unstable_flushAll();

/** One turn of the event loop, for the start-up's effects and answers. */
async function turn(): Promise<void> {
  rendered();
  await new Promise<void>(resolve => setImmediate(resolve));
  rendered();
}

/** Lets the effects and the start-of-life check run; bounded, so a broken screen fails. */
async function settled(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`the screen never got to ${what}`);
    }
    await turn();
  }
}

interface Run {
  reloads: number;
  creations: number;
  /** ms per event: load started, the progress events and load finished alike. */
  perEvent: number;
  screenBuilds: number;
  barRenders: number;
}

const ALL_EVENTS = EVENTS + 2 * LOADS;

async function oneRun(): Promise<Run> {
  const web = new FakeWebViewPlatform();
  const connectivity = new FakeConnectivity();
  registerPlatformParts({
    webView: () => web,
    launcher: () => new FakeLauncher(),
    connectivity: () => connectivity,
    back: () => new FakeBack(),
  });
  const builds = jest.spyOn(_WebShellState.prototype, 'build');
  const bars = jest.spyOn(_WebShellState.prototype, '_progressBar');
  const root = create(React.createElement(VellorinApp));
  try {
    await settled(
      () => web.created === 1 && connectivity.calls === 1,
      'its web view',
    );
    // The check's answer.
    await turn();
    await turn();
    const view = web.main;
    const createdBefore = web.created;
    const reloadsBefore = view.reloads;
    const buildsBefore = builds.mock.calls.length;
    const barsBefore = bars.mock.calls.length;
    const start = performance.now();
    for (let load = 0; load < LOADS; load++) {
      view.emitLoadStart();
      rendered();
      for (let i = 1; i <= EVENTS / LOADS; i++) {
        view.emitProgress(i);
        rendered();
      }
      view.emitLoadStop();
      rendered();
    }
    const ms = performance.now() - start;
    const reloads = web.instances.reduce(
      (sum, v) => sum + v.reloads,
      -reloadsBefore,
    );
    return {
      reloads,
      creations: web.created - createdBefore,
      perEvent: ms / ALL_EVENTS,
      screenBuilds: builds.mock.calls.length - buildsBefore,
      barRenders: bars.mock.calls.length - barsBefore,
    };
  } finally {
    root.unmount();
    builds.mockRestore();
    bars.mockRestore();
  }
}

test('progress events on the screen', async () => {
  // The production build has no act().
  expect('act' in React).toBe(false);
  // A warm-up run first: the first one pays for loading modules.
  await oneRun();
  const runs: Run[] = [];
  for (let r = 0; r < iterations(); r++) {
    runs.push(await oneRun());
  }
  const totals = stats(runs.map(r => r.reloads + r.creations));
  writeFigure({
    order: 4,
    name: `reloads and web view creations from ${EVENTS} progress events`,
    value: String(totals.median),
    unit: 'count',
    goal: '0',
    details: `(${spread(totals)}; over all runs ${runs.reduce(
      (n, r) => n + r.reloads,
      0,
    )} reloads, ${runs.reduce(
      (n, r) => n + r.creations,
      0,
    )} creations; stand-in web view, one render per event)`,
  });
  const perEvent = stats(runs.map(r => r.perEvent));
  const builds = stats(runs.map(r => r.screenBuilds));
  const bars = stats(runs.map(r => r.barRenders));
  writeFigure({
    order: 4.5,
    name: 'render per progress event, React production build',
    value: num(perEvent.median),
    unit: 'ms',
    goal: '≤ 0.1 ms, only the bar renders: 0 screen builds',
    details: `(${spread(
      perEvent,
      'ms',
    )}; of ${ALL_EVENTS} events of load started, progress and load finished: screen builds ${num(
      builds.median,
    )} (max ${num(builds.max)}), bar renders ${num(
      bars.median,
    )}; stand-in web view, each event rendered and committed before the next)`,
  });
});
