/**
 * `npm run check-site`: walks the site through the app on the engine and writes a report of
 * what visitors will meet, page by page. See check_site/README.md.
 *
 * Exit code: 0 when no problem of a kind named by `--fail-on` was found, 1 when one was, 2 when
 * the check itself could not run.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { findChromium } from '../engine/profile';
import type { WalkRun } from './check.walk';
import { parseOptions, USAGE, type CheckOptions } from './options';
import { fails, progressLine, renderReport, summaryLines } from './report';
import type { WalkResult } from './results';
import type { WalkProgress } from './walk';

/**
 * Parses the command line, runs the walk as a Jest child process, and turns its result file into
 * the report, the summary and an exit code. The two processes meet in a temporary folder: the
 * settings go over as JSON in an environment variable, progress comes back as appended lines that
 * a timer polls, and the result is one JSON file read after the child has closed. The folder must
 * outlive both the polling and that read, so it is removed last, in a finally.
 */
const root = path.resolve(__dirname, '..');

/** Past the walk's own time bound, this long for the page in hand, Jest and Chromium. */
const OVERRUN_MS = 3 * 60 * 1000;

function describeSite(options: CheckOptions): string {
  if (options.content === 'live') {
    return 'the live site';
  }
  if (options.content === 'demo') {
    return 'the demo site';
  }
  return `the folder ${options.content.folder}`;
}

/** Reads the progress lines the walk appends and shows the latest on one terminal line. */
function followProgress(file: string): () => void {
  // Counts bytes of whole lines already shown. If the file holds `{"a":1}` with its newline and
  // then half a line, this becomes 8 and the half line waits for a later tick.
  let offset = 0;
  let shown = false;
  const tty = process.stderr.isTTY === true;
  const timer = setInterval(() => {
    let text = '';
    try {
      const data = fs.readFileSync(file);
      text = data.subarray(offset).toString('utf8');
      const end = text.lastIndexOf('\n');
      if (end < 0) {
        return;
      }
      text = text.slice(0, end);
      // Measured in bytes because the file is cut by bytes: a non-ASCII letter in a line would
      // make a character count fall short. A letter split at the end of the read sits after the
      // last newline, so it is already cut off.
      offset += Buffer.byteLength(text) + 1;
    } catch {
      return;
    }
    for (const line of text.split('\n')) {
      const p = JSON.parse(line) as WalkProgress;
      const message = progressLine(p);
      if (tty) {
        // One column short of the width, so that the line does not wrap: the erase sequence clears
        // a single row.
        const width = process.stderr.columns ?? 100;
        process.stderr.write(`\r\x1b[K${message.slice(0, width - 1)}`);
        shown = true;
      } else {
        process.stderr.write(message + '\n');
      }
    }
  }, 200);
  return () => {
    clearInterval(timer);
    if (shown) {
      process.stderr.write('\r\x1b[K');
    }
  };
}

/**
 * Resolves for every exit code, null included when a signal ended the child, and leaves the
 * verdict to the caller; it rejects when the child reports an error, such as failing to start.
 */
function runWalk(
  run: WalkRun,
  limitMs: number,
): Promise<{ code: number | null; log: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('jest/bin/jest', { paths: [root] }),
        '--config',
        path.join(__dirname, 'jest.config.js'),
        '--runInBand',
        '--ci',
        '--silent',
      ],
      {
        cwd: root,
        env: { ...process.env, CHECK_SITE_RUN: JSON.stringify(run) },
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own, so that a hung run can be stopped with its browser.
        detached: true,
      },
    );
    let log = '';
    const stopGroup = (signal: NodeJS.Signals): void => {
      try {
        // A negative id signals the whole process group, which the detached child leads.
        process.kill(-(child.pid ?? 0), signal);
      } catch {
        // Already gone.
      }
    };
    // With a bound of 5 minutes the limit is 300000 + 180000 ms, so this fires after 8 minutes.
    // The group gets 10 s to end by itself before it is killed; the unref keeps that second timer
    // from holding the command open.
    const watchdog = setTimeout(() => {
      log += `\ncheck-site: the walk still ran ${Math.round(
        limitMs / 60000,
      )} min after its start: stopped\n`;
      stopGroup('SIGTERM');
      setTimeout(() => stopGroup('SIGKILL'), 10000).unref();
    }, limitMs);
    // Ctrl+C in the terminal does not reach the child's separate group, so it is passed on.
    // Listening also suspends Node's default exit, which lets main remove its folder once the
    // child closes.
    const onSignal = (): void => stopGroup('SIGTERM');
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    child.stdout.on('data', chunk => (log += chunk));
    child.stderr.on('data', chunk => (log += chunk));
    child.on('error', error => {
      clearTimeout(watchdog);
      reject(error);
    });
    // Waits for close, not exit, so that the output pipes have ended and the log is complete.
    child.on('close', code => {
      clearTimeout(watchdog);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      resolve({ code, log });
    });
  });
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE + '\n');
    return 0;
  }
  let options: CheckOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    process.stderr.write(
      `check-site: ${(error as Error).message}\n\n${USAGE}\n`,
    );
    return 2;
  }
  if (typeof options.content === 'object') {
    const folder = path.resolve(options.content.folder);
    if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
      process.stderr.write(
        `check-site: ${options.content.folder} is not a folder\n`,
      );
      return 2;
    }
    // Made absolute here because the child runs with the project's root as its working directory,
    // where a relative path could mean another folder.
    options = { ...options, content: { folder } };
  }
  // Fails here, before Jest starts, when there is no Chromium.
  findChromium();
  const site = describeSite(options);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-check-site-'));
  try {
    const run: WalkRun = {
      options,
      site,
      resultFile: path.join(dir, 'result.json'),
      progressFile: path.join(dir, 'progress.jsonl'),
    };
    fs.writeFileSync(run.progressFile, '');
    process.stderr.write(
      `check-site: walking ${site} through the app (at most ${options.pages} pages, ${options.minutes} min)\n`,
    );
    const stop = followProgress(run.progressFile);
    // The follower stops on success and failure alike, and before the log is printed, so its line
    // is wiped first.
    const { code, log } = await runWalk(
      run,
      options.minutes * 60000 + OVERRUN_MS,
    ).finally(stop);
    if (code !== 0 || !fs.existsSync(run.resultFile)) {
      process.stderr.write(log);
      process.stderr.write(
        `check-site: the walk failed (Jest exited with ${code})\n`,
      );
      return 2;
    }
    const result = JSON.parse(
      fs.readFileSync(run.resultFile, 'utf8'),
    ) as WalkResult;
    const out = path.resolve(options.out);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, renderReport(result, options.failOn));
    for (const line of summaryLines(result, options.failOn, out)) {
      process.stdout.write(line + '\n');
    }
    return fails(result, options.failOn) ? 1 : 0;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Whatever main throws also ends as 2, which keeps 1 for problems found.
main(process.argv.slice(2)).then(
  code => process.exit(code),
  error => {
    process.stderr.write(`check-site: ${String(error)}\n`);
    process.exit(2);
  },
);
