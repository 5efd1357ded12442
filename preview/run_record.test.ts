/**
 * @jest-environment node
 *
 * What a start does with the folders earlier runs left, told by their records and by real
 * processes standing in for the runs' owners.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import {
  alive,
  type ProcessId,
  processId,
  RECORD_FILE,
  RunFolder,
  RUNS_VARIABLE,
  runsFound,
  runsHome,
  sweepLeftovers,
} from './run_record';

let tmp: string;
/**
 * Holds each process a test starts, so that the clean-up can kill it even when the test fails
 * halfway.
 */
const children: ChildProcess[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'run-record-test-'));
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the children over, so the next test starts with none.
  children.splice(0).forEach(child => child.kill('SIGKILL'));
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A process that waits until it is stopped. */
async function sleeper(): Promise<{ child: ChildProcess; id: ProcessId }> {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(child);
  // 'spawn' comes only once the process has started, so `child.pid` is a number below. An
  // undefined pid would make `processId` fall back to this test's own process.
  await new Promise(resolve => child.once('spawn', resolve));
  return { child, id: processId(child.pid) };
}

/**
 * 'exit' fires once, so a child that has already ended must be told by its exit code or signal, or
 * the wait would hang. Waiting for it matters because a killed child still answers to its pid
 * until Node has reaped it, and `alive` would say true.
 */
async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise(resolve => child.once('exit', resolve));
  }
}

/** A run's folder in the test's temporary folder, with a record and something inside. */
function runFolder(
  name: string,
  owner: ProcessId,
  chain?: readonly ProcessId[],
): string {
  const dir = path.join(tmp, name);
  // The nested folders make the removal prove that it is recursive.
  fs.mkdirSync(path.join(dir, 'vellorin-engine-x', 'profile'), {
    recursive: true,
  });
  // Written by hand because `RunFolder` records the current process as owner, and the sweep skips
  // that one.
  fs.writeFileSync(
    path.join(dir, RECORD_FILE),
    JSON.stringify({
      kind: 'vellorin-preview-run',
      owner,
      ...(chain ? { chain } : {}),
    }),
  );
  return dir;
}

describe('the sweep of what earlier runs left', () => {
  it('removes the folder of a run whose owner has died, and keeps a live run', async () => {
    const dead = await sleeper();
    dead.child.kill('SIGKILL');
    await ended(dead.child);
    const live = await sleeper();
    const deadDir = runFolder('a', dead.id);
    // The chain is this test process, which runs, so the run is not orphaned and the sweep passes
    // it by.
    const liveDir = runFolder('b', live.id, [processId()]);
    // A folder named like ours without a record is not ours to judge.
    const stranger = path.join(tmp, 'vellorin-preview-stranger');
    fs.mkdirSync(stranger);

    const done = await sweepLeftovers(tmp);

    expect(fs.existsSync(deadDir)).toBe(false);
    expect(fs.existsSync(liveDir)).toBe(true);
    expect(fs.existsSync(stranger)).toBe(true);
    expect(done).toEqual(['removed what a stopped preview left (a)']);
    expect(alive(live.id)).toBe(true);
  });

  it('stops a run whose starting command has gone, then removes its folder', async () => {
    const owner = await sleeper();
    const command = await sleeper();
    command.child.kill('SIGKILL');
    await ended(command.child);
    // The owner lives but its chain holds a dead process, which is what makes the sweep signal the
    // owner.
    const dir = runFolder('c', owner.id, [command.id]);

    const done = await sweepLeftovers(tmp);

    await ended(owner.child);
    // SIGTERM here shows that the SIGKILL after 15 seconds of waiting was not needed.
    expect(owner.child.signalCode).toBe('SIGTERM');
    expect(fs.existsSync(dir)).toBe(false);
    expect(done[0]).toMatch(/^stopped an earlier preview \(process \d+\)/);
  });

  it('tells a process from a later one with the same id by its start time', async () => {
    const { id } = await sleeper();
    expect(alive(id)).toBe(true);
    // An added digit gives the same pid another start time: '5012' becomes '50121'. Where the
    // system gives no start time, '1' matches nothing either.
    expect(alive({ pid: id.pid, started: `${id.started ?? ''}1` })).toBe(false);
  });

  it('makes its own folder with a record that later starts read', () => {
    const run = RunFolder.create([processId()]);
    try {
      run.setPort(4173);
      expect(runsFound().find(r => r.dir === run.dir)?.record).toMatchObject({
        owner: processId(),
        port: 4173,
      });
    } finally {
      run.remove();
    }
  });

  it("never sweeps its own process's folder", async () => {
    // 'gone' is no start time, so the chain counts as ended. Only the check of the owner's pid,
    // made first, keeps the sweep from sending SIGTERM to the test itself.
    const dir = runFolder('d', processId(), [{ pid: 1, started: 'gone' }]);
    expect(await sweepLeftovers(tmp)).toEqual([]);
    expect(fs.existsSync(dir)).toBe(true);
  });

  it('keeps and sweeps records only in the folder the variable names, else in the temporary folder', async () => {
    const before = process.env[RUNS_VARIABLE];
    const own = path.join(tmp, 'own');
    fs.mkdirSync(own);
    try {
      delete process.env[RUNS_VARIABLE];
      expect(runsHome()).toBe(os.tmpdir());
      process.env[RUNS_VARIABLE] = own;
      expect(runsHome()).toBe(own);

      // A run left behind elsewhere (another test file's, another checkout's) is not this
      // folder's to stop or remove.
      const owner = await sleeper();
      const command = await sleeper();
      command.child.kill('SIGKILL');
      await ended(command.child);
      // Lies beside `own`, with a dead command: a sweep of `tmp` would stop its owner.
      const elsewhere = runFolder('e', owner.id, [command.id]);
      const run = RunFolder.create([processId()]);
      expect(path.dirname(run.dir)).toBe(own);
      expect(runsFound().map(r => r.dir)).toEqual([run.dir]);
      run.remove();

      expect(await sweepLeftovers()).toEqual([]);
      expect(fs.existsSync(elsewhere)).toBe(true);
      expect(alive(owner.id)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (before === undefined) {
        delete process.env[RUNS_VARIABLE];
      } else {
        process.env[RUNS_VARIABLE] = before;
      }
    }
  });
});
