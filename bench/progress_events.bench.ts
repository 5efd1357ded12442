/**
 * Page reloads and web view creations caused by 1000 progress events: the screen rebuilds on
 * each one, and none of those rebuilds may re-create or reload the web view. Runs the real
 * screen on the stand-in web view, each event in its own render pass.
 */
import { test } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { startApp } from '../src/platform/testing/harness';
import { iterations, writeFigure } from './jest_output';
import { spread, stats } from './report';

const EVENTS = 1000;
/** Ten loads of 100 progress events each, the way the engine reports a load. */
const LOADS = 10;

async function oneRun(): Promise<{ reloads: number; creations: number }> {
  const app = await startApp();
  try {
    const view = app.web.main;
    const createdBefore = app.web.created;
    const reloadsBefore = view.reloads;
    for (let load = 0; load < LOADS; load++) {
      act(() => view.emitLoadStart());
      for (let i = 1; i <= EVENTS / LOADS; i++) {
        act(() => view.emitProgress(i));
      }
      act(() => view.emitLoadStop());
    }
    const reloads = app.web.instances.reduce(
      (sum, v) => sum + v.reloads,
      -reloadsBefore,
    );
    return { reloads, creations: app.web.created - createdBefore };
  } finally {
    app.screen.unmount();
  }
}

test('reloads and web view creations from progress events', async () => {
  const runs = iterations();
  const totals: number[] = [];
  let reloads = 0;
  let creations = 0;
  for (let r = 0; r < runs; r++) {
    const result = await oneRun();
    totals.push(result.reloads + result.creations);
    reloads += result.reloads;
    creations += result.creations;
  }
  const s = stats(totals);
  writeFigure({
    order: 4,
    name: `reloads and web view creations from ${EVENTS} progress events`,
    value: String(s.median),
    unit: 'count',
    goal: '0',
    details: `(${spread(
      s,
    )}; over all runs ${reloads} reloads, ${creations} creations; stand-in web view, one render per event)`,
  });
});
