/**
 * The desktop preview behind `npm start`: builds the web bundle, serves the page on 127.0.0.1,
 * starts the engine (on the local copy of the site unless `--live`) and bridges each page's web
 * views to the engine over a WebSocket. The address is out before the engine is up: the page
 * loads at once, and its socket opens as soon as the engine can serve it.
 *
 *   npx tsx preview/server.ts [--live | --site DIR] [--port N] [--no-xdg-open] [--headed]
 *
 * (`npm start` runs the same from a cached bundle: preview/start.js.)
 */
import { spawn } from 'child_process';
import fs from 'fs';
import http, { type IncomingMessage } from 'http';
import path from 'path';
import sirv from 'sirv';
import type { Duplex } from 'stream';
import { parseArgs } from 'util';
import { type RawData, WebSocketServer, type WebSocket } from 'ws';
// The engine, the site's copy, the app's rule and the message checks are only types here: they
// load in startEngine, after the address is out (Playwright alone takes most of a second).
import type { EngineHost, EngineOutsideHosts } from '../engine/host';
import appJson from '../app.json';
import type { FixtureSite, SiteContent } from '../harness/fixture';
import { HOME_HOST } from '../harness/fixture/hosts';
import { findChromium } from '../engine/profile';
import type { clientMessage } from '../src/platform/web/messages';
import { createWebViewSettings } from '../src/web_view_config';
import { desktopLaunch } from './desktop_launch';
import {
  type Launch,
  MAX_LISTED_LAUNCHES,
  MAX_MESSAGE_BYTES,
  type PreviewState,
  type ServerMessage,
  SOCKET_PATH,
} from '../src/platform/web/protocol';
import {
  alive,
  ancestry,
  orphaned,
  type ProcessId,
  RunFolder,
  runsFound,
  runsHome,
  sweepLeftovers,
} from './run_record';
import { FailedLoadList } from './outside_loads';
import { PreviewSession, type SessionHost } from './session';
import { cachedWebBundle, type WebBundle, webBundle } from './web_build';

/** How the preview is started. */
export interface PreviewOptions {
  /** The real network and the real site instead of the local copy. */
  live?: boolean;
  /** What the local copy serves under the site's hosts; default the test pages. */
  site?: SiteContent;
  /**
   * How the copy's pages reach other hosts for their subresources: default the real network
   * for a folder and the demo site, nothing for the test pages (see `outsideHosts`).
   */
  outside?: EngineOutsideHosts;
  /** Default 4173; the next free port is taken when it is busy (0: any free port). */
  port?: number;
  /** Hand launched URLs to the desktop's `xdg-open` (only inside a desktop session). Default true. */
  openExternally?: boolean;
  /** The program given each URL the desktop may open, instead of `xdg-open` (for tests). */
  opener?: string;
  /**
   * The processes the preview was started from (a command line run): when one of them ends,
   * the run counts as left behind, and the next start stops it.
   */
  startedFrom?: readonly ProcessId[];
  /**
   * The folder the runs' records are kept in, and earlier runs are looked for: default
   * `VELLORIN_PREVIEW_RUNS`, else the temporary folder.
   */
  runs?: string;
  /** Show Chromium's own windows as well. */
  headed?: boolean;
  /** Where the preview's few log lines go; default stderr. */
  log?: (line: string) => void;
  /**
   * Called once the page answers at its address, which may be before the engine is up (the
   * page's socket then opens once it is). `startPreview` resolves when everything is up.
   */
  onAddress?: (url: string) => void;
  /** Aborting it stops the preview, also while it starts (`startPreview` then rejects). */
  signal?: AbortSignal;
  /**
   * Called when the engine's browser closed by itself and the engine could not be started
   * again; the preview has closed by then. Default: only the log says so.
   */
  onEngineFailed?: (error: unknown) => void;
}

