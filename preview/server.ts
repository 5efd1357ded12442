/**
 * The desktop preview behind `npm start`: builds the web bundle, starts the engine (on the local
 * copy of the site unless `--live`), serves the page on 127.0.0.1 and bridges each page's web
 * views to the engine over a WebSocket.
 *
 *   npx tsx preview/server.ts [--live | --site DIR] [--port N] [--no-xdg-open] [--headed]
 */
import { execFile, spawn } from 'child_process';
import fs from 'fs';
import http, { type IncomingMessage } from 'http';
import os from 'os';
import path from 'path';
import sirv from 'sirv';
import type { Duplex } from 'stream';
import { parseArgs } from 'util';
import { WebSocketServer, type WebSocket } from 'ws';
import { EngineHost } from '../engine/host';
import appJson from '../app.json';
import {
  describeContent,
  HOME_HOST,
  startFixtureSite,
  type SiteContent,
} from '../engine/fixture';
import { createWebViewSettings } from '../src/web_view_config';
import { clientMessage } from './messages';
import {
  type Launch,
  MAX_MESSAGE_BYTES,
  type PreviewState,
  type ServerMessage,
  SOCKET_PATH,
} from './protocol';
import { PreviewSession, type SessionHost } from './session';

const root = path.resolve(__dirname, '..');

/** How the preview is started. */
export interface PreviewOptions {
  /** The real network and the real site instead of the local copy. */
  live?: boolean;
  /** What the local copy serves under the site's hosts; default the test pages. */
  site?: SiteContent;
  /** Default 4173; the next free port is taken when it is busy (0: any free port). */
  port?: number;
  /** Hand launched URLs to the desktop's `xdg-open` (only inside a desktop session). Default true. */
  openExternally?: boolean;
  /** Show Chromium's own windows as well. */
  headed?: boolean;
  /** Where the preview's few log lines go; default stderr. */
  log?: (line: string) => void;
}

/** A running preview. */
export interface RunningPreview {
  /** The page's address, on 127.0.0.1. */
  readonly url: string;
  readonly engine: EngineHost;
  /** Every URL handed to the phone's apps so far, oldest first. */
  readonly launches: readonly Launch[];
  close(): Promise<void>;
}

const MAX_LAUNCHES = 500;

/**
 * Builds the web bundle into a folder of its own, so that several previews can run at once.
 * Vite runs as its own process: it is an ES module, and this file also loads inside Jest.
 */
export function buildWebBundle(outDir: string): Promise<void> {
  const vite = path.join(
    path.dirname(require.resolve('vite/package.json', { paths: [root] })),
    'bin',
    'vite.js',
  );
  const args = [
    vite,
    'build',
    '--config',
    path.join(root, 'vite.config.ts'),
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      {
        cwd: root,
        maxBuffer: 16 * 1024 * 1024,
        // Under Jest NODE_ENV is "test", and Vite then leaves the icon set's guarded
        // `require('expo-font')` as a module that throws at start-up.
        env: { ...process.env, NODE_ENV: 'production' },
      },
      (error, stdout, stderr) => {
        if (error !== null) {
          reject(
            new Error(`the web bundle did not build:\n${stdout}${stderr}`),
          );
        } else {
          resolve();
        }
      },
    );
  });
}

/** Listens on 127.0.0.1, taking the next port when one is busy (0: any free port). */
function listen(server: http.Server, first: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let port = first;
    const attempt = (): void => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE' && port !== 0 && port < first + 20) {
          port++;
          attempt();
        } else {
          reject(error);
        }
      });
      server.listen(port, '127.0.0.1', () => {
        server.removeAllListeners('error');
        const address = server.address();
        if (address === null || typeof address === 'string') {
          reject(new Error('the preview server has no port'));
        } else {
          resolve(address.port);
        }
      });
    };
    attempt();
  });
}

