/** Many windows, and launches that never answer, through the app on the real engine. */
import { waitFor } from '@testing-library/react-native';
import { PAGES } from '../harness/fixture';
import {
  ENGINE_WAIT,
  firstPopup,
  fixtureSiteForFile,
  gone,
  goTo,
  loaded,
  leaveOnlyMain,
  logged,
  pointOf,
  press,
  ready,
  engineAppForFile,
  tap,
  type EngineApp,
} from '../harness/app_harness';
import type { EngineViewRecord } from './engine_web_view';

jest.setTimeout(120000);

// One app for the file: each test starts from the popups page or its own, with no window open
// and the launcher answering, and leaves it so.
const site = fixtureSiteForFile();
const app = engineAppForFile(site);

beforeEach(() => {
  const a = app();
  a.launcher.mode = 'opens';
  a.launcher.calls.length = 0;
  a.site.clearRequests();
});

afterEach(() => leaveOnlyMain(app()));

it('leaves no engine page open after 50 sign-in windows opened and closed', async () => {
  const a = app();
  await goTo(a, PAGES.popups);
  const main = a.web.main;
  for (let i = 0; i < 50; i++) {
    const mark = main.log.length;
    const before = a.web.records.length;
    await tap(main, '#sign-in');
    const popup = await firstPopup(a, before);
    await ready(popup);
    await logged(popup, `loadStop ${PAGES.signIn}`);
    if (i % 2 === 0) {
      // The window closes itself by script...
      await tap(popup, '#continue');
    } else {
      // ...or the user closes the dialog.
      press(a, 'popup-close');
    }
    await gone(a, 'popup-dialog');
    await loaded(a, main, PAGES.popups, mark);
  }
  await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
  expect(a.web.records.filter(r => r.mounted)).toHaveLength(1);
});

it('goes on navigating while a launch never answers', async () => {
  const a = app();
  a.launcher.mode = 'hangs';
  await goTo(a, PAGES.links);
  const main = a.web.main;
  const tel = await pointOf(main, '#tel');
  const two = await pointOf(main, '#two');
  await tap(main, '#outside');
  await waitFor(() => {
    expect(a.launcher.calls).toEqual(['https://www.example.com/partner']);
  }, ENGINE_WAIT);
  // The outside link stays unanswered; the page goes on taking links.
  let mark = main.log.length;
  await tap(main, tel);
  await waitFor(() => {
    expect(a.launcher.calls).toHaveLength(2);
  }, ENGINE_WAIT);
  await tap(main, two);
  await loaded(a, main, PAGES.two, mark);
  mark = main.log.length;
  await tap(main, '#three');
  await loaded(a, main, PAGES.three, mark);
  expect(a.launcher.calls).toEqual([
    'https://www.example.com/partner',
    'tel:+60312345678',
  ]);
  expect(a.site.requests.filter(r => r.server === 'outside')).toHaveLength(0);
});

it('shows no window that a popup opens', async () => {
  const a = app();
  await goTo(a, PAGES.popups);
  const main = a.web.main;
  const before = a.web.records.length;
  await tap(main, '#sign-in');
  await a.screen.findByTestId('popup-dialog', {}, ENGINE_WAIT);
  const popup = await firstPopup(a, before);
  await ready(popup);
  await logged(popup, `loadStop ${PAGES.signIn}`);
  // What counts is what becomes of the window, not when the page's script call returns: under
  // load Chromium may answer the evaluation only after the engine has dealt with the window.
  popup.page
    .evaluate(() => {
      window.open('https://accounts.google.com/other');
    })
    .catch(() => {});
  await waitFor(() => {
    if (
      !popup.log.some(e =>
        /^createWindow \d+ https:\/\/accounts\.google\.com\/other$/.test(e),
      )
    ) {
      throw new Error(`No window asked for in ${popup.log.join(' | ')}`);
    }
  }, ENGINE_WAIT);
  await waitFor(() => expect(a.host.openPageCount()).toBe(2), ENGINE_WAIT);
  expect(a.screen.getAllByTestId('popup-dialog')).toHaveLength(1);
  expect(a.site.requestsTo('accounts.google.com', '/other')).toHaveLength(0);
  await closeDialog(a);
});

/** Starts the app on the popups page and taps `id`: the web view of the window it opens. */
async function windowFromPopupsPage(
  id: string,
): Promise<{ a: EngineApp; popup: EngineViewRecord }> {
  const a = app();
  await goTo(a, PAGES.popups);
  const before = a.web.records.length;
  await tap(a.web.main, id);
  return { a, popup: await firstPopup(a, before) };
}

/** Closes the dialog and waits for the reload that follows; no engine page is left over. */
async function closeDialog(a: EngineApp): Promise<void> {
  const main = a.web.main;
  const mark = main.log.length;
  press(a, 'popup-close');
  await loaded(a, main, PAGES.popups, mark);
  expect(a.screen.queryByTestId('popup-dialog')).toBeNull();
  await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
}

describe('a window opened by a link or without an opener', () => {
  it.each([
    [
      'a target=_blank link to the site',
      '#blank-site',
      `${PAGES.layout}?via=link`,
    ],
    [
      'a target=_blank link to the sign-in host',
      '#blank-link',
      `${PAGES.signIn}?via=link`,
    ],
    [
      'window.open with noopener',
      '#noopener',
      'https://accounts.google.com/layout?via=noopener',
    ],
  ])(
    '%s asks the link policy and loads in the dialog',
    async (_name, id, url) => {
      const { a, popup } = await windowFromPopupsPage(id);
      await logged(popup, `decision ${url} allow`);
      await logged(popup, `loadStop ${url}`);
      await closeDialog(a);
    },
  );

  it.each([
    ['a target=_blank link', '#blank-outside', 'https://www.example.com/blank'],
    [
      'window.open with noopener',
      '#noopener-outside',
      'https://www.example.com/noopener',
    ],
  ])(
    '%s to an outside host is launched, and the dialog stays until it is closed',
    async (_name, id, url) => {
      const { a, popup } = await windowFromPopupsPage(id);
      await logged(popup, `decision ${url} cancel`);
      expect(a.launcher.calls).toEqual([url]);
      expect(a.screen.getByTestId('popup-dialog')).toBeTruthy();
      await closeDialog(a);
      expect(a.site.requests.filter(r => r.server === 'outside')).toHaveLength(
        0,
      );
    },
  );
});
