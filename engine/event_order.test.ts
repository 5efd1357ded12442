/**
 * The engine when Chromium's sessions deliver events in an order other than the usual one: a
 * request's network event after its pause, a page's ask for a window after the window's tab.
 * Chromium sends them on different sessions and keeps no order between them; here the late
 * one is held back on purpose, so each order is seen every time.
 */
import { createWebViewSettings } from '../src/web_view_config';
import { CdpConnection, type CdpEvent } from './cdp';
import {
  NAVIGATION_PAGES,
  PAGES,
  startFixtureSite,
  type FixtureSite,
} from '../harness/fixture';
import {
  EngineHost,
  type EngineNavigation,
  type EngineWebView,
  type EngineWebViewEvents,
} from './host';

jest.setTimeout(60000);

/** Events that come late: delivered this long after they came, everything else in order. */
const LATE_MS = 150;
/**
 * Read again for each event, so a test can start holding events back in the middle of a run. Tests
 * set it once their page has loaded, which leaves that first load in its usual order.
 */
let late: (event: CdpEvent) => boolean = () => false;

const deliver = CdpConnection.prototype.onEvent;
// Patched on the prototype while the module loads, before `beforeAll` launches the engine, so a
// listener registered through `onEvent` from then on is wrapped. One registered earlier would
// still get its events at once.
CdpConnection.prototype.onEvent = function onEvent(listener): void {
  deliver.call(this, event => {
    if (late(event)) {
      // Only the matching event waits; those arriving meanwhile go straight through and overtake
      // it. Two held events keep their own order, because timers of equal length fire in the order
      // they were set.
      setTimeout(() => listener(event), LATE_MS);
    } else {
      listener(event);
    }
  });
};

let site: FixtureSite;
let host: EngineHost;

beforeAll(async () => {
  site = await startFixtureSite();
  host = await EngineHost.launch({
    settings: createWebViewSettings(),
    hostMap: site.hostMap,
  });
});

// Stops further delays but cancels no timer: an event already held is still delivered.
afterEach(() => {
  late = () => false;
});

// When `beforeAll` fails, either variable may still be unset, hence the optional calls. The engine
// closes before the site it loads pages from.
afterAll(async () => {
  await host?.close();
  await site?.close();
});

interface Seen {
  readonly log: string[];
  readonly asked: EngineNavigation[];
  /**
   * Promises rather than views, because `createWindow` answers before the new view exists. Tests
   * await them to close the windows.
   */
  readonly windows: Promise<EngineWebView>[];
}

/** Events that allow everything and take every window, noting what they were asked. */
function events(seen: Seen): EngineWebViewEvents {
  const handlers: EngineWebViewEvents = {
    created: () => {},
    loadStart: () => {},
    progress: () => {},
    loadStop: url => seen.log.push(`loadStop ${url}`),
    error: () => {},
    navigation: async nav => {
      seen.asked.push(nav);
      return 'allow';
    },
    download: () => {},
    createWindow: w => {
      seen.log.push(`createWindow ${w.url} ${w.hasGesture}`);
      // The window gets these same handlers, so what it loads and asks lands in the same `seen` as
      // its opener's events. That is how a test can wait on the opener's log for the popup's
      // `loadStop`.
      seen.windows.push(
        host.createWebView(
          { settings: createWebViewSettings(), windowId: w.windowId },
          handlers,
        ),
      );
      return true;
    },
    closeWindow: () => seen.log.push('closeWindow'),
    renderProcessGone: () => seen.log.push('renderProcessGone'),
  };
  return handlers;
}

