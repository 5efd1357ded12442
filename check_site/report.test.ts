/**
 * The report as a person reads it, in real Chromium: the summary first, the failing kinds
 * marked, the page links leading to their sections, the screenshots drawn, the site's own
 * texts shown as text. And the terminal summary and the exit decision from the same result.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../engine/profile';
import { fails, progressLine, renderReport, summaryLines } from './report';
import type { PageRecord, WalkResult } from './results';

// Renders a hand-made walk result to a file, opens it in Chromium and checks what a reader would
// see, then checks the terminal lines and the exit decision on the same result. The browser tests
// share one page opened in beforeAll, and its listeners gather faults in a list that the last of
// these tests expects to be empty. The result holds one page with markup in its title, one that is
// too wide and logs an error, one with a frame that did not load, and an address that left the
// site.
jest.setTimeout(60000);

const ORIGIN = 'https://www.vellorinmarivane.com';

/** A 2×2 JPEG: the smallest picture that has to decode. */
const JPEG = fs
  .readFileSync(path.join(__dirname, 'testdata', 'tiny.jpg'))
  .toString('base64');

/**
 * A page without problems unless the overrides say otherwise. finalUrl follows an overridden url,
 * so a page does not look redirected just because a test renamed it.
 */
const page = (over: Partial<PageRecord>): PageRecord => ({
  url: `${ORIGIN}/`,
  finalUrl: over.url ?? `${ORIGIN}/`,
  foundOn: null,
  title: 'Home',
  status: 200,
  loadMs: 420,
  redirects: [],
  loadError: null,
  screenshot: JPEG,
  links: [
    { action: 'inside', count: 3, examples: [{ url: `${ORIGIN}/wide` }] },
    {
      action: 'other-app',
      count: 1,
      examples: [{ url: 'tel:+60312345678' }],
    },
  ],
  framesNotLoaded: [],
  failedResources: [],
  windows: [],
  blankTargets: [],
  layout: { width: 412, contentWidth: 412, scale: 1, wideElements: [] },
  consoleErrors: [],
  timedOut: [],
  ...over,
});

/**
 * The third page has no screenshot, and /leave is in notWalked and not among the pages, so the
 * report has to do without a picture and without a section to link to.
 */
const RESULT: WalkResult = {
  site: 'the demo site',
  live: false,
  startUrl: `${ORIGIN}/`,
  startedAt: '2027-01-01T10:00:00.000Z',
  durationMs: 12300,
  bounds: { pages: 50, minutes: 10 },
  stoppedBy: 'done',
  slowMs: 3000,
  pages: [
    page({ title: 'Home <script>document.title="owned"</script>' }),
    page({
      url: `${ORIGIN}/wide`,
      foundOn: `${ORIGIN}/`,
      title: 'Wide',
      layout: {
        width: 412,
        contentWidth: 900,
        scale: 1,
        wideElements: ['div.banner 900 px'],
      },
      consoleErrors: ['menu data missing'],
    }),
    page({
      url: `${ORIGIN}/watch`,
      foundOn: `${ORIGIN}/`,
      title: 'Watch',
      screenshot: null,
      framesNotLoaded: [
        {
          url: 'https://www.youtube.com/embed/x',
          reason: "www.youtube.com is not one of the app's hosts",
        },
      ],
    }),
  ],
  notWalked: [
    {
      url: `${ORIGIN}/leave`,
      foundOn: `${ORIGIN}/`,
      why: 'left-site',
      detail: 'https://www.example.com/elsewhere',
    },
  ],
  robots: null,
};

