/**
 * The app's roads on the real engine: Chromium pages of the local site copy behind the app's
 * own `_WebShellState`, with the real `Config`.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { Config } from '../src/config';
import { userAgent } from '../src/web_view_config';
import { PAGES, SITE } from '../harness/fixture';
import {
  documentLoads,
  ENGINE_WAIT,
  leaveOnlyMain,
  loaded,
  logged,
  ready,
  startEngineApp,
  tap,
  fixtureSiteForFile,
  firstPopup,
  goTo,
  engineAppForFile,
  press,
  gone,
  type EngineApp,
} from '../harness/app_harness';

// In milliseconds, and it covers hooks as well as tests: Jest's default of five seconds is short
// for starting Chromium and loading several pages in one test.
jest.setTimeout(60000);

/**
 * A getter, not the site itself. It is handed to engineAppForFile uncalled, and start() calls it
 * only while a test is running.
 */
const site = fixtureSiteForFile();

// Most roads share one app and one Chromium: each test starts on the home page with no window
// open and the launcher answering, and leaves no window or launch behind. The roads that need
// a history or web views of their own (offline, back) start their own app, after the others.
const shared = engineAppForFile(site);
/**
 * The app that start() made for the running test, kept here so that afterEach can close it even
 * when the test fails halfway; null between tests.
 */
let own: EngineApp | null = null;

/**
 * Call it at most once in a test: a second call would overwrite `own`, and afterEach would then
 * close only the later app. If the start itself fails, `own` stays null and there is nothing to
 * close.
 */
async function start(): Promise<EngineApp> {
  own = await startEngineApp(site());
  return own;
}

/** Follows a link of the main page and waits for the new page to finish loading. */
async function follow(a: EngineApp, id: string, url: string): Promise<void> {
  const main = a.web.main;
  // Taken before the tap, so the wait looks only at log entries from this index on. The same URL
  // may already have a loadStop from an earlier visit, and that one must not count.
  const mark = main.log.length;
  await tap(main, `#${id}`);
  await loaded(a, main, url, mark);
}

/**
 * The progress the bar shows, as a fraction from 0 to 1, or null when no bar is on the screen. The
 * figure is read from the first node whose props have the shape of a progress bar, a numeric
 * `progress` with a boolean `indeterminate`; an indeterminate bar counts as 0.
 */
function barValue(a: EngineApp): number | null {
  const track = a.screen.queryByTestId('progress-bar');
  if (track === null) {
    return null;
  }
  const bar = a.screen.UNSAFE_root.findAll(
    node =>
      typeof node.props.progress === 'number' &&
      typeof node.props.indeterminate === 'boolean',
  )[0];
  return bar?.props.indeterminate === true ? 0 : bar?.props.progress;
}