/** A running preview. */
export interface RunningPreview {
  /** The page's address, on 127.0.0.1. */
  readonly url: string;
  /** The engine now: another one once the engine has been started again. */
  readonly engine: EngineHost;
  /** The latest URLs handed to the phone's apps, oldest first. */
  readonly launches: readonly Launch[];
  /** The folder of this run in the temporary folder (the engine's profile is inside). */
  readonly runDir: string;
  close(): Promise<void>;
}

// A desktop opener that has not ended by then (a browser started in the foreground) no longer
// holds up the page's next launch.
const OPENER_WAIT_MS = 2000;
// Starting a process stops this one's event loop for a moment (longer on a loaded machine):
// a page's openers start this far apart, so a burst never holds up the other pages for long.
const OPENER_GAP_MS = 100;

/**
 * How long the engine's start waits for the page's first request after the address is out.
 * Loading the engine's modules (Playwright about 0.3 s, the certificate maker 0.1 s, the
 * message checks) stops this process's event loop, and Node cannot load them off it: a page
 * opened the moment the address is printed would wait that long for its document. With the
 * modules loaded before the address, the address would come that much later for everyone;
 * serving the page from a thread of its own cannot work either, since the page's socket must
 * reach the engine's objects in this one. So the start gives a page opened at once a moment to
 * ask, and answers it first; with no page, the engine starts after this moment.
 */
const FIRST_REQUEST_WAIT_MS = 150;

/**
 * Resolves once the server has answered its first request, or after `ms` with none. The
 * engine's modules load synchronously for most of a second, and nothing is answered meanwhile:
 * a page opened at once gets its answer first.
 */
