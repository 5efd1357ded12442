/**
 * Tap to first changed frame through the desktop preview: the preview's own measurement
 * (`preview/latency.ts`), summarised like the other figures. n/a while the preview offers no
 * measurement or the machine has no Chromium.
 */
import fs from 'fs';
import path from 'path';
import { findChromium } from '../engine/profile';
import { type Figure, num, spread, stats } from './report';

const NAME = 'tap to first changed frame, preview, median';
const GOAL = 'none set';

/** What the bench uses of the preview's measurement. */
interface PreviewLatency {
  measureTapLatency(options: {
    taps?: number;
  }): Promise<{ samples: readonly number[]; missed: number }>;
}

export async function previewLatencyFigure(
  iterations: number,
): Promise<Figure> {
  const file = path.resolve(__dirname, '..', 'preview', 'latency.ts');
  if (!fs.existsSync(file)) {
    return { order: 6, name: NAME, goal: GOAL, na: 'preview not available' };
  }
  try {
    findChromium();
  } catch {
    return { order: 6, name: NAME, goal: GOAL, na: 'Chromium not found' };
  }
  const latency = (await import(file)) as Partial<PreviewLatency>;
  if (typeof latency.measureTapLatency !== 'function') {
    return { order: 6, name: NAME, goal: GOAL, na: 'preview not available' };
  }
  const taps = iterations * 2;
  const result = await latency.measureTapLatency({ taps });
  if (result.samples.length === 0) {
    throw new Error(`no tap of ${taps} changed a frame`);
  }
  const s = stats(result.samples);
  return {
    order: 6,
    name: NAME,
    value: num(s.median),
    unit: 'ms',
    goal: GOAL,
    details: `(p95 ${num(s.p95)} ms; ${spread(s, 'ms')}; ${
      result.missed
    } of ${taps} taps without a changed frame)`,
  };
}
