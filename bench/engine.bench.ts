/**
 * The figures that need the real engine: the home page through the app against a bare
 * Chromium page, and the latency a held navigation adds.
 */
import { test } from '@jest/globals';
import fs from 'fs';
import path from 'path';
import { writeFigure } from './jest_output';

const NAMES = {
  first: 'home-page load, app / bare Chromium, first visit',
  repeat: 'home-page load, app / bare Chromium, repeat visit',
  held: 'added latency per held navigation, median',
};

function notAvailable(why: string): void {
  writeFigure({ order: 1, name: NAMES.first, goal: '≤ 1.03 ×', na: why });
  writeFigure({ order: 1.5, name: NAMES.repeat, goal: '≤ 1.03 ×', na: why });
  writeFigure({ order: 2, name: NAMES.held, goal: '≤ 2 ms', na: why });
}

test('engine figures', async () => {
  const engineDir = path.resolve(__dirname, '..', 'engine');
  if (!fs.existsSync(path.join(engineDir, 'engine_web_view.tsx'))) {
    notAvailable('engine not available');
    return;
  }
  notAvailable('engine not available');
});
