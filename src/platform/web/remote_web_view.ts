/**
 * One web view of the app shown in the page: an engine page on the server, drawn on a canvas
 * from its screencast, with the user's pointer, wheel and keys passed back to it, and the app's
 * handlers called for its events.
 */
import type {
  NavigationDecision,
  PullToRefreshController,
  WebViewController,
} from '../web_view';
import type { WebViewAdapter } from '../web_view_adapter';
import { type LatestProps, WebViewLink } from '../web_view_link';
import type { FrameMeta, SettingsRecord, ViewEvent } from './protocol';
import type {
  BridgeView,
  CreateWindowQuestion,
  NavigationQuestion,
  PreviewBridge,
} from './bridge';
import {
  DEFAULT_TRIGGER,
  Gesture,
  type GestureAction,
  HOLD_MS,
} from './gesture';
import { onGoTo, reportMainUrl } from './frame_link';
import {
  type DialogAnswer,
  type DialogQuestion,
  showPageDialog,
} from './page_dialog';
import { type FileChooserQuestion, pickFiles } from './file_pick';
import { takeBack } from './frame_link';
import { previewStats, type ViewStats } from './stats';

/** What the refresh spinner shows. */
export interface SpinnerState {
  readonly visible: boolean;
  /** CSS pixels from the top of the web view. */
  readonly offset: number;
  /** The pull that starts a refresh, in the same pixels. */
  readonly trigger: number;
  /**
   * True from the release of a pull that went far enough until the app ends the refresh; false
   * while the finger is still pulling.
   */
  readonly refreshing: boolean;
}

export const HIDDEN_SPINNER: SpinnerState = {
  visible: false,
  offset: 0,
  trigger: 64,
  refreshing: false,
};

// Keys the desktop browser keeps: the preview's own back key and the browser's own shortcuts.
const KEPT_KEYS = new Set(['Escape', 'F5', 'F11', 'F12']);
/**
 * Compared with the lower-cased key while Ctrl or Meta is down. `v` must stay with the browser:
 * cancelling its keydown would stop the paste event that `listenToPaste` sends on as text.
 */
const KEPT_SHORTCUTS = new Set(['r', 'w', 't', 'l', 'n', 'v']);

/** CDP modifier bits. */
function modifiers(e: KeyboardEvent | WheelEvent | PointerEvent): number {
  // The bits add up: Ctrl+Shift gives 2 + 8 = 10, and all four give 15, the highest value the
  // server's check accepts.
  return (
    (e.altKey ? 1 : 0) +
    (e.ctrlKey ? 2 : 0) +
    (e.metaKey ? 4 : 0) +
    (e.shiftKey ? 8 : 0)
  );
}

/** The text a key press types, as Chromium's key events want it. */
function keyText(e: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey?: boolean;
}): string | undefined {
  // Tested before the length check, since the name `Enter` has five characters and would count as
  // a key that types nothing.
  if (e.key === 'Enter') {
    return '\r';
  }
  // Spreading counts code points, so an emoji made of two UTF-16 units still counts as one
  // character, while named keys such as `ArrowLeft` are longer and give no text. Alt is not
  // tested, so characters typed with it keep their text.
  if ([...e.key].length === 1 && !e.ctrlKey && !e.metaKey) {
    return e.key;
  }
  return undefined;
}

/**
 * A null `b` means there is no earlier picture, which counts as different.
 */
function sameBytes(a: Uint8Array, b: Uint8Array | null): boolean {
  if (b === null || a.length !== b.length) {
    return false;
  }
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) {
      return false;
    }
  }
  return true;
}

/**
 * The constructor registers the view with the bridge and asks for its engine page; `dispose`
 * undoes both. In between, input goes out through `run` and the listeners, while events, questions
 * and frames come in through the methods from `event` to `frame`.
 */
