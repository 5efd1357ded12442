/**
 * @jest-environment node
 *
 * The desktop preview end to end: the real server, engine and local site copy, and the page
 * in headless Chromium, driven through the phone frame the way a user drives it.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { Frame, Page, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';
import { PAGES } from '../harness/fixture';
import {
  type CanvasLike,
  centreOf,
  enginePage,
  openPreviewPage,
  type PreviewPage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { brandColor } from '../src/config';
import { SOCKET_PATH } from '../src/platform/web/protocol';
import { testPreview } from './own_runs';
import { MAX_QUEUED_LAUNCHES, MAX_VIEWS_PER_PAGE } from './session';

// The limit holds for each test and hook in the file. It is longer than the waits made with
// until(), 15 s by default and 60 s for the burst of launches, so that a single stuck wait ends
// with its own message before Jest cuts the test off.
jest.setTimeout(120000);

/**
 * Lines the preview logs during the whole run. No test empties this, so a test that expects it to
 * be empty also fails on a line logged by a test before it.
 */
const logged: string[] = [];
/**
 * The page of the running test. A test that opens a page without open() has to assign it here as
 * well, or afterEach cannot close it.
 */
let opened: PreviewPage | null = null;
// A stand-in for the desktop's opener that notes every URL it is given.
const openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-opener-'));
/**
 * One URL per line, in the order the opener was called. The file does not exist until the first
 * call.
 */
const openerLog = path.join(openerDir, 'opened.txt');
const opener = path.join(openerDir, 'opener.sh');
// The script appends, so earlier URLs stay in the file, and it quotes "$1", so a URL with spaces
// or shell characters is written as one unchanged line. The doubled backslash leaves a \n for
// printf to turn into the line end.
fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`);
// writeFileSync creates the file without the execute bit, and the script could not be started as a
// program without it.
fs.chmodSync(opener, 0o755);
/**
 * One preview serves all the tests here, so its launches, its log lines and its network state
 * carry over from test to test. Its url and engine are read only inside tests, hooks and helpers,
 * not while the file loads.
 */
const preview = testPreview({
  opener,
  openExternally: true,
  log: line => logged.push(line),
});

afterAll(() => {
  fs.rmSync(openerDir, { recursive: true, force: true });
});

/**
 * The opener ends each URL with a line break, so splitting "a\nb\n" gives "a", "b" and an empty
 * piece, which the filter drops. With no file yet, nothing has been opened and the list is empty.
 */
function openedOnDesktop(): string[] {
  return fs.existsSync(openerLog)
    ? fs.readFileSync(openerLog, 'utf8').split('\n').filter(Boolean)
    : [];
}

afterEach(async () => {
  // This also runs after a failed test. Tests that only use raw sockets open no page, hence the
  // optional call.
  await opened?.close();
  opened = null;
  // The engine is shared: a test that fails while the network is switched off would otherwise
  // leave the tests after it offline.
  await preview.engine.setOnline(true);
});

async function open(): Promise<PreviewPage> {
  // Assigned before the wait for the picture, so that a page whose picture does not come is still
  // closed by afterEach.
  opened = await openPreviewPage(preview.url);
  await waitForPicture(webViewCanvas(opened.screen));
  return opened;
}

/**
 * The port is taken from the running preview's address, so it can be asked for only once the
 * preview has started.
 */
function port(): number {
  return Number(new URL(preview.url).port);
}

/**
 * The fields of all the message kinds these tests read, merged into one type. Which of them are
 * present depends on t, and the cast after JSON.parse checks nothing, so readers filter on t
 * first.
 */
interface Received {
  t: string;
  call?: number;
  value?: unknown;
  view?: number;
  reason?: string;
  event?: { name: string };
  launch?: { url: string; refused?: string };
}

/** A page's socket driven by hand: what it was sent, and requests that wait for their result. */
async function rawPage() {
  // The ws client sends no Origin header by itself, and the server answers 403 to a socket without
  // one, so the preview's own origin is given by hand.
  const ws = new WebSocket(`ws://127.0.0.1:${port()}${SOCKET_PATH}`, {
    headers: { origin: `http://127.0.0.1:${port()}` },
  });
  // Text messages only, in the order they came. Tests filter it by t to count refusals, results,
  // events and launches.
  const received: Received[] = [];
  let bytes = 0;
  // The resolvers of requests not yet answered, by call number.
  const waiting = new Map<number, (m: Received) => void>();
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    // Counted before the binary check, so the total covers binary messages too, although they are
    // not kept.
    bytes += data.length;
    if (isBinary) {
      return;
    }
    const message = JSON.parse(String(data)) as Received;
    received.push(message);
    if (message.t === 'result' && message.call !== undefined) {
      // A result whose call number nobody waits for is only recorded. That is the case for
      // messages passed to send() with a call number of their own; such a number must not equal
      // one that request() is waiting on, or it would settle that request.
      waiting.get(message.call)?.(message);
      waiting.delete(message.call);
    }
  });
  // ws throws when something is sent while it is still connecting, so the helper is handed out
  // only once the socket is open.
  await new Promise(resolve => ws.on('open', resolve));
  let nextCall = 1;
  return {
    ws,
    received,
    bytes: () => bytes,
    send: (message: object) => ws.send(JSON.stringify(message)),
    request(message: object): Promise<Received> {
      // Each request takes a fresh number, so several can be under way at once and each gets its
      // own answer.
      const call = nextCall++;
      return new Promise(resolve => {
        // The resolver is stored before the message goes out. There is no time limit here: a
        // request that gets no result holds its test until Jest's limit.
        waiting.set(call, resolve);
        ws.send(JSON.stringify({ ...message, call }));
      });
    },
    close: () => ws.close(),
  };
}

