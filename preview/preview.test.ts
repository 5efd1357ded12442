/**
 * @jest-environment node
 *
 * The desktop preview end to end: the real server, engine and local site copy, and the page
 * in headless Chromium, driven through the phone frame the way a user drives it.
 */
import http from 'http';
import WebSocket from 'ws';
import { PAGES } from '../engine/fixture';
import {
  centreOf,
  enginePage,
  openPreviewPage,
  type PreviewPage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { SOCKET_PATH } from './protocol';
import { type RunningPreview, startPreview } from './server';

jest.setTimeout(120000);

let preview: RunningPreview;
const logged: string[] = [];
let opened: PreviewPage | null = null;

beforeAll(async () => {
  preview = await startPreview({
    port: 0,
    openExternally: false,
    log: line => logged.push(line),
  });
});

afterAll(async () => {
  await preview?.close();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
  await preview.engine.setOnline(true);
});

async function open(): Promise<PreviewPage> {
  opened = await openPreviewPage(preview.url);
  await waitForPicture(webViewCanvas(opened.screen));
  return opened;
}

function port(): number {
  return Number(new URL(preview.url).port);
}

/** What the server does with a WebSocket asked for with these headers. */
function socketOutcome(
  headers: Record<string, string>,
): Promise<number | 'open'> {
  return new Promise(resolve => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}${SOCKET_PATH}`, {
      headers,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
    });
    ws.on('error', () => resolve(0));
  });
}

async function until(
  test: () => boolean | Promise<boolean>,
  what: string,
  timeout = 15000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

describe('the preview server', () => {
  it.each([
    ['another site', { origin: 'http://evil.test' }],
    ['the right port under another scheme', { origin: 'https://127.0.0.1' }],
    ['no origin at all', {}],
    ['a name that is not the loopback', { host: 'evil.test', origin: 'x' }],
  ])('refuses a WebSocket from %s', async (_name, headers) => {
    const patched = { ...headers } as Record<string, string>;
    if (patched.host === 'evil.test') {
      patched.host = `evil.test:${port()}`;
      patched.origin = `http://evil.test:${port()}`;
    }
    expect(await socketOutcome(patched)).toBe(403);
  });

  it('takes a WebSocket from its own page', async () => {
    expect(await socketOutcome({ origin: `http://127.0.0.1:${port()}` })).toBe(
      'open',
    );
  });

  it('serves the page only to requests addressed to the loopback', async () => {
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            { host: '127.0.0.1', port: port(), path: '/', headers: { host } },
            response => {
              response.resume();
              resolve(response.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
    expect(await status(`127.0.0.1:${port()}`)).toBe(200);
    expect(await status(`rebound.example:${port()}`)).toBe(403);
  });

  it('answers every malformed message with a refusal and acts on none', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}${SOCKET_PATH}`, {
      headers: { origin: `http://127.0.0.1:${port()}` },
    });
    const received: { t: string; call?: number; value?: unknown }[] = [];
    ws.on('message', data => received.push(JSON.parse(String(data))));
    await new Promise(resolve => ws.on('open', resolve));
    const bad = [
      'not json',
      JSON.stringify({ t: 'teleport' }),
      // Neither an initial URL nor a window to bind to.
      JSON.stringify({
        t: 'create',
        view: 1,
        settings: {},
        width: 9,
        height: 9,
      }),
      JSON.stringify({
        t: 'create',
        view: 1,
        settings: { 'no spaces': true },
        initialUrl: PAGES.home,
        width: 9,
        height: 9,
      }),
      JSON.stringify({
        t: 'create',
        view: 2,
        settings: {},
        initialUrl: 'file:///etc/passwd',
        width: 9,
        height: 9,
      }),
      JSON.stringify({ t: 'touch', view: 1, phase: 'start', x: 'a', y: 0 }),
      JSON.stringify({ t: 'network', online: 'no' }),
      JSON.stringify({ t: 'launch', call: 1, url: 'tel:1', extra: true }),
      JSON.stringify({ t: 'text', view: 1, text: '' }),
    ];
    bad.forEach(text => ws.send(text));
    ws.send(JSON.stringify({ t: 'connectivity', call: 7 }));
    await until(
      () => received.some(m => m.t === 'result' && m.call === 7),
      'the answer to the valid message',
    );
    ws.close();
    expect(received.filter(m => m.t === 'invalid')).toHaveLength(bad.length);
    expect(received.find(m => m.t === 'result')?.value).toEqual(['ethernet']);
    expect(preview.engine.online).toBe(true);
    expect(preview.launches).toHaveLength(0);
    expect(preview.engine.openPageCount()).toBe(0);
  });

  it('tells a web view bound to a window that is not there that the window closed', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}${SOCKET_PATH}`, {
      headers: { origin: `http://127.0.0.1:${port()}` },
    });
    const received: { t: string; view?: number; event?: { name: string } }[] =
      [];
    ws.on('message', data => received.push(JSON.parse(String(data))));
    await new Promise(resolve => ws.on('open', resolve));
    ws.send(
      JSON.stringify({
        t: 'create',
        view: 5,
        settings: {},
        windowId: 4242,
        width: 300,
        height: 400,
      }),
    );
    await until(
      () => received.some(m => m.t === 'event' && m.view === 5),
      'an event for the view',
    );
    ws.close();
    expect(received.filter(m => m.t === 'event')).toEqual([
      { t: 'event', view: 5, event: { name: 'closeWindow' } },
    ]);
    expect(logged).toEqual([]);
  });
});