function firstAnswer(server: http.Server, ms: number): Promise<void> {
  return new Promise(resolve => {
    const done = (): void => {
      clearTimeout(timer);
      server.off('request', answered);
      resolve();
    };
    const answered = (
      _request: IncomingMessage,
      response: http.ServerResponse,
    ): void => {
      server.off('request', answered);
      response.once('close', done);
    };
    const timer = setTimeout(done, ms);
    server.on('request', answered);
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

/** Starts the desktop opener on a URL; resolves when it has ended, or after a while. */
function runOpener(opener: string, url: string): Promise<void> {
  return new Promise(resolve => {
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
    const timer = setTimeout(resolve, OPENER_WAIT_MS);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    child.on('error', done);
    child.on('exit', done);
    child.unref();
  });
}

/** Who holds a port that was busy: a preview's record says, else it is some other program. */
function portHolder(port: number, runs: string): string {
  const run = runsFound(runs).find(
    r => r.record.port === port && alive(r.record.owner),
  );
  return run === undefined
    ? 'another program'
    : `another preview, process ${run.record.owner.pid}`;
}

/**
 * What the site's hosts serve, in words. Here rather than beside the site's copy: that module
 * loads the certificate maker, which is not needed before the engine starts.
 */
function describeSite(content: SiteContent): string {
  if (typeof content === 'object') {
    return `the folder ${content.folder}`;
  }
  return content === 'demo' ? 'the demo site' : 'the test pages';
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

/** What the engines of a run share: the site's copy, the app's rule and the message checks. */
interface LastingParts {
  readonly EngineHost: typeof EngineHost;
  readonly site: FixtureSite | null;
  readonly loadsInside: (url: string) => boolean;
  readonly clientMessage: typeof clientMessage;
}

/** The engine and what a page's session needs of the app besides it. */
interface EngineParts {
  readonly engine: EngineHost;
  readonly loadsInside: (url: string) => boolean;
  readonly clientMessage: typeof clientMessage;
}

/**
 * Starts the site's copy (unless live) and the app's rule. Playwright, the certificate maker
 * and the message checks load only here: they take longer to load than everything else.
 */
async function startLastingParts(
  options: PreviewOptions,
  content: SiteContent,
): Promise<LastingParts> {
  // Loaded here, after the address is out, each with what it imports; `require` rather than
  // `import()`, which Jest's module system refuses.
  const { appRule } = require('./app_rule') as typeof import('./app_rule');
  // The rule is bundled by esbuild, in a process of its own, while the rest starts.
  const rule = appRule();
  rule.catch(() => {});
  const engineModule =
    require('../engine/host') as typeof import('../engine/host');
  const { startFixtureSite } =
    require('../harness/fixture') as typeof import('../harness/fixture');
  const messages =
    require('../src/platform/web/messages') as typeof import('../src/platform/web/messages');
  const site =
    options.live === true ? null : await startFixtureSite({ content });
  try {
    return {
      EngineHost: engineModule.EngineHost,
      site,
      loadsInside: await rule,
      clientMessage: messages.clientMessage,
    };
  } catch (error) {
    await site?.close();
    throw error;
  }
}

/**
 * A saved copy of a site, like the demo, loads its scripts, styles, fonts and pictures from
 * other hosts as the phone does; the test pages stay on the machine.
 */
function outsideHosts(
  options: PreviewOptions,
  site: FixtureSite,
): EngineOutsideHosts {
  const content = options.site ?? 'test-pages';
  return (
    options.outside ??
    (content === 'test-pages'
      ? { network: false }
      : { network: true, trustedKeys: [site.spki] })
  );
}

/** Starts an engine on the run's site. */
async function startEngine(
  options: PreviewOptions,
  lasting: LastingParts,
  runDir: string,
): Promise<EngineParts> {
  const engine = await lasting.EngineHost.launch({
    settings: createWebViewSettings(),
    headless: options.headed !== true,
    ...(lasting.site !== null
      ? {
          hostMap: lasting.site.hostMap,
          outside: outsideHosts(options, lasting.site),
        }
      : {}),
    tempDir: runDir,
  });
  return {
    engine,
    loadsInside: lasting.loadsInside,
    clientMessage: lasting.clientMessage,
  };
}

/** What a run has set up, undone last first by its one orderly close. */
class Closer {
  private readonly cleanups: (() => Promise<unknown> | unknown)[] = [];
  private closing: Promise<void> | null = null;

  constructor(private readonly log: (line: string) => void) {}

  get closed(): boolean {
    return this.closing !== null;
  }

  add(...cleanups: (() => Promise<unknown> | unknown)[]): void {
    this.cleanups.push(...cleanups);
  }

  /** Every caller waits for the same close. */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      for (const cleanup of this.cleanups.splice(0).reverse()) {
        try {
          await cleanup();
        } catch (error) {
          this.log(`preview: closing: ${String(error)}`);
        }
      }
    })());
  }

  /** After each wait of the start: a stop meanwhile ends it. */
  stillStarting(): void {
    if (this.closed) {
      throw new Error('the preview was stopped while it started');
    }
  }
}

/** The run's folder, removed on the close, and also when the process ends without one. */
function ownRunFolder(
  startedFrom: readonly ProcessId[] | undefined,
  runs: string,
  closer: Closer,
): RunFolder {
  const run = RunFolder.create(startedFrom, runs);
  const removeRun = (): void => run.remove();
  // Also when the process ends without closing the preview (an uncaught error); after a kill
  // the next start removes it.
  process.on('exit', removeRun);
  closer.add(() => {
    removeRun();
    process.off('exit', removeRun);
  });
  return run;
}

/**
 * The engine of the moment, started at first use; told when its browser closes by itself. The
 * site's copy and the app's rule start with the first engine and serve every later one.
 */
class EngineSlot {
  private lasting: Promise<LastingParts> | null = null;
  private parts: Promise<EngineParts> | null = null;
  /** The engine now, once one has started. */
  current: EngineHost | null = null;
  /** What the browser closing by itself does (set once the server is up). */
  onLost: ((lost: EngineParts) => void) | null = null;