export class RemoteWebView implements BridgeView {
  readonly id: number;
  private readonly link: WebViewLink;
  /**
   * Belongs to the picture now on the canvas, not to the latest one received. Null until the first
   * picture is drawn; until then `toPage` uses the box's size and `canPull` takes the page to be
   * at its top.
   */
  private meta: FrameMeta | null = null;
  /**
   * The size the server was last told, so that `observeSize` sends only real changes.
   */
  private size: { width: number; height: number };
  private readonly gesture: Gesture;
  private readonly refresh: PullToRefreshController | undefined;
  /**
   * Set when a far enough pull is let go, cleared by `endRefreshing`. While it is set, `canPull`
   * refuses another pull.
   */
  private refreshing = false;
  /**
   * Runs only for a press that `Gesture` has not decided on yet; null otherwise.
   */
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Frames are numbered as they arrive; `drawnSeq` is the number of the one last drawn.
   */
  private frameSeq = 0;
  private drawnSeq = 0;
  private lastJpeg: Uint8Array | null = null;
  /**
   * When the last touch ended, on the `performance.now()` clock; null once a changed picture has
   * been drawn since. The end of a scrolling drag sets it too.
   */
  private tapEndedAt: number | null = null;
  private readonly stats: ViewStats;
  /**
   * Undo steps gathered while the web view is set up; `dispose` runs them once.
   */
  private readonly cleanups: (() => void)[] = [];
  /** While the page is in full screen: gives back the box's style and the back action. */
  private leaveFullScreen: (() => void) | null = null;

  constructor(
    private readonly bridge: PreviewBridge,
    props: LatestProps,
    private readonly box: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly showSpinner: (state: SpinnerState) => void,
  ) {
    const initial = props.current;
    this.refresh = initial.pullToRefreshController;
    this.gesture = new Gesture(
      this.refresh?.settings.distanceToTriggerSync ?? DEFAULT_TRIGGER,
    );
    // Measured before anything is sent: `create` carries this size, and the resize observer
    // compares against it.
    this.size = this.measure();
    this.id = bridge.addView(this);
    this.stats = {
      main: initial.windowId === undefined,
      frames: 0,
      changedFrames: 0,
      closed: false,
    };
    previewStats().views[this.id] = this.stats;
    this.canvas.dataset.view = String(this.id);

    this.link = new WebViewLink(props, {
      reload: async () => {
        await bridge.request({ t: 'call', view: this.id, op: 'reload' });
      },
      // Any answer other than `true`, null included, reads as false.
      canGoBack: async () =>
        (await bridge.request<boolean | null>({
          t: 'call',
          view: this.id,
          op: 'canGoBack',
        })) === true,
      goBack: async () => {
        await bridge.request({ t: 'call', view: this.id, op: 'goBack' });
      },
    });
    // The app ends a refresh through this handle. Until it does, the spinner stays and a drag down
    // from the top goes to the page as touches.
    this.link.showRefresh(this.refresh, {
      endRefreshing: async () => {
        this.refreshing = false;
        this.showSpinner(HIDDEN_SPINNER);
      },
    });
    this.listen();
    // Only a web view that no page opened as a window follows the address sent by the controls
    // beside the frame.
    if (initial.windowId === undefined) {
      this.cleanups.push(
        onGoTo(url => bridge.send({ t: 'go', view: this.id, url })),
      );
    }

    // Carries either `windowId` or `initialUrl`, never both, because the server's check demands
    // exactly one of them.
    bridge.send({
      t: 'create',
      view: this.id,
      settings: initial.settings as unknown as SettingsRecord,
      ...(initial.windowId !== undefined
        ? { windowId: initial.windowId }
        : { initialUrl: initial.initialRequest?.url.text ?? 'about:blank' }),
      ...this.size,
    });
  }

  get controller(): WebViewController {
    return this.link.controller;
  }

  private get adapter(): WebViewAdapter {
    return this.link.adapter;
  }

  /** True once the web view has left the screen. */
  private get disposed(): boolean {
    return !this.link.onScreen;
  }

  /**
   * Whole numbers of at least 1, as the server's check wants: a box laid out at 411.4 by 0 gives
   * 411 by 1.
   */
  private measure(): { width: number; height: number } {
    const rect = this.box.getBoundingClientRect();
    return {
      width: Math.max(1, Math.round(rect.width)),
      height: Math.max(1, Math.round(rect.height)),
    };
  }