describe('the app in the phone frame', () => {
  it('shows the site, follows a tapped link, and shows the offline screen without a network', async () => {
    const { page, screen } = await open();
    const canvas = webViewCanvas(screen);
    const home = await enginePage(preview, url => url === PAGES.home);
    const changedFrames = () =>
      screen.evaluate<number>(
        'window.previewStats?.views[1]?.changedFrames ?? 0',
      );
    const framesBefore = await changedFrames();

    await tap(canvas, await centreOf(home, '#links'));
    await until(() => home.url() === PAGES.links, 'the tapped link to load');
    await until(
      async () => (await changedFrames()) > framesBefore,
      'the new page in the frame',
    );

    await page.locator('#network').uncheck();
    await until(() => !preview.engine.online, 'the network switch');
    await tap(canvas, await centreOf(home, '#two'));
    await screen.getByText('Tiada sambungan internet').waitFor();
    expect(await canvas.count()).toBe(0);

    await page.locator('#network').check();
    await until(() => preview.engine.online, 'the network switch');
    await screen.getByText('Cuba lagi', { exact: true }).click();
    await waitForPicture(webViewCanvas(screen));
    await enginePage(preview, url => url === PAGES.home);
    expect(logged).toEqual([]);
  });

  it('keeps showing the page after it moves to another site', async () => {
    const { screen } = await open();
    const canvas = webViewCanvas(screen);
    const main = await enginePage(preview, url => url === PAGES.home);
    await tap(canvas, await centreOf(main, '#links'));
    await until(() => main.url() === PAGES.links, 'the links page');
    await tap(canvas, await centreOf(main, '#google'));
    await until(() => main.url() === PAGES.signIn, 'the sign-in page');
    // Another site is another renderer process: the picture must follow it there.
    const changed = () =>
      screen.evaluate<number>('window.previewStats.views[1].changedFrames');
    const before = await changed();
    await main.evaluate("document.body.style.background = '#303030'");
    await until(async () => (await changed()) > before, 'a new frame');
  });

  /** Opens the app, goes to the popups page and opens the sign-in window in its dialog. */
  async function openSignIn() {
    const app = await open();
    const canvas = webViewCanvas(app.screen);
    const main = await enginePage(preview, url => url === PAGES.home);
    await tap(canvas, await centreOf(main, '#popups'));
    await until(() => main.url() === PAGES.popups, 'the popups page');
    await tap(canvas, await centreOf(main, '#sign-in'));
    const popupCanvas = app.screen.locator(
      '[data-testid="popup-box"] canvas',
    );
    await waitForPicture(popupCanvas);
    const popup = await enginePage(preview, url =>
      url.startsWith(PAGES.signIn),
    );
    return { ...app, main, popup, popupCanvas };
  }

  it('shows a window the page opens in a dialog, and back closes the dialog first', async () => {
    const { page, screen, main, popup, popupCanvas } = await openSignIn();
    // The popup's page takes the dialog's size (once the dialog has laid out), so its taps
    // land where they are shown.
    const box = await popupCanvas.boundingBox();
    const size = [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
    const viewport = async () =>
      JSON.stringify(await popup.evaluate('[innerWidth, innerHeight]'));
    await until(
      async () => (await viewport()) === JSON.stringify(size),
      "the popup's page at the dialog's size",
    );

    // Closing the dialog reloads the main page; back is pressed again once that load is done.
    const reloaded = main.waitForEvent('load');
    await page.locator('#back').click();
    await screen.getByTestId('popup-box').waitFor({ state: 'detached' });
    await until(() => popup.isClosed(), 'the popup page to close');
    expect(main.url()).toBe(PAGES.popups);
    await reloaded;

    await page.keyboard.press('Escape');
    await until(() => main.url() === PAGES.home, 'back in the history');
  });

  it('closes a sign-in window from its own page, through a tap in the dialog', async () => {
    const { screen, popup, popupCanvas } = await openSignIn();
    await tap(popupCanvas, await centreOf(popup, '#continue'));
    await screen.getByTestId('popup-box').waitFor({ state: 'detached' });
    await until(() => popup.isClosed(), 'the popup page to close');
  });

  it('reloads the page when it is pulled down at its top, and stops the spinner', async () => {
    const { page, screen } = await open();
    const main = await enginePage(preview, url => url === PAGES.home);
    await main.evaluate('window.marked = true');
    const box = await webViewCanvas(screen).boundingBox();
    const x = (box?.x ?? 0) + 200;
    const top = (box?.y ?? 0) + 150;
    await page.mouse.move(x, top);
    await page.mouse.down();
    for (let y = top; y <= top + 240; y += 20) {
      await page.mouse.move(x, y);
    }
    await screen.getByTestId('refresh-spinner').waitFor();
    await page.mouse.up();
    await until(
      () => main.evaluate<boolean>('window.marked !== true').catch(() => false),
      'the reload',
    );
    await screen.getByTestId('refresh-spinner').waitFor({ state: 'detached' });
  });

  it('hands outside links to the phone’s apps, lists them, and stays on the page', async () => {
    const { page, screen } = await open();
    const canvas = webViewCanvas(screen);
    const main = await enginePage(preview, url => url === PAGES.home);
    await tap(canvas, await centreOf(main, '#links'));
    await until(() => main.url() === PAGES.links, 'the links page');
    await tap(canvas, await centreOf(main, '#outside'));
    await tap(canvas, await centreOf(main, '#tel'));
    const list = page.locator('#launches li code');
    await until(async () => (await list.count()) === 2, 'the launch list');
    expect(await list.allTextContents()).toEqual([
      'tel:+60312345678',
      'https://www.example.com/partner',
    ]);
    expect(main.url()).toBe(PAGES.links);
  });

  it('passes scrolling and typing through to the page', async () => {
    const { page, screen } = await open();
    const canvas = webViewCanvas(screen);
    const main = await enginePage(preview, url => url === PAGES.home);
    await main.evaluate(`{
      const field = document.createElement('input');
      field.id = 'field';
      field.style.cssText = 'display:block;width:300px;height:40px';
      document.body.append(field);
      document.body.style.minHeight = '3000px';
    }`);
    await tap(canvas, await centreOf(main, '#field'));
    await until(
      () => main.evaluate<boolean>("document.activeElement?.id === 'field'"),
      'the field to take the focus',
    );
    await page.keyboard.type('Selamat datang!');
    await page.keyboard.press('Backspace');
    expect(await main.evaluate("document.getElementById('field').value")).toBe(
      'Selamat datang',
    );

    const box = await canvas.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 500);
    await page.mouse.wheel(0, 400);
    await until(
      () => main.evaluate<boolean>('window.scrollY >= 399'),
      'the wheel to scroll the page',
    );
  });
});