  constructor(
    private readonly options: PreviewOptions,
    private readonly content: SiteContent,
    private readonly runDir: string,
    private readonly closer: Closer,
  ) {
    // Closed after the server and the sessions (cleanups run last first), also when the stop
    // came while it was starting: the engine first, then the site it loads from.
    closer.add(
      async () => {
        const lasting = await this.lasting?.catch(() => null);
        await lasting?.site?.close();
      },
      async () => {
        const started = await this.parts?.catch(() => null);
        await started?.engine.close();
      },
    );
  }

  get(): Promise<EngineParts> {
    return (this.parts ??= this.start().then(p => {
      this.current = p.engine;
      p.engine.context.once('close', () => {
        if (!this.closer.closed) {
          this.onLost?.(p);
        }
      });
      return p;
    }));
  }

  private async start(): Promise<EngineParts> {
    this.lasting ??= startLastingParts(this.options, this.content);
    let lasting: LastingParts;
    try {
      lasting = await this.lasting;
    } catch (error) {
      // Nothing of it is left to keep: the next engine tries again.
      this.lasting = null;
      throw error;
    }
    return startEngine(this.options, lasting, this.runDir);
  }

  /** The next `get` starts another engine (on the same site). */
  forget(): void {
    this.parts = null;
  }
}

/** The web bundle served, from the cache or built while the engine starts. */
async function servedBundle(
  engines: EngineSlot,
  closer: Closer,
): Promise<WebBundle> {
  let web = cachedWebBundle();
  if (web === null) {
    // Vite builds in a process of its own: the engine starts meanwhile, and is up before
    // the build is done.
    const building = webBundle();
    building.catch(() => {});
    await engines.get();
    web = await building;
  }
  const bundle = web;
  closer.add(() => bundle.release());
  return bundle;
}

/** The port a listening server has. */
function portOf(server: http.Server): number {
  const address = server.address();
  return address === null || typeof address === 'string' ? 0 : address.port;
}

/** The server of the bundle's files, for the loopback's names alone. */
function pageServer(dir: string, closer: Closer): http.Server {
  const files = sirv(dir, { etag: true, dev: false });
  const server = http.createServer((request, response) => {
    if (!hostAllowed(request, portOf(server))) {
      response.writeHead(403).end();
      return;
    }
    files(request, response, () => {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('not found');
    });
  });
  closer.add(
    () =>
      new Promise<void>(resolve =>
        server.listening ? server.close(() => resolve()) : resolve(),
      ),
    () => server.closeAllConnections(),
  );
  return server;
}

/** Listens on the wanted port, or the next free one, and says who held a busy one. */
async function listenSaying(
  server: http.Server,
  wanted: number,
  runs: string,
  log: (line: string) => void,
): Promise<number> {
  const port = await listen(server, wanted);
  if (port !== wanted && wanted !== 0) {
    log(
      `preview: port ${wanted} is busy (${portHolder(
        wanted,
        runs,
      )}); took port ${port}`,
    );
  }
  return port;
}

/** What a page's connection is served by, once the engine is up. */
interface ServerHost {
  readonly session: SessionHost & { state(): PreviewState };
  readonly clientMessage: typeof clientMessage;
}

/**
 * The preview's pages: each page's socket with the session that serves it, the shared state
 * they are shown, and the launches they made.
 */
class PreviewPages {
  readonly launches: Launch[] = [];
  private readonly sessions = new Set<PreviewSession>();
  // Each page's socket, with the session that serves it now (another one once the engine has
  // been started again).
  private readonly connections = new Map<
    WebSocket,
    { session: PreviewSession }
  >();
  private engineRestarts = 0;
  private engineNote: string | null = null;
  private readonly failedLoads = new FailedLoadList(() =>
    this.broadcast({ t: 'failedLoads', failedLoads: this.failedLoads.list() }),
  );
  private readonly opener: string | null;
  private host: Promise<ServerHost> | null = null;

