/**
 * A site on its bare domain (`https://example.my`): the site copy answers for every host under
 * it, as the app keeps them inside, whether the engine ignores certificate errors or trusts
 * the copy's key alone; a host that only looks like the site's still goes to the phone's apps.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { waitFor } from '@testing-library/react-native';
import { createWebViewSettings } from '../src/web_view_config';
import {
  ENGINE_WAIT,
  engineAppForFile,
  fixtureSiteForFile,
  goTo,
  loaded,
  tap,
} from '../harness/app_harness';
import { HOME_HOST } from '../harness/fixture';
import { EngineHost } from './host';

// The compiled-in site, moved to a bare domain before anything reads it.
jest.mock('../src/config', () => {
  const actual =
    jest.requireActual<typeof import('../src/config')>('../src/config');
  const hosts: string[] = [...actual.Config.internalHosts];
  hosts[0] = 'example.my';
  Object.defineProperty(actual.Config, 'homeUrl', {
    value: 'https://example.my',
  });
  Object.defineProperty(actual.Config, 'internalHosts', {
    value: Object.freeze(hosts),
  });
  return actual;
});

jest.setTimeout(60000);

const HOME = 'https://example.my/';

/** Hosts under the domain, each loading the folder's page inside. */
const UNDER: readonly string[] = ['www.example.my', 'shop.example.my'];
/** Hosts that end like the domain without being under it. */
const LOOK_ALIKES: readonly string[] = [
  'example.my.evil.test',
  'notexample.my',
];

const link = (id: string, href: string): string =>
  `<p><a id="${id}" href="${href}" style="display:block;padding:12px">${id}</a></p>`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-bare-domain-'));
fs.writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><meta name="viewport" content="width=device-width"><title>Home</title>
${[...UNDER, ...LOOK_ALIKES]
  .map((host, i) => link(`to-${i}`, `https://${host}/about`))
  .join('\n')}`,
);
fs.writeFileSync(
  path.join(dir, 'about.html'),
  `<!doctype html><meta name="viewport" content="width=device-width"><title>About</title><h1>About</h1>
${link('call', 'tel:+60312345678')}
${link('again', '/about?again')}`,
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const site = fixtureSiteForFile({ content: { folder: dir } });

describe('the app on a bare-domain site', () => {
  const app = engineAppForFile(site);

  beforeEach(async () => {
    app().launcher.calls.length = 0;
    if (app().web.main.page.url() !== HOME) {
      await goTo(app(), HOME);
    }
  });

  it('starts on the home host itself', () => {
    expect(HOME_HOST).toBe('example.my');
    expect(app().web.main.log).toContain(`loadStop ${HOME}`);
  });

  it.each(UNDER.map((host, i) => [host, i] as const))(
    'loads a link to %s inside, from the folder',
    async (host, i) => {
      const main = app().web.main;
      await tap(main, `#to-${i}`);
      await loaded(app(), main, `https://${host}/about`);
      expect(await main.page.title()).toBe('About');
      expect(site().requestsTo(host, '/about')).toHaveLength(1);
      expect(app().launcher.calls).toEqual([]);
    },
  );

  it.each(LOOK_ALIKES.map((host, i) => [host, UNDER.length + i] as const))(
    'hands a link to %s to the phone and stays',
    async (host, i) => {
      const main = app().web.main;
      await tap(main, `#to-${i}`);
      await waitFor(
        () => expect(app().launcher.calls).toEqual([`https://${host}/about`]),
        ENGINE_WAIT,
      );
      expect(main.page.url()).toBe(HOME);
      expect(site().requestsTo(host)).toEqual([]);
    },
  );

  // The profile names the site's exact origins for the phone's schemes; a page of a host under
  // the domain, named by none, must still hand them over and keep taking taps.
  it('hands a tel: link on the www host to the phone, and the page still takes taps', async () => {
    const main = app().web.main;
    await goTo(app(), 'https://www.example.my/about');
    await tap(main, '#call');
    await waitFor(
      () => expect(app().launcher.calls).toEqual(['tel:+60312345678']),
      ENGINE_WAIT,
    );
    await tap(main, '#again');
    await loaded(app(), main, 'https://www.example.my/about?again');
  });
});

describe("the copy's certificate, trusted by its key alone", () => {
  let engine: EngineHost | null = null;
  afterAll(() => engine?.close());

  it.each(['example.my', 'www.example.my', 'a.b.example.my'])(
    'serves %s',
    async host => {
      engine ??= await EngineHost.launch({
        settings: createWebViewSettings(),
        hostMap: site().hostMap,
        outside: { network: true, trustedKeys: [site().spki] },
      });
      // A page of the test's own: only the certificate and the names are looked at here.
      const page = await engine.context.newPage();
      await page.goto(`https://${host}/about`);
      expect(await page.title()).toBe('About');
      await page.close();
    },
  );
});
