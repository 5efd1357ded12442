/**
 * One preview page's connection: the engine web views that page shows, their screencasts and
 * input, and the questions the engine asks the page's app (navigation decisions, new windows).
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession } from 'playwright-core';
import type { WebSocket } from 'ws';
import type {
  EngineDialog,
  EngineDialogAnswer,
  EngineFileChooser,
  EngineHost,
  EngineNavigation,
  EngineWebView,
  EngineWebViewEvents,
} from '../engine/host';
import type { WebViewSettings } from '../src/platform/web_view_settings';
import {
  type ClientMessage,
  encodeFrame,
  type FrameMeta,
  type ServerMessage,
  type ViewEvent,
} from '../src/platform/web/protocol';
import { type InputCommand, inputCommand } from './input';
import { Screencast } from './screencast';
import {
  type SelectChoice,
  type SelectQuestion,
  watchSelects,
} from './select_picker';

/** What a session needs from the server that owns it. */
export interface SessionHost {
  readonly engine: EngineHost;
  setOnline(online: boolean): Promise<void>;
  /** Records a URL handed to the phone's apps; answers whether an app took it. */
  launch(url: string): Promise<boolean>;
  /** The app's own rule: whether it loads a URL inside. */
  loadsInside(url: string): boolean;
  connectivityWords(): readonly string[];
}

// Frames are dropped, not queued, while the page is this far behind: a late picture is useless.
const MAX_BUFFERED_BYTES = 2 * 1024 * 1024;

/** Web views one page may have open: the app's main view and a stack of dialogs. */
export const MAX_VIEWS_PER_PAGE = 32;

/** Launches of one page waiting for their turn; more are answered as not taken. */
export const MAX_QUEUED_LAUNCHES = 16;

// Messages of one page acted on in one turn of the event loop, so that a page sending a flood
// never keeps the other pages waiting longer than one such batch.
const MESSAGES_PER_TURN = 32;
// Beyond this many waiting messages the page's socket is not read until they are done.
const MAX_INBOX = 1024;

interface PendingQuestion {
  readonly view: number;
  readonly kind:
    | 'navigation'
    | 'createWindow'
    | 'dialog'
    | 'fileChooser'
    | 'select';
  /** Settles with the value, or with the question's fallback when the value does not fit. */
  resolve(value: unknown): void;
}

type Answer =
  | 'allow'
  | 'cancel'
  | boolean
  | EngineDialogAnswer
  | { picked: number }
  | { chosen: readonly number[] | null };

/** What one page may send of the files picked for one chooser, all pieces together. */
const MAX_PICKED_BYTES = 64 * 1024 * 1024;

/** The files a page is sending for one file chooser, into a folder of the session's. */
interface PickedFiles {
  readonly dir: string;
  readonly paths: Map<number, string>;
  bytes: number;
  /** The pieces' writes, in the order the pieces came; rejects if one failed. */
  written: Promise<void>;
}

/** Whether a page's answer has the form its question wants. */
function fitsKind(kind: PendingQuestion['kind'], value: unknown): boolean {
  switch (kind) {
    case 'navigation':
      return value === 'allow' || value === 'cancel';
    case 'createWindow':
      return typeof value === 'boolean';
    case 'fileChooser':
      return (
        typeof value === 'object' &&
        value !== null &&
        typeof (value as { picked?: unknown }).picked === 'number'
      );
    case 'select': {
      const chosen = (value as { chosen?: unknown } | null)?.chosen;
      return (
        chosen === null ||
        (Array.isArray(chosen) && chosen.every(i => typeof i === 'number'))
      );
    }
    case 'dialog':
      return (
        typeof value === 'object' &&
        value !== null &&
        typeof (value as { accept?: unknown }).accept === 'boolean'
      );
  }
}

/** The bridged view of each engine web view, for the engine's page dialogs and choosers. */
const bridgedViews = new WeakMap<EngineWebView, BridgedView>();