  constructor(
    private readonly options: PreviewOptions,
    private readonly content: SiteContent,
    private readonly engines: EngineSlot,
    private readonly closer: Closer,
    private readonly log: (line: string) => void,
  ) {
    this.opener =
      options.openExternally === false
        ? null
        : options.opener ?? desktopOpener();
    engines.onLost = lost => {
      this.restartEngine(lost).catch((error: unknown) => {
        log(`preview: starting the engine again: ${String(error)}`);
      });
    };
  }

  /** Every page's session ends: its web views leave the engine. */
  async end(): Promise<void> {
    await Promise.all([...this.sessions].map(s => s.end()));
  }

  /** The host of the engine now, once it is up. */
  serverHost(): Promise<ServerHost> {
    return (this.host ??= this.engines.get().then(p => this.hostOf(p)));
  }

  /** A page's socket, once the engine is up. */
  connect(ws: WebSocket, host: ServerHost): void {
    const connection = {
      session: new PreviewSession(host.session, ws, this.log),
    };
    this.sessions.add(connection.session);
    this.connections.set(ws, connection);
    connection.session.send({ t: 'state', state: host.session.state() });
    ws.on('message', (data, isBinary) => {
      receive(connection.session, host, data, isBinary);
    });
    ws.on('close', () => {
      this.connections.delete(ws);
      this.sessions.delete(connection.session);
      connection.session.end().catch(() => {});
    });
    ws.on('error', () => {});
  }

  private hostOf(p: EngineParts): ServerHost {
    const { engine, loadsInside } = p;
    engine.setLoadFailureHandler((_view, failure) =>
      this.failedLoads.add(failure),
    );
    const live = this.options.live === true;
    const state = (): PreviewState => ({
      online: engine.online,
      live,
      app: appJson.displayName,
      site: `${HOME_HOST} · ${
        live ? 'the live site' : describeSite(this.content)
      }`,
      launches: this.launches.slice(),
      engineRestarts: this.engineRestarts,
      engineNote: this.engineNote,
      failedLoads: this.failedLoads.list(),
    });
    const session: ServerHost['session'] = {
      engine,
      state,
      setOnline: async (online: boolean): Promise<void> => {
        await engine.setOnline(online);
        this.broadcast({ t: 'state', state: state() });
      },
      launch: url => this.launch(url, loadsInside),
      loadsInside,
      connectivityWords: () => (engine.online ? ['ethernet'] : ['none']),
    };
    return { session, clientMessage: p.clientMessage };
  }

  private broadcast(message: ServerMessage): void {
    this.sessions.forEach(session => session.send(message));
  }

  private async launch(
    url: string,
    loadsInside: (url: string) => boolean,
  ): Promise<boolean> {
    const opener = this.opener;
    const decision = await desktopLaunch(url, loadsInside);
    const launch: Launch = {
      url,
      at: Date.now(),
      opened: decision.open && opener !== null,
      ...(decision.open ? {} : { refused: decision.reason }),
    };
    this.launches.push(launch);
    this.launches.splice(
      0,
      Math.max(0, this.launches.length - MAX_LISTED_LAUNCHES),
    );
    // Each page gets the new launch alone; the whole list only when it connects.
    this.broadcast({ t: 'launch', launch });
    if (decision.open && opener !== null) {
      await Promise.all([
        runOpener(opener, decision.url),
        new Promise(resolve => setTimeout(resolve, OPENER_GAP_MS)),
      ]);
    }
    // A URL a phone hands to apps lands in the list (and the desktop's opener), so the
    // phone's launch succeeds; no app on a phone takes the others.
    return decision.open;
  }

