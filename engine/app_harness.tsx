/**
 * The whole app on the real engine inside Jest: `VellorinApp` with the real `Config`, the
 * engine's web view, connectivity from the engine's network switch, and the stand-in launcher
 * and back action (the desktop engine has neither).
 */
import React from 'react';
import {
  render,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import { registerPlatformParts, VellorinApp } from '../src/main';
import { FakeBack, FakeLauncher } from '../src/platform/testing/fakes';
import { createWebViewSettings } from '../src/web_view_config';
import { startFixtureSite, type FixtureSite } from './fixture';
import { EngineHost } from './host';
import {
  engineConnectivity,
  EngineWebViewPlatform,
  type EngineViewRecord,
} from './engine_web_view';
import type { EngineWebView } from './host';

export interface EngineApp {
  readonly screen: RenderResult;
  readonly host: EngineHost;
  readonly site: FixtureSite;
  readonly web: EngineWebViewPlatform;
  readonly launcher: FakeLauncher;
  readonly back: FakeBack;
  /** Unmounts the app and stops the engine. */
  close(): Promise<void>;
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

/** The site for a whole test file, quiet about act(). */
export function fixtureSiteForFile(): () => FixtureSite {
  let site: FixtureSite | null = null;
  let restore: (() => void) | null = null;
  beforeAll(async () => {
    restore = quietActWarnings();
    site = await startFixtureSite();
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

/** Starts a fresh engine and renders the app on it; resolves once the home page has loaded. */
export async function startEngineApp(
  site: FixtureSite,
  configure: (parts: {
    launcher: FakeLauncher;
    back: FakeBack;
  }) => void = () => {},
): Promise<EngineApp> {
  site.clearRequests();
  const host = await EngineHost.launch({
    settings: createWebViewSettings(),
    hostMap: site.hostMap,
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
  const screen = render(<VellorinApp />);
  const app: EngineApp = {
    screen,
    host,
    site,
    web,
    launcher,
    back,
    async close() {
      screen.unmount();
      await host.close();
    },
  };
  try {
    await ready(web.main);
    await loaded(app, web.main, 'https://www.vellorinmarivane.com/');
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

/** Waits until the record's log, from entry `from` on, holds `entry`; answers its index. */
export async function logged(
  record: EngineViewRecord,
  entry: string,
  from = 0,
): Promise<number> {
  let index = -1;
  await waitFor(() => {
    index = record.log.indexOf(entry, from);
    expect(record.log.slice(from)).toContain(entry);
  }, ENGINE_WAIT);
  return index;
}

/** Waits until the record finished loading `url` (after log entry `from`) and the bar is gone. */
export async function loaded(
  app: EngineApp,
  record: EngineViewRecord,
  url: string,
  from = 0,
): Promise<void> {
  try {
    await logged(record, `loadStop ${url}`, from);
    // Playwright follows the page over its own connection: wait until it has seen the load
    // too, or a test's next step may act on the document before.
    const view = await ready(record);
    if (!view.closed) {
      await waitFor(() => expect(view.page.url()).toBe(url), ENGINE_WAIT);
      await view.page.waitForLoadState('load');
    }
  } catch (error) {
    throw new Error(
      `${url} did not load in ${describeRecord(record)}: ${error}`,
    );
  }
  if (record.windowId === undefined) {
    await waitFor(() => {
      expect(app.screen.queryByTestId('progress-bar')).toBeNull();
    }, ENGINE_WAIT);
  }
}

/** The middle of an element of the record's page, in page coordinates. */
export async function pointOf(
  record: EngineViewRecord,
  selector: string,
): Promise<{ x: number; y: number }> {
  const point = await bounded(
    record.page.evaluate(sel => {
      const element = document.querySelector(sel);
      if (element === null) {
        return null;
      }
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector),
    () => `finding ${selector} in ${describeRecord(record)}`,
  );
  if (point === null) {
    throw new Error(`${selector} is not on the page`);
  }
  return point;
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

/** Document loads of a path of the site the server answered (Chromium's own requests left out). */
export function documentLoads(site: FixtureSite, path: string): number {
  return site.requestsTo('www.vellorinmarivane.com', path).length;
}
