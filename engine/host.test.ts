/// <reference lib="dom" />
/** The engine host on its own: the settings record on real Chromium pages, and closed web views. */
import { createWebViewSettings } from '../src/web_view_config';
import {
  startFixtureSite,
  NAVIGATION_PAGES,
  PAGES,
  type FixtureSite,
} from '../harness/fixture';
import {
  EngineHost,
  type EngineNavigation,
  type EngineWebView,
  type EngineWebViewEvents,
} from './host';

jest.setTimeout(60000);

/**
 * Shared by the tests below. Each test makes its own web views and closes them, because a page
 * left open would still belong to the one engine.
 */
let site: FixtureSite;
let host: EngineHost;

beforeAll(async () => {
  site = await startFixtureSite();
  host = await EngineHost.launch({
    settings: createWebViewSettings(),
    hostMap: site.hostMap,
  });
  await host.context.addInitScript(AT_START);
});

/**
 * What a script sees at the very start of each document, before anything of the page: the
 * phone's screen, density, touch and user agent must be in force by then, in every tab.
 */
const AT_START = `window.atStart = {
  screen: [screen.width, screen.height],
  ratio: devicePixelRatio,
  touch: navigator.maxTouchPoints > 0,
  coarse: matchMedia('(pointer: coarse)').matches,
  agent: navigator.userAgent,
};`;

const PHONE_AT_START = {
  screen: [412, 915],
  ratio: 2.625,
  touch: true,
  coarse: true,
  agent: createWebViewSettings().userAgent,
};

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before either was assigned.
  // The engine goes first, so no page is still loading when the site stops.
  await host?.close();
  await site?.close();
});

/** Events that allow every navigation and note loads. */
function events(log: string[]): EngineWebViewEvents {
  return {
    created: () => log.push('created'),
    loadStart: url => log.push(`loadStart ${url}`),
    progress: () => {},
    loadStop: url => log.push(`loadStop ${url}`),
    error: () => {},
    navigation: async () => 'allow',
    download: d => log.push(`download ${d.url}`),
    createWindow: () => false,
    closeWindow: () => log.push('closeWindow'),
    renderProcessGone: url => log.push(`renderProcessGone ${url}`),
  };
}

/**
 * Resolves after the page's load event, so callers can evaluate in the page straight away. Without
 * handlers the events go into a log nobody reads.
 */
async function open(
  url: string,
  handlers: EngineWebViewEvents = events([]),
): Promise<EngineWebView> {
  const view = await host.createWebView(
    { settings: createWebViewSettings(), initialUrl: url },
    handlers,
  );
  await view.page.waitForLoadState('load');
  return view;
}

it('applies the settings record to the page', async () => {
  const view = await open(PAGES.home);
  const seen = await view.page.evaluate(() => {
    // Measures the same text under a given style. Computed style would report the requested family
    // name, not the face drawn, so equal widths stand for equal faces.
    const probe = (style: string): number => {
      const span = document.createElement('span');
      span.setAttribute('style', style);
      span.textContent = 'Vellorin Marivane settings';
      document.body.appendChild(span);
      return span.getBoundingClientRect().width;
    };
    // Asks for less than the expected minimum: the style says 3px, and the computed size has to
    // come back as 8px.
    const tiny = document.createElement('span');
    tiny.style.fontSize = '3px';
    document.body.appendChild(tiny);
    const viewport = document.querySelector('meta[name="viewport"]');
    return {
      serif: probe('font-family: serif'),
      sansSerif: probe('font-family: sans-serif'),
      standard: probe(''),
      defaultSize: getComputedStyle(document.body).fontSize,
      minimum: getComputedStyle(tiny).fontSize,
      viewport: viewport?.getAttribute('content') ?? '',
      width: window.innerWidth,
      ratio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
      agent: navigator.userAgent,
    };
  });
  // A string: Jest's transform would turn an async function into helpers the page lacks.
  const geolocation = await view.page.evaluate(
    "navigator.permissions.query({ name: 'geolocation' }).then(p => p.state)",
  );
  expect(geolocation).toBe('granted');
  // The font widths are compared with the measured sans-serif width rather than a fixed number, so
  // the check does not depend on the fonts installed on the machine.
  expect(seen).toEqual({
    // Serif text is drawn in the sans-serif face.
    serif: seen.sansSerif,
    sansSerif: seen.sansSerif,
    standard: seen.sansSerif,
    defaultSize: '16px',
    minimum: '8px',
    viewport: expect.stringMatching(/user-scalable=no/),
    width: 412,
    ratio: 2.625,
    touch: true,
    agent: createWebViewSettings().userAgent,
  });
  await view.close();
});

