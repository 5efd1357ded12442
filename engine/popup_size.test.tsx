/**
 * The main page keeps the phone's size while a window it opened is shown at a dialog's size,
 * and after the window closes, each way it can: every tab of the engine is in one browser
 * window, so a size meant for a window's page must never reach that browser window.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { PAGES } from '../harness/fixture';
import {
  bounded,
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
import { VIEWPORT } from './phone';

jest.setTimeout(120000);

const site = fixtureSiteForFile();
let app: EngineApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

// The preview's dialog, and a size it passes through as it opens.
const DIALOG = { width: 396, height: 680 };
const TINY = { width: 1, height: 1 };

/** What the main page sees and what is drawn of it: its window's size and its visual viewport. */
async function mainSize(a: EngineApp): Promise<string> {
  const page = a.web.main.page;
  const seen = await page.evaluate('[innerWidth, innerHeight]');
  const cdp = await page.context().newCDPSession(page);
  try {
    const metrics = (await cdp.send('Page.getLayoutMetrics')) as {
      cssVisualViewport: { clientWidth: number; clientHeight: number };
    };
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      bounds: { width: number; height: number };
    };
    const drawn = metrics.cssVisualViewport;
    return JSON.stringify({
      seen,
      drawn: [Math.round(drawn.clientWidth), Math.round(drawn.clientHeight)],
      window: [bounds.width, bounds.height],
    });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Opens the window `id` of the popups page, sized as the preview's dialog sizes it. */
async function openWindow(
  id: string,
): Promise<{ a: EngineApp; popup: EngineViewRecord; before: string }> {
  const a = (app = await startEngineApp(site()));
  await goTo(a, PAGES.popups);
  const before = await mainSize(a);
  const count = a.web.records.length;
  await tap(a.web.main, id);
  const popup = await waitFor(() => {
    const record = a.web.records[count];
    expect(record?.windowId).toBeDefined();
    return record as EngineViewRecord;
  }, ENGINE_WAIT);
  const view = await ready(popup);
  await bounded(view.setViewportSize(TINY), () => 'the tiny size');
  await bounded(view.setViewportSize(DIALOG), () => "the dialog's size");
  return { a, popup, before };
}

async function keepsPhoneSize(a: EngineApp, before: string): Promise<void> {
  const phone = [VIEWPORT.width, VIEWPORT.height];
  expect(JSON.parse(before)).toMatchObject({ seen: phone, drawn: phone });
  expect(await mainSize(a)).toBe(before);
}

describe('an outside host in a window leaves an empty dialog', () => {
  it.each<[string, (a: EngineApp) => void]>([
    ['✕', a => fireEvent.press(a.screen.getByTestId('popup-close'))],
    ['Back', a => act(() => a.back.press())],
    [
      'a tap on the barrier',
      a => fireEvent.press(a.screen.getByTestId('dialog-barrier')),
    ],
  ])(
    'closed by %s, the main page keeps the phone’s size',
    async (_way, close) => {
      const { a, popup, before } = await openWindow('#blank-outside');
      await logged(popup, 'decision https://www.example.com/blank cancel');
      await keepsPhoneSize(a, before);
      const mark = a.web.main.log.length;
      close(a);
      await gone(a, 'popup-dialog');
      await loaded(a, a.web.main, PAGES.popups, mark);
      await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
      await keepsPhoneSize(a, before);
    },
  );
});

it('a sign-in window that closes itself leaves the main page at the phone’s size', async () => {
  const { a, popup, before } = await openWindow('#sign-in');
  await logged(popup, `loadStop ${PAGES.signIn}`);
  await keepsPhoneSize(a, before);
  const mark = a.web.main.log.length;
  await tap(popup, '#continue');
  await gone(a, 'popup-dialog');
  await loaded(a, a.web.main, PAGES.popups, mark);
  await waitFor(() => expect(a.host.openPageCount()).toBe(1), ENGINE_WAIT);
  await keepsPhoneSize(a, before);
});
