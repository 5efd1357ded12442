/**
 * The demo site's roads through the app on the real engine: sign-in with Google in a window
 * that leaves the site, comes back by a redirect and reports to its opener; a posted search;
 * and the links the phone's apps take.
 */
import { waitFor } from '@testing-library/react-native';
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
} from '../harness/app_harness';
import { CONTACT_MAIL, DEMO_PAGES, SITE } from '../harness/fixture';

jest.setTimeout(60000);

const site = fixtureSiteForFile({ content: 'demo' });
const app = engineAppForFile(site);

const go = (url: string): Promise<void> => goTo(app(), url);

it('signs in through the account chooser and shows the account after the reload', async () => {
  const a = app();
  const main = a.web.main;
  await go(DEMO_PAGES.signIn);
  // The log already holds a loadStop for this page from the first visit, so the wait for the
  // reload below counts only entries from this mark on.
  const mark = main.log.length;
  await tap(main, '#google-sign-in');
  await a.screen.findByTestId('popup-dialog', {}, ENGINE_WAIT);
  const popup = await firstPopup(a);
  await ready(popup);
  // The chooser's address carries a query, so the entry is matched by its start; `logged` compares
  // whole entries.
  await waitFor(
    () =>
      expect(
        popup.log.some(e =>
          e.startsWith(`loadStop ${DEMO_PAGES.googleChooser}?`),
        ),
      ).toBe(true),
    ENGINE_WAIT,
  );
  await tap(popup, '#choose-account');
  // Back on the site by the chooser's redirect, the window tells its opener and closes.
  await logged(popup, 'closeWindow');
  // Cutting at the first `?` drops the query and the verdict after it: `decision <url>?code=x
  // allow` becomes `decision <url>`. What is checked is which addresses were decided, and in what
  // order.
  expect(
    popup.log.filter(e => e.startsWith('decision ')).map(e => e.split('?')[0]),
  ).toEqual([
    `decision ${DEMO_PAGES.googleChooser}`,
    'decision https://accounts.google.com/o/oauth2/approve',
    `decision ${DEMO_PAGES.signInCallback}`,
  ]);
  await gone(a, 'popup-dialog');
  await logged(main, `loadStop ${DEMO_PAGES.signIn}`, mark);
  // `logged` watches the app's log alone, so Playwright may still be on the document before;
  // polling covers that, and a missing element reads as '' and is tried again.
  await waitFor(async () => {
    expect(
      await main.page.evaluate(
        "document.querySelector('#signed-in-as')?.textContent ?? ''",
      ),
    ).toBe('Aina Rahman');
  }, ENGINE_WAIT);
  expect(a.launcher.calls).toEqual([]);
});

it('posts the search form and shows what it found', async () => {
  const main = app().web.main;
  await go(DEMO_PAGES.home);
  await main.page.fill('#search-query', 'waterfall');
  const mark = main.log.length;
  await tap(main, '#search-go');
  // `loaded` also waits for Playwright to reach the results page, so the summary can be read once,
  // without polling.
  await loaded(app(), main, DEMO_PAGES.search, mark);
  expect(
    await main.page.evaluate(
      "document.querySelector('#search-summary').textContent",
    ),
  ).toBe('1 result for “waterfall”');
  // The whole list is compared: a second request, such as a GET from loading the page again, would
  // fail here.
  expect(
    site()
      .requestsTo(SITE, '/search')
      .map(r => r.method),
  ).toEqual(['POST']);
});

it('hands the telephone, mail, chat and download links to the phone and stays on the page', async () => {
  const a = app();
  const main = a.web.main;
  await go(DEMO_PAGES.contact);
  // Emptied in place, so calls from earlier in this file do not count towards the four.
  a.launcher.calls.length = 0;
  for (const id of ['call', 'mail', 'chat', 'guide']) {
    await tap(main, `#${id}`);
  }
  // Taps do not wait for their hand-over, so the count is awaited before the order is compared.
  await waitFor(() => expect(a.launcher.calls).toHaveLength(4), ENGINE_WAIT);
  expect(a.launcher.calls).toEqual([
    'tel:+60312345678',
    `mailto:${CONTACT_MAIL}`,
    'whatsapp://send?phone=60312345678&text=Hello',
    DEMO_PAGES.guide,
  ]);
  expect(main.page.url()).toBe(DEMO_PAGES.contact);
});
