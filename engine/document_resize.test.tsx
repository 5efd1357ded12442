/**
 * Each document gets one `resize` while the phone's screen keeps its size: the wide viewport
 * lays it out at 980 px until its viewport tag is read, and the change to the phone's width is
 * a resize. Blink does this with the mobile viewport alone, in a tab whose emulation was set
 * once and never again, and the phone's web view runs the same code with `useWideViewPort`.
 * What a page must never see is a second one while nothing changed, or none when the size
 * really changes.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import {
  engineAppForFile,
  firstPopup,
  fixtureSiteForFile,
  logged,
  loaded,
  pressBack,
  ready,
  tap,
} from '../harness/app_harness';
import { HOME_HOST } from '../harness/fixture';
import type { EngineViewRecord } from './engine_web_view';

jest.setTimeout(60000);

const ORIGIN = `https://${HOME_HOST}`;

/**
 * Notes, per document, the width its first script saw and the width at each resize. It runs
 * before the viewport tag, so no resize can come before the listener.
 */
const RECORDER = `if (!window.resizeLog) {
  window.resizeLog = true;
  const note = entry => sessionStorage.setItem('resizes',
    (sessionStorage.getItem('resizes') || '') + location.pathname + ' ' + entry + ';');
  note('start ' + innerWidth);
  addEventListener('resize', () => note('resize ' + innerWidth));
}`;

const page = (next: string) => `<!doctype html><script>${RECORDER}</script>
<meta name="viewport" content="width=device-width">
<a id="next" href="${next}">Next</a>
<a id="window" href="/two.html" target="_blank">Window</a>
<form method="post" action="/sent"><button id="send">Send</button></form>`;

describe('resize events on loads', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-resize-'));
  fs.writeFileSync(path.join(dir, 'index.html'), page('/two.html'));
  fs.writeFileSync(path.join(dir, 'two.html'), page('/index.html'));
  const app = engineAppForFile(
    fixtureSiteForFile({ content: { folder: dir } }),
  );
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /**
   * The entries noted since the last call, once the page has had its resize: it comes at the
   * frame after the tag was read, which may be after the load. Two more frames let any further
   * one in.
   */
  async function resizes(
    expected: string,
    record: EngineViewRecord = app().web.main,
  ): Promise<string[]> {
    await record.page.waitForFunction(
      `(sessionStorage.getItem('resizes') || '').includes(${JSON.stringify(
        expected,
      )})`,
      undefined,
      { polling: 'raf' },
    );
    const log = (await record.page.evaluate(`new Promise(done =>
      requestAnimationFrame(() => requestAnimationFrame(() => {
        done(sessionStorage.getItem('resizes'));
        sessionStorage.setItem('resizes', '');
      })))`)) as string;
    return log.split(';').filter(entry => entry !== '');
  }

  const once = (pathname: string) => [
    `${pathname} start 981`,
    `${pathname} resize 412`,
  ];

  it('each document gets one, when its viewport tag is read', async () => {
    const main = app().web.main;
    // The site's answer to a form has no script of the test's: record it from outside.
    await main.page.context().addInitScript(RECORDER);
    const steps: [string, () => Promise<void>, string, string][] = [
      ['a link', () => tap(main, '#next'), '/two.html', `${ORIGIN}/two.html`],
      [
        'a reload',
        async () => {
          void main.controller.reload();
        },
        '/two.html',
        `${ORIGIN}/two.html`,
      ],
      ['back', async () => pressBack(app()), '/', `${ORIGIN}/`],
      ['a form post', () => tap(main, '#send'), '/sent', `${ORIGIN}/sent`],
    ];
    const seen: [string, string[]][] = [
      ['the first document', await resizes(' resize ')],
    ];
    for (const [name, act, , url] of steps) {
      await act();
      await loaded(app(), main, url);
      seen.push([name, await resizes(' resize ')]);
    }
    expect(seen).toEqual([
      ['the first document', once('/')],
      ...steps.map(([name, , pathname]) => [name, once(pathname)]),
    ]);
  });

  it('a real size change gets one, at the new width', async () => {
    const main = app().web.main;
    const view = await ready(main);
    await view.setViewportSize({ width: 396, height: 680 });
    const smaller = await resizes('resize 396');
    await view.setViewportSize({ width: 412, height: 915 });
    expect([...smaller, ...(await resizes('resize 412'))]).toEqual([
      '/sent resize 396',
      '/sent resize 412',
    ]);
  });

  it("a window's page gets one too", async () => {
    const main = app().web.main;
    pressBack(app());
    await loaded(app(), main, `${ORIGIN}/`);
    const count = app().web.records.length;
    await tap(main, '#window');
    const popup = await firstPopup(app(), count);
    await ready(popup);
    await logged(popup, `loadStop ${ORIGIN}/two.html`);
    expect(await resizes(' resize ', popup)).toEqual(once('/two.html'));
  });
});
