/**
 * Navigations the app allows go ahead as the page's own, on the real engine as on the phone:
 * nothing is cancelled and loaded again. A navigation loaded again would show here as an extra
 * history entry, a window that lost its opener, a missing Referer or an empty form post.
 */
import { act, waitFor } from '@testing-library/react-native';
import { NAVIGATION_PAGES as NAV, SITE } from '../harness/fixture';
import {
  ENGINE_WAIT,
  fixtureSiteForFile,
  gone,
  goTo,
  loaded,
  logged,
  ready,
  startEngineApp,
  tap,
  type EngineApp,
} from '../harness/app_harness';
import type { EngineViewRecord } from './engine_web_view';

jest.setTimeout(60000);

const site = fixtureSiteForFile();
let app: EngineApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** Starts the app and takes the main page to the start page of these roads. */
async function atStart(): Promise<EngineApp> {
  const a = (app = await startEngineApp(site()));
  await goTo(a, NAV.start);
  return a;
}

async function follow(
  a: EngineApp,
  selector: string,
  url: string,
): Promise<void> {
  const main = a.web.main;
  const mark = main.log.length;
  await tap(main, selector);
  await loaded(a, main, url, mark);
}

it('steps back once from the page a location.replace reached to the page before it', async () => {
  const a = await atStart();
  const main = a.web.main;
  await follow(a, '#to-a', NAV.b);
  // Home, start, and B in the place of A.
  expect(await main.page.evaluate(() => history.length)).toBe(3);
  const mark = main.log.length;
  act(() => a.back.press());
  await loaded(a, main, NAV.start, mark);
  expect(a.back.leaves).toBe(0);
});

it('keeps the opener of a sign-in window that leaves the site and comes back by a redirect', async () => {
  const a = await atStart();
  const main = a.web.main;
  const before = a.web.records.length;
  await tap(main, '#sign-in');
  const popup = await waitFor(() => {
    const record = a.web.records[before];
    expect(record?.windowId).toBeDefined();
    return record as EngineViewRecord;
  }, ENGINE_WAIT);
  await ready(popup);
  await logged(popup, `loadStop ${NAV.signIn}`);
  const mark = main.log.length;
  await tap(popup, '#continue');
  // The site's page, reached by the redirect, tells the opener and closes its window.
  await logged(popup, 'closeWindow');
  await gone(a, 'popup-dialog');
  await loaded(a, main, NAV.start, mark);
  expect(popup.log).toEqual(
    expect.arrayContaining([
      `decision ${NAV.approve} allow`,
      `decision ${NAV.signedIn}?code=round-trip allow`,
    ]),
  );
  expect(
    a.site.requestsTo(SITE, '/nav/seen').map(r => decodeURIComponent(r.path)),
  ).toEqual([
    `/nav/seen?data={"signedIn":"round-trip"}&origin=https://${SITE}`,
  ]);
});

it('sends the Referer of a link and the body of a form post to the server', async () => {
  const a = await atStart();
  await follow(a, '#referred', NAV.referred);
  expect(a.site.requestsTo(SITE, '/nav/referred')).toEqual([
    expect.objectContaining({ method: 'GET', referer: NAV.start }),
  ]);

  const main = a.web.main;
  let mark = main.log.length;
  act(() => a.back.press());
  await loaded(a, main, NAV.start, mark);
  mark = main.log.length;
  await tap(main, '#send');
  await logged(main, `loadStop ${NAV.posted}`, mark);
  expect(a.site.requestsTo(SITE, '/nav/posted')).toEqual([
    expect.objectContaining({ method: 'POST', referer: NAV.start }),
  ]);
  await waitFor(async () => {
    expect(
      await main.page.evaluate(
        () => document.getElementById('form')?.textContent,
      ),
    ).toBe('note=hello+world&n=1');
  }, ENGINE_WAIT);
});
