import { createHash } from 'crypto';
import fc from 'fast-check';
import { readFileSync } from 'fs';
import path from 'path';
import { URL as NodeURL } from 'url';
import { GLOBAL_URLS, withGlobalUrl } from './platform/testing/global_url';
import { Config } from './config';
import { agreedHost, loadsInside } from './link_policy';
import { ReportedUrl } from './platform/reported_url';
import { byFullReadings } from './testdata/full_readings';
import { TRICKY_URLS } from './testdata/tricky_urls';
import { nearPlainText, urlText } from './testdata/url_texts';

describe.each(GLOBAL_URLS)('with %s', (_name, URLClass) => {
  withGlobalUrl(URLClass);

  it.each(TRICKY_URLS)('%j: %s', (text, verdict) => {
    expect(loadsInside(new ReportedUrl(text))).toBe(verdict === 'in');
  });

  it('decides every text as the two full readings do', () => {
    let inside = 0;
    const check = (text: string) => {
      const decided = loadsInside(new ReportedUrl(text));
      expect([text, decided]).toEqual([text, byFullReadings(text)]);
      inside += decided ? 1 : 0;
    };
    TRICKY_URLS.forEach(([text]) => check(text));
    corpus.forEach(e => check(e.input));
    fc.assert(fc.property(fc.oneof(urlText, nearPlainText), check), {
      numRuns: 10000,
    });
    expect(inside).toBeGreaterThan(300);
  });

  it.each<[string, string | null]>([
    ['https://google.com@evil.com', 'evil.com'],
    ['https://0x7f.1/', '127.0.0.1'],
    ['HTTP://Evil.COM:8080/', 'evil.com'],
    ['https://evil.com\\@google.com', null],
    ['https:google.com', null],
    ['https://[::1]/', null], // the two parsers write an IPv6 host differently
    ['https://\uff47\uff4f\uff4f\uff47\uff4c\uff45.com', null],
    ['tel:+60123', null],
  ])('the agreed host of %j is %j', (text, host) => {
    expect(agreedHost(new ReportedUrl(text))).toBe(host);
  });
});

/** Whether Node's WHATWG parser (full IDNA) reads an internal http(s) host. */
function nodeReadsInternal(text: string): boolean {
  try {
    const url = new NodeURL(text);
    return (
      /^https?:$/.test(url.protocol) && Config.isInternalHost(url.hostname)
    );
  } catch {
    return false;
  }
}

// Chromium's reading of the same table is checked with the generated cases.
it.each(TRICKY_URLS.filter(([, verdict]) => verdict !== 'closed'))(
  'Node reads %j as the table says (%s)',
  (text, verdict) => {
    expect(nodeReadsInternal(text)).toBe(verdict === 'in');
  },
);

interface CorpusEntry {
  input: string;
  base?: string | null;
  failure?: boolean;
  protocol?: string;
  hostname?: string;
}

const CORPUS_FILE = path.join(__dirname, 'testdata', 'urltestdata.json');
const corpusText = readFileSync(CORPUS_FILE, 'utf8');
const corpus = (JSON.parse(corpusText) as unknown[]).filter(
  (entry): entry is CorpusEntry => typeof entry === 'object' && entry !== null,
);

function href(input: string, base?: string): string | null {
  try {
    return new NodeURL(input, base).href;
  } catch {
    return null;
  }
}

// The web view reports absolute URLs, and the policy reads each one alone. An entry counts when
// it has no base, or when its input parses alone to what it parses to against its base: then the
// corpus's expectations are those of the input alone. (Node only decides which entries count;
// the expectations compared are the corpus's.)
const absolute = corpus.filter(
  e =>
    e.base === null ||
    e.base === undefined ||
    (href(e.input) !== null && href(e.input) === href(e.input, e.base)),
);

describe('against the WHATWG URL corpus', () => {
  it('reads the unchanged corpus', () => {
    expect(createHash('sha256').update(corpusText).digest('hex')).toBe(
      '0a983e7fc2ebdb7479aeb275297a5801b6bb302b60f225c84c84991505603832',
    );
    expect(corpus).toHaveLength(866);
    expect(absolute).toHaveLength(645);
  });

  describe.each(GLOBAL_URLS)('with %s', (_name, URLClass) => {
    withGlobalUrl(URLClass);

    it('lets an input load inside only where the corpus expects an internal http(s) host', () => {
      const inside = absolute.filter(e =>
        loadsInside(new ReportedUrl(e.input)),
      );
      const wrong = inside.filter(
        e =>
          e.failure === true ||
          !['http:', 'https:'].includes(e.protocol ?? '') ||
          !Config.isInternalHost(e.hostname ?? ''),
      );
      expect(wrong).toEqual([]);
      expect(inside.map(e => e.input)).toEqual([
        'http://www.google.com/foo?bar=baz#',
        'http://www.google.com',
      ]);
    });

    // Few corpus hosts are internal, so the stronger check: wherever the policy trusts a host
    // at all, it is the host the corpus expects.
    it('trusts a host, internal or not, only where the corpus expects that host', () => {
      const trusted = absolute
        .map(e => ({ e, host: agreedHost(new ReportedUrl(e.input)) }))
        .filter(({ host }) => host !== null);
      const wrong = trusted.filter(
        ({ e, host }) =>
          e.failure === true ||
          !['http:', 'https:'].includes(e.protocol ?? '') ||
          e.hostname !== host,
      );
      expect(wrong).toEqual([]);
      expect(trusted).toHaveLength(105);
    });
  });
});
