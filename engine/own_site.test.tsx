/**
 * The app on the real engine against a site of the caller's: a server of its own reached under
 * the configured hosts, whose home page redirects, kept mounted across the file's tests; and a
 * folder served as the site.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { fireEvent, waitFor } from '@testing-library/react-native';
import {
  ENGINE_WAIT,
  engineAppForFile,
  fixtureSiteForFile,
  goTo,
  loaded,
  ownServerForFile,
  pressBack,
  setOnline,
  startEngineApp,
  tap,
} from '../harness/app_harness';
import { HOME_HOST } from '../harness/fixture';
import type { SiteServer } from '../harness/site_harness';

// Checks the app against two kinds of site: an HTTPS server written here and a temporary folder.
// `ownServer` registers the hooks that start and stop the server and hands back a getter, because
// the port is known only once the server listens. The tests of the first group share one app and
// depend on their order: the second leaves it on `/far`, from where the third goes back. The
// folder test starts and closes an app of its own.
jest.setTimeout(60000);

const ORIGIN = `https://${HOME_HOST}`;

const PAGES: Record<string, string> = {
  '/start': `<a id="near" href="/near">Near</a> <a id="away" href="https://www.example.com/">Away</a>
<a id="menu" href="/menu">Menu</a>
<div style="height:3000px"></div>
<a id="far" href="/far">Far down</a>
<div style="height:1500px"></div>
<p><a id="under" href="/under">Under the banner</a></p>
<div id="banner" style="position:fixed;left:0;right:0;bottom:0;height:120px;background:#333"></div>`,
  '/far': '<h1>Far</h1>',
  // A menu that slides in when its button is tapped, as many sites' menus do.
  '/menu': `<style>
#drawer { position: fixed; top: 60px; left: 0; width: 240px; transform: translateX(-100%);
  transition: transform 400ms ease-out; }
#drawer.open { transform: none; }
</style>
<button id="open" onclick="document.getElementById('drawer').classList.add('open')">Menu</button>
<nav id="drawer"><a id="deep" href="/deep">Deep page</a></nav>`,
  '/deep': '<h1>Deep</h1>',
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
    // The web view is given the bare origin. `/` answers with a 302, so the load that finishes is
    // `/start`.
    expect(main.log).toContain(`loadStop ${ORIGIN}/start`);
  });

  it('scrolls a tapped link into view first', async () => {
    const main = app().web.main;
    await tap(main, '#far');
    await loaded(app(), main, `${ORIGIN}/far`);
  });

  it('steps back with the device back action', async () => {
    const main = app().web.main;
    pressBack(app());
    await loaded(app(), main, `${ORIGIN}/start`);
    expect(await main.page.evaluate('location.pathname')).toBe('/start');
  });

  it('waits for a load that began after the tap, not one that was over before', async () => {
    const main = app().web.main;
    // A link to another host goes to the system: the page stays, nothing loads.
    await tap(main, '#away');
    const waiting = loaded(app(), main, `${ORIGIN}/start`);
    let passed = false;
    waiting.then(
      () => (passed = true),
      () => {},
    );
    // Half a second is long enough for a wait that matched the load before the tap to pass.
    await expect(
      new Promise(resolve => setTimeout(resolve, 500)).then(() => passed),
    ).resolves.toBe(false);
    expect(app().launcher.calls).toEqual(['https://www.example.com/']);
    // The load it waits for: the page again, from the app's own reload.
    void main.controller.reload();
    await waiting;
  });

  it('taps a link of a menu that slides in once the menu stands still', async () => {
    const main = app().web.main;
    await tap(main, '#menu');
    await loaded(app(), main, `${ORIGIN}/menu`);
    await tap(main, '#open');
    await tap(main, '#deep');
    await loaded(app(), main, `${ORIGIN}/deep`);
  });

  it('refuses a tap at a link that something else covers', async () => {
    const main = app().web.main;
    await main.page.goBack();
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
  fs.writeFileSync(
    path.join(dir, 'menu.html'),
    '<h1>Menu</h1><a id="home" href="/">Home</a>',
  );
  fs.writeFileSync(
    path.join(dir, 'contact.html'),
    `<meta name="viewport" content="width=device-width">
<form method="post" action="/send"><input name="q" value="hi"><button id="send">Send</button></form>`,
  );
  const site = fixtureSiteForFile({ content: { folder: dir } });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('walks the folder’s pages through the app', async () => {
    const a = await startEngineApp(site());
    try {
      const main = a.web.main;
      await tap(main, '#menu');
      await loaded(a, main, `${ORIGIN}/menu.html`);
      expect(a.launcher.calls).toEqual([]);

      // Off the network the next tap shows the offline screen; back on, its retry starts a new
      // web view on the home page.
      await setOnline(a, false);
      await tap(main, '#home');
      await a.screen.findByText('Tiada sambungan internet', {}, ENGINE_WAIT);
      await setOnline(a, true);
      fireEvent.press(a.screen.getByText('Cuba lagi'));
      await waitFor(() => expect(a.web.mainViews).toHaveLength(2), ENGINE_WAIT);
      await loaded(a, a.web.main, `${ORIGIN}/`);
      expect(a.web.main).not.toBe(main);
    } finally {
      await a.close();
    }
  });

  it('answers a form post with a page at phone width that says why nothing was sent', async () => {
    const a = await startEngineApp(site());
    try {
      const main = a.web.main;
      await goTo(a, `${ORIGIN}/contact.html`);
      await tap(main, '#send');
      await loaded(a, main, `${ORIGIN}/send`);
      expect(
        await main.page.evaluate(
          '[innerWidth, document.documentElement.scrollWidth, document.body.innerText]',
        ),
      ).toEqual([
        412,
        412,
        expect.stringMatching(
          /^405 Method Not Allowed\s+This form sent a POST to \/send, and the\s+site here is a saved copy/,
        ),
      ]);
    } finally {
      await a.close();
    }
  });
});
