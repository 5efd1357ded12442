/**
 * For the preview's tests: the run records of this test file alone. A start sweeps the records
 * it finds, so a test file that shared them with other files (or other checkouts) would stop
 * or clean up their previews, and log it as its own.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { RUNS_VARIABLE } from './run_record';

/** The test file's own folder of run records, named in `process.env` for what it starts. */
export interface OwnRuns {
  readonly dir: string;
  /** The environment for a child process (`npm start`) that must keep its records there. */
  env(): NodeJS.ProcessEnv;
  /** Removes the folder, once every preview the file started has closed. */
  remove(): void;
}

export function ownRuns(): OwnRuns {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-test-runs-'));
  process.env[RUNS_VARIABLE] = dir;
  return {
    dir,
    env: () => ({ ...process.env, [RUNS_VARIABLE]: dir }),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
