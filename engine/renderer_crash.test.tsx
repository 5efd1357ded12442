/** A renderer that dies, through the app on the real engine: the app goes on, on a live page. */
import { waitFor } from '@testing-library/react-native';
import { PAGES } from '../harness/fixture';
import {
  ENGINE_WAIT,
  engineAppForFile,
  firstPopup,
  fixtureSiteForFile,
  gone,
  goTo,
  loaded,
  logged,
  ready,
  tap,
  type EngineApp,
} from '../harness/app_harness';
import type { EngineViewRecord } from './engine_web_view';

jest.setTimeout(120000);

const site = fixtureSiteForFile();
const appNow = engineAppForFile(site);

/** Kills the renderer of the record's tab, as the system kills a web view's renderer. */
async function crash(a: EngineApp, record: EngineViewRecord): Promise<void> {
  const session = await a.host.context.newCDPSession(record.page);
  // The renderer dies before it could answer.
  session.send('Page.crash').catch(() => {});
}

/** The main web view mounted after `record`, once there is one. */
function mainAfter(
  a: EngineApp,
  record: EngineViewRecord,
): Promise<EngineViewRecord> {
  return waitFor(() => {
    const main = a.web.main;
    if (main === record) {
      throw new Error('the dead main web view is still the one on the screen');
    }
    return main;
  }, ENGINE_WAIT);
}

it('puts a new main web view on the page a dead one showed', async () => {
  const a = appNow();
  await goTo(a, PAGES.two);
  const dead = a.web.main;
  const loadsBefore = a.site.requestsTo(new URL(PAGES.two).host, '/two').length;
  await crash(a, dead);
  await logged(dead, `renderProcessGone ${PAGES.two}`);
  const fresh = await mainAfter(a, dead);
  expect(fresh.initialUrl).toBe(PAGES.two);
  await loaded(a, fresh, PAGES.two);
  expect(a.site.requestsTo(new URL(PAGES.two).host, '/two')).toHaveLength(
    loadsBefore + 1,
  );
  // A live page that takes the visitor on, and the dead tab gone.
  await tap(fresh, '#three');
  await loaded(a, fresh, PAGES.three);
  expect(dead.mounted).toBe(false);
  await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
  // The back action works on the new web view's own history.
  expect(await fresh.controller.canGoBack()).toBe(true);
});

it('closes a popup whose renderer died as a closed window, and the main page reloads', async () => {
  const a = appNow();
  await goTo(a, PAGES.popups);
  const main = a.web.main;
  await tap(main, '#sign-in');
  const popup = await firstPopup(a);
  await ready(popup);
  await logged(popup, `loadStop ${PAGES.signIn}`);
  const mark = main.log.length;
  await crash(a, popup);
  await logged(popup, `renderProcessGone ${PAGES.signIn}`);
  await gone(a, 'popup-dialog');
  await loaded(a, main, PAGES.popups, mark);
  expect(a.web.main).toBe(main);
  expect(main.log.slice(mark)).not.toContain(
    expect.stringMatching(/^renderProcessGone/),
  );
  await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
});