describe('the report in a browser', () => {
  let browser: Browser;
  let view: Page;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-check-report-'));
  const errors: string[] = [];

  beforeAll(async () => {
    const file = path.join(dir, 'report.html');
    // load-error is on the fail list though the result has none, which shows that the report names
    // the kinds found and not the kinds asked for.
    fs.writeFileSync(file, renderReport(RESULT, ['wide-layout', 'load-error']));
    browser = await chromium.launch({ executablePath: findChromium() });
    view = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    // The listeners are attached before the page is opened, since errors and requests during
    // loading would be missed otherwise.
    view.on('console', m => m.type() === 'error' && errors.push(m.text()));
    view.on('pageerror', e => errors.push(e.message));
    // Self-contained: any request but the file itself is a fault.
    view.on('request', r => {
      if (r.url() !== `file://${file}`) {
        errors.push(`requested ${r.url()}`);
      }
    });
    await view.goto(`file://${file}`);
  });
  afterAll(async () => {
    // The browser is undefined when its launch failed; the optional call lets the folder still be
    // removed.
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts with the walk and the summary, and marks the kinds it fails on', async () => {
    expect(await view.locator('h2').first().textContent()).toBe('Summary');
    expect(await view.locator('header').textContent()).toContain(
      '3 pages walked through the app in 12.3 s',
    );
    // Two kinds were asked for and one was found, so the verdict names one.
    expect(await view.locator('p.bad').textContent()).toBe(
      'Fails on: wide-layout.',
    );
    const marked = await view
      .locator('tr.fails td:first-child')
      .allTextContents();
    // The cell's text is the kind's title followed by its id from the code element, joined by a
    // space.
    expect(marked).toEqual(['Pages wider than the phone wide-layout']);
    // The summary is on the first screen.
    const box = await view.locator('#summary + p + table').boundingBox();
    // At least the table's first 50 px must lie within the 900 px high window. A missing table
    // counts as 900, which makes 950 and fails.
    expect((box?.y ?? 900) + 50).toBeLessThan(900);
  });

  it('leads from a problem in the summary to its page', async () => {
    await view.locator('tr.fails a', { hasText: '/wide' }).click();
    // Waits for both the address's hash and the section's place, as the hash alone would not show
    // that the section came into view.
    await view.waitForFunction(
      "location.hash === '#page-2' && (() => { const r = document.querySelector('#page-2').getBoundingClientRect(); return r.top >= 0 && r.top < innerHeight; })()",
    );
    expect(await view.locator('#page-2 h3').textContent()).toBe('2. Wide');
    expect(await view.locator('#page-2').textContent()).toContain(
      'scrolls sideways: 900 px of content on a 412 px screen (div.banner 900 px)',
    );
  });

  it('draws every screenshot and says where there is none', async () => {
    // naturalWidth is 0 for a picture that did not decode, so the 2 px of the test image proves
    // that it was drawn.
    const drawn = await view.evaluate(
      "[...document.querySelectorAll('.page img')].map(i => i.complete && i.naturalWidth)",
    );
    // Two entries for three pages: the one without a screenshot has a text box in place of an img
    // element.
    expect(drawn).toEqual([2, 2]);
    expect(await view.locator('#page-3 .noshot').textContent()).toBe(
      'no screenshot',
    );
  });

  it('shows the site’s own texts as text, fits its width, and needs nothing else', async () => {
    // The first page's title holds a script that would set the document's title to 'owned'; the
    // unchanged title shows that it did not run.
    expect(await view.title()).toBe('Site check: the demo site');
    expect(await view.locator('#page-1 h3').textContent()).toBe(
      '1. Home <script>document.title="owned"</script>',
    );
    // A scroll width above the window's would mean that the report itself scrolls sideways.
    expect(
      await view.evaluate('document.documentElement.scrollWidth <= innerWidth'),
    ).toBe(true);
    // Stands last in the group because the list also collects what went wrong while the earlier
    // tests clicked and scrolled.
    expect(errors).toEqual([]);
  });
});

describe('the terminal summary and the exit decision', () => {
  it('lists each kind found with its pages, marking those it fails on', () => {
    // The kinds come in the order of the groups and not of the fail list. The ids are padded to 17
    // characters, so the counts stand in one column.
    expect(summaryLines(RESULT, ['wide-layout'], 'report.html')).toEqual([
      'check-site: 3 pages of the demo site walked in 12.3 s (every page found was walked)',
      '  · redirect-out        1 page   /leave',
      '  · frame-not-loaded    1 page   /watch',
      '  ✗ wide-layout         1 page   /wide',
      '  · console-error       1 page   /wide',
      '  report: report.html',
    ]);
  });

  it.each([
    [`${ORIGIN}/menu.html?a=1`, '/menu.html?a=1'],
    // Another host of the site is named whole, or its pages would pass for the home host's.
    [
      'https://shop.vellorinmarivane.com/cart',
      'https://shop.vellorinmarivane.com/cart',
    ],
  ])('shows the page in hand, %s, as %s', (url, shown) => {
    // 3400 ms is shown as 3 s, because the progress line rounds to whole seconds.
    expect(
      progressLine({
        startUrl: `${ORIGIN}/`,
        walked: 2,
        maxPages: 50,
        queued: 1,
        url,
        elapsedMs: 3400,
      }),
    ).toBe(`check-site: 2/50 pages, 1 waiting, 3 s: ${shown}`);
  });

  // One kind found is enough: slow-page is not in the result, but console-error beside it is. An
  // empty list does not fail.
  it.each([
    [['wide-layout'], true],
    [['console-error', 'slow-page'], true],
    [['slow-page', 'http-error'], false],
    [[], false],
  ] as const)('fails on %j: %s', (kinds, expected) => {
    expect(fails(RESULT, kinds)).toBe(expected);
  });
});
