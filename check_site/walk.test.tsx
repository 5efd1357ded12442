/**
 * The walk on a small site of the test's own, one page for each kind of finding, through the
 * app on the real engine (one app for the file, each walk starting where the last ended).
 */
import { engineAppForFile, ownServerForFile } from '../harness/app_harness';
import { HOME_HOST } from '../harness/fixture';
import { problemsOf, type WalkResult } from './results';
import { walkSite, type WalkOptions } from './walk';

// Serves a small site from one table, walks it through the app and checks both the raw records and
// the problems read from them. The first block walks once in beforeAll, and its tests read that
// shared result; the second walks the same app again under tight bounds. The expected orders
// depend on HOME_LINKS matching the links in the home page's HTML, so the two must change
// together. The long timeout covers the hook's whole walk as well as each test.
jest.setTimeout(120000);

/**
 * Its length is cut from the recorded URLs below, so the expectations can be written as paths.
 */
const ORIGIN = `https://${HOME_HOST}`;

/** The home page's plain links to the site, in its order: the order the walk queues them. */
const HOME_LINKS = [
  '/wide',
  '/desktop',
  '/frame',
  '/broken',
  '/errors',
  '/ad',
  '/slow',
  '/missing',
  '/leave',
  '/hang-up',
  '/private/notes',
  '/files/menu.pdf',
];
/** Those that are not pages the walk may look at. */
const NOT_PAGES = ['/leave', '/private/notes', '/files/menu.pdf'];
/**
 * The server holds `/slow` back this long, while OPTIONS sets the slow limit 200 ms lower, at 1000
 * ms. The page is therefore over the limit however fast the engine is, and the expected text says
 * "over 1 s"; another value here changes that text.
 */
const SLOW_MS = 1200;

/**
 * VIEWPORT is declared below, which works because a default is evaluated at the call, and the
 * first call comes later, in SITE. Passing an empty string is not the same as leaving the argument
 * out: it gives `/desktop` no viewport tag.
 */
const page = (title: string, body: string, head = VIEWPORT): string =>
  `<!doctype html><html><head>${head}<title>${title}</title></head><body>${body}</body></html>`;
const VIEWPORT = '<meta name="viewport" content="width=device-width">';

type Answer =
  | { status?: number; body: string; type?: string; headers?: object }
  | 'hang-up';

/**
 * Paths without an entry are part of the test: `/missing` and `/nope.png` get the server's 404.
 * The two PDFs differ too: `menu.pdf` is an attachment by its header and is expected among the
 * URLs not walked, while `map.pdf` is marked by the link's download attribute and is expected just
 * in the home page's download group.
 */
const SITE: Record<string, Answer> = {
  '/': {
    body: page(
      'Home',
      `<a href="/wide">Wide</a> <a href="/desktop">Desktop</a> <a href="/frame">Frame</a>
<a href="/broken">Broken</a> <a href="/errors">Errors</a> <a href="/ad">Ad</a>
<a href="/slow">Slow</a> <a href="/missing">Missing</a> <a href="/leave">Leave</a>
<a href="/hang-up">Hang up</a> <a href="/private/notes">Private</a>
<a href="/files/menu.pdf">Menu</a> <a href="/files/map.pdf" download>Map</a>
<a href="https://www.example.com/partner">Partner</a> <a href="tel:+60312345678">Call</a>
<a href="mailto:hello@${HOME_HOST}">Mail</a> <a href="#top">Top</a>
<a href="javascript:void 0">Script</a>
<a href="https://www.example.com/spa" onclick="event.preventDefault()">Handled by the page</a>
<a target="_blank" href="/wide">Wide in a window</a>
<a target="_blank" href="https://www.example.com/news">News in a window</a>`,
    ),
  },
  '/wide': {
    body: page('Wide', '<div class="banner" style="width:900px">wide</div>'),
  },
  '/desktop': { body: page('Desktop', '<p>no viewport</p>', '') },
  '/frame': {
    body: page(
      'Frame',
      '<iframe src="https://www.youtube.com/embed/x"></iframe>',
    ),
  },
  '/broken': {
    body: page(
      'Broken',
      '<img src="/nope.png"><img src="https://cdn.example.org/a.png">',
    ),
  },
  '/errors': {
    body: page(
      'Errors',
      "<script>console.error('menu data missing'); undefinedFunction();</script>",
    ),
  },
  '/ad': {
    body: page(
      'Ad',
      "<script>window.open('https://www.example.com/ad')</script><p>ad</p>",
    ),
  },
  '/slow': { body: page('Slow', '<p>slow</p>') },
  '/leave': {
    status: 302,
    body: '',
    headers: { location: 'https://www.example.com/elsewhere' },
  },
  '/hang-up': 'hang-up',
  '/private/notes': { body: page('Private', '<p>not for robots</p>') },
  '/files/menu.pdf': {
    body: '%PDF-1.4',
    type: 'application/pdf',
    headers: { 'content-disposition': 'attachment; filename="menu.pdf"' },
  },
  '/files/map.pdf': { body: '%PDF-1.4', type: 'application/pdf' },
  '/robots.txt': {
    body: 'User-agent: *\nDisallow: /private/\n',
    type: 'text/plain',
  },
};