  /** The page's CSS pixels under a point of the window. */
  private toPage(e: { clientX: number; clientY: number }): {
    x: number;
    y: number;
  } {
    // Scales from the canvas as laid out to the page's viewport. With a canvas 300 pixels wide
    // showing a page 400 wide, a point 150 from the left edge becomes 150 * 400 / 300 = 200. The
    // lower limit of 1 avoids dividing by zero when the canvas has no size.
    const rect = this.canvas.getBoundingClientRect();
    const width = this.meta?.deviceWidth ?? this.size.width;
    const height = this.meta?.deviceHeight ?? this.size.height;
    return {
      x: ((e.clientX - rect.left) * width) / Math.max(1, rect.width),
      y: ((e.clientY - rect.top) * height) / Math.max(1, rect.height),
    };
  }

  /**
   * Asked once, when the finger goes down, so scrolling during a gesture does not turn it into a
   * pull. Only an explicit `enabled: false` switches pulling off; an unset value leaves it on.
   */
  private canPull(): boolean {
    const refresh = this.refresh;
    return (
      refresh !== undefined &&
      refresh.settings.enabled !== false &&
      !this.refreshing &&
      (this.meta?.scrollOffsetY ?? 0) <= 0
    );
  }

  /**
   * Carries the actions out in order, which matters when a late decision yields two at once: a
   * quick tap at the top gives its `start` and `end` together on release.
   */
  private run(actions: GestureAction[]): void {
    for (const action of actions) {
      switch (action.kind) {
        case 'touch':
          this.bridge.send({
            t: 'touch',
            view: this.id,
            phase: action.phase,
            x: action.x,
            y: action.y,
          });
          if (action.phase === 'end') {
            this.tapEndedAt = performance.now();
          }
          break;
        case 'pull':
          this.showSpinner({
            visible: true,
            offset: action.offset,
            trigger: this.gesture.triggerOffset,
            refreshing: false,
          });
          break;
        case 'release':
          if (action.refresh && this.refresh !== undefined) {
            this.refreshing = true;
            this.showSpinner({
              visible: true,
              offset: this.gesture.triggerOffset,
              trigger: this.gesture.triggerOffset,
              refreshing: true,
            });
            // Comes after the flag and the spinner are set: an app that ends the refresh at once
            // then has the last word, and its `endRefreshing` is not overwritten.
            this.adapter.refresh();
          } else {
            this.showSpinner(HIDDEN_SPINNER);
          }
          break;
      }
    }
  }

  private clearHold(): void {
    if (this.holdTimer !== null) {
      clearTimeout(this.holdTimer);
      this.holdTimer = null;
    }
  }

  /** The user's input on the canvas goes to the engine page, and the box's size with it. */
  private listen(): void {
    this.listenToTouches();
    this.listenToWheel();
    this.listenToKeys();
    this.listenToPaste();
    this.observeSize();
  }

  /** Adds a listener that goes with the web view. */
  private on<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (e: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    const canvas = this.canvas;
    canvas.addEventListener(type, handler as EventListener, options);
    // Removal needs the same handler and capture option as the registration, so both are kept in
    // the closure.
    this.cleanups.push(() =>
      canvas.removeEventListener(type, handler as EventListener, options),
    );
  }

