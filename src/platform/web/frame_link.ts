/**
 * The link between the phone's screen (the app's document, in the preview's frame) and the
 * preview's controls around it (the parent document): back presses come in, "the app closed"
 * goes out.
 */

/** Marks the preview's own window messages. */
export const MESSAGE_SOURCE = 'vellorin-preview';

/** A message between the two documents. */
export interface FrameMessage {
  readonly source: typeof MESSAGE_SOURCE;
  /** `url`: the main web view's page, out; `go`: the panel sends it to a URL, in. */
  readonly kind: 'back' | 'left' | 'reopen' | 'url' | 'go';
  readonly url?: string;
}

/** True for a message from the preview's other document (same origin, marked). */
export function isFrameMessage(
  event: MessageEvent,
  kind: FrameMessage['kind'],
): boolean {
  const data = event.data as Partial<FrameMessage> | null;
  return (
    event.origin === location.origin &&
    typeof data === 'object' &&
    data !== null &&
    data.source === MESSAGE_SOURCE &&
    data.kind === kind
  );
}

/** The key that acts as the device's back action, in both documents. */
export function isBackKey(event: KeyboardEvent): boolean {
  return (
    event.key === 'Escape' &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.shiftKey
  );
}

/** What takes back presses before the app: the latest one first (see `takeBack`). */
const takers: (() => void)[] = [];
/** Presses a taker has had, so that it has each once however many listeners there are. */
const taken = new WeakSet<Event>();

/**
 * While it is in place, `taker` has every back press instead of the app, as a window over the
 * app has on the phone (a page's dialog, a page's full screen). Returns its removal.
 */
export function takeBack(taker: () => void): () => void {
  takers.push(taker);
  return () => {
    const at = takers.lastIndexOf(taker);
    if (at >= 0) {
      takers.splice(at, 1);
    }
  };
}

/** Hands the press to the latest taker, if there is one; true when it was taken. */
function tookBack(event: Event): boolean {
  const taker = takers[takers.length - 1];
  if (taker === undefined) {
    return false;
  }
  if (!taken.has(event)) {
    taken.add(event);
    taker();
  }
  return true;
}

/** Calls `listener` for every back press: the back key here, or the control beside the frame. */
export function onBackPress(listener: () => void): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (isBackKey(event) && !event.repeat) {
      event.preventDefault();
      if (!tookBack(event)) {
        listener();
      }
    }
  };
  const onMessage = (event: MessageEvent): void => {
    if (
      event.source === window.parent &&
      isFrameMessage(event, 'back') &&
      !tookBack(event)
    ) {
      listener();
    }
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('message', onMessage);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('message', onMessage);
  };
}

let leaveHandler: (() => void) | null = null;

/** Installs what closing the app does in this document. */
export function setLeaveHandler(handler: () => void): void {
  leaveHandler = handler;
}

/** The app closed itself (back with nothing to go back to). */
export function leaveApp(): void {
  leaveHandler?.();
  if (window.parent !== window) {
    const message: FrameMessage = { source: MESSAGE_SOURCE, kind: 'left' };
    window.parent.postMessage(message, location.origin);
  }
}

/** Tells the controls beside the frame which page the main web view shows. */
export function reportMainUrl(url: string): void {
  if (window.parent !== window) {
    const message: FrameMessage = { source: MESSAGE_SOURCE, kind: 'url', url };
    window.parent.postMessage(message, location.origin);
  }
}

/** Calls `listener` with each URL the controls beside the frame send the main web view to. */
export function onGoTo(listener: (url: string) => void): () => void {
  const onMessage = (event: MessageEvent): void => {
    const url = (event.data as Partial<FrameMessage>).url;
    if (
      event.source === window.parent &&
      isFrameMessage(event, 'go') &&
      typeof url === 'string'
    ) {
      listener(url);
    }
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