const app = engineAppForFile(
  ownServerForFile((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const answer = SITE[pathname];
    if (answer === 'hang-up') {
      // Closes the connection before any header is sent, which Chromium reports as
      // ERR_EMPTY_RESPONSE, the load error expected below.
      req.socket.destroy();
      return;
    }
    const send = (): void => {
      // An entry's own status wins, then 404 for an unknown path, then 200: `/leave` gives 302,
      // `/missing` 404, `/wide` 200. The `??` on the body keeps the empty body of `/leave`, which
      // `||` would replace with the Not found page.
      res
        .writeHead(answer?.status ?? (answer === undefined ? 404 : 200), {
          'content-type': answer?.type ?? 'text/html; charset=utf-8',
          ...(answer?.headers ?? {}),
        })
        .end(answer?.body ?? page('Not found', '<h1>Not found</h1>'));
    };
    if (pathname === '/slow') {
      setTimeout(send, SLOW_MS);
    } else {
      send();
    }
  }),
);

/**
 * The home page and its 12 links make 13 URLs, well under 50 pages, so this walk can end as done.
 */
const OPTIONS: WalkOptions = {
  maxPages: 50,
  minutes: 5,
  slowMs: SLOW_MS - 200,
  robots: true,
  site: 'the test site',
  live: false,
};

