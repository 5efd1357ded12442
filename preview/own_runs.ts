/**
 * For the preview's tests: the run records of this test file alone, and the preview a file runs
 * against. A start sweeps the records it finds, so a test file that shared them with other
 * files (or other checkouts) would stop or clean up their previews, and log it as its own.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { RUNS_VARIABLE } from './run_record';
import {
  type PreviewOptions,
  type RunningPreview,
  startPreview,
} from './server';

/** The test file's own folder of run records, named in `process.env` for what it starts. */
export interface OwnRuns {
  readonly dir: string;
  /** The environment for a child process (`npm start`) that must keep its records there. */
  env(): NodeJS.ProcessEnv;
  /** Removes the folder, once every preview the file started has closed. */
  remove(): void;
}

// One folder per test file: Jest loads this module afresh for each.
let fileRuns: OwnRuns | null = null;

export function ownRuns(): OwnRuns {
  if (fileRuns !== null) {
    return fileRuns;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-test-runs-'));
  process.env[RUNS_VARIABLE] = dir;
  const runs: OwnRuns = {
    dir,
    env: () => {
      fs.mkdirSync(dir, { recursive: true });
      return { ...process.env, [RUNS_VARIABLE]: dir };
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  fileRuns = runs;
  return runs;
}

let openPreviews = 0;

/**
 * A preview started before the tests of the file (or of the `describe` it is called in) and
 * closed after them: on any free port, handing nothing to the desktop and logging nothing,
 * unless the options say otherwise. Its records go to the file's own folder, removed once no
 * preview of the file is open. Used as the running preview itself once the tests run.
 */
export function testPreview(options: PreviewOptions = {}): RunningPreview {
  const runs = ownRuns();
  let running: RunningPreview | null = null;
  const started = (): RunningPreview => {
    if (running === null) {
      throw new Error('the preview has not started');
    }
    return running;
  };
  beforeAll(async () => {
    fs.mkdirSync(runs.dir, { recursive: true });
    openPreviews++;
    running = await startPreview({
      port: 0,
      openExternally: false,
      log: () => {},
      ...options,
    });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
    if (--openPreviews === 0) {
      runs.remove();
    }
  });
  return {
    get url() {
      return started().url;
    },
    get engine() {
      return started().engine;
    },
    get launches() {
      return started().launches;
    },
    get runDir() {
      return started().runDir;
    },
    close: () => started().close(),
  };
}
