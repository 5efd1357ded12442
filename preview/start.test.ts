/**
 * @jest-environment node
 *
 * `npm start` itself, as a user runs it: the address comes before the engine is up, so a page
 * opened the moment it is printed must still get the app, and a Ctrl+C that early must still
 * stop everything.
 */
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import path from 'path';
import WebSocket from 'ws';
import { openPreviewPage, waitForPicture, webViewCanvas } from './driver';
import { SOCKET_PATH } from '../src/platform/web/protocol';
import { ownRuns } from './own_runs';
import { runsFound } from './run_record';
import { serverBundle } from './server_bundle';

jest.setTimeout(120000);

const root = path.resolve(__dirname, '..');
// This file sees only the previews it starts (and kills).
const runs = ownRuns();

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  /** The run's folder, read from its record as soon as the address is out. */
  readonly runDir: string;
  /** The exit code of npm once the whole command has ended. */
  readonly closed: Promise<number | null>;
  output(): string;
}

const started: Started[] = [];

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    // The whole command, as a terminal's Ctrl+C reaches it.
    process.kill(-(child.pid ?? 0), name);
  } catch {
    // Already gone.
  }
}

afterEach(async () => {
  for (const run of started.splice(0)) {
    signal(run.child, 'SIGINT');
    await run.closed;
  }
});

afterAll(() => runs.remove());

/** Runs `npm start` and resolves once it has printed the address. */
function npmStart(): Promise<Started> {
  const child = spawn(
    'npm',
    ['start', '--silent', '--', '--port', '0', '--no-xdg-open'],
    {
      cwd: root,
      env: runs.env(),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let address: string | null = null;
  const closed = new Promise<number | null>(resolve =>
    child.once('close', code => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const take = (data: Buffer): void => {
      out += String(data);
      const found = /(http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(out);
      if (found?.[1] === undefined || address !== null) {
        return;
      }
      address = found[1];
      const port = Number(found[2]);
      const run = runsFound(runs.dir).find(r => r.record.port === port);
      const result: Started = {
        child,
        url: address,
        runDir: run?.dir ?? '',
        closed,
        output: () => out,
      };
      started.push(result);
      resolve(result);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void closed.then(code =>
      reject(new Error(`npm start ended (${code}) before its address: ${out}`)),
    );
  });
}

/** The processes whose command line names a path inside the folder (the engine's Chromium). */
function processesIn(dir: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter(name => /^\d+$/.test(name))
    .filter(pid => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, response => {
        let body = '';
        response.on('data', chunk => (body += String(chunk)));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body }),
        );
      })
      .on('error', reject);
  });
}

describe('npm start', () => {
  it('loads none of the slow packages before the address: they come with the engine', async () => {
    const bundle = await serverBundle();
    const loaded = execFileSync(
      process.execPath,
      [
        '-e',
        `require(${JSON.stringify(bundle)});
        console.log(JSON.stringify(Object.keys(require.cache)));`,
      ],
      { encoding: 'utf8' },
    );
    const packages = new Set(
      (JSON.parse(loaded) as string[]).flatMap(
        file => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1] ?? [],
      ),
    );
    expect(packages).toContain('ws');
    const slow = ['playwright-core', 'selfsigned', 'zod', 'esbuild'];
    expect(slow.filter(name => packages.has(name))).toEqual([]);
  });

  it('answers at its address at once: the page loads, its socket opens once the engine is up, and the app shows', async () => {
    const run = await npmStart();
    const page = await get(run.url);
    expect(page.status).toBe(200);
    expect(page.body).toMatch(/<iframe[^>]*name="screen"/);

    // The page's own socket, opened the moment the address is out: the first thing the
    // server sends on it is the preview's state.
    const host = new URL(run.url).host;
    const ws = new WebSocket(`ws://${host}${SOCKET_PATH}`, {
      origin: `http://${host}`,
    });
    const first = await new Promise<unknown>((resolve, reject) => {
      ws.once('message', data => resolve(JSON.parse(String(data))));
      ws.once('error', reject);
      ws.once('close', () => reject(new Error('the socket closed')));
    });
    ws.close();
    expect(first).toMatchObject({ t: 'state', state: { online: true } });

    const opened = await openPreviewPage(run.url);
    try {
      await waitForPicture(webViewCanvas(opened.screen));
    } finally {
      await opened.close();
    }
  });

  it('stops everything on a Ctrl+C while the engine is still starting', async () => {
    const run = await npmStart();
    expect(run.runDir).not.toBe('');
    signal(run.child, 'SIGINT');
    await run.closed;
    expect(run.output()).not.toMatch(/could not start|Error/);
    expect(fs.existsSync(run.runDir)).toBe(false);
    expect(processesIn(run.runDir)).toEqual([]);
  });

  it('stops by itself, and removes what it made, once npm has been killed', async () => {
    const run = await npmStart();
    // npm alone, as `kill -9` of the command does: the server and its shell stay behind.
    process.kill(run.child.pid ?? 0, 'SIGKILL');
    await run.closed;
    expect(run.output()).toMatch(/has ended: stopping/);
    expect(fs.existsSync(run.runDir)).toBe(false);
    expect(processesIn(run.runDir)).toEqual([]);
  });
});
