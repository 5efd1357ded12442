/**
 * Makes the README's picture of the preview: the local site copy with a sign-in window open in
 * its dialog and two URLs handed to the phone's apps, in headless Chromium.
 *
 *   npx tsx preview/screenshot.ts [docs/preview.png]
 */
import { PAGES } from '../harness/fixture';
import {
  centreOf,
  enginePage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { writePicture } from './picture';

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 15000;
  while (!test()) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

writePicture(
  'docs/preview.png',
  { port: 0, openExternally: false },
  async (preview, opened, out) => {
    const { page, screen } = opened;
    const canvas = webViewCanvas(screen);
    await waitForPicture(canvas);
    const main = await enginePage(preview, url => url === PAGES.home);
    await tap(canvas, await centreOf(main, '#links'));
    await until(() => main.url() === PAGES.links, 'the links page');
    await tap(canvas, await centreOf(main, '#outside'));
    await tap(canvas, await centreOf(main, '#tel'));
    await until(() => preview.launches.length === 2, 'the launches');
    await page.keyboard.press('Escape');
    await until(() => main.url() === PAGES.home, 'back to the home page');
    await tap(canvas, await centreOf(main, '#popups'));
    await until(() => main.url() === PAGES.popups, 'the popups page');
    await tap(canvas, await centreOf(main, '#sign-in'));
    await waitForPicture(screen.locator('[data-testid="popup-box"] canvas'));
    // The dialog's fade-in.
    await page.waitForTimeout(600);
    await page.screenshot({
      path: out,
      clip: { x: 0, y: 0, width: 1000, height: 1020 },
    });
  },
);