/** A page's file chooser goes to the operator, who picks files on the desktop. */
function pickOnDesktop(
  view: EngineWebView,
  chooser: EngineFileChooser,
): Promise<readonly string[] | null> {
  const bridged = bridgedViews.get(view);
  return bridged === undefined
    ? Promise.resolve(null)
    : bridged.session.askFiles(bridged, chooser);
}

/** A page's dialog goes to the operator in the preview page that shows its web view. */
function askOperator(
  view: EngineWebView,
  dialog: EngineDialog,
): Promise<EngineDialogAnswer> {
  const bridged = bridgedViews.get(view);
  const dismiss = { accept: dialog.type === 'beforeunload' };
  return bridged === undefined
    ? Promise.resolve(dismiss)
    : bridged.session.askDialog(bridged, dialog, dismiss);
}

/** The server side of one web view of the page. */
class BridgedView {
  engine: EngineWebView | null = null;
  cdp: CDPSession | null = null;
  closed = false;
  /** Operations wait here until the engine's page exists. */
  readonly ready: Promise<EngineWebView | null>;
  private width: number;
  private height: number;
  private readonly screencast = new Screencast({
    closed: () => this.closed,
    size: () => ({ width: this.width, height: this.height }),
    show: (meta, base64) => this.session.sendFrame(this.id, meta, base64),
  });

  constructor(
    readonly id: number,
    readonly session: PreviewSession,
    init: {
      settings: WebViewSettings;
      initialUrl?: string;
      windowId?: number;
      width: number;
      height: number;
    },
  ) {
    this.width = init.width;
    this.height = init.height;
    this.ready = this.start(init).catch((error: unknown) => {
      if (this.engine === null && init.windowId !== undefined) {
        // The window is no longer there to bind to: it has closed, as far as the app can tell.
        this.windowGone();
      } else if (
        !this.closed &&
        !this.engineGone() &&
        // A web view the app mounts as the browser goes fails with it; the server starts the
        // engine again and the app with it, so that is no failure of this web view's.
        !session.host.engine.stopped
      ) {
        session.log(`web view ${id} could not start: ${String(error)}`);
      }
      return this.engine;
    });
  }

  /** The engine's page closed by itself (a window closing at once): that is no failure. */
  private engineGone(): boolean {
    const engine = this.engine;
    if (engine === null) {
      return false;
    }
    try {
      return engine.closed || engine.page.isClosed();
    } catch {
      return true;
    }
  }

  private windowGone(): void {
    if (!this.closed) {
      this.session.send({
        t: 'event',
        view: this.id,
        event: { name: 'closeWindow' },
      });
    }
  }

  private async start(init: {
    settings: WebViewSettings;
    initialUrl?: string;
    windowId?: number;
  }): Promise<EngineWebView | null> {
    const engine = await this.session.host.engine.createWebView(
      {
        settings: init.settings,
        ...(init.initialUrl !== undefined
          ? { initialUrl: init.initialUrl }
          : { windowId: init.windowId }),
      },
      this.session.eventsFor(this),
    );
    this.engine = engine;
    bridgedViews.set(engine, this);
    if (this.closed) {
      await engine.close();
      return null;
    }
    if (engine.closed && init.windowId !== undefined) {
      // The window closed itself before it was bound.
      this.windowGone();
      return engine;
    }
    await this.applySize();
    const cdp = await engine.page.context().newCDPSession(engine.page);
    this.cdp = cdp;
    await watchSelects(cdp, question => this.session.askSelect(this, question));
    await this.screencast.start(cdp);
    return engine;
  }

  /** Keeps the page's last picture until `until` settles (see Screencast.holdFrames). */
  holdFrames(until: Promise<unknown>): void {
    this.screencast.holdFrames(until);
  }

  async resize(width: number, height: number): Promise<void> {
    this.width = width;
    this.height = height;
    if ((await this.ready) !== null) {
      await this.applySize();
    }
  }

  private async applySize(): Promise<void> {
    const engine = this.engine;
    if (engine !== null && !engine.closed && !engine.page.isClosed()) {
      // The engine's own call: the page's would be undone by the phone's metrics the engine
      // sends again when a navigation changes the renderer (a popup going to another site).
      await engine.setViewportSize({
        width: this.width,
        height: this.height,
      });
    }
  }