async function until(check: () => boolean, seen: Seen): Promise<void> {
  // At most 500 rounds of 20 ms, about 10 seconds. That ends well inside Jest's 60, so a failure
  // reports the events that did come instead of a bare timeout.
  for (let i = 0; i < 500 && !check(); i++) {
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  if (!check()) {
    throw new Error(
      `Never came; events: ${seen.log.join(' | ')}; asked: ${JSON.stringify(
        seen.asked,
      )}`,
    );
  }
}

async function open(url: string, seen: Seen): Promise<EngineWebView> {
  const view = await host.createWebView(
    { settings: createWebViewSettings(), initialUrl: url },
    events(seen),
  );
  // A test sets `late` after this returns, so the document request of the opening page has already
  // passed undelayed.
  await view.page.waitForLoadState('load');
  return view;
}

async function tapAt(view: EngineWebView, selector: string): Promise<void> {
  const box = await view.page.locator(selector).boundingBox();
  if (box === null) {
    throw new Error(`${selector} is not on the page`);
  }
  // Real mouse input at the middle of the element, which Chromium counts as a user gesture; a
  // click made by script would not be one. A box at x 100 that is 40 wide is clicked at x 120.
  await view.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Matches the network event alone. The event for the paused request has another method and is not
 * held, so it reaches the engine first.
 */
const isDocumentRequest = (event: CdpEvent): boolean =>
  event.method === 'Network.requestWillBeSent' &&
  event.params.type === 'Document';

describe('a navigation whose network event comes after its pause', () => {
  it('has the gesture of a tap, and none for the page’s own script', async () => {
    const seen: Seen = { log: [], asked: [], windows: [] };
    const view = await open(NAVIGATION_PAGES.start, seen);
    late = isDocumentRequest;
    await tapAt(view, '#to-a');
    // One tap leads to both entries: the link goes to `a`, and the page then moves on to `b` by
    // script. The opening page adds no entry, so the count starts from zero.
    await until(() => seen.asked.length === 2, seen);
    expect(seen.asked).toEqual([
      expect.objectContaining({ url: NAVIGATION_PAGES.a, hasGesture: true }),
      expect.objectContaining({ url: NAVIGATION_PAGES.b, hasGesture: false }),
    ]);
    await view.close();
  });

  it('has the gesture of the tap that opened its window, for the window’s first document', async () => {
    const seen: Seen = { log: [], asked: [], windows: [] };
    const view = await open(PAGES.popups, seen);
    late = isDocumentRequest;
    await tapAt(view, '#layout-window');
    const url = 'https://accounts.google.com/layout?via=opener';
    await until(() => seen.log.includes(`loadStop ${url}`), seen);
    // Compares the whole list, so the window's document must have been asked about exactly once,
    // as well as with the right gesture.
    expect(seen.asked).toEqual([
      expect.objectContaining({ url, isForMainFrame: true, hasGesture: true }),
    ]);
    await (await seen.windows[0])?.close();
    await view.close();
  });
});

describe('a window whose ask comes after its tab', () => {
  // Holds back the ask that carries the window's URL and gesture, so the new tab is known first.
  const isWindowOpen = (event: CdpEvent): boolean =>
    event.method === 'Page.windowOpen';

  it('is offered with the URL and gesture of its ask', async () => {
    const seen: Seen = { log: [], asked: [], windows: [] };
    const view = await open(PAGES.popups, seen);
    late = isWindowOpen;
    await tapAt(view, '#layout-window');
    const url = 'https://accounts.google.com/layout?via=opener';
    await until(() => seen.log.includes(`loadStop ${url}`), seen);
    expect(seen.log).toContain(`createWindow ${url} true`);
    await (await seen.windows[0])?.close();
    await view.close();
  });

  it('for a launcher URL is Chromium’s own short-lived tab: asked about, offered as no window', async () => {
    const seen: Seen = { log: [], asked: [], windows: [] };
    const view = await open(PAGES.links, seen);
    // The host is shared by the tests, so the tab's end is judged against this count rather than a
    // fixed number.
    const before = host.openPageCount();
    late = isWindowOpen;
    await tapAt(view, '#tel-window');
    await until(() => seen.asked.length === 1, seen);
    expect(seen.asked[0]).toMatchObject({
      url: 'tel:+60312345679',
      isForMainFrame: true,
      hasGesture: true,
    });
    await until(() => host.openPageCount() === before, seen);
    // A page loaded after it: any window offered meanwhile would be in the log by now.
    await view.page.evaluate(`location.href = ${JSON.stringify(PAGES.two)}`);
    await until(() => seen.log.includes(`loadStop ${PAGES.two}`), seen);
    // The log also holds `loadStop` entries, so only the window offers are compared with the empty
    // list.
    expect(seen.log.filter(e => e.startsWith('createWindow'))).toEqual([]);
    await view.close();
  });
});
