/**
 * A wait of the walk that runs out is a finding, not a pass: the home page here never finishes
 * loading once a tap has armed it, so the reload after a window's dialog closes and the way
 * back after a tap that went elsewhere never finish. Each wait runs its full limit.
 */
import { engineAppForFile, ownServerForFile } from '../harness/app_harness';
import { HOME_HOST } from '../harness/fixture';
import { problemsOf, type WalkResult } from './results';
import { walkSite } from './walk';

jest.setTimeout(150000);

const ORIGIN = `https://${HOME_HOST}`;

/** Tells the server, before the click goes on, that the home page is to hang from now on. */
const ARM =
  "var x = new XMLHttpRequest(); x.open('GET', '/arm', false); x.send();";

const HOME = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Home</title>
<a target="_blank" href="https://www.example.com/news" onclick="${ARM}">News</a>
<a href="https://www.example.com/spa"
  onclick="${ARM} event.preventDefault(); location.href = '/elsewhere';">Shop</a>`;

let armed = false;

const app = engineAppForFile(
  ownServerForFile((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname === '/arm') {
      armed = true;
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (pathname === '/' && armed) {
      // The page shows, but its load never finishes: the answer stays open until the server
      // closes, so the page can still be tapped.
      res.write(HOME);
      return;
    }
    res.end(
      pathname === '/'
        ? HOME
        : '<!doctype html><meta name="viewport" content="width=device-width"><h1>Elsewhere</h1>',
    );
  }),
);

describe('waits that run out', () => {
  let result: WalkResult;
  beforeAll(async () => {
    result = await walkSite(app(), {
      maxPages: 5,
      minutes: 5,
      slowMs: 3000,
      robots: false,
      site: 'the test site',
      live: false,
    });
  });

  it('names each on its page, as a page that did not load', () => {
    expect(result.pages.map(p => p.url)).toEqual([`${ORIGIN}/`]);
    const details = problemsOf(result)
      .filter(p => p.kind === 'load-error')
      .map(p => [p.url, p.detail]);
    expect(details).toEqual([
      [
        `${ORIGIN}/`,
        expect.stringMatching(
          /^its dialog \(https:\/\/www\.example\.com\/news\) closed, and the page did not reload in 30 s/,
        ),
      ],
      [
        `${ORIGIN}/`,
        expect.stringMatching(
          /^a tap of https:\/\/www\.example\.com\/spa loaded another page, and going back to this one did not finish in 30 s/,
        ),
      ],
    ]);
  });

  it('still says what the links did', () => {
    const actions = Object.fromEntries(
      (result.pages[0]?.links ?? []).map(g => [
        g.action,
        g.examples.map(e => e.url),
      ]),
    );
    expect(actions).toEqual({
      inside: ['https://www.example.com/spa'],
      'empty-window': ['https://www.example.com/news'],
    });
  });
});