describe('a whole walk', () => {
  let result: WalkResult;
  beforeAll(async () => {
    result = await walkSite(app(), OPTIONS);
  });

  // Ten pages are expected: the home page and 12 links less the 3 in NOT_PAGES. `/missing` and
  // `/hang-up` count as pages although they fail, since their records carry the error.
  it('walks every page it may, breadth first, and no other', () => {
    expect(result.stoppedBy).toBe('done');
    expect(result.pages.map(p => p.url.slice(ORIGIN.length))).toEqual([
      '/',
      ...HOME_LINKS.filter(l => !NOT_PAGES.includes(l)),
    ]);
    expect(
      result.notWalked.map(n => [n.url.slice(ORIGIN.length), n.why]),
    ).toEqual([
      ['/leave', 'left-site'],
      ['/private/notes', 'robots'],
      ['/files/menu.pdf', 'download'],
    ]);
    expect(result.robots).toMatch(/robots\.txt: obeyed/);
  });

  // Each row asks for at least one matching problem on that page and tolerates others. `/broken`
  // needs two rows because failures are grouped by host and reason. The home page's "2" counts
  // distinct URLs, `/wide` and the news link, so a window recorded for a link already listed adds
  // nothing.
  it.each([
    [
      'load-error',
      '/hang-up',
      /^net::ERR_EMPTY_RESPONSE: the app shows the engine's error page$/,
    ],
    ['http-error', '/missing', /^HTTP 404$/],
    ['redirect-out', '/leave', /https:\/\/www\.example\.com\/elsewhere/],
    [
      'frame-not-loaded',
      '/frame',
      /^https:\/\/www\.youtube\.com\/embed\/x: www\.youtube\.com is not one of the app's hosts/,
    ],
    [
      'failed-resource',
      '/broken',
      new RegExp(`^1 from ${HOME_HOST.replace(/\./g, '\\.')} \\(HTTP 404\\)$`),
    ],
    [
      'failed-resource',
      '/broken',
      /^1 from cdn\.example\.org \(net::ERR_NAME_NOT_RESOLVED\)$/,
    ],
    [
      'empty-window',
      '/',
      /^https:\/\/www\.example\.com\/news \(a link\): an empty dialog/,
    ],
    [
      'empty-window',
      '/ad',
      /^https:\/\/www\.example\.com\/ad \(the page’s script\): an empty dialog/,
    ],
    ['new-window', '/', /^2 /],
    [
      'wide-layout',
      '/wide',
      /^scrolls sideways: 9\d\d px of content on a 412 px screen \(div\.banner 900 px\)$/,
    ],
    [
      'wide-layout',
      '/desktop',
      /^laid out 98\d px wide and shown at \d+ %: no mobile viewport declared$/,
    ],
    ['console-error', '/errors', /^menu data missing$/],
    ['console-error', '/errors', /^Uncaught undefinedFunction is not defined$/],
    ['slow-page', '/slow', /s to load \(over 1 s\)$/],
  ])('finds %s on %s', (kind, path, detail) => {
    const found = problemsOf(result).filter(
      p => p.kind === kind && p.url === ORIGIN + path,
    );
    expect(found.map(p => p.detail)).toEqual(
      expect.arrayContaining([expect.stringMatching(detail)]),
    );
  });

  // The table above would still pass if a kind also turned up on wrong pages; this checks the full
  // set of pages for three kinds. Sorting leaves the walk's order out of it.
  it('finds the kinds on their own pages only', () => {
    const where = (kind: string) =>
      [
        ...new Set(
          problemsOf(result)
            .filter(p => p.kind === kind)
            .map(p => p.url.slice(ORIGIN.length)),
        ),
      ].sort();
    expect(where('wide-layout')).toEqual(['/desktop', '/wide']);
    expect(where('console-error')).toEqual(['/errors']);
    expect(where('frame-not-loaded')).toEqual(['/frame']);
  });

  it('says what each link of the home page does in the app', () => {
    // The exact comparison of groups also fixes which six actions appear. Records keep just a few
    // examples per action, so larger groups are matched loosely here and their sizes are checked
    // through the counts.
    const home = result.pages[0];
    const groups = Object.fromEntries(
      (home?.links ?? []).map(g => [
        g.action,
        g.examples.map(e => e.url.replace(ORIGIN, '')),
      ]),
    );
    expect(groups).toEqual({
      inside: expect.arrayContaining(['/wide', '/desktop']),
      'other-app': expect.arrayContaining([
        'https://www.example.com/partner',
        'tel:+60312345678',
      ]),
      window: ['/wide'],
      'empty-window': ['https://www.example.com/news'],
      download: expect.arrayContaining(['/files/menu.pdf', '/files/map.pdf']),
      nothing: ['https://www.example.com/spa'],
    });
    expect(home?.links.find(g => g.action === 'nothing')?.examples).toEqual([
      {
        url: 'https://www.example.com/spa',
        note: 'the page’s script takes the tap and nothing comes of it',
      },
    ]);
    const counts = Object.fromEntries(
      (home?.links ?? []).map(g => [g.action, g.count]),
    );
    expect(counts).toMatchObject({
      'other-app': 4,
      window: 1,
      'empty-window': 1,
      download: 2,
    });
    expect(home?.blankTargets).toEqual([
      `${ORIGIN}/wide`,
      'https://www.example.com/news',
    ]);
    // Base64 of a JPEG's first three bytes, FF D8 FF.
    expect(home?.screenshot).toMatch(/^\/9j\//);
  });

  it('hands the outside links to the phone’s apps and leaves nothing open', () => {
    // Relies on the walk in beforeAll having used this same app. The news and ad URLs are expected
    // here as well as under empty windows: their dialogs stay empty while the address goes to
    // another app.
    expect(app().launcher.calls).toEqual(
      expect.arrayContaining([
        'https://www.example.com/partner',
        'tel:+60312345678',
        'https://www.example.com/news',
        'https://www.example.com/ad',
      ]),
    );
    expect(app().screen.queryAllByTestId('popup-dialog')).toEqual([]);
  });
});

describe('bounds', () => {
  it('stops at the page count and lists what it left', async () => {
    const result = await walkSite(app(), { ...OPTIONS, maxPages: 2 });
    expect(result.stoppedBy).toBe('pages');
    expect(result.pages).toHaveLength(2);
    // The home page and `/wide` use up the two pages, so the other 11 links are listed in queue
    // order. `/private/notes` and `/files/menu.pdf` appear as bounds too, because the walk ends
    // before it gets to them.
    const left = result.notWalked.filter(n => n.why === 'bounds');
    expect(left.map(n => n.url.slice(ORIGIN.length))).toEqual(
      HOME_LINKS.slice(1),
    );
  });

  it('stops starting pages once its time is up', async () => {
    // 0.001 minutes is 60 ms. A page begun within that time may still be finished, hence at most
    // one page and not exactly none.
    const result = await walkSite(app(), { ...OPTIONS, minutes: 0.001 });
    expect(result.stoppedBy).toBe('time');
    expect(result.pages.length).toBeLessThanOrEqual(1);
  });
});