it('plays media without a gesture and keeps cross-site cookies', async () => {
  const view = await open(PAGES.home);
  // A silent WAV made on the spot; a string, as Jest's transform would turn an async function
  // into helpers the page lacks.
  const autoplay = await view.page.evaluate(`(() => {
    const audio = document.createElement('audio');
    audio.src = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';
    return audio.play().then(() => 'played', error => error.name);
  })()`);
  // NotAllowedError is the refusal for want of a gesture; a format error still means it was allowed.
  expect(autoplay).not.toBe('NotAllowedError');

  // The frame is on another site than the page around it, which makes its cookie a third-party
  // one.
  await view.page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.src = 'https://accounts.google.com/frame';
    document.body.appendChild(frame);
  });
  const frame = await view.page.waitForSelector('iframe');
  const child = await frame.contentFrame();
  await child?.waitForLoadState('load');
  // Browsers accept SameSite=None only together with Secure. Reading back in the same frame shows
  // whether the cookie was kept; a refused one would be absent from the string. If there was no
  // frame, `cookie` is undefined and the expectation fails too.
  const cookie = await child?.evaluate(() => {
    document.cookie = 'sid=1; SameSite=None; Secure; Path=/';
    return document.cookie;
  });
  expect(cookie).toContain('sid=1');
  await view.close();
});

