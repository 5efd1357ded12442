/**
 * The app on the real engine against a site of the caller's: a server of its own reached under
 * the configured hosts, whose home page redirects, kept mounted across the file's tests; and a
 * folder served as the site.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import {
  engineAppForFile,
  fixtureSiteForFile,
  loaded,
  ownServerForFile,
  startEngineApp,
  tap,
} from './app_harness';
import { HOME_HOST } from './fixture';
import type { SiteServer } from './site_harness';

jest.setTimeout(60000);

const ORIGIN = `https://${HOME_HOST}`;

const PAGES: Record<string, string> = {
  '/start': `<a id="near" href="/near">Near</a>
<div style="height:3000px"></div>
<a id="far" href="/far">Far down</a>
<div style="height:1500px"></div>
<p><a id="under" href="/under">Under the banner</a></p>
<div id="banner" style="position:fixed;left:0;right:0;bottom:0;height:120px;background:#333"></div>`,
  '/far': '<h1>Far</h1>',
  '/under': '<h1>Under</h1>',
};

/** A plain HTTPS server of the test's own: `/` redirects to `/start`. */
const ownServer = (): (() => SiteServer) =>
  ownServerForFile((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname === '/') {
      res.writeHead(302, { location: '/start' }).end();
      return;
    }
    const body = PAGES[pathname];
    res
      .writeHead(body === undefined ? 404 : 200, {
        'content-type': 'text/html; charset=utf-8',
      })
      .end(
        `<!doctype html><meta name="viewport" content="width=device-width">${
          body ?? 'not found'
        }`,
      );
  });

describe('a server of the caller’s, one app for the whole file', () => {
  const app = engineAppForFile(ownServer());

  it('starts on the page the home page redirects to', () => {
    const main = app().web.main;
    expect(main.initialUrl).toBe(ORIGIN);
    expect(main.log).toContain(`loadStop ${ORIGIN}/start`);
  });

  it('scrolls a tapped link into view first', async () => {
    const main = app().web.main;
    const mark = main.log.length;
    await tap(main, '#far');
    await loaded(app(), main, `${ORIGIN}/far`, mark);
  });

  it('refuses a tap at a link that something else covers', async () => {
    const main = app().web.main;
    await main.page.goBack();
    await loaded(app(), main, `${ORIGIN}/start`);
    await expect(tap(main, '#under')).rejects.toThrow(
      '#under is covered by div#banner',
    );
    await expect(tap(main, '#nowhere')).rejects.toThrow('is not on the page');
  });
});

describe('a folder as the site', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-engine-folder-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<a id="menu" href="/menu.html">Menu</a>',
  );
  fs.writeFileSync(path.join(dir, 'menu.html'), '<h1>Menu</h1>');
  const site = fixtureSiteForFile({ content: { folder: dir } });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('walks the folder’s pages through the app', async () => {
    const a = await startEngineApp(site());
    try {
      const main = a.web.main;
      const mark = main.log.length;
      await tap(main, '#menu');
      await loaded(a, main, `${ORIGIN}/menu.html`, mark);
      expect(a.launcher.calls).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
