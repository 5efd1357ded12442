/**
 * Makes the README's picture of the demo site in the preview: its home page in the phone frame
 * beside its article page in a second phone, in headless Chromium.
 *
 *   npx tsx preview/demo_screenshot.ts [docs/demo-site.png]
 */
import sharp from 'sharp';
import { DEMO_PAGES } from '../harness/fixture';
import {
  centreOf,
  enginePage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { writePicture } from './picture';

/** The phone's screen as a PNG, once its page has settled. */
async function phone(
  screen: Parameters<typeof webViewCanvas>[0],
): Promise<Buffer> {
  const canvas = webViewCanvas(screen);
  await waitForPicture(canvas);
  await new Promise(resolve => setTimeout(resolve, 1500));
  return canvas.screenshot();
}

writePicture(
  'docs/demo-site.png',
  { port: 0, openExternally: false, site: 'demo' },
  async (preview, opened, out) => {
    const home = await phone(opened.screen);
    const main = await enginePage(preview, url => url === DEMO_PAGES.home);
    const article = DEMO_PAGES.article('harbour-market');
    await tap(
      webViewCanvas(opened.screen),
      await centreOf(main, '#article-harbour-market'),
    );
    await main.waitForURL(article);
    const story = await phone(opened.screen);
    const gap = 24;
    const { width = 412, height = 915 } = await sharp(home).metadata();
    await sharp({
      create: {
        width: width * 2 + gap * 3,
        height: height + gap * 2,
        channels: 4,
        background: '#e8ebef',
      },
    })
      .composite([
        { input: home, left: gap, top: gap },
        { input: story, left: width + gap * 2, top: gap },
      ])
      .png()
      .toFile(out);
  },
);