describe('on one app for the file', () => {
  beforeEach(async () => {
    const a = shared();
    // The link tests leave the launcher on 'hangs', so the mode has to be set back before every
    // test.
    a.launcher.mode = 'opens';
    a.launcher.calls.length = 0;
    // Cleared before the home page is opened, not after: the user agent test reads the requests
    // that this opening makes for `/` and `/logo.png`.
    a.site.clearRequests();
    await goTo(a, PAGES.home);
  });

  afterEach(() => leaveOnlyMain(shared()));

  describe('page load', () => {
    it('shows the bar from 5 percent while the page loads and removes it when the load ends', async () => {
      const a = shared();
      const main = a.web.main;
      const gate = `load-${Date.now()}`;
      // The gate must be closed before the navigation starts, or the image could arrive at once
      // and the load end before the bar is looked at.
      a.site.gate(gate);
      const mark = main.log.length;
      // The URL goes in as an argument because the function runs inside the page, where the test's
      // own variables do not exist.
      await main.page.evaluate(url => {
        location.href = url;
      }, PAGES.gated(gate));
      await logged(main, `loadStart ${PAGES.gated(gate)}`, mark);
      // The gated image keeps the load in the middle.
      await waitFor(() => {
        // Retried until all three checks hold at once: null before the bar appears and 0 for an
        // indeterminate bar both fail and are tried again.
        const value = barValue(a);
        expect(value).not.toBeNull();
        expect(value).toBeGreaterThanOrEqual(0.05);
        expect(value).toBeLessThan(1);
      }, ENGINE_WAIT);
      a.site.release(gate);
      await loaded(a, main, PAGES.gated(gate), mark);

      const events = main.log.slice(mark);
      const begin = events.indexOf(`loadStart ${PAGES.gated(gate)}`);
      const stop = events.indexOf(`loadStop ${PAGES.gated(gate)}`);
      // The percentages reported between the start and the end of this load. Entries such as
      // `progress 10`, `progress 80` and `progress 100` become [10, 80, 100].
      const figures = events
        .slice(begin, stop)
        .filter(e => e.startsWith('progress '))
        .map(e => Number(e.split(' ')[1]));
      expect(figures.length).toBeGreaterThan(1);
      // Compared with a sorted copy, since sort() works in place and would otherwise reorder the
      // list under test. Equal neighbours pass; a figure that falls back does not.
      expect(figures).toEqual([...figures].sort((x, y) => x - y));
      expect(figures[figures.length - 1]).toBe(100);
      expect(barValue(a)).toBeNull();
    });

    it('reloads on a pull and stops the spinner when the load ends', async () => {
      const a = shared();
      const main = a.web.main;
      const mark = main.log.length;
      // Counted before the pull, so that exactly one more load is proved and not merely some load.
      const loads = documentLoads(a.site, '/');
      main.pull();
      expect(main.refreshing).toBe(true);
      await loaded(a, main, PAGES.home, mark);
      await waitFor(() => expect(main.refreshing).toBe(false), ENGINE_WAIT);
      expect(documentLoads(a.site, '/')).toBe(loads + 1);
    });

    it('sends the fixed user agent with the page, its images and its popups', async () => {
      const a = shared();
      await follow(a, 'popups', PAGES.popups);
      await tap(a.web.main, '#sign-in');
      await waitFor(() => {
        expect(
          a.site.requestsTo('accounts.google.com', '/signin'),
        ).toHaveLength(1);
      }, ENGINE_WAIT);
      const seen = a.site.requests.filter(
        r =>
          (r.host === SITE && ['/', '/logo.png', '/popups'].includes(r.path)) ||
          r.host === 'www.gstatic.com' ||
          (r.host === 'accounts.google.com' && r.path === '/signin'),
      );
      expect(seen.map(r => `${r.host}${r.path}`)).toEqual(
        expect.arrayContaining([
          `${SITE}/`,
          `${SITE}/logo.png`,
          'www.gstatic.com/images/dot.png',
          `${SITE}/popups`,
          'accounts.google.com/signin',
        ]),
      );
      // The set folds equal agents into one, so a single request with another agent would add a
      // second member. The check before it makes sure that page, image and popup requests are all
      // among those compared.
      expect(new Set(seen.map(r => r.userAgent))).toEqual(new Set([userAgent]));
    });
  });

  describe('links that leave the app', () => {
    it.each([
      ['an outside host', 'outside', 'https://www.example.com/partner'],
      ['YouTube main host', 'video', 'https://www.youtube.com/watch?v=fixture'],
      ['a telephone number', 'tel', 'tel:+60312345678'],
      ['a telephone number for a new window', 'tel-window', 'tel:+60312345679'],
      ['a mail address', 'mailto', 'mailto:hello@vellorinmarivane.com'],
      ['an app scheme', 'custom', 'whatsapp://send?text=hello'],
      [
        'a redirect to an outside host',
        'redirect-out',
        'https://www.example.com/from-redirect',
      ],
    ])(
      '%s goes to the launcher after which the page stays',
      async (_name, id, external) => {
        const a = shared();
        // The launch stays pending until the test resolves it, which gives time to see that no
        // decision is made before then.
        a.launcher.mode = 'hangs';
        await follow(a, 'links', PAGES.links);
        const main = a.web.main;
        // A mark on the page's window object, which a new document would not have. Reading 42
        // after the launch proves that the page was neither reloaded nor replaced.
        await main.page.evaluate(() => {
          (window as unknown as { marker: number }).marker = 42;
        });
        const mark = main.log.length;
        await tap(main, `#${id}`);
        await waitFor(() => {
          expect(a.launcher.calls).toEqual([external]);
        }, ENGINE_WAIT);
        // The decision waits for the launch: nothing answered yet.
        expect(main.log.slice(mark)).not.toContain(
          `decision ${external} cancel`,
        );
        act(() => a.launcher.pending[0]?.resolve(true));
        await logged(main, `decision ${external} cancel`, mark);

        // Same document, still taking input: the next link works.
        expect(
          await main.page.evaluate(
            () => (window as unknown as { marker?: number }).marker,
          ),
        ).toBe(42);
        expect(main.page.url()).toBe(PAGES.links);
        await follow(a, 'two', PAGES.two);
        // The outside hosts have a server here too, so an empty list shows that the page was not
        // fetched behind the launcher's back.
        expect(
          a.site.requests.filter(r => r.server === 'outside'),
        ).toHaveLength(0);
        expect(a.screen.queryByTestId('popup-dialog')).toBeNull();
        await waitFor(
          () => expect(a.host.openPageCount()).toBe(1),
          ENGINE_WAIT,
        );
      },
    );

    it('cancels an outside iframe that nobody tapped in, launching nothing, and keeps its page', async () => {
      const a = shared();
      await follow(a, 'links', PAGES.links);
      await follow(a, 'frame-out', PAGES.frameOut);
      const main = a.web.main;
      await logged(
        main,
        'decision https://www.youtube.com/embed/fixture cancel',
      );
      expect(a.launcher.calls).toEqual([]);
      expect(main.log).toContain(
        'navigation https://www.youtube.com/embed/fixture false false',
      );
      expect(main.page.url()).toBe(PAGES.frameOut);
      expect(a.site.requests.filter(r => r.server === 'outside')).toHaveLength(
        0,
      );
    });

    it('hands a download to the launcher and saves nothing', async () => {
      const a = shared();
      await follow(a, 'links', PAGES.links);
      const main = a.web.main;
      await tap(main, '#download');
      await waitFor(() => {
        expect(a.launcher.calls).toEqual([PAGES.download]);
      }, ENGINE_WAIT);
      expect(main.page.url()).toBe(PAGES.links);
    });
  });

  describe('sign-in window', () => {
    // A null button stands for the page that opens the window by itself; nothing is tapped in that
    // case, in the page or in the window.
    it.each([
      ['opened by a tap', PAGES.popups, 'sign-in'],
      ['opened by the page without a gesture', PAGES.popupsAuto, null],
    ])(
      'shows the window in a dialog until it closes itself, then reloads the page once (%s)',
      async (_name, page, button) => {
        const a = shared();
        const main = a.web.main;
        // Both counts are taken before the navigation, because the second page may open its window
        // while it is still loading. `before` tells this window's record from those that earlier
        // tests left on the shared app.
        const mark = main.log.length;
        const before = a.web.records.length;
        await main.page.evaluate(url => {
          location.href = url;
        }, page);
        if (button !== null) {
          await loaded(a, main, page, mark);
          await tap(main, `#${button}`);
          await a.screen.findByTestId('popup-dialog', {}, ENGINE_WAIT);
        }
        const popup = await firstPopup(a, before);
        const signIn = `${PAGES.signIn}${button === null ? '?auto=1' : ''}`;
        await logged(popup, `decision ${signIn} allow`);
        await logged(popup, `loadStop ${signIn}`);
        if (button !== null) {
          await ready(popup);
          await tap(popup, '#continue');
        }
        await logged(popup, 'closeWindow');
        await gone(a, 'popup-dialog');
        // Two loadStops from the mark on: the navigation above, then the reload that follows the
        // closing of the window.
        await waitFor(() => {
          expect(
            main.log.slice(mark).filter(e => e === `loadStop ${page}`),
          ).toHaveLength(2);
        }, ENGINE_WAIT);
        // The opener got the message before its reload.
        expect(
          a.site
            .requestsTo(SITE, '/seen-message')
            .map(r => decodeURIComponent(r.path)),
        ).toEqual([
          '/seen-message?data={"signedIn":true}&origin=https://accounts.google.com',
        ]);
        // Another load after the reload, so a second reload would have shown by now.
        await follow(a, 'two', PAGES.two);
        expect(documentLoads(a.site, '/popups')).toBe(2);
        expect(
          main.log.slice(mark).filter(e => e === `loadStart ${page}`),
        ).toHaveLength(2);
        await waitFor(
          () => expect(a.host.openPageCount()).toBe(1),
          ENGINE_WAIT,
        );
      },
    );

    it('never loads an outside window inside the app', async () => {
      const a = shared();
      await follow(a, 'popups', PAGES.popups);
      const main = a.web.main;
      const before = a.web.records.length;
      await tap(main, '#open-outside');
      await a.screen.findByTestId('popup-dialog', {}, ENGINE_WAIT);
      const popup = await firstPopup(a, before);
      await logged(popup, 'decision https://www.example.com/popup cancel');
      expect(a.launcher.calls).toEqual(['https://www.example.com/popup']);
      // Taken after the launch and before the press, so only the reload caused by closing the
      // dialog can satisfy the wait.
      const mark = main.log.length;
      press(a, 'popup-close');
      await loaded(a, main, PAGES.popups, mark);
      expect(a.site.requests.filter(r => r.server === 'outside')).toHaveLength(
        0,
      );
      await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
    });
  });
});

