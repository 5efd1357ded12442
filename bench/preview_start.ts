/**
 * `npm start` to its page: the time from running the command to the first HTTP 200 from the
 * address it prints (asked for as soon as the address is out), twice in a row. Nothing changes
 * between the two, so the second start is the one a cached web build makes fast. Each start is
 * stopped as Ctrl+C stops it.
 */
import { spawn } from 'child_process';
import http from 'http';
import path from 'path';
import { performance } from 'perf_hooks';
import { findChromium } from '../engine/profile';
import { type Figure, num } from './report';

export const START_FIGURE =
  '`npm start` to its page answering, nothing changed';
const GOAL = '≤ 0.5 s';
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

/** Seconds from the command to its printed address and to the page's first 200. */
export interface StartTimes {
  address: number;
  answered: number;
}

/** Asks for the page once; resolves with its status when the whole answer is in. */
function fetchStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, response => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Times one `npm start`, then stops it again before resolving. */
export function timeStart(): Promise<StartTimes> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(
      'npm',
      ['start', '--silent', '--', '--port', '0', '--no-xdg-open'],
      { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const pid = child.pid;
    let output = '';
    let seconds: StartTimes | null = null;
    let addressAt: number | null = null;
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
      const address = ADDRESS.exec(output);
      if (addressAt !== null || address === null) {
        return;
      }
      addressAt = (performance.now() - start) / 1000;
      const printed = addressAt;
      fetchStatus(address[0]).then(
        status => {
          clearTimeout(timer);
          if (status !== 200) {
            stop(new Error(`the page answered ${status}`));
            return;
          }
          seconds = {
            address: printed,
            answered: (performance.now() - start) / 1000,
          };
          stop(null);
        },
        (error: unknown) => {
          clearTimeout(timer);
          stop(new Error(`the page did not answer: ${String(error)}`));
        },
      );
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
    value: num(second.answered),
    unit: 's',
    goal: GOAL,
    details: quick
      ? `(one start only: the quick run; address printed at ${num(
          first.address,
        )} s)`
      : `(the second of two starts in a row, its address printed at ${num(
          second.address,
        )} s; the first start ${num(
          first.answered,
        )} s, built or cached as the last start left it)`,
  };
}