function desktopOpener(): string | null {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    // Without a desktop session xdg-open falls back to terminal browsers; never start those.
    return null;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'xdg-open');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** A URL the desktop opener may be given: absolute, not a local file, never read as an option. */
function openable(url: string): boolean {
  if (url.startsWith('-')) {
    return false;
  }
  try {
    return new URL(url).protocol !== 'file:';
  } catch {
    return false;
  }
}

function loopbackHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Answers only requests addressed to the loopback by name, so other sites cannot rebind to it. */
export function hostAllowed(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return typeof host === 'string' && loopbackHosts(port).includes(host);
}

/** Refuses upgrades from other sites' pages and from names other than the loopback's. */
export function upgradeAllowed(
  request: IncomingMessage,
  port: number,
): boolean {
  const origin = request.headers.origin;
  return (
    hostAllowed(request, port) &&
    typeof origin === 'string' &&
    loopbackHosts(port).some(h => origin === `http://${h}`)
  );
}

/** Starts everything; resolves once the address can be opened. */
export async function startPreview(
  options: PreviewOptions = {},
): Promise<RunningPreview> {
  const log = options.log ?? ((line: string) => console.error(line));
  const live = options.live === true;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-preview-'));
  const removeOutDir = (): void =>
    fs.rmSync(outDir, { recursive: true, force: true });
  // Also when the process ends without closing the preview (an uncaught error, a kill).
  process.on('exit', removeOutDir);
  const cleanups: (() => Promise<unknown> | unknown)[] = [
    () => {
      removeOutDir();
      process.off('exit', removeOutDir);
    },
  ];
  let closing: Promise<void> | null = null;
  // Every caller waits for the one orderly close.
  const closeAll = (): Promise<void> =>
    (closing ??= (async () => {
      for (const cleanup of cleanups.splice(0).reverse()) {
        try {
          await cleanup();
        } catch (error) {
          log(`preview: closing: ${String(error)}`);
        }
      }
    })());

  try {
    const bundle = buildWebBundle(outDir);
    const content = options.site ?? 'test-pages';
    const site = live ? null : await startFixtureSite({ content });
    if (site !== null) {
      cleanups.push(() => site.close());
    }
    const engine = await EngineHost.launch({
      settings: createWebViewSettings(),
      headless: options.headed !== true,
      ...(site !== null ? { hostMap: site.hostMap } : {}),
    });
    cleanups.push(() => engine.close());
    await bundle;

    const files = sirv(outDir, { etag: true, dev: false });
    let port = 0;
    const server = http.createServer((request, response) => {
      if (!hostAllowed(request, port)) {
        response.writeHead(403).end();
        return;
      }
      files(request, response, () => {
        response
          .writeHead(404, { 'content-type': 'text/plain' })
          .end('not found');
      });
    });
    port = await listen(server, options.port ?? 4173);
    cleanups.push(
      () => new Promise<void>(resolve => server.close(() => resolve())),
      () => server.closeAllConnections(),
    );

    const launches: Launch[] = [];
    const sessions = new Set<PreviewSession>();
    const opener = options.openExternally === false ? null : desktopOpener();

    const state = (): PreviewState => ({
      online: engine.online,
      live,
      app: appJson.displayName,
      site: `${HOME_HOST} · ${
        live ? 'the live site' : describeContent(content)
      }`,
      launches: launches.slice(),
    });
    const broadcast = (): void => {
      const message: ServerMessage = { t: 'state', state: state() };
      sessions.forEach(session => session.send(message));
    };

    const host: SessionHost = {
      engine,
      async setOnline(online: boolean): Promise<void> {
        await engine.setOnline(online);
        broadcast();
      },
      async launch(url: string): Promise<boolean> {
        let opened = false;
        if (opener !== null && openable(url)) {
          const child = spawn(opener, [url], {
            detached: true,
            stdio: 'ignore',
          });
          child.on('error', () => {});
          child.unref();
          opened = true;
        }
        launches.push({ url, at: Date.now(), opened });
        launches.splice(0, Math.max(0, launches.length - MAX_LAUNCHES));
        broadcast();
        // The preview's list is where the URL lands, so the phone's launch always succeeds.
        return true;
      },
      connectivityWords: () => (engine.online ? ['ethernet'] : ['none']),
    };

    const sockets = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
    });
    server.on(
      'upgrade',
      (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        const pathname = (request.url ?? '').split('?')[0];
        if (pathname !== SOCKET_PATH || !upgradeAllowed(request, port)) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
          return;
        }
        sockets.handleUpgrade(request, socket, head, ws =>
          connect(ws, host, sessions, state, log),
        );
      },
    );
    cleanups.push(
      () =>
        new Promise<void>(resolve => {
          sockets.clients.forEach(ws => ws.terminate());
          sockets.close(() => resolve());
        }),
      () => Promise.all([...sessions].map(s => s.end())),
    );

    return {
      url: `http://127.0.0.1:${port}/`,
      engine,
      launches,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

function connect(
  ws: WebSocket,
  host: SessionHost,
  sessions: Set<PreviewSession>,
  state: () => PreviewState,
  log: (line: string) => void,
): void {
  const session = new PreviewSession(host, ws, log);
  sessions.add(session);
  session.send({ t: 'state', state: state() });
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      session.send({ t: 'invalid', reason: 'binary message' });
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(String(data));
    } catch {
      session.send({ t: 'invalid', reason: 'not JSON' });
      return;
    }
    const checked = clientMessage.safeParse(json);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      session.send({
        t: 'invalid',
        reason: `${issue?.path.join('.') ?? ''}: ${
          issue?.message ?? 'invalid'
        }`,
      });
      return;
    }
    session.handle(checked.data).catch((error: unknown) => {
      log(`preview: ${checked.data.t}: ${String(error)}`);
    });
  });
  ws.on('close', () => {
    sessions.delete(session);
    session.end().catch(() => {});
  });
  ws.on('error', () => {});
}

