/**
 * The whole app on the real engine inside Jest: `VellorinApp` with the real `Config`, the
 * engine's web view, connectivity from the engine's network switch, and the stand-in launcher
 * and back action (the desktop engine has neither).
 */
import React from 'react';
import {
  render,
  waitFor,
  within,
  type RenderResult,
} from '@testing-library/react-native';
import {
  act,
  create,
  type ReactTestInstance,
  type ReactTestRenderer,
  type TestRendererOptions,
} from 'react-test-renderer';
import { registerPlatformParts, VellorinApp } from '../src/main';
import { FakeBack, FakeLauncher } from '../src/platform/device_stand_ins';
import { createWebViewSettings } from '../src/web_view_config';
import type { RequestListener } from 'http';
import https from 'https';
import type { AddressInfo } from 'net';
import {
  HOME_HOST,
  INSIDE_HOSTS,
  SITE,
  startFixtureSite,
  type FixtureOptions,
  type FixtureSite,
} from './fixture';
import { testCertificate } from './fixture/certificate';
import {
  firstLoadedUrl,
  hostsMappedTo,
  tapPoint,
  type SiteServer,
} from './site_harness';
import { EngineHost } from '../engine/host';
import {
  engineConnectivity,
  EngineWebViewPlatform,
  type EngineViewRecord,
} from '../engine/engine_web_view';
import type { EngineWebView } from '../engine/host';
import type { Page } from 'playwright-core';

export interface EngineApp<S extends SiteServer = FixtureSite> {
  readonly screen: RenderResult;
  readonly host: EngineHost;
  readonly site: S;
  readonly web: EngineWebViewPlatform;
  readonly launcher: FakeLauncher;
  readonly back: FakeBack;
  /** Unmounts the app and stops the engine. */
  close(): Promise<void>;
}

/** Apps started and not yet closed: an action in any of them marks all their web views. */
const running = new Set<EngineApp<SiteServer>>();

/** Per web view, how long its log was at the last action of a test (a tap, back, a goTo). */
const actionMarks = new WeakMap<EngineViewRecord, number>();

/**
 * Marks the logs of every web view of the running apps: a wait for a load after this waits for
 * one that began after it, not one that was over before.
 */
export function markAction(): void {
  for (const app of running) {
    for (const record of app.web.records) {
      actionMarks.set(record, record.log.length);
    }
  }
}

/** Generous: Chromium under a loaded CI machine. Only a hang ever reaches it. */
export const ENGINE_WAIT = { timeout: 20000, interval: 20 };

/**
 * The engine's events come from Chromium, as a device's come from the system, never from
 * inside a test's act(): React's reminder about act() says nothing here.
 */
function quietActWarnings(): () => void {
  const original = console.error;
  console.error = (...args: unknown[]) => {
    if (
      typeof args[0] === 'string' &&
      args[0].includes('not wrapped in act(')
    ) {
      return;
    }
    original(...args);
  };
  return () => {
    console.error = original;
  };
}

/** The site for a whole test file, quiet about act(); the test pages unless told otherwise. */
export function fixtureSiteForFile(
  options: FixtureOptions = {},
): () => FixtureSite {
  let site: FixtureSite | null = null;
  let restore: (() => void) | null = null;
  beforeAll(async () => {
    restore = quietActWarnings();
    site = await startFixtureSite(options);
  });
  afterAll(async () => {
    await site?.close();
    restore?.();
  });
  return () => {
    if (site === null) {
      throw new Error('The fixture site has not started');
    }
    return site;
  };
}

/**
 * An HTTPS server of the test file's own on 127.0.0.1, answering under the home page's host
 * with `handler`, started before the file's first test and closed after its last.
 */
export function ownServerForFile(handler: RequestListener): () => SiteServer {
  let server: https.Server | null = null;
  let site: SiteServer | null = null;
  beforeAll(async () => {
    const pems = await testCertificate('own.test', [HOME_HOST], 1);
    const listening = https.createServer(pems, handler);
    server = listening;
    const port = await new Promise<number>(resolve =>
      listening.listen(0, '127.0.0.1', () =>
        resolve((listening.address() as AddressInfo).port),
      ),
    );
    site = hostsMappedTo({ [HOME_HOST]: port });
  });
  afterAll(
    () =>
      new Promise<void>(resolve => {
        server?.closeAllConnections();
        if (server === null) {
          resolve();
        } else {
          server.close(() => resolve());
        }
      }),
  );
  return () => {
    if (site === null) {
      throw new Error('the server has not started');
    }
    return site;
  };
}

