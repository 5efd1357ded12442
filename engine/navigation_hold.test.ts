/** Navigation handlers handed to the engine directly: a failing decision is a cancel. */
import { createWebViewSettings } from '../src/web_view_config';
import { startFixtureSite, PAGES, type FixtureSite } from './fixture';
import {
  EngineHost,
  type EngineNavigation,
  type EngineWebView,
  type EngineWebViewEvents,
} from './host';

// Runs a web view whose navigation handler breaks, once by throwing and once by rejecting, against
// a local site in a real Chromium. `failing` builds the events and a promise of the first question
// asked, and `openWith` opens the home page with them. The tests then send the page elsewhere and
// check what the engine does in the handler's place: the request is aborted or the URL merely
// reported, the page stays at home and the error is logged.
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
  // `host` and `site` are still unset if `beforeAll` failed on the way, hence the optional calls.
  // The browser goes before the site it loads from.
  await host?.close();
  await site?.close();
});

/** Events whose navigation handler fails; `asked` settles with the first navigation asked about. */
function failing(fail: () => Promise<'allow' | 'cancel'>): {
  events: EngineWebViewEvents;
  asked: Promise<EngineNavigation>;
} {
  let noteAsked!: (nav: EngineNavigation) => void;
  const asked = new Promise<EngineNavigation>(resolve => {
    noteAsked = resolve;
  });
  const events: EngineWebViewEvents = {
    created: () => {},
    loadStart: () => {},
    progress: () => {},
    loadStop: () => {},
    error: () => {},
    navigation: nav => {
      noteAsked(nav);
      // A throw leaves `navigation` synchronously, while a rejection arrives through the returned
      // promise. `askApp` calls and awaits the handler inside one `try`, so both end in its
      // `catch`.
      return fail();
    },
    download: () => {},
    createWindow: () => false,
    closeWindow: () => {},
  };
  return { events, asked };
}

async function openWith(events: EngineWebViewEvents): Promise<EngineWebView> {
  // The first load is the web view's own: its handler is not asked.
  const view = await host.createWebView(
    { settings: createWebViewSettings(), initialUrl: PAGES.home },
    events,
  );
  await view.page.waitForLoadState('load');
  return view;
}

describe.each([
  [
    'throws',
    (): Promise<'allow' | 'cancel'> => {
      throw new Error('decision broke');
    },
  ],
  ['rejects', () => Promise.reject(new Error('decision broke'))],
])('a navigation handler that %s', (_, fail) => {
  let logged: jest.SpyInstance;

  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Without the restore, a call logged in one test would satisfy `expectLogged` in the next.
  afterEach(() => logged.mockRestore());

  function expectLogged(): void {
    expect(logged).toHaveBeenCalledWith(
      'Web view navigation handler failed:',
      expect.objectContaining({ message: 'decision broke' }),
    );
  }

  it('cancels a held navigation: its request fails and the page stays', async () => {
    const { events, asked } = failing(fail);
    const view = await openWith(events);
    // Listens before the page navigates, since the event could otherwise pass unheard.
    const failed = view.page.waitForEvent(
      'requestfailed',
      request => request.url() === PAGES.two,
    );
    await view.page.evaluate(`location.href = ${JSON.stringify(PAGES.two)}`);
    expect((await asked).url).toBe(PAGES.two);
    expect((await failed).failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(await view.page.evaluate('location.href')).toBe(PAGES.home);
    // `askApp` logs before `decide` fails the request, so the entry is there once `requestfailed`
    // has come.
    expectLogged();
    await view.close();
  });

  it('is caught for a URL the engine hands to the launcher', async () => {
    const { events, asked } = failing(fail);
    const view = await openWith(events);
    await view.page.evaluate(`location.href = 'tel:+60312345678'`);
    const nav = await asked;
    expect(nav).toMatchObject({
      url: 'tel:+60312345678',
      isForMainFrame: true,
    });
    // One round trip to the page: the failed answer has been handled by then.
    expect(await view.page.evaluate('location.href')).toBe(PAGES.home);
    expectLogged();
    await view.close();
  });
});