  /** The primary pointer is a finger: a tap, a drag that scrolls, or a pull that refreshes. */
  private listenToTouches(): void {
    this.on('pointerdown', e => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) {
        return;
      }
      e.preventDefault();
      // Key and paste events reach only the focused element, so a press makes this web view the
      // one that gets them.
      this.canvas.focus({ preventScroll: true });
      // Keeps the moves and the release coming to the canvas when the pointer leaves it; otherwise
      // a gesture could stay open.
      this.canvas.setPointerCapture(e.pointerId);
      const p = this.toPage(e);
      this.run(this.gesture.down(p.x, p.y, this.canPull()));
      // With a pull possible, the page has heard nothing of the press yet. If the finger stays
      // within the slop for `HOLD_MS`, `hold` sends the delayed `start` at the point first
      // pressed, so a long press works at the top too.
      if (this.gesture.undecided) {
        this.holdTimer = setTimeout(() => {
          this.holdTimer = null;
          this.run(this.gesture.hold());
        }, HOLD_MS);
      }
    });
    this.on('pointermove', e => {
      // A mouse also moves with no button down; those moves belong to no gesture.
      if (e.isPrimary && this.gesture.active) {
        const p = this.toPage(e);
        this.run(this.gesture.move(p.x, p.y));
        if (!this.gesture.undecided) {
          this.clearHold();
        }
      }
    });
    this.on('pointerup', e => {
      if (e.isPrimary) {
        this.clearHold();
        const p = this.toPage(e);
        this.run(this.gesture.up(p.x, p.y));
      }
    });
    this.on('pointercancel', e => {
      if (e.isPrimary) {
        this.clearHold();
        this.run(this.gesture.cancel());
      }
    });
  }

  private listenToWheel(): void {
    this.on(
      'wheel',
      e => {
        e.preventDefault();
        // Wheel deltas may count lines (mode 1) or pages (mode 2) instead of pixels: 3 lines
        // become 48 pixels, one page the view's height.
        const scale =
          e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.size.height : 1;
        const p = this.toPage(e);
        this.bridge.send({
          t: 'wheel',
          view: this.id,
          x: p.x,
          y: p.y,
          dx: e.deltaX * scale,
          dy: e.deltaY * scale,
        });
      },
      { passive: false },
    );
  }

  /** Keys go to the page, except those the desktop browser keeps. */
  private listenToKeys(): void {
    const key = (type: 'keyDown' | 'keyUp') => (e: KeyboardEvent) => {
      const shortcut = e.ctrlKey || e.metaKey;
      if (
        KEPT_KEYS.has(e.key) ||
        (shortcut && KEPT_SHORTCUTS.has(e.key.toLowerCase()))
      ) {
        // Returns before `preventDefault`, so the browser still acts on the key.
        return;
      }
      e.preventDefault();
      const text = type === 'keyDown' ? keyText(e) : undefined;
      // Lengths and the key code are cut to the limits of the server's check, which refuses a
      // message beyond them.
      this.bridge.send({
        t: 'key',
        view: this.id,
        type,
        key: e.key.slice(0, 32),
        code: e.code.slice(0, 32),
        keyCode: Math.min(255, Math.max(0, Math.trunc(e.keyCode))),
        ...(text !== undefined ? { text } : {}),
        modifiers: modifiers(e),
        location: e.location,
        autoRepeat: e.repeat,
      });
    };
    this.on('keydown', key('keyDown'));
    this.on('keyup', key('keyUp'));
  }

  private listenToPaste(): void {
    this.on('paste', e => {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      e.preventDefault();
      if (text !== '') {
        this.bridge.send({ t: 'text', view: this.id, text });
      }
    });
  }

  /** The engine page follows the box's size. */
  private observeSize(): void {
    // The observer also reports once when it starts; that size normally equals the one already
    // measured, so nothing is sent.
    const observer = new ResizeObserver(() => {
      if (this.disposed) {
        return;
      }
      const size = this.measure();
      if (size.width !== this.size.width || size.height !== this.size.height) {
        this.size = size;
        this.bridge.send({ t: 'resize', view: this.id, ...size });
      }
    });
    observer.observe(this.box);
    this.cleanups.push(() => observer.disconnect());
  }

  // Engine to app.

  event(event: ViewEvent): void {
    const adapter = this.adapter;
    switch (event.name) {
      case 'created':
        adapter.created();
        return;
      case 'loadStart':
        adapter.loadStart(event.url);
        return;
      case 'progress':
        adapter.progress(event.percent);
        return;
      case 'loadStop':
        // Windows opened by a page do not report their address, nor does a web view that has left
        // the screen.
        if (this.stats.main && !this.disposed) {
          reportMainUrl(event.url);
        }
        adapter.loadStop(event.url);
        return;
      case 'error':
        adapter.receivedError({ ...event.request, ...event.error });
        return;
      case 'download':
        adapter.downloadStart(event);
        return;
      case 'closeWindow':
        adapter.closeWindow();
        return;
      case 'fullScreen':
        this.fullScreen(event.on);
        return;
      case 'renderProcessGone':
        adapter.renderProcessGone(event.url);
        return;
    }
  }

  /**
   * The page's full screen fills the phone's whole screen, above the app and its dialogs, as
   * the phone lays its full-screen view over everything; back leaves it before anything else.
   * The box's new size reaches the engine page through the resize it observes.
   */
  private fullScreen(on: boolean): void {
    if (!on || this.disposed) {
      this.leaveFullScreen?.();
      this.leaveFullScreen = null;
      return;
    }
    // A repeated `on` must not get further: it would save the full-screen style as the one to
    // restore.
    if (this.leaveFullScreen !== null) {
      return;
    }
    const box = this.box;
    const before = box.getAttribute('style');
    // The `zIndex` is one below that of the page dialog's barrier, so a page's dialog still shows
    // above its full screen.
    Object.assign(box.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '100vw',
      height: '100vh',
      zIndex: '2147483646',
      background: '#000000',
    });
    // Back only asks the engine to leave full screen. The box gets its style back when the
    // `fullScreen` event with `on` false arrives, or on `dispose`.
    const stopTakingBack = takeBack(() => {
      this.bridge
        .request({ t: 'call', view: this.id, op: 'exitFullScreen' })
        .catch(() => {});
    });
    this.leaveFullScreen = () => {
      stopTakingBack();
      if (before === null) {
        box.removeAttribute('style');
      } else {
        box.setAttribute('style', before);
      }
    };
  }

  async navigation(q: NavigationQuestion): Promise<NavigationDecision> {
    return this.adapter.navigation(q);
  }

  async createWindow(q: CreateWindowQuestion): Promise<boolean> {
    return this.adapter.createWindow(q.windowId, q);
  }

  fileChooser(q: FileChooserQuestion): Promise<File[] | null> {
    return this.disposed ? Promise.resolve(null) : pickFiles(q);
  }

  dialog(q: DialogQuestion): Promise<DialogAnswer> {
    // A web view no longer on the screen shows nothing and answers as if cancelled.
    return this.disposed
      ? Promise.resolve({ accept: false })
      : showPageDialog(q);
  }

  frame(meta: FrameMeta, jpeg: Uint8Array<ArrayBuffer>): void {
    if (this.disposed) {
      return;
    }
    const seq = ++this.frameSeq;
    // Compared in order of arrival, before decoding, which may finish in another order.
    const changed = !sameBytes(jpeg, this.lastJpeg);
    this.lastJpeg = jpeg;
    createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }))
      .then(bitmap => {
        // Decoding may finish out of order; an older picture never replaces a newer one.
        if (this.disposed || seq < this.drawnSeq) {
          bitmap.close();
          return;
        }
        this.drawnSeq = seq;
        const canvas = this.canvas;
        // Setting a canvas's width or height clears it and resets its context, even to the same
        // value, so it is done only on a real change.
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        }
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        // Replaced together with the picture, so that input is mapped by what the user sees.
        this.meta = meta;
        this.stats.frames++;
        if (changed) {
          this.stats.changedFrames++;
          // Unchanged pictures leave the clock running. A touch that ended at 1000 ms, with the
          // first changed picture drawn at 1080, records 80; clearing the time keeps later
          // pictures from counting again.
          if (this.tapEndedAt !== null) {
            previewStats().tapLatencies.push(
              performance.now() - this.tapEndedAt,
            );
            this.tapEndedAt = null;
          }
        }
      })
      .catch(() => {});
  }

  /** The web view left the screen. */
  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.link.leave();
    this.stats.closed = true;
    this.clearHold();
    // Also takes this web view's entry off the back takers, which would otherwise go on swallowing
    // back presses.
    this.leaveFullScreen?.();
    this.leaveFullScreen = null;
    // `splice(0)` empties the list as it hands the steps over, so none can run twice.
    this.cleanups.splice(0).forEach(cleanup => cleanup());
    this.bridge.removeView(this.id);
    this.bridge.send({ t: 'close', view: this.id });
  }
}
