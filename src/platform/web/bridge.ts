/**
 * The page's one WebSocket to the preview server: requests with answers, the web views'
 * events and frames, and the preview's shared state (network switch, launched URLs).
 */
import {
  type ClientMessage,
  decodeFrame,
  type FailedLoadGroup,
  type FrameMeta,
  type Launch,
  type PreviewState,
  type ServerMessage,
  SOCKET_PATH,
  type ViewEvent,
} from './protocol';
import type { DialogAnswer, DialogQuestion } from './page_dialog';
import { type FileChooserQuestion, sendFiles } from './file_pick';

/** A question the engine holds a navigation or a new window for. */
export type NavigationQuestion = Extract<ServerMessage, { t: 'navigation' }>;
export type CreateWindowQuestion = Extract<
  ServerMessage,
  { t: 'createWindow' }
>;
/** A page's select was tapped: the options to pick from. */
export type SelectQuestion = Extract<ServerMessage, { t: 'select' }>;

/** The page side of one engine web view. */
export interface BridgeView {
  event(event: ViewEvent): void;
  navigation(question: NavigationQuestion): Promise<'allow' | 'cancel'>;
  createWindow(question: CreateWindowQuestion): Promise<boolean>;
  /** A page's own alert, confirm or prompt, answered by the operator. */
  dialog(question: DialogQuestion): Promise<DialogAnswer>;
  /** A page's file field: the files the operator picked, or null. */
  fileChooser(question: FileChooserQuestion): Promise<File[] | null>;
  frame(meta: FrameMeta, jpeg: Uint8Array<ArrayBuffer>): void;
}

type Request = ClientMessage extends infer M
  ? M extends { call: number }
    ? Omit<M, 'call'>
    : never
  : never;

/** The connection; one per document. */
export class PreviewBridge {
  private readonly socket: WebSocket;
  private readonly queue: string[] = [];
  private readonly calls = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private readonly views = new Map<number, BridgeView>();
  private readonly listeners = new Set<() => void>();
  private readonly launchListeners = new Set<(launch: Launch) => void>();
  private selectPicker:
    | ((question: SelectQuestion) => Promise<readonly number[] | null>)
    | null = null;
  private nextCall = 1;
  private nextView = 1;
  /** The latest shared state, null until the server has sent it. */
  state: PreviewState | null = null;
  connected = false;
  closed = false;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => {
      this.connected = true;
      this.queue.splice(0).forEach(text => this.socket.send(text));
      this.notify();
    };
    this.socket.onclose = () => {
      this.connected = false;
      this.closed = true;
      const calls = [...this.calls.values()];
      this.calls.clear();
      calls.forEach(c => c.reject(new Error('the preview server has gone')));
      this.notify();
    };
    this.socket.onmessage = event => this.receive(event.data);
  }

  send(message: ClientMessage): void {
    const text = JSON.stringify(message);
    if (this.connected) {
      this.socket.send(text);
    } else if (!this.closed) {
      this.queue.push(text);
    }
  }

  /** Sends a request and resolves with the server's answer. */
  request<T>(message: Request): Promise<T> {
    if (this.closed) {
      return Promise.reject(new Error('the preview server has gone'));
    }
    const call = this.nextCall++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(call, {
        resolve: value => resolve(value as T),
        reject,
      });
      this.send({ ...message, call } as ClientMessage);
    });
  }

  addView(view: BridgeView): number {
    const id = this.nextView++;
    this.views.set(id, view);
    return id;
  }

  /** After this, nothing more reaches the view; questions still open are left to the server. */
  removeView(id: number): void {
    this.views.delete(id);
  }

  /** Called on every change of `state` or of the connection; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called for each URL handed to the phone's apps after the first state; returns the unsubscribe function. */
  onLaunch(listener: (launch: Launch) => void): () => void {
    this.launchListeners.add(listener);
    return () => {
      this.launchListeners.delete(listener);
    };
  }

  /** Shows a page's select to pick from, as the phone's picker over the app; null cancels. */
  setSelectPicker(
    picker: (question: SelectQuestion) => Promise<readonly number[] | null>,
  ): void {
    this.selectPicker = picker;
  }

  /** The whole list comes at each change; it is part of the state. */
  private takeFailedLoads(failedLoads: readonly FailedLoadGroup[]): void {
    if (this.state !== null) {
      this.state = { ...this.state, failedLoads };
      this.notify();
    }
  }

  private notify(): void {
    [...this.listeners].forEach(listener => listener());
  }

  private receive(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      const frame = decodeFrame(data);
      if (frame !== null) {
        this.views.get(frame.view)?.frame(frame.meta, frame.jpeg);
      }
      return;
    }
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'event':
        this.views.get(message.view)?.event(message.event);
        return;
      case 'navigation': {
        const view = this.views.get(message.view);
        const answer = view?.navigation(message) ?? Promise.resolve('cancel');
        void answer
          .catch(() => 'cancel' as const)
          .then(value => this.send({ t: 'answer', call: message.call, value }));
        return;
      }
      case 'createWindow': {
        const view = this.views.get(message.view);
        const answer = view?.createWindow(message) ?? Promise.resolve(false);
        void answer
          .catch(() => false)
          .then(value => this.send({ t: 'answer', call: message.call, value }));
        return;
      }
      case 'dialog': {
        const view = this.views.get(message.view);
        const answer =
          view?.dialog(message) ?? Promise.resolve({ accept: false });
        void answer
          .catch(() => ({ accept: false }))
          .then(value => this.send({ t: 'answer', call: message.call, value }));
        return;
      }
      case 'fileChooser': {
        const view = this.views.get(message.view);
        const call = message.call;
        void (view?.fileChooser(message) ?? Promise.resolve(null))
          .then(files =>
            files === null ? 0 : sendFiles(files, call, m => this.send(m)),
          )
          .catch(() => 0)
          .then(picked => this.send({ t: 'answer', call, value: { picked } }));
        return;
      }
      case 'select': {
        const call = message.call;
        void (this.selectPicker?.(message) ?? Promise.resolve(null))
          .catch(() => null)
          .then(chosen =>
            this.send({
              t: 'answer',
              call,
              value: { chosen: chosen === null ? null : [...chosen] },
            }),
          );
        return;
      }
      case 'result': {
        const call = this.calls.get(message.call);
        this.calls.delete(message.call);
        if (message.error !== undefined) {
          call?.reject(new Error(message.error));
        } else {
          call?.resolve(message.value);
        }
        return;
      }
      case 'state':
        this.state = message.state;
        this.notify();
        return;
      case 'launch':
        [...this.launchListeners].forEach(listener => listener(message.launch));
        return;
      case 'failedLoads':
        this.takeFailedLoads(message.failedLoads);
        return;
      case 'invalid':
        console.error(
          `The preview server refused a message: ${message.reason}`,
        );
        return;
    }
  }
}

let bridge: PreviewBridge | null = null;

/** The document's connection, opened at first use. */
export function previewBridge(): PreviewBridge {
  if (bridge === null) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    bridge = new PreviewBridge(`${scheme}//${location.host}${SOCKET_PATH}`);
  }
  return bridge;
}