describe('on an app of its own', () => {
  afterEach(async () => {
    // The app is missing when start() failed. Setting it to null afterwards keeps the next
    // afterEach from closing the same app twice.
    await own?.close();
    own = null;
  });

  describe('losing the connection', () => {
    it('shows the offline screen after a failed load, and the home page in a new web view once back', async () => {
      const a = await start();
      const first = a.web.main;
      await a.host.setOnline(false);
      await tap(first, '#two');
      await a.screen.findByText('Tiada sambungan internet', {}, ENGINE_WAIT);
      expect(first.log).toContain(`error ${PAGES.two} true HOST_LOOKUP`);
      // The web view is taken off the screen along with the failed page, so coming back needs a
      // new one rather than a reload.
      expect(a.screen.queryByTestId('web-view')).toBeNull();

      // Still off: the retry keeps the offline screen.
      fireEvent.press(a.screen.getByText('Cuba lagi'));
      await waitFor(() => {
        expect(a.screen.getByText('Tiada sambungan internet')).toBeTruthy();
      }, ENGINE_WAIT);

      await a.host.setOnline(true);
      const homeLoads = documentLoads(a.site, '/');
      fireEvent.press(a.screen.getByText('Cuba lagi'));
      await waitFor(() => {
        expect(a.web.mainViews).toHaveLength(2);
      }, ENGINE_WAIT);
      const second = a.web.main;
      expect(second).not.toBe(first);
      expect(second.initialUrl).toBe(Config.homeUrl);
      await loaded(a, second, PAGES.home);
      expect(documentLoads(a.site, '/')).toBe(homeLoads + 1);
      await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
    });
  });

  describe('back', () => {
    it('steps back through the pages, then leaves the app once', async () => {
      const a = await start();
      await follow(a, 'two', PAGES.two);
      await follow(a, 'three', PAGES.three);
      const main = a.web.main;
      // The history is home, two, three, so two presses lead to two and then home, without leaving
      // the app. Both pages already have a loadStop in the log, hence a fresh mark before each
      // press.
      for (const url of [PAGES.two, PAGES.home]) {
        const mark = main.log.length;
        act(() => a.back.press());
        await loaded(a, main, url, mark);
        expect(a.back.leaves).toBe(0);
      }
      // The third press finds no page to go back to, so it leaves the app, and the web view stays
      // on the home page.
      act(() => a.back.press());
      await waitFor(() => expect(a.back.leaves).toBe(1), ENGINE_WAIT);
      expect(main.page.url()).toBe(PAGES.home);
    });
  });
});