it('starts history at the initial request and is quiet once closed', async () => {
  const log: string[] = [];
  const view = await host.createWebView(
    { settings: createWebViewSettings(), initialUrl: PAGES.two },
    events(log),
  );
  await view.page.waitForLoadState('load');
  // The initial request is the first history entry, so there is nothing behind it to go back to,
  // not even a blank page.
  expect(await view.canGoBack()).toBe(false);
  expect(log[0]).toBe('created');
  // Counted while this view is still open, which is why the count at the end must be one lower.
  const before = host.openPageCount();
  await view.close();
  expect(view.closed).toBe(true);
  // Calls on a closed view must settle quietly: a component may still hold the view after closing
  // it, and a rejection here would surface in its caller.
  await expect(view.reload()).resolves.toBeUndefined();
  await expect(view.goBack()).resolves.toBeUndefined();
  await expect(view.canGoBack()).resolves.toBe(false);
  // Closing through the view is the caller's own act and must not be reported as the page closing
  // its window.
  expect(log).not.toContain('closeWindow');
  // The page may leave the count a little after `close` resolves, so this polls for up to 100 × 20
  // ms, two seconds. Running out does not throw; the expectation after the loop reports it.
  for (let i = 0; i < 100 && host.openPageCount() >= before; i++) {
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  expect(host.openPageCount()).toBe(before - 1);
});

it('reports a download and saves nothing', async () => {
  const log: string[] = [];
  const view = await host.createWebView(
    { settings: createWebViewSettings(), initialUrl: PAGES.links },
    events(log),
  );
  await view.page.waitForLoadState('load');
  await view.page.click('#download');
  // Polls for at most 250 × 20 ms, five seconds, since the download event arrives some time after
  // the click.
  for (let i = 0; i < 250 && !log.includes(`download ${PAGES.download}`); i++) {
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  expect(log).toContain(`download ${PAGES.download}`);
  // The link was taken as a download, so it must not have replaced the page that holds it.
  expect(view.page.url()).toBe(PAGES.links);
  await view.close();
});

/** What a page's first script saw, and the widths of its later resizes. */
interface Layout {
  /**
   * Recorded by the page itself when its first script runs, so a size corrected later would still
   * show up here as wrong.
   */
  firstLayout: { width: number; ratio: number; touch: number; agent: string };
  widths: number[];
}

/**
 * The double negative on `widths` reads "holds no entry other than 412": an empty list and ['412',
 * '412'] match, while ['412', '980'] does not. `touch` accepts any number here because `layoutOf`
 * checks that it is above zero.
 */
const PHONE_LAYOUT = {
  firstLayout: {
    width: 412,
    ratio: 2.625,
    touch: expect.any(Number),
    agent: createWebViewSettings().userAgent,
  },
  // Resizes that keep the phone's width change nothing the page lays out.
  widths: expect.not.arrayContaining([expect.not.stringMatching(/^412$/)]),
};

async function layoutOf(view: EngineWebView): Promise<Layout> {
  // Waits for the page's script to have run, as a window's view can be handed over before its
  // document exists.
  await view.page.waitForFunction('window.firstLayout !== undefined');
  const layout = (await view.page.evaluate(
    '({ firstLayout, widths })',
  )) as Layout;
  expect(layout.firstLayout.touch).toBeGreaterThan(0);
  // The widths become strings because `stringMatching` in PHONE_LAYOUT matches strings alone; the
  // cast keeps the declared type.
  return { ...layout, widths: layout.widths.map(String) as never };
}

/** Events of an opener whose windows each get a web view that allows everything. */
function openerEvents(
  log: string[],
  windows: Promise<EngineWebView>[],
): EngineWebViewEvents {
  // Opener and window write to one log, so the window's navigations and finished loads get a
  // "window " prefix to tell them from the opener's.
  return {
    ...events(log),
    createWindow: w => {
      log.push(`createWindow ${w.url}`);
      // The promise is stored without waiting for it, because `createWindow` answers at once with
      // a plain boolean. A test awaits the entry later.
      windows.push(
        host.createWebView(
          { settings: createWebViewSettings(), windowId: w.windowId },
          {
            ...events(log),
            navigation: async nav => {
              log.push(`window navigation ${nav.url}`);
              return 'allow';
            },
            loadStop: url => log.push(`window loadStop ${url}`),
          },
        ),
      );
      // Answers that the app takes the window, whose view was requested just above under the same
      // window id.
      return true;
    },
  };
}

/**
 * Polls every 20 ms for up to 500 rounds, about ten seconds, well inside the 60-second test limit,
 * so a failure shows the events seen so far instead of a bare timeout. The check runs once more
 * after the loop, so a condition met during the last sleep still counts.
 */
async function until(check: () => boolean, log: string[] = []): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) {
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  if (!check()) {
    throw new Error(`Never came; events: ${log.join(' | ')}`);
  }
}

it('lays a page out as the phone from its first script on', async () => {
  const view = await open(PAGES.layout);
  expect(await layoutOf(view)).toEqual(PHONE_LAYOUT);
  expect(await view.page.evaluate('window.atStart')).toEqual(PHONE_AT_START);
  await view.close();
});

describe('a window', () => {
  // A window without an opener has no renderer until its first response: its DevTools
  // session answers nothing while that first request waits for the app.
  it.each([
    ['a target=_blank link', '#blank-site', `${PAGES.layout}?via=link`],
    [
      'window.open with noopener',
      '#noopener',
      'https://accounts.google.com/layout?via=noopener',
    ],
    [
      'window.open with an opener',
      '#layout-window',
      'https://accounts.google.com/layout?via=opener',
    ],
  ])(
    'opened by %s asks about its first navigation and lays out as the phone',
    async (_name, button, url) => {
      const log: string[] = [];
      const windows: Promise<EngineWebView>[] = [];
      const opener = await host.createWebView(
        { settings: createWebViewSettings(), initialUrl: PAGES.popups },
        openerEvents(log, windows),
      );
      await opener.page.waitForLoadState('load');
      await opener.page.click(button);
      await until(() => log.includes(`window loadStop ${url}`), log);
      expect(log).toContain(`window navigation ${url}`);
      const popup = await windows[0]!;
      expect(await layoutOf(popup)).toEqual(PHONE_LAYOUT);
      expect(await popup.page.evaluate('window.atStart')).toEqual(
        PHONE_AT_START,
      );
      await popup.close();
      await opener.close();
    },
  );
});

describe('a window the page closes before its web view is bound', () => {
  /** An opener whose windows the app takes, each bound when `bind` says so. */
  function takingOpener(bind: (windowId: number) => Promise<void>): {
    events: EngineWebViewEvents;
    windows: Promise<string[]>[];
  } {
    const windows: Promise<string[]>[] = [];
    return {
      windows,
      events: {
        ...events([]),
        createWindow: w => {
          windows.push(
            bind(w.windowId).then(async () => {
              const log: string[] = [];
              await host.createWebView(
                { settings: createWebViewSettings(), windowId: w.windowId },
                events(log),
              );
              await until(() => log.includes('closeWindow'), log);
              return log;
            }),
          );
          return true;
        },
      },
    };
  }

  it('tells its web view at once that it closed, when bound after its tab has gone', async () => {
    let gone!: () => void;
    const tabGone = new Promise<void>(resolve => {
      gone = resolve;
    });
    const opener = takingOpener(() => tabGone);
    const view = await open(PAGES.popups, opener.events);
    await view.page.evaluate(`{ const w = window.open('/two'); w.close(); }`);
    await until(() => opener.windows.length === 1);
    // Bound only once the window's tab is gone, as when the app is slower than the page.
    for (let i = 0; i < 500 && (await windowTabs()) > 0; i++) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    expect(await windowTabs()).toBe(0);
    gone();
    expect(await opener.windows[0]).toEqual(['created', 'closeWindow']);
    await view.close();
  });

  /** Tabs a page opened that Chromium still has. */
  async function windowTabs(): Promise<number> {
    const { targetInfos } = await host.cdp.send<{
      targetInfos: { type: string; openerId?: string }[];
    }>('Target.getTargets');
    return targetInfos.filter(t => t.type === 'page' && t.openerId).length;
  }

  it('closes every window of a burst, whenever each was bound', async () => {
    const before = host.openPageCount();
    const opener = takingOpener(async () => {});
    const view = await open(PAGES.popups, opener.events);
    await view.page.evaluate(
      `for (let i = 0; i < 100; i++) { window.open('/two?n=' + i).close(); }`,
    );
    await until(() => opener.windows.length === 100);
    const logs = await Promise.all(opener.windows);
    expect(logs.filter(log => !log.includes('closeWindow'))).toEqual([]);
    // Pages of the tests before may still be closing: the count only has to come down.
    await until(() => host.openPageCount() <= before + 1);
    await view.close();
  });
});

describe('the network switch', () => {
  // Sends the page to `url` and waits until it either finishes loading or fails. Gives the
  // matching error entry, or null when the page loaded. The log must come from `noting`, as plain
  // `events` drops errors.
  async function loadError(view: EngineWebView, log: string[], url: string) {
    // Entries before this point are ignored, so an earlier load or error of the same URL cannot
    // end the wait.
    const mark = log.length;
    await view.page.evaluate(`location.href = ${JSON.stringify(url)}`);
    // The page's own error, not one of a sub-resource of the page before (its favicon).
    const own = (e: string) => e.startsWith(`error ${url} `);
    await until(
      () =>
        log.slice(mark).some(e => e.startsWith(`loadStop ${url}`) || own(e)),
      log,
    );
    return log.slice(mark).find(own) ?? null;
  }

  // Writes errors in the shape `loadError` searches for: the URL, whether it was the main frame,
  // then the type, as in "error <url> true HOST_LOOKUP".
  function noting(log: string[]): EngineWebViewEvents {
    return {
      ...events(log),
      error: (request, error) =>
        log.push(
          `error ${request.url} ${request.isForMainFrame} ${error.type}`,
        ),
      navigation: async nav => {
        log.push(`navigation ${nav.url}`);
        return 'allow';
      },
    };
  }

  it('keeps the flag and the pages agreeing when a page closes while it is switched', async () => {
    const log: string[] = [];
    // Exists just to be closed during the switch; `view` is the page that must still end up
    // offline.
    const closing = await open(PAGES.home);
    const view = await host.createWebView(
      { settings: createWebViewSettings(), initialUrl: PAGES.two },
      noting(log),
    );
    await view.page.waitForLoadState('load');
    // The page closes exactly while the switch goes off.
    const closed = closing.page.close();
    // The close above is started but not awaited, so the switch meets a page that is going away.
    // It must still resolve and reach the remaining pages.
    await host.setOnline(false);
    await closed;
    expect(host.online).toBe(false);
    expect(await loadError(view, log, PAGES.three)).toBe(
      `error ${PAGES.three} true HOST_LOOKUP`,
    );
    // A web view made while off is off from its first request.
    const fresh: string[] = [];
    const later = await host.createWebView(
      { settings: createWebViewSettings(), initialUrl: PAGES.two },
      noting(fresh),
    );
    await until(() => fresh.some(e => e.startsWith('error ')), fresh);
    expect(fresh).toContain(`error ${PAGES.two} true HOST_LOOKUP`);

    await host.setOnline(true);
    expect(host.online).toBe(true);
    // The view that failed while offline is used again, which shows that switching on reaches
    // existing pages and not just new ones.
    expect(await loadError(view, log, PAGES.home)).toBeNull();
    await later.close();
    await view.close();
  });
});

it('keeps a size it was given across a change of renderer', async () => {
  const view = await open(PAGES.layout);
  // 300 differs from the phone's 412, so falling back to the default metrics would be noticed.
  await view.setViewportSize({ width: 300, height: 500 });
  // Another site: a new renderer, which gets the engine's metrics again.
  await view.page.evaluate(
    `location.href = 'https://accounts.google.com/layout?size=1'`,
  );
  // The URL has to change first: the old page defines `firstLayout` as well, and the next wait
  // would otherwise be met by its value.
  await view.page.waitForURL('https://accounts.google.com/layout?size=1');
  await view.page.waitForFunction('window.firstLayout !== undefined');
  expect(await view.page.evaluate('firstLayout.width')).toBe(300);
  await view.close();
});

it('fails a DevTools command in flight when its page closes, and any later one at once', async () => {
  const view = await open(PAGES.home);
  // This short-lived session serves to learn the page's target id. The host's own connection then
  // attaches to that target, so the commands below go through `host.cdp`, whose behaviour is under
  // test.
  const probe = await view.page.context().newCDPSession(view.page);
  const { targetInfo } = await probe.send('Target.getTargetInfo');
  await probe.detach();
  const { sessionId } = await host.cdp.send<{ sessionId: string }>(
    'Target.attachToTarget',
    { targetId: targetInfo.targetId, flatten: true },
  );
  // Never answered while the page lives.
  const inFlight = host.cdp.send(
    'Runtime.evaluate',
    { expression: 'new Promise(() => {})', awaitPromise: true },
    sessionId,
  );
  await view.close();
  // The expression's promise never settles, so the rejection can only come from the page's
  // closing. Without it the sender would wait for ever.
  await expect(inFlight).rejects.toThrow('has gone');
  await expect(
    host.cdp.send('Runtime.evaluate', { expression: '1' }, sessionId),
  ).rejects.toThrow('has gone');
});

/** Events whose navigation handler fails; `asked` settles with the first navigation asked about. */
function failing(fail: () => Promise<'allow' | 'cancel'>): {
  handlers: EngineWebViewEvents;
  asked: Promise<EngineNavigation>;
} {
  // A promise's executor runs at once, so this is assigned before the handlers that use it are
  // built.
  let noteAsked!: (nav: EngineNavigation) => void;
  const asked = new Promise<EngineNavigation>(resolve => {
    noteAsked = resolve;
  });
  const handlers: EngineWebViewEvents = {
    ...events([]),
    // Deliberately not async: an async function would turn a throw from `fail` into a rejection,
    // and the two cases below would become one. `noteAsked` runs first so that `asked` settles
    // even though the handler then fails.
    navigation: nav => {
      noteAsked(nav);
      return fail();
    },
  };
  return { handlers, asked };
}

// One case leaves the handler by a synchronous throw, the other by a rejected promise; the engine
// has to treat both as a cancel and log them alike.
describe.each([
  [
    'throws',
    (): Promise<'allow' | 'cancel'> => {
      throw new Error('decision broke');
    },
  ],
  ['rejects', () => Promise.reject(new Error('decision broke'))],
])('a navigation handler given directly that %s', (_, fail) => {
  let logged: jest.SpyInstance;

  beforeEach(() => {
    // The spy records the expected message and also keeps it out of the test output.
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => logged.mockRestore());

  function expectLogged(): void {
    expect(logged).toHaveBeenCalledWith(
      'Web view navigation handler failed:',
      expect.objectContaining({ message: 'decision broke' }),
    );
  }

  it('cancels a held navigation: its request fails and the page stays', async () => {
    const { handlers, asked } = failing(fail);
    // The first load is the web view's own: its handler is not asked.
    const view = await open(PAGES.home, handlers);
    // The wait is set up before the navigation starts, so the failure cannot pass unseen.
    const failed = view.page.waitForEvent(
      'requestfailed',
      request => request.url() === PAGES.two,
    );
    // JSON.stringify turns the URL into a quoted script literal.
    await view.page.evaluate(`location.href = ${JSON.stringify(PAGES.two)}`);
    expect((await asked).url).toBe(PAGES.two);
    expect((await failed).failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(await view.page.evaluate('location.href')).toBe(PAGES.home);
    expectLogged();
    await view.close();
  });

  it('is caught for a URL the engine hands to the launcher', async () => {
    const { handlers, asked } = failing(fail);
    const view = await open(PAGES.home, handlers);
    await view.page.evaluate(`location.href = 'tel:+60312345678'`);
    // Waiting for `asked` shows the handler was consulted for a `tel:` URL too, so its failure has
    // to be caught on this path as well.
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

it('tells a navigation a tap started from one the page’s own script started', async () => {
  const asked: EngineNavigation[] = [];
  const view = await open(NAVIGATION_PAGES.start, {
    ...events([]),
    navigation: async nav => {
      asked.push(nav);
      return 'allow';
    },
  });
  // The box gives page coordinates for a real mouse click in the link's middle: with x 10 and
  // width 40 the click lands at 30. It is null when the link is not visible.
  const box = await view.page.locator('#to-a').boundingBox();
  if (box === null) {
    throw new Error('no link on the page');
  }
  // A tap, and then the next page's own location.replace. (A script Playwright evaluates runs
  // with a gesture, so it cannot stand for the page's own.)
  await view.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await until(() => asked.length === 2);
  // Comparing the whole list also shows that the start page itself was not asked about: the tap to
  // `a` comes first, then the replacement by `b`.
  expect(asked).toEqual([
    expect.objectContaining({ url: NAVIGATION_PAGES.a, hasGesture: true }),
    expect.objectContaining({ url: NAVIGATION_PAGES.b, hasGesture: false }),
  ]);
  await view.close();
});

/**
 * The web view's own loads (its first page, reload, back) go ahead unasked, as on the phone,
 * while their redirect hops are offered to the app like any other navigation. Chromium offers
 * a hop only of a request it already held, which is why the engine still holds its own loads.
 */
describe('own loads and their redirect hops', () => {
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
    const view = await host.createWebView(
      { settings: createWebViewSettings(), initialUrl },
      {
        ...events([]),
        loadStop: url => loads.push(url),
        navigation: async nav => {
          asked.push(nav);
          return nav.url !== null &&
            new URL(nav.url).host === new URL(PAGES.home).host
            ? 'allow'
            : 'cancel';
        },
      },
    );
    return { view, asked, loads };
  }

  // The part of a navigation that marks a redirect hop of the main frame; other fields, such as
  // the gesture, are left open.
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
    // The site's record is shared by the tests, so requests left from earlier ones would spoil the
    // check for outside traffic. It is cleared before the view exists because its first load
    // starts at once.
    site.clearRequests();
    const w = await watched(start);
    try {
      await until(() => w.asked.length > 0);
      // A single entry, the target: the starting URL was the view's own load and was not offered.
      expect(w.asked).toEqual([expect.objectContaining(hop(target))]);
      if (target === PAGES.two) {
        await until(() => w.loads.length > 0);
        expect(w.loads).toEqual([PAGES.two]);
      }
      // The redirect was answered by the site, but the request it pointed to must never have
      // reached the outside server.
      expect(site.requests.filter(r => r.server === 'outside')).toEqual([]);
    } finally {
      // Closed even when an expectation throws, so a failed case leaves no page behind in the
      // shared engine.
      await w.view.close();
    }
  });

  it('offers the page’s own navigation but not the first page, reload or back', async () => {
    const w = await watched(PAGES.home);
    try {
      // Each step waits for the load count to rise by one before the next begins; otherwise a
      // later navigation could overtake an unfinished one and change the order of `loads`.
      await until(() => w.loads.length === 1);
      await w.view.page.evaluate(
        `location.href = ${JSON.stringify(PAGES.two)}`,
      );
      await until(() => w.loads.length === 2);
      await w.view.goBack();
      await until(() => w.loads.length === 3);
      await w.view.reload();
      await until(() => w.loads.length === 4);
      // Home is loaded first, then two; going back gives home again, and the reload gives it once
      // more. Of these four loads just the second was started by the page, so `asked` holds that
      // one entry.
      expect(w.loads).toEqual([PAGES.home, PAGES.two, PAGES.home, PAGES.home]);
      expect(w.asked).toEqual([
        expect.objectContaining({ url: PAGES.two, isRedirect: false }),
      ]);
    } finally {
      await w.view.close();
    }
  });
});
