/**
 * The walk on the demo site, through the app on the real engine: what it reports for each of
 * the demo's roads is what the app does there.
 */
import { engineAppForFile, fixtureSiteForFile } from '../harness/app_harness';
import { DEMO_PAGES, SITE } from '../harness/fixture';
import { problemsOf, type WalkResult } from './results';
import { walkSite } from './walk';

// Walks the demo site once through the app and lets each test read a different side of that single
// result. The site and the app come as functions, called inside the hooks and tests. The tests
// also look past the result, at the addresses the app handed to the launcher and at the requests
// the site received, so they depend on the walk having finished in beforeAll.
jest.setTimeout(120000);

const site = fixtureSiteForFile({ content: 'demo' });
const app = engineAppForFile(site);

let result: WalkResult;
beforeAll(async () => {
  result = await walkSite(app(), {
    maxPages: 50,
    minutes: 5,
    // The gallery's last picture comes 3 s after the page.
    slowMs: 2500,
    robots: false,
    site: 'the demo site',
    live: false,
  });
});

/**
 * Maps each link action of one page to its example URLs. A page that was not walked gives an empty
 * object, so a comparison fails on the missing actions and not on an undefined page.
 */
const linksOf = (url: string) =>
  Object.fromEntries(
    (result.pages.find(p => p.url === url)?.links ?? []).map(g => [
      g.action,
      g.examples.map(e => e.url),
    ]),
  );

it('walks every page of the demo and lists the guide as a download', () => {
  expect(result.stoppedBy).toBe('done');
  expect(result.pages.map(p => p.url)).toEqual(
    expect.arrayContaining([
      DEMO_PAGES.home,
      DEMO_PAGES.article('harbour-market'),
      DEMO_PAGES.gallery,
      DEMO_PAGES.watch,
      DEMO_PAGES.contact,
      DEMO_PAGES.signIn,
      DEMO_PAGES.missing,
    ]),
  );
  // Links that leave the site must not turn into walked pages.
  expect(result.pages.every(p => new URL(p.url).host === SITE)).toBe(true);
  expect(result.notWalked).toEqual([
    expect.objectContaining({ url: DEMO_PAGES.guide, why: 'download' }),
  ]);
});

it('reports the demo’s problems on the pages that have them', () => {
  const found = problemsOf(result).map(p => [p.kind, p.url]);
  // arrayContaining lets the demo show further problems; these three have to be among them.
  expect(found).toEqual(
    expect.arrayContaining([
      ['http-error', DEMO_PAGES.missing],
      ['frame-not-loaded', DEMO_PAGES.watch],
      ['slow-page', DEMO_PAGES.gallery],
    ]),
  );
  // The detail holds the frame's address first and then the reason, here that the host is not
  // among the app's.
  const frame = problemsOf(result).find(p => p.kind === 'frame-not-loaded');
  expect(frame?.detail).toMatch(
    /^https:\/\/www\.youtube\.com\/embed\/\S+: www\.youtube\.com is not one of the app's hosts/,
  );
});

it('says the contact page’s links open the phone’s apps, as the app hands them on', () => {
  expect(linksOf(DEMO_PAGES.contact)).toMatchObject({
    'other-app': expect.arrayContaining([
      'tel:+60312345678',
      'whatsapp://send?phone=60312345678&text=Hello',
    ]),
    download: [DEMO_PAGES.guide],
  });
  // The report's claim is held against what the launcher was really given during the walk, the
  // download included.
  expect(app().launcher.calls).toEqual(
    expect.arrayContaining([
      'tel:+60312345678',
      'whatsapp://send?phone=60312345678&text=Hello',
      DEMO_PAGES.guide,
    ]),
  );
});

it('never posts a form', () => {
  // Covers the requests of the whole walk, the app's start among them.
  expect(site().requests.filter(r => r.method !== 'GET')).toEqual([]);
});