  /**
   * The engine's browser closed by itself (killed, crashed): the engine starts again, and
   * every page's app with it, as the phone opens an app again whose process has gone. The
   * panel says so; when the engine cannot start, the preview ends.
   */
  private async restartEngine(lost: EngineParts): Promise<void> {
    const at = new Date().toLocaleTimeString();
    this.log(
      'preview: Chromium closed by itself: starting the engine again, and the app with it',
    );
    this.engines.forget();
    this.host = null;
    this.endSessions();
    await lost.engine.close().catch(() => {});
    let next: ServerHost;
    try {
      this.closer.stillStarting();
      next = await this.serverHost();
      this.closer.stillStarting();
    } catch (error) {
      if (this.closer.closed) {
        return;
      }
      this.log(`preview: the engine could not start again: ${String(error)}`);
      await this.closer.close();
      this.options.onEngineFailed?.(error);
      return;
    }
    this.engineRestarts++;
    this.engineNote = `Chromium closed by itself at ${at}; the engine and the app were started again.`;
    this.serveAgain(next);
  }

  /** The old engine's pages have gone with it: nothing the sessions wait for will come. */
  private endSessions(): void {
    const stale = [...this.sessions];
    this.sessions.clear();
    stale.forEach(s => {
      s.end().catch(() => {});
    });
  }

  /** Every page's socket gets a session on the new engine, and the state that says so. */
  private serveAgain(next: ServerHost): void {
    for (const [ws, connection] of this.connections) {
      const session = new PreviewSession(next.session, ws, this.log);
      connection.session = session;
      this.sessions.add(session);
    }
    this.broadcast({ t: 'state', state: next.session.state() });
  }
}

/** Checks one message of a page's socket and hands it to its session, or says what is wrong. */
function receive(
  session: PreviewSession,
  host: ServerHost,
  data: RawData,
  isBinary: boolean,
): void {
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
  const checked = host.clientMessage.safeParse(json);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    session.send({
      t: 'invalid',
      reason: `${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'invalid'}`,
    });
    return;
  }
  session.receive(checked.data);
}

/** Takes the pages' sockets on the server, each once the engine can serve it. */
function acceptSockets(
  server: http.Server,
  pages: PreviewPages,
  closer: Closer,
): void {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
  });
  server.on(
    'upgrade',
    (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (request.url ?? '').split('?')[0];
      if (
        pathname !== SOCKET_PATH ||
        !upgradeAllowed(request, portOf(server))
      ) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      // A page opened while the engine starts waits for it here (it queues what it sends);
      // its going meanwhile must not end the process.
      socket.on('error', () => {});
      pages.serverHost().then(
        host => {
          if (closer.closed || socket.destroyed) {
            socket.destroy();
            return;
          }
          sockets.handleUpgrade(request, socket, head, ws =>
            pages.connect(ws, host),
          );
        },
        () => socket.destroy(),
      );
    },
  );
  closer.add(
    () =>
      new Promise<void>(resolve => {
        sockets.clients.forEach(ws => ws.terminate());
        sockets.close(() => resolve());
      }),
  );
}

/** Stops the preview when the signal is aborted. */
function closeOnAbort(signal: AbortSignal | undefined, closer: Closer): void {
  signal?.addEventListener(
    'abort',
    () => {
      void closer.close();
    },
    { once: true },
  );
}

/**
 * Starts everything; resolves once the engine is up too (`onAddress` is told the address as
 * soon as the page answers there).
 */
export async function startPreview(
  options: PreviewOptions = {},
): Promise<RunningPreview> {
  const log = options.log ?? ((line: string) => console.error(line));
  // What earlier runs left behind goes first: it may hold the usual port.
  const runs = options.runs ?? runsHome();
  (await sweepLeftovers(runs)).forEach(line => log(`preview: ${line}`));
  const closer = new Closer(log);
  const run = ownRunFolder(options.startedFrom, runs, closer);
  closeOnAbort(options.signal, closer);
  try {
    options.signal?.throwIfAborted();
    const content = options.site ?? 'test-pages';
    // No address is given out that then fails for want of a browser.
    findChromium();
    const engines = new EngineSlot(options, content, run.dir, closer);
    const bundle = await servedBundle(engines, closer);
    closer.stillStarting();
    const server = pageServer(bundle.dir, closer);
    const port = await listenSaying(server, options.port ?? 4173, runs, log);
    closer.stillStarting();
    run.setPort(port);
    const pages = new PreviewPages(options, content, engines, closer, log);
    acceptSockets(server, pages, closer);
    // The sessions end first, then the sockets close (cleanups run last first).
    closer.add(() => pages.end());
    const url = `http://127.0.0.1:${port}/`;
    options.onAddress?.(url);
    await firstAnswer(server, FIRST_REQUEST_WAIT_MS);
    closer.stillStarting();
    const first = await engines.get();
    closer.stillStarting();
    return {
      url,
      get engine(): EngineHost {
        return engines.current ?? first.engine;
      },
      launches: pages.launches,
      runDir: run.dir,
      close: () => closer.close(),
    };
  } catch (error) {
    await closer.close();
    throw error;
  }
}

