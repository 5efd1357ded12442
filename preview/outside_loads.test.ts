/**
 * @jest-environment node
 *
 * The panel's groups of failed subresources: one per host and reason, the latest few URLs,
 * and a count of every failed request.
 */
import type { EngineLoadFailure } from '../engine/host';
import {
  MAX_FAILED_LOAD_URLS,
  MAX_LISTED_FAILED_LOADS,
} from '../src/platform/web/protocol';
import { FailedLoadList } from './outside_loads';

/**
 * The host is parsed from the URL as the groups key on it, so `url` must be absolute or `new URL`
 * throws.
 */
const notFound = (url: string): EngineLoadFailure => ({
  url,
  host: new URL(url).host,
  resourceType: 'Image',
  reason: 'http',
  status: 404,
  detail: 'HTTP 404 Not Found',
});

/**
 * Carries no status, so two of these on one host with the same reason are told apart by `detail`
 * alone.
 */
const netError = (
  url: string,
  reason: EngineLoadFailure['reason'],
  detail: string,
): EngineLoadFailure => ({
  url,
  host: new URL(url).host,
  resourceType: 'Script',
  reason,
  detail,
});

/**
 * The fields compared, in the order the test maps them; `at` is left out because it is the clock's
 * time and differs between runs.
 */
type Row = [host: string, detail: string, urls: string[], count: number];

it.each<[string, EngineLoadFailure[], Row[]]>([
  [
    'repeats of one URL count, and URLs of one host and status share a line, latest first',
    [
      notFound('https://cdn.test/a.png'),
      notFound('https://cdn.test/b.png'),
      notFound('https://cdn.test/a.png'),
    ],
    [
      [
        'cdn.test',
        'HTTP 404 Not Found',
        ['https://cdn.test/a.png', 'https://cdn.test/b.png'],
        3,
      ],
    ],
  ],
  [
    'another status, another error or another host is a line of its own, the latest on top',
    [
      notFound('https://cdn.test/a.png'),
      { ...notFound('https://cdn.test/c.js'), status: 500, detail: 'HTTP 500' },
      netError(
        'https://gone.test/x.js',
        'unreachable',
        'net::ERR_NAME_NOT_RESOLVED',
      ),
      netError('https://cdn.test/d.js', 'refused', 'net::ERR_CONNECTION_RESET'),
      netError(
        'https://cdn.test/e.js',
        'refused',
        'net::ERR_CONNECTION_REFUSED',
      ),
    ],
    [
      ['cdn.test', 'net::ERR_CONNECTION_REFUSED', ['https://cdn.test/e.js'], 1],
      ['cdn.test', 'net::ERR_CONNECTION_RESET', ['https://cdn.test/d.js'], 1],
      [
        'gone.test',
        'net::ERR_NAME_NOT_RESOLVED',
        ['https://gone.test/x.js'],
        1,
      ],
      ['cdn.test', 'HTTP 500', ['https://cdn.test/c.js'], 1],
      ['cdn.test', 'HTTP 404 Not Found', ['https://cdn.test/a.png'], 1],
    ],
  ],
])('%s', (_name, failures, rows) => {
  // `add` regroups at once and defers only the callback, so the list can be read straight after,
  // with a callback that does nothing.
  const list = new FailedLoadList(() => {});
  failures.forEach(f => list.add(f));
  expect(list.list().map(g => [g.host, g.detail, g.urls, g.count])).toEqual(
    rows,
  );
});

it('stays small: a few URLs a line, and the oldest lines go', () => {
  const list = new FailedLoadList(() => {});
  // Forty failures of one host make a single group, which becomes the oldest once the hosts below
  // arrive.
  for (let i = 0; i < 40; i++) {
    list.add(notFound(`https://icons.test/${i}.svg`));
  }
  // Five more hosts than fit: the icons group and host0 to host4 drop off the end, leaving the
  // last host added on top.
  for (let i = 0; i < MAX_LISTED_FAILED_LOADS + 5; i++) {
    list.add(notFound(`https://host${i}.test/x.js`));
  }
  const groups = list.list();
  expect(groups).toHaveLength(MAX_LISTED_FAILED_LOADS);
  expect(groups[0]?.host).toBe(`host${MAX_LISTED_FAILED_LOADS + 4}.test`);
  expect(groups.some(g => g.host === 'icons.test')).toBe(false);

  // A fresh list, since the group above was pushed out. The count goes on past the URLs kept: 40
  // failures, with 39.svg, the last added, first.
  const icons = new FailedLoadList(() => {});
  for (let i = 0; i < 40; i++) {
    icons.add(notFound(`https://icons.test/${i}.svg`));
  }
  const [line] = icons.list();
  expect(line?.count).toBe(40);
  expect(line?.urls).toHaveLength(MAX_FAILED_LOAD_URLS);
  expect(line?.urls[0]).toBe('https://icons.test/39.svg');

  // The URL is cut to 300 characters and an ellipsis, so the whole group stays under 1000
  // characters as JSON.
  const long = new FailedLoadList(() => {});
  long.add(notFound(`https://api.test/q?${'x'.repeat(100000)}`));
  expect(JSON.stringify(long.list()).length).toBeLessThan(1000);
});

it('tells of a burst of failures once', async () => {
  let told = 0;
  const list = new FailedLoadList(() => told++);
  for (let i = 0; i < 20; i++) {
    list.add(notFound(`https://cdn.test/${i}.png`));
  }
  // Immediates run in the order they were queued: the one set by the first `add` runs before this
  // one, so the callback has fired by the time the wait ends. The other 19 adds found it pending
  // and queued nothing.
  await new Promise(resolve => setImmediate(resolve));
  expect(told).toBe(1);
});