async function runFromCommandLine(): Promise<void> {
  const { values } = parseArgs({
    options: {
      live: { type: 'boolean', default: false },
      site: { type: 'string' },
      port: { type: 'string' },
      'no-xdg-open': { type: 'boolean', default: false },
      headed: { type: 'boolean', default: false },
    },
  });
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0)) {
    throw new Error(`--port wants a port number, not ${values.port}`);
  }
  if (values.live && values.site !== undefined) {
    throw new Error('--live and --site exclude each other');
  }
  const content: SiteContent =
    values.site !== undefined ? { folder: values.site } : 'demo';
  const before = {
    SIGINT: process.listeners('SIGINT'),
    SIGTERM: process.listeners('SIGTERM'),
  };
  const running = await startPreview({
    live: values.live,
    site: content,
    ...(port !== undefined ? { port } : {}),
    openExternally: !values['no-xdg-open'],
    headed: values.headed,
  });
  const site = values.live
    ? 'the live site'
    : `${describeContent(content)} as ${HOME_HOST}`;
  console.log(`Preview of ${appJson.displayName} on ${site}: ${running.url}`);
  let stopping = false;
  const stop = (): void => {
    // tsx passes the signal on as well, so it may come twice: the close runs once.
    if (stopping) {
      return;
    }
    stopping = true;
    const force = setTimeout(() => process.exit(1), 10000);
    void running.close().finally(() => {
      clearTimeout(force);
      process.exit(0);
    });
  };
  // Playwright's own handlers (added while the engine started) would end the process at once
  // and leave the engine's profile behind; this process owns the browser and closes everything
  // in order itself. Handlers from before (tsx's signal relay) stay.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process
      .listeners(signal)
      .filter(listener => !before[signal].includes(listener))
      .forEach(listener => process.off(signal, listener));
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(`The preview could not start: ${String(error)}`);
    process.exit(1);
  });
}
