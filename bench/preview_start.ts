/**
 * `npm start` to its address: the time from running the command to its printing the preview's
 * address, twice in a row. Nothing changes between the two, so the second start is the one a
 * cached web build makes fast. Each start is stopped as Ctrl+C stops it.
 */
import { spawn } from 'child_process';
import path from 'path';
import { performance } from 'perf_hooks';
import { findChromium } from '../engine/profile';
import { type Figure, num } from './report';

export const START_FIGURE = '`npm start` to its address, nothing changed';
const GOAL = '≤ 2 s';
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;
/** Longest wait for the address, and then for the stopped preview to exit. */
const START_MS = 120000;
const STOP_MS = 20000;

const root = path.resolve(__dirname, '..');

/** Signals the command's whole process group (npm, the shell, tsx and the server). */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(-pid, name);
  } catch {
    // Already gone.
  }
}

/** Seconds from spawning `npm start` to its address; stops it again before resolving. */
export function timeStart(): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(
      'npm',
      ['start', '--silent', '--', '--port', '0', '--no-xdg-open'],
      { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const pid = child.pid;
    let output = '';
    let seconds: number | null = null;
    let failure: Error | null = null;
    const stop = (why: Error | null) => {
      failure ??= why;
      if (pid === undefined) {
        return;
      }
      signal(pid, 'SIGINT');
      setTimeout(() => signal(pid, 'SIGKILL'), STOP_MS).unref();
    };
    const timer = setTimeout(
      () => stop(new Error('no address within 120 s')),
      START_MS,
    );
    const read = (chunk: Buffer) => {
      output += String(chunk);
      if (seconds === null && ADDRESS.test(output)) {
        seconds = (performance.now() - start) / 1000;
        clearTimeout(timer);
        stop(null);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('error', error => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', code => {
      clearTimeout(timer);
      if (seconds !== null && failure === null) {
        resolve(seconds);
        return;
      }
      const last = output.trim().split('\n').slice(-1)[0] ?? '';
      reject(failure ?? new Error(`npm start ended with ${code}: ${last}`));
    });
  });
}

/** `quick` (the smoke run) starts once: that shows the start works, not how fast it is. */
export async function previewStartFigure(quick: boolean): Promise<Figure> {
  try {
    findChromium();
  } catch {
    return {
      order: 7,
      name: START_FIGURE,
      goal: GOAL,
      na: 'Chromium not found',
    };
  }
  const first = await timeStart();
  const second = quick ? first : await timeStart();
  return {
    order: 7,
    name: START_FIGURE,
    value: num(second),
    unit: 's',
    goal: GOAL,
    details: quick
      ? '(one start only: the quick run)'
      : `(the second of two starts in a row; the first ${num(
          first,
        )} s, built or cached as the last start left it)`,
  };
}
