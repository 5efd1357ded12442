/**
 * Drives the preview page from outside, in headless Chromium: for the smoke test, the latency
 * measurement and the README screenshot. Positions on the phone's screen are the engine page's
 * CSS pixels, which the frame shows one to one.
 */
import {
  chromium,
  type Browser,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';
import { findChromium } from '../engine/profile';
import { PAGES } from '../harness/fixture/pages';
import type { RunningPreview } from './server';

/** The preview page opened in a browser of its own. */
export interface PreviewPage {
  readonly browser: Browser;
  readonly page: Page;
  /** The phone's screen: the document the app runs in. */
  readonly screen: Frame;
  close(): Promise<void>;
}

/** A window tall enough for the whole 412×915 frame at its true size. */
export const WINDOW = { width: 1040, height: 1040 };

/**
 * Starts a headless Chromium (Debian's; never a downloaded one) showing the preview;
 * `prepare` runs on the page before it loads.
 */
export async function openPreviewPage(
  url: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<PreviewPage> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: WINDOW });
    await prepare?.(page);
    await page.goto(url);
    const screen = page.frame({ name: 'screen' });
    if (screen === null) {
      throw new Error('the preview page has no phone frame');
    }
    return { browser, page, screen, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The canvas of the main web view, or of the popup web view bound to a window. */
export function webViewCanvas(screen: Frame, windowId?: number): Locator {
  const id = windowId === undefined ? 'web-view' : `popup-web-view-${windowId}`;
  return screen.locator(`[data-testid="${id}"] canvas`);
}

/** The part of a canvas this file reads, without the DOM's types (this runs in Node). */
export interface CanvasLike {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): {
    getImageData(
      x: number,
      y: number,
      w: number,
      h: number,
    ): { data: ArrayLike<number> };
  } | null;
}

/** How many pixels of the canvas are not the blank white (runs in the browser). */
function inkedPixels(element: unknown): number {
  const c = element as CanvasLike;
  if (c.width < 2 || c.height < 2) {
    return 0;
  }
  const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
  let inked = 0;
  for (let i = 0; data !== undefined && i < data.length; i += 4) {
    if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200) {
      inked++;
    }
  }
  return inked;
}

/** Waits until the canvas shows a picture: enough pixels that are not the blank white. */
export async function waitForPicture(
  canvas: Locator,
  timeout = 30000,
): Promise<void> {
  const end = Date.now() + timeout;
  await canvas.waitFor({ timeout });
  while ((await canvas.evaluate(inkedPixels)) < 50) {
    if (Date.now() > end) {
      throw new Error('the web view showed no picture');
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/** The engine page whose URL passes the test (the first one, when several do). */
export async function enginePage(
  preview: RunningPreview,
  test: (url: string) => boolean,
  timeout = 15000,
): Promise<Page> {
  const end = Date.now() + timeout;
  for (;;) {
    const found = preview.engine.context
      .pages()
      .find(p => !p.isClosed() && test(p.url()));
    if (found !== undefined) {
      return found;
    }
    if (Date.now() > end) {
      throw new Error('no engine page with such a URL');
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/** The centre of an element of an engine page, in the page's CSS pixels. */
export async function centreOf(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number }> {
  return page.locator(selector).evaluate((element: unknown) => {
    const r = (
      element as {
        getBoundingClientRect(): {
          left: number;
          top: number;
          width: number;
          height: number;
        };
      }
    ).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
}

/** Taps a point of a web view through the frame, as the user does with the mouse. */
export async function tap(
  canvas: Locator,
  point: { x: number; y: number },
): Promise<void> {
  await canvas.click({ position: point });
}

/**
 * Opens the preview page, waits for the app's first picture, and sends its main web view to
 * `url` of the test pages as the page itself would; resolves with the engine page once it has
 * `ready` (a selector).
 */
export async function openOnPage(
  preview: RunningPreview,
  url: string,
  ready: string,
): Promise<{ opened: PreviewPage; page: Page }> {
  const opened = await openPreviewPage(preview.url);
  try {
    await waitForPicture(webViewCanvas(opened.screen));
    const home = await enginePage(preview, u => u.startsWith(PAGES.home));
    await home.evaluate(`location.href = ${JSON.stringify(url)}`);
    const page = await enginePage(preview, u => u === url);
    await page.waitForSelector(ready, { state: 'attached' });
    return { opened, page };
  } catch (error) {
    await opened.close();
    throw error;
  }
}