/**
 * Starts a fresh engine on the site's hosts and renders the app on it; resolves once the first
 * page has loaded: `Config.homeUrl`, or wherever its redirects lead.
 */
export async function startEngineApp<S extends SiteServer = FixtureSite>(
  site: S,
  configure: (parts: {
    launcher: FakeLauncher;
    back: FakeBack;
  }) => void = () => {},
  options: { keepMounted?: boolean } = {},
): Promise<EngineApp<S>> {
  site.clearRequests?.();
  const host = await EngineHost.launch({
    settings: createWebViewSettings(),
    // Live, the site's origins are named so its tel: and app links prompt nothing either.
    ...(site.live === true
      ? {
          externalOrigins: INSIDE_HOSTS.flatMap(h => [
            `https://${h}`,
            `http://${h}`,
          ]),
        }
      : { hostMap: site.hostMap }),
  });
  const web = new EngineWebViewPlatform(host);
  const launcher = new FakeLauncher();
  const back = new FakeBack();
  configure({ launcher, back });
  registerPlatformParts({
    webView: () => web,
    launcher: () => launcher,
    connectivity: () => engineConnectivity(host),
    back: () => back,
  });
  const screen =
    options.keepMounted === true
      ? renderKept(<VellorinApp />)
      : render(<VellorinApp />);
  const app: EngineApp<S> = {
    screen,
    host,
    site,
    web,
    launcher,
    back,
    async close() {
      running.delete(app);
      screen.unmount();
      await host.close();
    },
  };
  running.add(app);
  try {
    await ready(web.main);
    let first: string | null = null;
    await waitFor(() => {
      first = firstLoadedUrl(web.main.log);
      expect(first).not.toBeNull();
    }, ENGINE_WAIT);
    await loaded(app, web.main, first ?? '');
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** The work's result, or a failure that says what never ended (a test fails rather than hang). */
export async function bounded<T>(
  work: Promise<T>,
  what: () => string,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Never ended: ${what()}`)),
      ENGINE_WAIT.timeout,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function describeRecord(record: EngineViewRecord): string {
  return `web view ${record.windowId ?? 'main'}, its events: ${record.log.join(
    ' | ',
  )}`;
}

/** The record's engine web view once its page is there. */
export function ready(record: EngineViewRecord): Promise<EngineWebView> {
  return bounded(
    record.ready,
    () => `engine page of ${describeRecord(record)}`,
  );
}

/*
 * Checks retried by waitFor throw plain errors. A failing matcher formats what it was given at
 * every try: a log of thousands of entries costs tens of milliseconds, and an element (with
 * its fibers, the whole tree) seconds, during which Node handles no engine event.
 */

/** Waits until the record's log, from entry `from` on, holds `entry`; answers its index. */
export async function logged(
  record: EngineViewRecord,
  entry: string,
  from = 0,
): Promise<number> {
  let index = -1;
  await waitFor(() => {
    index = record.log.indexOf(entry, from);
    if (index < 0) {
      throw new Error(
        `No "${entry}" in web view ${
          record.windowId ?? 'main'
        } after entry ${from}: ${record.log.slice(from).join(' | ')}`,
      );
    }
  }, ENGINE_WAIT);
  return index;
}

/** Waits until nothing with the test id is on the app's screen. */
export async function gone(
  app: EngineApp<SiteServer>,
  testId: string,
): Promise<void> {
  await waitFor(() => {
    if (app.screen.queryByTestId(testId) !== null) {
      throw new Error(`${testId} is still on the screen`);
    }
  }, ENGINE_WAIT);
}

/**
 * Waits until the record finished loading `url` in a load that began after log entry `from`,
 * and the bar is gone. `from` is by default where the log stood at the test's last action
 * (`tap`, `pressBack`, `goTo`, `setOnline`), so a load that was over before it never counts.
 */
export async function loaded(
  app: EngineApp<SiteServer>,
  record: EngineViewRecord,
  url: string,
  from: number = actionMarks.get(record) ?? 0,
): Promise<void> {
  try {
    await waitFor(() => {
      const start = record.log.findIndex(
        (entry, at) => at >= from && entry.startsWith('loadStart '),
      );
      if (start < 0 || record.log.indexOf(`loadStop ${url}`, start) < 0) {
        throw new Error(
          `No load of ${url} began after entry ${from}: ${record.log
            .slice(from)
            .join(' | ')}`,
        );
      }
    }, ENGINE_WAIT);
    // Playwright follows the page over its own connection: wait until it has seen the load
    // too, or a test's next step may act on the document before.
    const view = await ready(record);
    if (!view.closed) {
      await bounded(
        caughtUp(view.page),
        () => `Playwright catching up with ${describeRecord(record)}`,
      );
    }
  } catch (error) {
    throw new Error(
      `${url} did not load in ${describeRecord(record)}: ${error}`,
    );
  }
  if (record.windowId === undefined) {
    await gone(app, 'progress-bar');
  }
}

/**
 * Waits until Playwright acts on the document Chromium shows now, and that document has
 * loaded. A reload keeps the URL, so the document is told by its time origin: until Playwright
 * has followed the commit, its evaluations still go to the old document.
 */
async function caughtUp(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  let origin: number;
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'performance.timeOrigin',
      returnByValue: true,
    });
    origin = result.value as number;
  } finally {
    await session.detach().catch(() => {});
  }
  // Playwright's waitForFunction goes on in each new document until the function is true.
  await page.waitForFunction(
    `performance.timeOrigin === ${origin} && document.readyState === 'complete'`,
    undefined,
    { polling: 20 },
  );
}

/** Takes the main page to `url` by its own script, as a link does; waits until it has loaded. */
export async function goTo(
  app: EngineApp<SiteServer>,
  url: string,
): Promise<void> {
  const main = app.web.main;
  markAction();
  const mark = main.log.length;
  await bounded(
    main.page.evaluate(`location.href = ${JSON.stringify(url)}`),
    () => `going to ${url}: ${main.log.join(' | ')}`,
  );
  await loaded(app, main, url, mark);
}

/**
 * Where a tap at an element of the record's page lands, in page coordinates: the element is
 * scrolled into view first, and an element covered by another one fails the tap.
 */
export async function pointOf(
  record: EngineViewRecord,
  selector: string,
): Promise<{ x: number; y: number }> {
  return bounded(
    tapPoint(record.page, selector),
    () => `finding ${selector} in ${describeRecord(record)}`,
  );
}

/**
 * A tap at an element of the record's page. Playwright's own click and locators wait for a
 * pending navigation, and a navigation held for the app's answer may never end: while one is
 * held, tap at a point taken before.
 */
export async function tap(
  record: EngineViewRecord,
  target: string | { x: number; y: number },
): Promise<void> {
  const point =
    typeof target === 'string' ? await pointOf(record, target) : target;
  markAction();
  try {
    await bounded(
      record.page.mouse.click(point.x, point.y),
      () => `a tap in ${describeRecord(record)}`,
    );
  } catch (error) {
    // A tap that makes the window close itself ends with the page gone: that is its outcome.
    if (!/has been closed/.test(String(error))) {
      throw error;
    }
  }
}

/** The device's back action, pressed once; the wait for a load after it waits for a new one. */
export function pressBack(app: EngineApp<SiteServer>): void {
  markAction();
  act(() => app.back.press());
}

/**
 * The engine's network switch, which the app's connectivity check reads: off makes every load
 * fail as with no connection. A wait for a load after it waits for a new one.
 */
export async function setOnline(
  app: EngineApp<SiteServer>,
  online: boolean,
): Promise<void> {
  markAction();
  await app.host.setOnline(online);
}

/**
 * Presses the element with the test id as the user would. Works on an app kept mounted across
 * tests too, which the testing library's fireEvent cannot reach (it looks in its own last render).
 */
export function press(app: EngineApp<SiteServer>, testId: string): void {
  const found = app.screen.getAllByTestId(testId);
  // The topmost one, when dialogs stand on one another.
  let node: ReactTestInstance | null = found[found.length - 1] ?? null;
  while (node !== null && typeof node.props.onPress !== 'function') {
    node = node.parent;
  }
  if (node === null) {
    throw new Error(`${testId} cannot be pressed`);
  }
  const onPress = node.props.onPress as () => void;
  markAction();
  act(() => onPress());
}

/**
 * After a test on an app kept across tests: launches left unanswered end (and the decisions
 * they hold), a dialog left open is closed (and the page under it reloaded), and no engine
 * page but the main one is left. A failed test thus leaves the next one a clean app.
 */
export async function leaveOnlyMain(app: EngineApp<SiteServer>): Promise<void> {
  const launcher = app.launcher;
  launcher.pending.splice(0).forEach(launch => launch.resolve(true));
  launcher.mode = 'opens';
  while (app.screen.queryAllByTestId('popup-close').length > 0) {
    const main = app.web.main;
    const mark = main.log.length;
    const url = main.page.url();
    const dialogs = app.screen.queryAllByTestId('popup-close').length;
    press(app, 'popup-close');
    await waitFor(() => {
      if (app.screen.queryAllByTestId('popup-close').length >= dialogs) {
        throw new Error('The dialog is still on the screen');
      }
    }, ENGINE_WAIT);
    await loaded(app, main, url, mark);
  }
  await waitFor(() => {
    if (app.host.openPageCount() !== 1) {
      throw new Error(`${app.host.openPageCount()} engine pages are open`);
    }
  }, ENGINE_WAIT);
}

/** Document loads of a path of the site the server answered (Chromium's own requests left out). */
export function documentLoads(site: FixtureSite, path: string): number {
  return site.requestsTo(SITE, path).length;
}

// React's concurrent root, as the testing library's own render makes it (the option is missing
// from the renderer's type declarations; null node mocks are the renderer's default).
const CONCURRENT_ROOT: TestRendererOptions & {
  unstable_isConcurrent: boolean;
} = { createNodeMock: () => null, unstable_isConcurrent: true };

/**
 * Renders outside the testing library's list of trees, which it unmounts after every test:
 * the app stays until `unmount`. The queries are the library's own, on this tree.
 */
function renderKept(element: React.JSX.Element): RenderResult {
  let renderer: ReactTestRenderer | null = null;
  act(() => {
    renderer = create(element, CONCURRENT_ROOT);
  });
  const tree = renderer as unknown as ReactTestRenderer;
  const kept: Partial<RenderResult> = {
    ...within(tree.root),
    UNSAFE_root: tree.root,
    toJSON: tree.toJSON,
    unmount: () => act(() => tree.unmount()),
  };
  return kept as RenderResult;
}

/**
 * One app for a whole test file, mounted across its tests (started before the first, closed
 * after the last). Each test goes on from where the one before left the app.
 */
export function engineAppForFile<S extends SiteServer>(
  site: () => S,
  configure?: Parameters<typeof startEngineApp>[1],
): () => EngineApp<S> {
  let app: EngineApp<S> | null = null;
  let restore: (() => void) | null = null;
  beforeAll(async () => {
    restore = quietActWarnings();
    app = await startEngineApp(site(), configure, { keepMounted: true });
  });
  afterAll(async () => {
    await app?.close();
    restore?.();
  });
  return () => {
    if (app === null) {
      throw new Error('The app has not started');
    }
    return app;
  };
}

/**
 * The web view of the first window a page of the app opened (after the first `after` web views
 * the app made), once there is one.
 */
export function firstPopup(
  app: EngineApp<SiteServer>,
  after = 0,
): Promise<EngineViewRecord> {
  return waitFor(() => {
    const record = app.web.records
      .slice(after)
      .find(r => r.windowId !== undefined);
    if (record === undefined) {
      throw new Error(`No window web view after web view ${after}`);
    }
    return record;
  }, ENGINE_WAIT);
}
