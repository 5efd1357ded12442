/**
 * Each run of the preview keeps what it makes in the temporary folder in one folder of its own,
 * with a record of the process that owns it. A later start reads those records: a folder whose
 * owner has died is removed, and a run left serving after the command that started it was
 * killed is stopped, so it does not keep the usual port.
 *
 * The records are kept in the temporary folder itself unless `VELLORIN_PREVIEW_RUNS` names
 * another folder: tests give each file a folder of its own, so a test sees only the previews it
 * started, never another test's or another checkout's.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

/** The variable that names the folder the records are kept in instead of the temporary folder. */
export const RUNS_VARIABLE = 'VELLORIN_PREVIEW_RUNS';

/** The folder the runs' folders and records are kept in. */
export function runsHome(): string {
  const named = process.env[RUNS_VARIABLE];
  return named !== undefined && named !== '' ? named : os.tmpdir();
}

/** The record's file name inside a run's folder. */
export const RECORD_FILE = 'vellorin-run.json';
const KIND = 'vellorin-preview-run';

/** A process, told apart from a later one with the same id by its start time. */
export interface ProcessId {
  readonly pid: number;
  /** Clock ticks after boot (Linux); null where the system does not say. */
  readonly started: string | null;
}

/** What a run's record holds. */
export interface RunRecord {
  readonly kind: typeof KIND;
  readonly owner: ProcessId;
  /** The processes the owner was started from (a command line run only), nearest first. */
  readonly chain?: readonly ProcessId[];
  /** The port the run serves on, once it listens. */
  readonly port?: number;
}

function stat(pid: number): { ppid: number; started: string } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in brackets and may hold spaces; the fields after it are plain.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const started = fields[19];
    return started === undefined || !Number.isInteger(ppid)
      ? null
      : { ppid, started };
  } catch {
    return null;
  }
}

/** This process, or another by its id. */
export function processId(pid: number = process.pid): ProcessId {
  return { pid, started: stat(pid)?.started ?? null };
}

/** Whether that very process still runs. */
export function alive(id: ProcessId): boolean {
  try {
    process.kill(id.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') {
      return false;
    }
  }
  return id.started === null || stat(id.pid)?.started === id.started;
}

function command(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * The processes this one was started from, nearest first, as far as the command that started
 * it: up to the nearest npm (`npm start` is two up: npm's shell, npm), else the parent alone.
 * Further up is whatever ran the command, such as a shell that may well end while its
 * background job goes on.
 */
export function ancestry(depth = 4): ProcessId[] {
  const chain: ProcessId[] = [];
  for (let pid = process.ppid; pid > 1 && chain.length < depth; ) {
    const info = stat(pid);
    if (info === null) {
      break;
    }
    chain.push({ pid, started: info.started });
    // npm names its process after the command it runs ("npm start", "npm exec").
    if (/^npm( |$)/.test(command(pid))) {
      return chain;
    }
    pid = info.ppid;
  }
  return chain.slice(0, 1);
}

/** True once a process of the chain has ended: the command that started the run is gone. */
export function orphaned(chain: readonly ProcessId[]): boolean {
  return chain.some(id => !alive(id));
}

/** The folder of this run. */
export class RunFolder {
  private record: RunRecord;

  private constructor(
    readonly dir: string,
    chain: readonly ProcessId[] | undefined,
  ) {
    this.record = {
      kind: KIND,
      owner: processId(),
      ...(chain !== undefined ? { chain } : {}),
    };
    this.write();
  }

  /** Makes the folder among the runs' folders and writes its record. */
  static create(
    chain?: readonly ProcessId[],
    home: string = runsHome(),
  ): RunFolder {
    return new RunFolder(
      fs.mkdtempSync(path.join(home, 'vellorin-preview-')),
      chain,
    );
  }

  /** Notes the port the run serves on. */
  setPort(port: number): void {
    this.record = { ...this.record, port };
    this.write();
  }

  private write(): void {
    // Written whole and renamed into place, so a reader never sees half a record.
    const file = path.join(this.dir, RECORD_FILE);
    fs.writeFileSync(`${file}.new`, JSON.stringify(this.record));
    fs.renameSync(`${file}.new`, file);
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function readRecord(dir: string): RunRecord | null {
  try {
    const record = JSON.parse(
      fs.readFileSync(path.join(dir, RECORD_FILE), 'utf8'),
    ) as Partial<RunRecord> | null;
    return record !== null &&
      record.kind === KIND &&
      typeof record.owner?.pid === 'number'
      ? (record as RunRecord)
      : null;
  } catch {
    return null;
  }
}

/** The runs found among the runs' folders, with their folders. */
export function runsFound(
  tmp: string = runsHome(),
): { dir: string; record: RunRecord }[] {
  let names: string[];
  try {
    names = fs.readdirSync(tmp);
  } catch {
    return [];
  }
  const found: { dir: string; record: RunRecord }[] = [];
  for (const name of names) {
    const dir = path.join(tmp, name);
    const record = readRecord(dir);
    if (record !== null) {
      found.push({ dir, record });
    }
  }
  return found;
}

async function ended(id: ProcessId, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (alive(id)) {
    if (Date.now() > end) {
      return false;
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  return true;
}

/**
 * Removes what dead runs left, and stops runs whose starting command has gone (they close in
 * order and remove their own folder). Returns what it did, one line each.
 */
export async function sweepLeftovers(
  tmp: string = runsHome(),
): Promise<string[]> {
  const done: string[] = [];
  for (const { dir, record } of runsFound(tmp)) {
    if (record.owner.pid === process.pid) {
      continue;
    }
    if (alive(record.owner)) {
      if (record.chain === undefined || !orphaned(record.chain)) {
        continue;
      }
      try {
        process.kill(record.owner.pid, 'SIGTERM');
        if (!(await ended(record.owner, 15000))) {
          process.kill(record.owner.pid, 'SIGKILL');
          await ended(record.owner, 5000);
        }
      } catch {
        // Not ours to stop (another user's): leave it.
        continue;
      }
      done.push(
        `stopped an earlier preview (process ${record.owner.pid}${
          record.port !== undefined ? `, port ${record.port}` : ''
        }) whose command had ended`,
      );
    } else {
      done.push(`removed what a stopped preview left (${path.basename(dir)})`);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return done;
}
