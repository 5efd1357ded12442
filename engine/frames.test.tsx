/**
 * Frames that leave the site, through the app on the real engine: a frame opens another app
 * only when the visitor tapped inside it. One app for the file; each test goes to its page.
 */
import {
  engineAppForFile,
  ENGINE_WAIT,
  fixtureSiteForFile,
  goTo,
  logged,
  tap,
} from '../harness/app_harness';
import { FRAME_PAGES, FRAME_TARGETS } from '../harness/fixture';
import { waitFor } from '@testing-library/react-native';

jest.setTimeout(60000);

const site = fixtureSiteForFile();
const app = engineAppForFile(site);

beforeEach(() => {
  app().launcher.calls.length = 0;
  app().site.clearRequests();
});

/** Nothing launched, nothing of the outside host loaded, the page with its frame still there. */
function launchedNothing(page: string): void {
  const a = app();
  expect(a.launcher.calls).toEqual([]);
  expect(a.site.requests.filter(r => r.server === 'outside')).toEqual([]);
  expect(a.web.main.page.url()).toBe(page);
}

describe('a frame that leaves the site by itself', () => {
  it.each([
    ['of an outside host', FRAME_PAGES.outside, [FRAME_TARGETS.outside]],
    ['of tel:', FRAME_PAGES.tel, [FRAME_TARGETS.tel]],
    ['of market:', FRAME_PAGES.market, [FRAME_TARGETS.market]],
    [
      'sent elsewhere by its own script after load',
      FRAME_PAGES.later,
      [FRAME_TARGETS.laterTel, FRAME_TARGETS.later],
    ],
  ])('%s is cancelled and launches nothing', async (_name, page, targets) => {
    const main = app().web.main;
    const mark = main.log.length;
    await goTo(app(), page);
    for (const url of targets) {
      // Asked as a frame's navigation without a gesture; a launch would come before the answer.
      await logged(main, `navigation ${url} false false`, mark);
      await logged(main, `decision ${url} cancel`, mark);
    }
    launchedNothing(page);
  });
});

describe('a frame the visitor taps in', () => {
  it.each([
    ['to an outside host', '#tapped', FRAME_TARGETS.tapped],
    ['to tel:', '#tapped-tel', FRAME_TARGETS.tappedTel],
  ])('launches its link %s, and the page stays', async (_name, id, url) => {
    const a = app();
    const main = a.web.main;
    await goTo(a, FRAME_PAGES.tap);
    const box = await main.page
      .frameLocator('#frame')
      .locator(id)
      .boundingBox();
    if (box === null) {
      throw new Error(`${id} is not in the frame`);
    }
    const mark = main.log.length;
    await tap(main, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await logged(main, `decision ${url} cancel`, mark);
    expect(a.launcher.calls).toEqual([url]);
    await waitFor(
      () => expect(main.page.url()).toBe(FRAME_PAGES.tap),
      ENGINE_WAIT,
    );
    expect(a.site.requests.filter(r => r.server === 'outside')).toEqual([]);
  });
});