/** What the server does with a WebSocket asked for with these headers. */
function socketOutcome(
  headers: Record<string, string>,
): Promise<number | 'open'> {
  // Gives 'open' for an accepted socket, the HTTP status for a refused one, and 0 when the
  // connection fails without a status. A promise settles once, so an error that follows one of the
  // other outcomes changes nothing.
  return new Promise(resolve => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}${SOCKET_PATH}`, {
      headers,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener for this event ws hands over the HTTP response of a refused handshake.
    // Without one it would report just an error, and the status would be lost.
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
    });
    ws.on('error', () => resolve(0));
  });
}

async function until(
  test: () => boolean | Promise<boolean>,
  what: string | (() => string),
  timeout = 15000,
): Promise<void> {
  // The condition is tried at once and then about every 50 ms, with the clock looked at only after
  // a failed try. A condition that holds at the start therefore costs no delay, but one that hangs
  // is not interrupted. An error thrown by the condition ends the wait.
  const end = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > end) {
      // A function given as `what` is called only now, so its message can include the value the
      // last try saw.
      throw new Error(
        `timed out waiting for ${typeof what === 'string' ? what : what()}`,
      );
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/** Pixels of the brand colour in a screenshot of a part of the window. */
async function brandPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // The PNG is decoded in the browser, which has an image decoder and a canvas at hand: it goes
  // there as a data URL and comes back as a count.
  const shot = await page.screenshot({ clip });
  // The colour is read from hex digits 3 to 8 of brandColor, so 0xff112233 gives 17, 34, 51; the
  // number must have eight hex digits. A pixel counts when its three channel differences add up to
  // less than 60: 19 off in each channel gives 57 and counts, 20 off in each gives 60 and does
  // not.
  return page.evaluate<number>(`(async () => {
    const image = await createImageBitmap(
      await (await fetch('data:image/png;base64,${shot.toString(
        'base64',
      )}')).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    let n = 0;
    const [r, g, b] = ${JSON.stringify(
      [2, 4, 6].map(at =>
        parseInt(brandColor.toString(16).slice(at, at + 2), 16),
      ),
    )};
    for (let i = 0; i < data.length; i += 4) {
      const d = Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b);
      if (d < 60) {
        n++;
      }
    }
    return n;
  })()`);
}

describe('the preview server', () => {
  it.each([
    ['another site', { origin: 'http://evil.test' }],
    ['the right port under another scheme', { origin: 'https://127.0.0.1' }],
    ['no origin at all', {}],
    ['a name that is not the loopback', { host: 'evil.test', origin: 'x' }],
  ])('refuses a WebSocket from %s', async (_name, headers) => {
    // The table is built before the preview has a port, so the row with the foreign name is
    // completed here. Its host and origin then agree with each other, and a check that merely
    // compared the two would accept it: the name itself has to be refused.
    const patched = { ...headers } as Record<string, string>;
    if (patched.host === 'evil.test') {
      patched.host = `evil.test:${port()}`;
      patched.origin = `http://evil.test:${port()}`;
    }
    // The status shows that the request is turned down during the HTTP handshake, before a socket
    // exists.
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
              // The body is not needed, but it has to be consumed for Node to let go of the
              // connection.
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
    // Broken in different ways: text that is not JSON, an unknown type, a missing field, a setting
    // name that is not accepted, a file URL, values of the wrong type, a field too many and an
    // empty text. The number of entries matters, as one refusal is expected for each.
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
    // A valid request sent last. Its answer shows that the socket survived the bad messages and,
    // as messages are answered in order, that those before it have been dealt with.
    ws.send(JSON.stringify({ t: 'connectivity', call: 7 }));
    await until(
      () => received.some(m => m.t === 'result' && m.call === 7),
      'the answer to the valid message',
    );
    ws.close();
    expect(received.filter(m => m.t === 'invalid')).toHaveLength(bad.length);
    // The connection is still reported as present, so the network message with the value 'no'
    // switched nothing off.
    expect(received.find(m => m.t === 'result')?.value).toEqual(['ethernet']);
    expect(preview.engine.online).toBe(true);
    // An exact zero works only because no earlier test launches anything: the list belongs to the
    // shared preview. A test that launches must come later in the file or this has to compare with
    // a count taken before.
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
    // No window has the number 4242. Such a message is well formed, so the answer is an event for
    // the view and not a refusal.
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
    // Compares all the events received, so a second event or one for another view would fail as
    // well.
    expect(received.filter(m => m.t === 'event')).toEqual([
      { t: 'event', view: 5, event: { name: 'closeWindow' } },
    ]);
    expect(logged).toEqual([]);
  });
});