/** The command line's options, checked. */
function commandLineOptions(): {
  live: boolean;
  content: SiteContent;
  port: number | undefined;
  openExternally: boolean;
  headed: boolean;
} {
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
  return {
    live: values.live,
    content: values.site !== undefined ? { folder: values.site } : 'demo',
    port,
    openExternally: !values['no-xdg-open'],
    headed: values.headed,
  };
}

/**
 * Ctrl+C and SIGTERM close everything in order, also a start still under way; so does the end
 * of the command that started the preview (a killed npm leaves this process with nobody to
 * stop it).
 */
function stopOnSignals(
  startedFrom: readonly ProcessId[],
  stopper: AbortController,
  starting: () => Promise<RunningPreview> | null,
): { stopping(): boolean; release(): void } {
  let stopping = false;
  const stop = (): void => {
    // npm passes the signal on as well, so it may come twice: the close runs once.
    if (stopping) {
      return;
    }
    stopping = true;
    const force = setTimeout(() => process.exit(1), 10000);
    stopper.abort();
    // The abort closes everything, also a start still under way (which then rejects).
    void (starting() ?? Promise.reject())
      .then(
        running => running.close(),
        () => {},
      )
      .finally(() => {
        clearTimeout(force);
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Playwright adds handlers of its own while the engine starts, which would end the process
  // at once; this process owns the browser and closes everything in order itself.
  const ownSignals = (event: string | symbol, listener: () => void): void => {
    if (event === 'SIGINT' || event === 'SIGTERM') {
      setImmediate(() => process.off(event, listener));
    }
  };
  process.on('newListener', ownSignals);
  setInterval(() => {
    if (orphaned(startedFrom)) {
      console.error(
        'The command that started the preview has ended: stopping.',
      );
      stop();
    }
  }, 1000).unref();
  return {
    stopping: () => stopping,
    release: () => process.off('newListener', ownSignals),
  };
}

async function runFromCommandLine(): Promise<void> {
  const { live, content, port, openExternally, headed } = commandLineOptions();
  const site = live
    ? 'the live site'
    : `${describeSite(content)} as ${HOME_HOST}`;
  const startedFrom = ancestry();
  const stopper = new AbortController();
  let starting: Promise<RunningPreview> | null = null;
  const signals = stopOnSignals(startedFrom, stopper, () => starting);
  starting = startPreview({
    startedFrom,
    live,
    site: content,
    ...(port !== undefined ? { port } : {}),
    openExternally,
    headed,
    signal: stopper.signal,
    onEngineFailed: error => {
      console.error(
        `The preview has stopped: its engine could not start again: ${String(
          error,
        )}`,
      );
      process.exit(1);
    },
    onAddress: url =>
      console.log(`Preview of ${appJson.displayName} on ${site}: ${url}`),
  });
  try {
    await starting;
  } catch (error) {
    if (!signals.stopping()) {
      throw error;
    }
  } finally {
    signals.release();
  }
}

/** Runs the preview as the command line asks; ends the process when it cannot start. */
export function main(): void {
  runFromCommandLine().catch((error: unknown) => {
    console.error(`The preview could not start: ${String(error)}`);
    process.exit(1);
  });
}

if (require.main === module) {
  main();
}
