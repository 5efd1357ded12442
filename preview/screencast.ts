/**
 * The pictures of one engine page, as Chromium's screencast sends them, passed on to the
 * preview page that shows its web view.
 */
import type { CDPSession } from 'playwright-core';
import type { FrameMeta } from '../src/platform/web/protocol';

// The longest a page's picture is kept while a window it opened is set up.
const MAX_FRAME_HOLD_MS = 2000;

/** Where the pictures go, and the size to assume when a frame does not say. */
export interface ScreencastTarget {
  closed(): boolean;
  size(): { width: number; height: number };
  show(meta: FrameMeta, base64: string): void;
}

export class Screencast {
  private framesHeld = 0;
  private latestFrame: { meta: FrameMeta; data: string } | null = null;

  constructor(private readonly target: ScreencastTarget) {}

  async start(cdp: CDPSession): Promise<void> {
    cdp.on('Page.screencastFrame', frame => {
      // Acknowledge at once so Chromium keeps sending; dropping happens on our side.
      cdp
        .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
        .catch(() => {});
      if (this.target.closed()) {
        return;
      }
      const m = frame.metadata;
      const size = this.target.size();
      this.latestFrame = {
        meta: {
          deviceWidth: m.deviceWidth ?? size.width,
          deviceHeight: m.deviceHeight ?? size.height,
          scrollOffsetY: m.scrollOffsetY ?? 0,
          pageScaleFactor: m.pageScaleFactor ?? 1,
        },
        data: frame.data,
      };
      if (this.framesHeld === 0) {
        this.target.show(this.latestFrame.meta, frame.data);
      }
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70 });
  }

  /**
   * Keeps the page's last picture until `until` settles (or a while has passed). While a window
   * it opened is being set up, Chromium holds the page's renderer for the engine's DevTools
   * clients and draws "Debugger paused in another tab" over it: the page itself is frozen in
   * its window.open() call, so its last picture is what it shows.
   */
  holdFrames(until: Promise<unknown>): void {
    this.framesHeld++;
    let released = false;
    const release = (): void => {
      if (released) {
        return;
      }
      released = true;
      clearTimeout(timer);
      this.framesHeld--;
      if (
        this.framesHeld === 0 &&
        this.latestFrame !== null &&
        !this.target.closed()
      ) {
        this.target.show(this.latestFrame.meta, this.latestFrame.data);
      }
    };
    const timer = setTimeout(release, MAX_FRAME_HOLD_MS);
    until.then(release, release);
  }
}