describe('launches and limits', () => {
  it('hands the desktop only what a phone hands to apps, and lists the rest with the reason', async () => {
    const raw = await rawPage();
    // The preview's list is shared by the tests, so only the entries after this point are
    // compared.
    const before = preview.launches.length;
    // The order counts: the first three are the ones that reach the desktop, and the checks below
    // split the list at index 3. A new URL to be handed on must go before whatsapp, and the 3s
    // must change with it.
    const urls = [
      'https://8.8.8.8/partner',
      'tel:+60312345678',
      'geo:3.139,101.6869',
      'whatsapp://send?text=hello',
      'chrome://settings',
      // eslint-disable-next-line no-script-url
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'about:blank',
      'smb://host/share',
      'view-source:file:///etc/passwd',
      'file:///etc/passwd',
    ];
    const answers = [];
    for (const url of urls) {
      // Waiting for each answer keeps the launches from piling up in the queue and fixes their
      // order, so no URL is turned down merely because the queue is full.
      answers.push((await raw.request({ t: 'launch', url })).value);
    }
    raw.close();
    expect(answers).toEqual(urls.map((_, i) => i < 3));
    // Read straight after the answers, with no wait, so this relies on an answer coming only after
    // the opener has written its line. It compares the whole log, so no earlier test may have
    // opened anything.
    expect(openedOnDesktop()).toEqual(urls.slice(0, 3));
    const listed = preview.launches.slice(before);
    // Refused URLs are listed too, in the order they were asked for. What tells them apart is
    // `refused`, absent for the first three and a non-empty reason for the others.
    expect(listed.map(l => l.url)).toEqual(urls);
    expect(listed.slice(0, 3).every(l => l.refused === undefined)).toBe(true);
    expect(listed.slice(3).every(l => (l.refused ?? '') !== '')).toBe(true);

    // The panel of a page opened afterwards shows each kept-back URL with its reason.
    const { page } = await open();
    // The launches were made over a socket that is closed by now, so the panel can only have got
    // them from the server when this page connected.
    const item = page.locator('#launches li', { hasText: 'smb://host/share' });
    await expect(item.locator('.why').textContent()).resolves.toMatch(
      /^not opened on the desktop: .+/,
    );
  });

  it('takes a burst of 2,000 launches one at a time, with a bounded queue, and sends each new launch once', async () => {
    const other = await rawPage();
    // An answered request first, so that what the server sends to a page on connecting is less
    // likely to be counted in the bytes measured from here.
    await other.request({ t: 'connectivity' });
    const bytesBefore = other.bytes();
    const flood = await rawPage();
    for (let i = 0; i < 2000; i++) {
      // Sent without waiting for answers, which is what fills the queue. The numbers differ, so no
      // two launches have the same URL.
      flood.send({ t: 'launch', call: i + 1, url: `tel:+6031234${i}` });
    }
    await until(
      () => flood.received.filter(m => m.t === 'result').length === 2000,
      'an answer to every launch',
      60000,
    );
    // The other page still answers once the burst has been worked through.
    await other.request({ t: 'connectivity' });
    // A launch that finds no room is answered as well, with a value that is not true; that is why
    // 2,000 results come back although fewer are taken.
    const taken = flood.received.filter(m => m.t === 'result' && m.value);
    // One at a time: a burst fills the queue, and the rest are not taken.
    expect(taken.length).toBeLessThan(2000);
    // The queue has to fill before anything is turned down, so at least that many are taken. How
    // many more depends on how fast the queue empties during the burst, hence a range and not an
    // exact number.
    expect(taken.length).toBeGreaterThanOrEqual(MAX_QUEUED_LAUNCHES);
    // The other page got each new launch once, not the whole list again each time.
    const launchMessages = other.received.filter(m => m.t === 'launch');
    // Launches that were not taken are not announced to the other page either.
    expect(launchMessages).toHaveLength(taken.length);
    // Allows 400 bytes for each launch taken and 4,096 for the rest: 100 launches may cost 44,096
    // bytes. Sending the whole list again each time would come to 1 + 2 + … + 100 = 5,050 entries
    // in place of 100, and would go past this limit.
    expect(other.bytes() - bytesBefore).toBeLessThan(400 * taken.length + 4096);
    other.close();
    flood.close();
  });

  it('starts a web view only on a page the app loads inside', async () => {
    const raw = await rawPage();
    // The engine's own DevTools address, which a page must never be shown.
    const profile = fs
      .readdirSync(preview.runDir)
      .map(name => path.join(preview.runDir, name, 'profile'))
      .find(dir => fs.existsSync(path.join(dir, 'DevToolsActivePort')));
    // Chromium writes the port it chose for DevTools on the first line of this file. If no profile
    // was found, the read fails and the test stops here, before it could try wrong addresses.
    const devtoolsPort = fs
      .readFileSync(path.join(profile ?? '', 'DevToolsActivePort'), 'utf8')
      .split('\n')[0];
    // The DevTools port under both names of the loopback, an unrelated site, and a host that
    // merely begins with another site's full name, which a comparison of the start of the host
    // would accept.
    for (const [view, initialUrl] of [
      [1, `http://127.0.0.1:${devtoolsPort}/json/version`],
      [2, `http://localhost:${devtoolsPort}/json/list`],
      [3, 'https://www.example.com/'],
      [4, 'https://www.vellorinmarivane.com.evil.test/'],
    ] as const) {
      raw.send({
        t: 'create',
        view,
        settings: {},
        initialUrl,
        width: 300,
        height: 400,
      });
    }
    // Used as a marker: once this is answered, the four messages sent before it have been handled
    // and their refusals have arrived.
    await raw.request({ t: 'connectivity' });
    raw.close();
    const refusals = raw.received.filter(m => m.t === 'invalid');
    // Compares the reasons as a list, so it also checks the order and that each view is refused
    // exactly once.
    expect(refusals.map(m => m.reason)).toEqual(
      [1, 2, 3, 4].map(
        v => `view ${v}: initialUrl is not a page the app loads inside`,
      ),
    );
    expect(preview.engine.openPageCount()).toBe(0);
  });

  it('refuses web views beyond what the app can open, and takes one again once one closes', async () => {
    const raw = await rawPage();
    // Web views bound to windows that do not exist: no engine pages, but open views all the same.
    for (let view = 1; view <= 100; view++) {
      // Each view gets its own number and its own missing window, 90001 to 90100, so nothing but
      // the limit can be the reason for a refusal.
      raw.send({
        t: 'create',
        view,
        settings: {},
        windowId: 90000 + view,
        width: 300,
        height: 400,
      });
    }
    await raw.request({ t: 'connectivity' });
    const refused = raw.received.filter(m => m.t === 'invalid');
    // Views below the limit are taken, and the rest are refused: with a limit of 8 that would be
    // 92 refusals. A view whose window is missing keeps its place until the page closes it,
    // although it has been told that the window closed.
    expect(refused).toHaveLength(100 - MAX_VIEWS_PER_PAGE);
    expect(refused[refused.length - 1]?.reason).toBe(
      `view 100: more than ${MAX_VIEWS_PER_PAGE} web views open`,
    );
    raw.send({ t: 'close', view: 1 });
    // A number not used before, so the answer cannot be mistaken for one to an earlier view.
    raw.send({
      t: 'create',
      view: 101,
      settings: {},
      windowId: 90101,
      width: 300,
      height: 400,
    });
    // The event that its window closed shows that the view was accepted, since a refused one gets
    // an invalid message instead.
    await until(
      () => raw.received.some(m => m.t === 'event' && m.view === 101),
      'the new view to be taken',
    );
    expect(raw.received.filter(m => m.t === 'invalid')).toHaveLength(
      refused.length,
    );
    raw.close();
  });
});

