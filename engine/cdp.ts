/**
 * A second DevTools client of the engine's Chromium, beside Playwright's own pipe. Playwright's
 * sessions cannot pause a popup's first request or a redirect hop without turning the HTTP
 * cache off; a browser-wide Fetch interception on this connection can, for documents only.
 */
import fs from 'fs';
import path from 'path';
import WebSocket from 'ws';

/** One event of the protocol, with the flat session it came from (absent: the browser). */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
  sessionId: string | undefined;
}

/** A DevTools connection over the WebSocket Chromium opens with `--remote-debugging-port=0`. */
export class CdpConnection {
  private readonly ws: WebSocket;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private listener: (event: CdpEvent) => void = () => {};
  private closed = false;
  /** Sessions whose page has gone; a command to one fails at once. */
  private readonly detached = new Set<string>();

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', data => this.onMessage(String(data)));
    ws.on('close', () => {
      this.closed = true;
      for (const p of this.pending.values()) {
        p.reject(new Error('DevTools connection closed'));
      }
      this.pending.clear();
    });
  }

  /** Connects to the browser endpoint Chromium wrote into the profile. */
  static async connect(userDataDir: string): Promise<CdpConnection> {
    const text = await readActivePort(userDataDir);
    const [port, browserPath] = text.split('\n');
    const ws = new WebSocket(`ws://127.0.0.1:${port}${browserPath}`, {
      perMessageDeflate: false,
      maxPayload: 256 * 1024 * 1024,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new CdpConnection(ws);
  }

  /** True once the connection has ended: closed here, or the browser has gone. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Every event goes to one listener, in the order Chromium sent them. */
  onEvent(listener: (event: CdpEvent) => void): void {
    this.listener = listener;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) {
      return Promise.reject(new Error('DevTools connection closed'));
    }
    if (sessionId !== undefined && this.detached.has(sessionId)) {
      return Promise.reject(sessionGone());
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        resolve: value => resolve(value as T),
        reject,
        sessionId,
      });
      this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** Like send, for calls whose failure (a page already gone) changes nothing. */
  sendQuietly(method: string, params: object = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => {});
  }

  close(): void {
    this.closed = true;
    this.ws.close();
  }

  /**
   * A command in flight when its session detaches (a page closing meanwhile) never gets an
   * answer from Chromium: it fails here instead of waiting for ever.
   */
  private failSession(sessionId: string | undefined): void {
    if (sessionId === undefined) {
      return;
    }
    this.detached.add(sessionId);
    for (const [id, p] of this.pending) {
      if (p.sessionId === sessionId) {
        this.pending.delete(id);
        p.reject(sessionGone());
      }
    }
  }

  private onMessage(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    if (message.id !== undefined) {
      const p = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        p?.reject(new Error(message.error.message));
      } else {
        p?.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      this.failSession(message.params?.sessionId as string | undefined);
    }
    if (message.method !== undefined) {
      this.listener({
        method: message.method,
        params: message.params ?? {},
        sessionId: message.sessionId,
      });
    }
  }
}

function sessionGone(): Error {
  return new Error('The page of this DevTools session has gone');
}

/** Chromium writes the file once its DevTools server listens; it is there when launch returns. */
async function readActivePort(userDataDir: string): Promise<string> {
  const file = path.join(userDataDir, 'DevToolsActivePort');
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const text = await fs.promises.readFile(file, 'utf8');
      if (text.includes('\n')) {
        return text;
      }
    } catch {
      // Not written yet.
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  throw new Error('Chromium opened no DevTools port');
}