  /** Sends one CDP input command; input to a page that has gone is dropped. */
  input({ method, params }: InputCommand): void {
    if (this.closed) {
      return;
    }
    const send = (cdp: CDPSession): void => {
      // The method names are the protocol's; the session's typing wants literal names.
      (cdp.send as (m: string, p: object) => Promise<unknown>)(
        method,
        params,
      ).catch(() => {});
    };
    if (this.cdp !== null) {
      send(this.cdp);
    } else {
      // Early input (a tap during start-up) keeps its order behind the screencast set-up.
      this.ready
        .then(() => this.cdp !== null && send(this.cdp))
        .catch(() => {});
    }
  }

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const engine = await this.ready;
    await this.cdp?.detach().catch(() => {});
    await engine?.close();
  }
}

/** Everything one page's socket does. */
export class PreviewSession {
  private readonly views = new Map<number, BridgedView>();
  private readonly questions = new Map<number, PendingQuestion>();
  private nextQuestion = 1;
  private ended = false;
  private readonly inbox: ClientMessage[] = [];
  private draining = false;
  private readonly launches: { call: number; url: string }[] = [];
  private readonly windowWaiters = new Map<number, () => void>();
  private launching = false;

  constructor(
    readonly host: SessionHost,
    private readonly socket: WebSocket,
    readonly log: (line: string) => void,
  ) {
    // The same handlers for every page: each finds the page that shows its web view.
    host.engine.setDialogHandler(askOperator);
    host.engine.setFileChooserHandler(pickOnDesktop);
  }

  /**
   * Takes one checked message; messages are acted on in order, a batch per turn of the event
   * loop, and the socket is paused while too many wait.
   */
  receive(message: ClientMessage): void {
    this.inbox.push(message);
    if (this.inbox.length >= MAX_INBOX) {
      this.socket.pause();
    }
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    for (const message of this.inbox.splice(0, MESSAGES_PER_TURN)) {
      if (this.ended) {
        break;
      }
      this.handle(message).catch((error: unknown) => {
        this.log(`preview: ${message.t}: ${String(error)}`);
      });
    }
    if (this.inbox.length > 0 && !this.ended) {
      setImmediate(() => this.drain());
    } else {
      this.inbox.length = 0;
      this.draining = false;
      if (this.socket.isPaused) {
        this.socket.resume();
      }
    }
  }

  /** One launch at a time; a full queue answers "not taken" at once. */
  private queueLaunch(call: number, url: string): void {
    if (this.launches.length >= MAX_QUEUED_LAUNCHES) {
      this.send({ t: 'result', call, value: false });
      return;
    }
    this.launches.push({ call, url });
    if (!this.launching) {
      this.launching = true;
      this.nextLaunch().catch((error: unknown) => {
        this.log(`preview: launch: ${String(error)}`);
      });
    }
  }

  private async nextLaunch(): Promise<void> {
    for (
      let launch = this.launches.shift();
      launch !== undefined && !this.ended;
      launch = this.launches.shift()
    ) {
      const value = await this.host.launch(launch.url);
      this.send({ t: 'result', call: launch.call, value });
      // The next one in a later turn, after whatever the other pages sent meanwhile.
      await new Promise(resolve => setImmediate(resolve));
    }
    this.launches.length = 0;
    this.launching = false;
  }