describe('the app in the phone frame', () => {
  it('shows the site, follows a tapped link, and shows the offline screen without a network', async () => {
    const { page, screen } = await open();
    const canvas = webViewCanvas(screen);
    const home = await enginePage(preview, url => url === PAGES.home);
    // Counts the changed pictures of the first web view. The fallback covers the time before the
    // frame has any figures for it.
    const changedFrames = () =>
      screen.evaluate<number>(
        'window.previewStats?.views[1]?.changedFrames ?? 0',
      );
    // Read before the tap, so that a picture drawn soon after the tap is not missed.
    const framesBefore = await changedFrames();

    await tap(canvas, await centreOf(home, '#links'));
    // The engine reaching the address and the frame showing it are separate steps, so they are
    // waited for one after the other.
    await until(() => home.url() === PAGES.links, 'the tapped link to load');
    await until(
      async () => (await changedFrames()) > framesBefore,
      'the new page in the frame',
    );

    await page.locator('#network').uncheck();
    // The switch reaches the engine through the page's socket. A tap before that would still load
    // the page over a working network.
    await until(() => !preview.engine.online, 'the network switch');
    await tap(canvas, await centreOf(home, '#two'));
    await screen.getByText('Tiada sambungan internet').waitFor();
    // The offline screen replaces the web view, it does not lie over it.
    expect(await canvas.count()).toBe(0);

    await page.locator('#network').check();
    await until(() => preview.engine.online, 'the network switch');
    await screen.getByText('Cuba lagi', { exact: true }).click();
    await waitForPicture(webViewCanvas(screen));
    // The engine's page is looked up again by address and not through `home`, because the web view
    // it belonged to has left the screen.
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
    // Taken on the new site. The change of background then forces a new picture, as a page at rest
    // need not draw one.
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
    // Limited to the dialog's box, since the main page's canvas is on the screen at the same time.
    const popupCanvas = app.screen.locator('[data-testid="popup-box"] canvas');
    await waitForPicture(popupCanvas);
    const popup = await enginePage(preview, url =>
      url.startsWith(PAGES.signIn),
    );
    // The popup's page takes the dialog's size once the dialog has laid out: until then what
    // is shown is not where a tap lands, so nothing is tapped before.
    const box = await popupCanvas.boundingBox();
    // The layout may give the dialog a fractional size while innerWidth and innerHeight are whole
    // numbers, so 371.4 is compared as 371. A missing box gives 0 by 0, and the wait below then
    // runs out.
    const size = [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
    const viewport = async () =>
      JSON.stringify(await popup.evaluate('[innerWidth, innerHeight]'));
    await until(
      async () => (await viewport()) === JSON.stringify(size),
      "the popup's page at the dialog's size",
    );
    return { ...app, main, popup, popupCanvas };
  }

  it('shows a window the page opens in a dialog, and back closes the dialog first', async () => {
    const { page, screen, main, popup } = await openSignIn();
    // Closing the dialog reloads the main page; back is pressed again once that load is done.
    const reloaded = main.waitForEvent('load');
    // The wait for the load was set up before this press: a load that finished quickly could
    // otherwise be missed.
    await page.locator('#back').click();
    await screen.getByTestId('popup-box').waitFor({ state: 'detached' });
    await until(() => popup.isClosed(), 'the popup page to close');
    // The first back was used up by the dialog, so the main page has not moved in its history.
    expect(main.url()).toBe(PAGES.popups);
    await reloaded;

    // Escape is another way to press back. With no dialog open it goes to the page before.
    await page.keyboard.press('Escape');
    await until(() => main.url() === PAGES.home, 'back in the history');
  });

  it('closes a sign-in window from its own page, through a tap in the dialog', async () => {
    const { screen, popup, popupCanvas } = await openSignIn();
    // The point is measured in the popup's page and tapped on the dialog's canvas. The two match
    // because openSignIn waited for the sizes to agree.
    await tap(popupCanvas, await centreOf(popup, '#continue'));
    await screen.getByTestId('popup-box').waitFor({ state: 'detached' });
    await until(() => popup.isClosed(), 'the popup page to close');
  });

  describe('the main page after a window closes', () => {
    /** What the main page sees, what is drawn of it, and the picture the frame shows of it. */
    async function mainSize(main: Page, screen: Frame): Promise<string> {
      // innerWidth tells what the page believes, and the visual viewport what is really drawn of
      // it. The second is read over CDP so that a difference between the two shows.
      const cdp = await main.context().newCDPSession(main);
      try {
        const metrics = (await cdp.send('Page.getLayoutMetrics')) as {
          cssVisualViewport: { clientWidth: number; clientHeight: number };
        };
        // Every tab of the engine is in one browser window: a size meant for a window's page
        // must not reach it.
        const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
          bounds: { width: number; height: number };
        };
        const drawn = metrics.cssVisualViewport;
        // Compared as a proportion, because the canvas's pixel count depends on the scale of the
        // picture.
        const picture = await webViewCanvas(screen).evaluate(
          (c: unknown) => (c as CanvasLike).width / (c as CanvasLike).height,
        );
        // A string with a fixed order of keys, so that two measurements can be compared with ===
        // and printed in a message.
        return JSON.stringify({
          seen: await main.evaluate('[innerWidth, innerHeight]'),
          drawn: [
            Math.round(drawn.clientWidth),
            Math.round(drawn.clientHeight),
          ],
          picture: picture.toFixed(3),
          window: [bounds.width, bounds.height],
        });
      } finally {
        // A failure to detach is ignored, so that it does not hide the measurement or the error
        // that led here.
        await cdp.detach().catch(() => {});
      }
    }
    // The expected size, with the picture's proportion 412 / 915 written as "0.450". The window's
    // bounds are left out: they are not known beforehand and are only compared before and after.
    const phone = {
      seen: [412, 915],
      drawn: [412, 915],
      picture: (412 / 915).toFixed(3),
    };

    // Each row names the case, the button that opens the window and a way of closing it. The last
    // is a function, as the app and the popup exist only once the test runs.
    it.each<[string, string, (app: PreviewPage, popup: Page) => Promise<void>]>(
      [
        [
          'an outside host, closed by ✕',
          '#blank-outside',
          app => app.screen.getByTestId('popup-close').click(),
        ],
        [
          'an outside host, closed by Back',
          '#blank-outside',
          app => app.page.locator('#back').click(),
        ],
        [
          'an outside host, closed by a tap on the barrier',
          '#blank-outside',
          app =>
            app.screen
              .getByTestId('dialog-barrier')
              .click({ position: { x: 5, y: 5 }, force: true }),
        ],
        [
          'a sign-in window that closes itself',
          '#sign-in',
          async (app, popup) =>
            tap(
              app.screen.locator('[data-testid="popup-box"] canvas'),
              await centreOf(popup, '#continue'),
            ),
        ],
      ],
    )('%s leaves it at the phone’s size', async (_name, id, close) => {
      const app = await open();
      const canvas = webViewCanvas(app.screen);
      const main = await enginePage(preview, url => url === PAGES.home);
      await tap(canvas, await centreOf(main, '#popups'));
      await until(() => main.url() === PAGES.popups, 'the popups page');
      // The popups page laid out and drawn at the phone's size, as the user sees it.
      let before = '';
      await until(
        async () => {
          // Keeps the whole measurement, window bounds included, for the comparison at the end,
          // while the condition looks only at the three parts whose values are known.
          before = await mainSize(main, app.screen);
          const now = JSON.parse(before) as typeof phone;
          return (['seen', 'drawn', 'picture'] as const).every(
            key => JSON.stringify(now[key]) === JSON.stringify(phone[key]),
          );
        },
        () => `the popups page at the phone's size (${before})`,
      );
      // An empty window has no telling address to search for, so its engine page is found as the
      // one missing from this list, which must be taken before the tap.
      const earlier = preview.engine.context.pages();
      await tap(canvas, await centreOf(main, id));
      const popupCanvas = app.screen.locator(
        '[data-testid="popup-box"] canvas',
      );
      await waitForPicture(popupCanvas);
      // The window's engine page: the one that was not there before the tap.
      const added = () =>
        preview.engine.context
          .pages()
          .find(p => !p.isClosed() && !earlier.includes(p));
      await until(() => added() !== undefined, "the window's engine page");
      const popup = added() as Page;

      // The window's page at the dialog's proportions (a page without a viewport tag, as the
      // empty window's, is laid out wider than the dialog).
      const box = await popupCanvas.boundingBox();
      const dialog = (box?.height ?? 0) / (box?.width ?? 1);
      // Proportions are compared, not sizes: a page laid out at 980 by 1470 fits a dialog of 300
      // by 450, as both give 1.5. The tolerance of 0.01 absorbs rounding to whole pixels.
      await until(async () => {
        const [w, h] = await popup.evaluate<number[]>(
          '[innerWidth, innerHeight]',
        );
        return Math.abs((h ?? 0) / (w ?? 1) - dialog) < 0.01;
      }, "the window's page at the dialog's size");
      // Set up before the window is closed, since closing it is what makes the main page load
      // again.
      const reloaded = main.waitForEvent('load');
      await close(app, popup);
      await app.screen.getByTestId('popup-box').waitFor({ state: 'detached' });
      await until(() => popup.isClosed(), 'the window to close');
      await reloaded;
      let after = '';
      // The assignment inside the condition keeps the last measurement for the message. The match
      // must be exact, so a browser window left at the dialog's size fails too.
      await until(
        async () => (after = await mainSize(main, app.screen)) === before,
        () => `the main page at the phone's size (${after})`,
      );
      expect(logged).toEqual([]);
    });
  });

  it('reloads the page when it is pulled down at its top, and stops the spinner', async () => {
    const { page, screen } = await open();
    const main = await enginePage(preview, url => url === PAGES.home);
    // A reload gives the page a new window object, so the mark disappears with the old one. That
    // tells a reload from a page that stayed.
    await main.evaluate('window.marked = true');
    const box = await webViewCanvas(screen).boundingBox();
    const x = (box?.x ?? 0) + 200;
    const top = (box?.y ?? 0) + 150;
    await page.mouse.move(x, top);
    await page.mouse.down();
    // The pull goes down in steps of 20 px, 13 moves over 240 px, so that the app sees a drag and
    // not a single jump.
    for (let y = top; y <= top + 240; y += 20) {
      await page.mouse.move(x, y);
    }
    // Waited for while the button is still down, so the spinner belongs to the pull itself and not
    // just to the reload after it.
    await screen.getByTestId('refresh-spinner').waitFor();
    await page.mouse.up();
    // Evaluating fails while the old document is being replaced. That counts as not reloaded yet,
    // and the next try asks the new document.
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
    // Launches of earlier tests are listed below, oldest last.
    const list = page.locator('#launches li code');
    // Earlier tests have left launches in the shared list, so the test looks for two more than
    // there were.
    const before = await list.count();
    await tap(canvas, await centreOf(main, '#outside'));
    await tap(canvas, await centreOf(main, '#tel'));
    await until(
      async () => (await list.count()) === before + 2,
      'the launch list',
    );
    // The newest comes first: the telephone link was tapped second and stands at the top.
    expect((await list.allTextContents()).slice(0, 2)).toEqual([
      'tel:+60312345678',
      'https://www.example.com/partner',
    ]);
    expect(main.url()).toBe(PAGES.links);
  });

  it('passes scrolling and typing through to the page', async () => {
    const { page, screen } = await open();
    const canvas = webViewCanvas(screen);
    const main = await enginePage(preview, url => url === PAGES.home);
    // Adds a field to type in and makes the page 3,000 px tall, as the wheel step below needs
    // something to scroll. The braces keep `field` out of the page's global names.
    await main.evaluate(`{
      const field = document.createElement('input');
      field.id = 'field';
      field.style.cssText = 'display:block;width:300px;height:40px';
      document.body.append(field);
      document.body.style.minHeight = '3000px';
    }`);
    await tap(canvas, await centreOf(main, '#field'));
    // Keys typed before the field has the focus would not end up in it.
    await until(
      () => main.evaluate<boolean>("document.activeElement?.id === 'field'"),
      'the field to take the focus',
    );
    // Fifteen characters, then one Backspace that takes off the "!": this shows that an editing
    // key gets through as well as text.
    await page.keyboard.type('Selamat datang!');
    await page.keyboard.press('Backspace');
    // The keys go on through the preview's socket and the server to the engine's page, a way of
    // their own beside this test's: the field is read until they are all there.
    let value = '';
    await until(
      async () =>
        (value = await main.evaluate<string>(
          "document.getElementById('field').value",
        )) === 'Selamat datang',
      () => `the typed text in the field (it holds "${value}")`,
    );

    const box = await canvas.boundingBox();
    // The wheel goes to whatever lies under the pointer, so the pointer has to be over the web
    // view first.
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 500);
    await page.mouse.wheel(0, 400);
    // A little less than the 400 px sent is enough, which leaves room for a fractional scroll
    // position.
    await until(
      () => main.evaluate<boolean>('window.scrollY >= 399'),
      'the wheel to scroll the page',
    );
  });

  describe('looks like the phone', () => {
    /** Counts, for every picture drawn on the main web view, its pixels of Chromium's pale-yellow pause banner. */
    async function watchBanner(screen: Frame): Promise<void> {
      // Wraps drawImage for the whole frame and reads the top 120 rows after each draw on the main
      // web view. A pixel such as (255, 255, 180) counts as yellow, while white does not, its blue
      // being above 220. More than 40 such pixels mark the picture as showing the banner.
      await screen.evaluate(`{
        const probe = (window.bannerProbe = { frames: 0, bannerFrames: 0 });
        const draw = CanvasRenderingContext2D.prototype.drawImage;
        CanvasRenderingContext2D.prototype.drawImage = function (...args) {
          const result = draw.apply(this, args);
          const canvas = this.canvas;
          if (canvas.closest('[data-testid="web-view"]') !== null && canvas.width > 0) {
            const data = this.getImageData(0, 0, canvas.width, Math.min(canvas.height, 120)).data;
            let yellow = 0;
            for (let i = 0; i < data.length; i += 4) {
              if (data[i] > 225 && data[i + 1] > 225 && data[i + 2] >= 130 && data[i + 2] <= 220) {
                yellow++;
              }
            }
            probe.frames++;
            if (yellow > 40) {
              probe.bannerFrames++;
            }
          }
          return result;
        };
      }`);
    }

    it('never shows the pause banner over the page while the sign-in dialog opens', async () => {
      const { screen } = await open();
      const canvas = webViewCanvas(screen);
      const main = await enginePage(preview, url => url === PAGES.home);
      await tap(canvas, await centreOf(main, '#popups'));
      await until(() => main.url() === PAGES.popups, 'the popups page');
      // Installed before the tap, so that the pictures drawn while the dialog opens are all
      // counted.
      await watchBanner(screen);
      await tap(canvas, await centreOf(main, '#sign-in'));
      await waitForPicture(screen.locator('[data-testid="popup-box"] canvas'));
      // Every frame of the page drawn from the tap until the popup's page has loaded.
      await until(
        async () =>
          (await screen.evaluate<number>('window.bannerProbe.frames')) > 0,
        'a picture of the page after the tap',
      );
      // A zero means something only because the wait before it made sure that at least one picture
      // was examined.
      expect(
        await screen.evaluate<number>('window.bannerProbe.bannerFrames'),
      ).toBe(0);
    });

    it('fades the dialog out as it closes, and shows the close cross from the first frame', async () => {
      const app = await open();
      const main = await enginePage(preview, url => url === PAGES.home);
      await tap(webViewCanvas(app.screen), await centreOf(main, '#popups'));
      await until(() => main.url() === PAGES.popups, 'the popups page');
      // At the first frame in which the first dialog's close button exists: is its font there?
      await app.screen.evaluate(`{
        window.crossProbe = null;
        const look = () => {
          if (document.querySelector('[data-testid="popup-close"]') !== null) {
            const faces = [...document.fonts].filter(
              f => f.family.replace(/["']/g, '') === 'MaterialDesignIcons');
            window.crossProbe = faces.length > 0 && faces.every(f => f.status === 'loaded');
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }`);
      // The probe is already running, so the first frame with the close button cannot slip by. It
      // stays null until then, and afterwards holds whether the icon font was loaded at that
      // moment.
      await tap(webViewCanvas(app.screen), await centreOf(main, '#sign-in'));
      await app.screen.getByTestId('popup-box').waitFor();
      await until(
        async () => (await app.screen.evaluate('window.crossProbe')) !== null,
        'the first frame of the dialog',
      );
      // False also when the page has no such font face at all, as the probe asks for at least one
      // and for all of them to be loaded.
      expect(await app.screen.evaluate('window.crossProbe')).toBe(true);
      await waitForPicture(
        app.screen.locator('[data-testid="popup-box"] canvas'),
      );

      // Every animation that starts on the dialog or a parent once the fade-in has ended, with
      // its length and whether it moves the opacity. Animation events, not opacities sampled per
      // frame, so a loaded machine drawing few frames decides nothing.
      await app.screen.evaluate(`{
        const dialog = () => document.querySelector('[data-testid="popup-dialog"]');
        const running = () => {
          const element = dialog();
          return element === null ? [] : element.getAnimations({ subtree: false });
        };
        window.fadeProbe = null;
        const watch = () => {
          window.fadeProbe = [];
          document.addEventListener('animationstart', event => {
            const element = dialog();
            if (element !== null && event.target.contains(element)) {
              for (const a of event.target.getAnimations()) {
                if (a.animationName === event.animationName) {
                  window.fadeProbe.push({
                    opacity: a.effect.getKeyframes().some(k => 'opacity' in k),
                    ms: Number(a.effect.getComputedTiming().duration),
                  });
                }
              }
            }
          }, true);
        };
        // The fade-in is over once no animation of the dialog's parents is running.
        const settle = () => {
          let element = dialog();
          let busy = false;
          for (; element !== null; element = element.parentElement) {
            busy = busy || element.getAnimations().some(a => a.playState === 'running');
          }
          if (busy || running().length > 0) {
            requestAnimationFrame(settle);
          } else {
            watch();
          }
        };
        requestAnimationFrame(settle);
      }`);
      await until(
        async () => (await app.screen.evaluate('window.fadeProbe')) !== null,
        'the end of the fade-in',
      );
      // Pressed only once the probe is an empty list, that is when nothing on the dialog or its
      // parents is still animating. An earlier press could let the fade-in be taken for the
      // fade-out.
      await app.page.locator('#back').click();
      await app.screen.getByTestId('popup-box').waitFor({ state: 'detached' });
      // The list is kept on the window object, so it can still be read after the dialog has left
      // the document.
      const started = await app.screen.evaluate<
        { opacity: boolean; ms: number }[]
      >('window.fadeProbe');
      // A fade of a tenth of a second or more started before the dialog went.
      expect(started.some(a => a.opacity && a.ms >= 100)).toBe(true);
    });

    it('shows the progress bar at 5 % in full, clear of the display corners', async () => {
      // The page's sockets pass through a route, which can give the app a progress event.
      const routes: WebSocketRoute[] = [];
      // Handed to openPreviewPage because Playwright routes only the sockets opened after the
      // route is set.
      const prepare = async (p: Page) => {
        await p.routeWebSocket(/\/ws$/, ws => {
          // Traffic goes on to the real server and back, so the app works as usual while the test
          // can add messages of its own.
          ws.connectToServer();
          routes.push(ws);
        });
      };
      // Opened without open(), which takes no preparation step, but still assigned to `opened` so
      // that afterEach closes it.
      opened = await openPreviewPage(preview.url, prepare);
      const { page, screen } = opened;
      await waitForPicture(webViewCanvas(screen));
      await enginePage(preview, url => url === PAGES.home);
      // The bar of the first load has to be gone, or the wait for the track below could find that
      // one.
      await until(
        async () =>
          (await screen.locator('[data-testid="progress-track"]').count()) ===
          0,
        'the first load to finish',
      );
      // Sending on a route delivers the message to the page as if it came from the server. View 1
      // is the app's first web view.
      routes.forEach(ws =>
        ws.send(
          JSON.stringify({
            t: 'event',
            view: 1,
            event: { name: 'progress', percent: 5 },
          }),
        ),
      );
      await screen.locator('[data-testid="progress-track"]').waitFor();
      // The track is there before its fill: the fill is drawn once the bar has laid out, and
      // slides in. What counts is what the user sees, so the top rows are read until the fill
      // stands still at its width.
      const frame = await page.locator('#screen').boundingBox();
      // Three rows over the full 412 px width, starting at the left edge, where the fill starts: 5
      // % is 20.6 px, times 3 rows about 62. A fill partly hidden at the corner would give a lower
      // count.
      const top = { x: frame?.x ?? 0, y: frame?.y ?? 0, width: 412, height: 3 };
      // 5 % of 412 px by 3 rows, about 60 pixels (the screenshot is at the window's scale).
      const inFull = (n: number | undefined) =>
        n !== undefined && n >= 50 && n <= 75;
      const seen: number[] = [];
      const end = Date.now() + 15000;
      for (;;) {
        seen.push(await brandPixels(page, top));
        // On the first round the slice holds a single shot and `last` is undefined, which inFull
        // accepts as an argument and rejects as a result.
        const [before, last] = seen.slice(-2);
        // Shots of 20, 45, 62, 62 end the loop at the fourth. Two equal shots outside the range,
        // such as 45 and 45, do not, so a slide that pauses between two shots is not taken for the
        // end.
        if (seen.length >= 2 && before === last && inFull(last)) {
          break;
        }
        // The loop is written out here, not left to until(), so that the error can list the count
        // of each shot.
        if (Date.now() > end) {
          throw new Error(
            `the bar's fill never stood at 5 %: brand pixels in the top rows, shot after shot: ${seen.join(
              ' ',
            )}`,
          );
        }
        await page.waitForTimeout(50);
      }
    });

    it('says no more that the app closed once it has been started again', async () => {
      const { page, screen } = await open();
      // The app has just opened and has no page to go back to, so back closes it.
      await page.keyboard.press('Escape');
      await page.locator('#app-state', { hasText: 'closed itself' }).waitFor();
      await screen.locator('#closed').click();
      // The new picture shows that the app is running again, before the state text is checked for
      // being empty.
      await waitForPicture(webViewCanvas(screen));
      expect(await page.locator('#app-state').textContent()).toBe('');
    });
  });
});
