/**
 * The web view's own loads (its first page, reload, back) go ahead unasked, as on the phone,
 * while their redirect hops are offered to the app like any other navigation. Chromium offers
 * a hop only of a request it already held, which is why the engine still holds its own loads.
 */
import { createWebViewSettings } from '../src/web_view_config';
import { startFixtureSite, PAGES, type FixtureSite } from './fixture';
import {
  EngineHost,
  type EngineNavigation,
  type EngineWebView,
  type EngineWebViewEvents,
} from './host';

jest.setTimeout(60000);

let site: FixtureSite;
let host: EngineHost;

beforeAll(async () => {
  site = await startFixtureSite();
  host = await EngineHost.launch({
    settings: createWebViewSettings(),
    hostMap: site.hostMap,
  });
});

afterAll(async () => {
  await host?.close();
  await site?.close();
});

interface Watched {
  view: EngineWebView;
  asked: EngineNavigation[];
  /** Load-finished URLs, oldest first. */
  loads: string[];
}

/** A web view whose decisions allow the site and cancel everything else. */
async function watched(initialUrl: string): Promise<Watched> {
  const asked: EngineNavigation[] = [];
  const loads: string[] = [];
  const events: EngineWebViewEvents = {
    created: () => {},
    loadStart: () => {},
    progress: () => {},
    loadStop: url => loads.push(url),
    error: () => {},
    navigation: async nav => {
      asked.push(nav);
      return nav.url !== null &&
        new URL(nav.url).host === new URL(PAGES.home).host
        ? 'allow'
        : 'cancel';
    },
    download: () => {},
    createWindow: () => false,
    closeWindow: () => {},
  };
  const view = await host.createWebView(
    { settings: createWebViewSettings(), initialUrl },
    events,
  );
  return { view, asked, loads };
}

/** Waits (bounded) until the check holds. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) {
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

const hop = (url: string) => ({
  url,
  isForMainFrame: true,
  isRedirect: true,
});

it.each([
  ['to the site is allowed and loads', PAGES.redirectIn, PAGES.two],
  [
    'to an outside host is cancelled before it goes out',
    PAGES.redirectOut,
    'https://www.example.com/from-redirect',
  ],
])('the first page redirecting %s', async (_name, start, target) => {
  site.clearRequests();
  const w = await watched(start);
  try {
    await until(() => w.asked.length > 0);
    expect(w.asked).toEqual([expect.objectContaining(hop(target))]);
    if (target === PAGES.two) {
      await until(() => w.loads.length > 0);
      expect(w.loads).toEqual([PAGES.two]);
    }
    expect(site.requests.filter(r => r.server === 'outside')).toEqual([]);
  } finally {
    await w.view.close();
  }
});

it('offers the page’s own navigation but not the first page, reload or back', async () => {
  const w = await watched(PAGES.home);
  try {
    await until(() => w.loads.length === 1);
    await w.view.page.evaluate(`location.href = ${JSON.stringify(PAGES.two)}`);
    await until(() => w.loads.length === 2);
    await w.view.goBack();
    await until(() => w.loads.length === 3);
    await w.view.reload();
    await until(() => w.loads.length === 4);
    expect(w.loads).toEqual([PAGES.home, PAGES.two, PAGES.home, PAGES.home]);
    expect(w.asked).toEqual([
      expect.objectContaining({ url: PAGES.two, isRedirect: false }),
    ]);
  } finally {
    await w.view.close();
  }
});