  send(message: ServerMessage): void {
    if (!this.ended && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  sendFrame(view: number, meta: FrameMeta, base64: string): void {
    if (
      this.ended ||
      this.socket.readyState !== this.socket.OPEN ||
      this.socket.bufferedAmount > MAX_BUFFERED_BYTES
    ) {
      return;
    }
    this.socket.send(encodeFrame(view, meta, Buffer.from(base64, 'base64')));
  }

  /** The engine's events for one web view, forwarded to the page while the view is open. */
  eventsFor(view: BridgedView): EngineWebViewEvents {
    const forward = (event: ViewEvent): void => {
      if (!view.closed) {
        this.send({ t: 'event', view: view.id, event });
      }
    };
    return {
      created: () => forward({ name: 'created' }),
      loadStart: url => forward({ name: 'loadStart', url }),
      progress: percent => forward({ name: 'progress', percent }),
      loadStop: url => forward({ name: 'loadStop', url }),
      error: (request, error) =>
        forward({
          name: 'error',
          request: {
            url: request.url,
            ...(request.isForMainFrame !== undefined
              ? { isForMainFrame: request.isForMainFrame }
              : {}),
          },
          error: { type: error.type, description: error.description },
        }),
      download: d =>
        forward({
          name: 'download',
          url: d.url,
          ...(d.suggestedFilename !== undefined
            ? { suggestedFilename: d.suggestedFilename }
            : {}),
          ...(d.mimeType !== undefined ? { mimeType: d.mimeType } : {}),
        }),
      closeWindow: () => forward({ name: 'closeWindow' }),
      renderProcessGone: url => forward({ name: 'renderProcessGone', url }),
      fullScreen: on => forward({ name: 'fullScreen', on }),
      navigation: (nav: EngineNavigation) =>
        this.ask<'allow' | 'cancel'>(view, 'navigation', 'cancel', call => ({
          t: 'navigation',
          view: view.id,
          call,
          url: nav.url,
          isForMainFrame: nav.isForMainFrame,
          isRedirect: nav.isRedirect,
          hasGesture: nav.hasGesture,
        })),
      createWindow: w => {
        const answer = this.ask<boolean>(view, 'createWindow', false, call => ({
          t: 'createWindow',
          view: view.id,
          call,
          windowId: w.windowId,
          url: w.url,
          hasGesture: w.hasGesture,
        }));
        // Until the window's own web view has its page (or the app has refused the window).
        view.holdFrames(
          answer.then(taken =>
            taken ? this.windowReady(w.windowId) : undefined,
          ),
        );
        return answer;
      },
    };
  }

  /** Settles once a web view bound to the window has started (or failed to). */
  private windowReady(windowId: number): Promise<void> {
    return new Promise(resolve => this.windowWaiters.set(windowId, resolve));
  }

  /** Files picked for choosers, by question, while the page sends them. */
  private readonly picking = new Map<number, PickedFiles>();
  /** Where this page's picked files are kept until it goes (the engine page reads them later). */
  private filesDir: string | null = null;

  /**
   * Asks the operator to pick files for a page's file field; the page sends them in pieces
   * (fileData), then the number picked. Answers their paths, or null for a cancel.
   */
  async askFiles(
    view: BridgedView,
    chooser: EngineFileChooser,
  ): Promise<readonly string[] | null> {
    this.filesDir ??= fs.mkdtempSync(
      path.join(os.tmpdir(), 'vellorin-preview-files-'),
    );
    const base = this.filesDir;
    let picked: PickedFiles | null = null;
    const answer = await this.ask<{ picked: number }>(
      view,
      'fileChooser',
      { picked: 0 },
      call => {
        picked = {
          dir: fs.mkdtempSync(path.join(base, `${call}-`)),
          paths: new Map(),
          bytes: 0,
          written: Promise.resolve(),
        };
        this.picking.set(call, picked);
        return {
          t: 'fileChooser',
          view: view.id,
          call,
          multiple: chooser.multiple,
          accept: chooser.accept,
        };
      },
    );
    const files = picked as PickedFiles | null;
    for (const [call, p] of this.picking) {
      if (p === files) {
        this.picking.delete(call);
      }
    }
    if (files === null || answer.picked === 0) {
      return null;
    }
    try {
      await files.written;
    } catch (error) {
      // A file written in part is never handed to the page as if it were whole.
      this.log(`preview: the picked files could not be kept: ${String(error)}`);
      return null;
    }
    const paths: string[] = [];
    for (let i = 0; i < answer.picked; i++) {
      const at = files.paths.get(i);
      if (at === undefined) {
        return null;
      }
      paths.push(at);
    }
    return paths;
  }

  /** A piece of a picked file; pieces beyond the limit, or for no open chooser, are dropped. */
  private fileData(message: {
    call: number;
    file: number;
    name: string;
    data: string;
  }): void {
    const picked = this.picking.get(message.call);
    if (picked === undefined) {
      return;
    }
    const bytes = Buffer.from(message.data, 'base64');
    picked.bytes += bytes.length;
    if (picked.bytes > MAX_PICKED_BYTES) {
      this.picking.delete(message.call);
      this.questions.get(message.call)?.resolve(undefined);
      this.log('preview: the picked files are too large for the page');
      return;
    }
    let at = picked.paths.get(message.file);
    if (at === undefined) {
      // The page sees the file by its name: only the name's last part, in a folder of its own.
      const name = path.basename(message.name.replace(/\\/g, '/')) || 'file';
      const dir = path.join(picked.dir, String(message.file));
      fs.mkdirSync(dir);
      at = path.join(dir, name === '.' || name === '..' ? 'file' : name);
      picked.paths.set(message.file, at);
    }
    const file = at;
    // Written off the event loop, each piece after the one before.
    picked.written = picked.written.then(() =>
      fs.promises.appendFile(file, bytes),
    );
    // Seen by askFiles once the page has sent all; until then a failure waits there.
    picked.written.catch(() => {});
  }

  /** Asks the operator to answer a page's dialog, as the phone's own dialog would. */
  askDialog(
    view: BridgedView,
    dialog: EngineDialog,
    otherwise: EngineDialogAnswer,
  ): Promise<EngineDialogAnswer> {
    return this.ask<EngineDialogAnswer>(view, 'dialog', otherwise, call => ({
      t: 'dialog',
      view: view.id,
      call,
      type: dialog.type,
      message: dialog.message,
      defaultPrompt: dialog.defaultPrompt,
      url: dialog.url,
    }));
  }

  /** Asks the operator to pick from a page's select, as the phone's picker does. */
  async askSelect(
    view: BridgedView,
    question: SelectQuestion,
  ): Promise<SelectChoice> {
    const answer = await this.ask<{ chosen: readonly number[] | null }>(
      view,
      'select',
      { chosen: null },
      call => ({
        t: 'select',
        view: view.id,
        call,
        multiple: question.multiple,
        items: question.items,
      }),
    );
    return answer.chosen;
  }

  /** Asks the page's app; a view or page that goes away answers `otherwise`. */
  private ask<T extends Answer>(
    view: BridgedView,
    kind: PendingQuestion['kind'],
    otherwise: T,
    message: (call: number) => ServerMessage,
  ): Promise<T> {
    if (view.closed || this.ended) {
      return Promise.resolve(otherwise);
    }
    const call = this.nextQuestion++;
    return new Promise<T>(resolve => {
      this.questions.set(call, {
        view: view.id,
        kind,
        resolve: value => {
          resolve(fitsKind(kind, value) ? (value as T) : otherwise);
        },
      });
      this.send(message(call));
    }).finally(() => this.questions.delete(call));
  }

  private dropQuestions(view: number | null): void {
    for (const [call, question] of this.questions) {
      if (view === null || question.view === view) {
        this.questions.delete(call);
        // Fits no question: each settles with its own fallback.
        question.resolve(undefined);
      }
    }
  }

  /** Acts on one checked message. */
  async handle(message: ClientMessage): Promise<void> {
    switch (message.t) {
      case 'create':
        this.create(message);
        return;
      case 'close':
        await this.closeView(message.view);
        return;
      case 'resize':
        await this.views
          .get(message.view)
          ?.resize(message.width, message.height);
        return;
      case 'call':
        await this.call(message.call, message.view, message.op);
        return;
      case 'answer':
        this.questions.get(message.call)?.resolve(message.value);
        return;
      case 'fileData':
        this.fileData(message);
        return;
      case 'touch':
      case 'wheel':
      case 'key':
      case 'text':
        this.views.get(message.view)?.input(inputCommand(message));
        return;
      case 'connectivity':
        this.send({
          t: 'result',
          call: message.call,
          value: this.host.connectivityWords(),
        });
        return;
      case 'launch':
        this.queueLaunch(message.call, message.url);
        return;
      case 'network':
        await this.host.setOnline(message.online);
        return;
      case 'go':
        await this.go(message.view, message.url);
        return;
    }
  }

  /** A web view the page's app mounts: its engine page starts, or the page is told why not. */
  private create(message: Extract<ClientMessage, { t: 'create' }>): void {
    const refused = this.refusedView(message);
    if (refused !== null) {
      this.send({ t: 'invalid', reason: refused });
      return;
    }
    const view = new BridgedView(message.view, this, {
      settings: message.settings as WebViewSettings,
      ...(message.initialUrl !== undefined
        ? { initialUrl: message.initialUrl }
        : {}),
      ...(message.windowId !== undefined ? { windowId: message.windowId } : {}),
      width: message.width,
      height: message.height,
    });
    this.views.set(message.view, view);
    if (message.windowId !== undefined) {
      const ready = this.windowWaiters.get(message.windowId);
      this.windowWaiters.delete(message.windowId);
      if (ready !== undefined) {
        view.ready.then(ready, ready);
      }
    }
  }

  /** Why a web view may not be created, or null when it may. */
  private refusedView(
    message: Extract<ClientMessage, { t: 'create' }>,
  ): string | null {
    if (this.views.has(message.view)) {
      return `view ${message.view} exists`;
    }
    if (this.views.size >= MAX_VIEWS_PER_PAGE) {
      return `view ${message.view}: more than ${MAX_VIEWS_PER_PAGE} web views open`;
    }
    if (
      message.initialUrl !== undefined &&
      !this.host.loadsInside(message.initialUrl)
    ) {
      // The app starts web views only on its own pages; the engine's first load of a view
      // is not put to the app, so this is the only place it is judged.
      return `view ${message.view}: initialUrl is not a page the app loads inside`;
    }
    return null;
  }

  private async closeView(id: number): Promise<void> {
    const view = this.views.get(id);
    this.views.delete(id);
    this.dropQuestions(id);
    await view?.close();
  }

  /**
   * Sends a web view to a URL as a link of its page would: the navigation is put to the app,
   * whose link policy loads it inside or hands it to the phone's apps.
   */
  private async go(id: number, url: string): Promise<void> {
    const view = this.views.get(id);
    const engine = view === undefined ? null : await view.ready;
    if (engine !== null && view !== undefined && !view.closed) {
      await engine.page
        .evaluate(`location.href = ${JSON.stringify(url)}`)
        .catch(() => {});
    }
  }

  private async call(
    call: number,
    id: number,
    op: 'reload' | 'canGoBack' | 'goBack' | 'exitFullScreen',
  ): Promise<void> {
    const view = this.views.get(id);
    const engine = view === undefined ? null : await view.ready;
    try {
      let value: unknown = null;
      if (engine !== null && view !== undefined && !view.closed) {
        if (op === 'reload') {
          await engine.reload();
        } else if (op === 'goBack') {
          await engine.goBack();
        } else if (op === 'exitFullScreen') {
          await engine.exitFullScreen();
        } else {
          value = await engine.canGoBack();
        }
      } else if (op === 'canGoBack') {
        value = false;
      }
      this.send({ t: 'result', call, value });
    } catch (error) {
      this.send({ t: 'result', call, error: String(error) });
    }
  }

  /** The page went away: every web view it showed leaves the screen. */
  async end(): Promise<void> {
    this.ended = true;
    this.inbox.length = 0;
    this.launches.length = 0;
    this.windowWaiters.clear();
    this.dropQuestions(null);
    // The folder goes once no piece is being written into it.
    const writes = [...this.picking.values()].map(p =>
      p.written.catch(() => {}),
    );
    this.picking.clear();
    await Promise.all(writes);
    if (this.filesDir !== null) {
      fs.rmSync(this.filesDir, { recursive: true, force: true });
      this.filesDir = null;
    }
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map(view => view.close()));
  }
}
