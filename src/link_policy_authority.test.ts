/**
 * A decision reads the scheme and the authority alone: the URL parsers are handed nothing after
 * the authority's end, and never more than a host's worth of text, so a text of megabytes is
 * decided in the time of a short one. It must still decide as the two full readings of the
 * whole text do.
 */
import fc from 'fast-check';
import { readFileSync } from 'fs';
import path from 'path';
import { URL as NodeURL } from 'url';
import { loadsInside } from './link_policy';
import {
  MAX_LAUNCH_LENGTH,
  ReportedUrl,
  serializeUri,
} from './platform/reported_url';
import { GLOBAL_URLS, withGlobalUrl } from './platform/testing/global_url';
import { longUrls } from './testdata/long_urls';
import { byFullReadings } from './testdata/full_readings';
import { TRICKY_URLS } from './testdata/tricky_urls';
import { cutText, nearPlainText, urlText } from './testdata/url_texts';

// The length of each text a URL parser was handed while the recording is on, from the app's
// polyfill (the engine's reading) and from the global URL (fast-uri's host reading).
const mockRecord = { on: false, lengths: [] as number[] };
jest.mock('react-native-url-polyfill', () => {
  const actual = jest.requireActual('react-native-url-polyfill');
  class RecordedURL extends actual.URL {
    constructor(url: unknown, base?: unknown) {
      if (mockRecord.on) {
        mockRecord.lengths.push(String(url).length);
      }
      super(url, base);
    }
  }
  return { ...actual, URL: RecordedURL };
});

const corpusInputs = (
  JSON.parse(
    readFileSync(path.join(__dirname, 'testdata', 'urltestdata.json'), 'utf8'),
  ) as unknown[]
).flatMap(e =>
  typeof e === 'object' && e !== null ? [(e as { input: string }).input] : [],
);

/** Texts where the cut itself is the trick, each with whether it loads inside. */
const CUT_TRICKS: [string, boolean][] = [
  // A backslash ends the WHATWG authority and sits inside the RFC one.
  ['https://google.com\\@evil.com/', false],
  ['https://evil.com\\@google.com/', false],
  ['https://google.com:443\\evil.com', false],
  ['https://google.com\\', false],
  ['https://google.com/\\@evil.com', true],
  // "@" after the cut is path, query or fragment for both.
  ['https://google.com/@evil.com', true],
  ['https://google.com?@evil.com', true],
  ['https://google.com#@evil.com', true],
  ['https://evil.com/@google.com', false],
  ['https://evil.com?x@google.com', false],
  // The last "@" before the cut closes the userinfo; two of them split the readings.
  ['https://evil.com@google.com/', true],
  ['https://google.com@evil.com/', false],
  ['https://a@evil.com@google.com/', false],
  ['https://u:p@google.com:443/x@y', true],
  // TAB and newlines inside the authority vanish for the engine only.
  ['https://goo\tgle.com/', false],
  ['https://evil.com\n@google.com/', false],
  ['https://google.com\r/', false],
  ['https://google.com/\t', false],
  // "%" in the host, and escapes of the cut's own characters.
  ['https://%67oogle.com/', true],
  ['https://google.com%2fevil.com/', false],
  ['https://google.com%3f.evil.com/', false],
  ['https://google.com%23.evil.com/', false],
  ['https://evil.com%40google.com/', false],
  ['https://evil.com%5c@google.com/', true],
  ['https://goo%gle.com/', false],
  ['https://google.com/%', false],
];

describe.each(GLOBAL_URLS)('with %s', (_name, URLClass) => {
  withGlobalUrl(URLClass);

  it.each(CUT_TRICKS)('%j: inside %s', (text, inside) => {
    expect(loadsInside(new ReportedUrl(text))).toBe(inside);
    expect(byFullReadings(text)).toBe(inside);
  });

  it('decides the corpora, the generated texts and the cut tricks as the full readings do', () => {
    const check = (text: string) => {
      expect([text, loadsInside(new ReportedUrl(text))]).toEqual([
        text,
        byFullReadings(text),
      ]);
    };
    TRICKY_URLS.forEach(([text]) => check(text));
    corpusInputs.forEach(check);
    fc.assert(
      fc.property(fc.oneof(cutText, cutText, urlText, nearPlainText), check),
      { numRuns: 10000 },
    );
  });
});

describe('what the parsers are handed', () => {
  // The recording wraps the global URL too: fast-uri reads Unicode hosts through it.
  class RecordedGlobal extends NodeURL {
    constructor(url: string, base?: string) {
      if (mockRecord.on) {
        mockRecord.lengths.push(String(url).length);
      }
      super(url, base);
    }
  }
  withGlobalUrl(RecordedGlobal);

  it('is at most a host: nothing after the authority, nor a long userinfo or port', () => {
    const host = '\u00fcber.google.com';
    const texts = [
      `https://${host}/${'a'.repeat(100_000)}`,
      `https://${host}/?q=${'\u00fc'.repeat(100_000)}`,
      `https://${host}#${'@evil.com'.repeat(10_000)}`,
      `https://${'u'.repeat(100_000)}@${host}/`,
      `https://${host}:${'0'.repeat(100_000)}443/`,
      `https://${'a.'.repeat(50_000)}com\u00fc/`,
      `https://${'%61'.repeat(50_000)}.google.com/`,
    ];
    mockRecord.lengths = [];
    mockRecord.on = true;
    try {
      texts.forEach(text => loadsInside(new ReportedUrl(text)));
    } finally {
      mockRecord.on = false;
    }
    expect(mockRecord.lengths.length).toBeGreaterThan(0);
    expect(Math.max(...mockRecord.lengths)).toBeLessThanOrEqual(
      'https://'.length + 1024,
    );
  });
});

describe('the text form handed to the launcher', () => {
  it.each(
    longUrls(MAX_LAUNCH_LENGTH + 1).map(([what, text]) => ({ what, text })),
  )('$what, longer than a launch takes: nothing is written out', ({ text }) => {
    expect(text.length).toBeGreaterThan(MAX_LAUNCH_LENGTH);
    const url = new ReportedUrl(text);
    expect(serializeUri(text)).toBeNull();
    expect(url.textForm).toBe(text);
  });

  it('is written out up to that length', () => {
    const text = 'https://evil.example/?q=' + '\u00fc'.repeat(4000);
    expect(text.length).toBeLessThanOrEqual(MAX_LAUNCH_LENGTH);
    expect(serializeUri(text)).toBe(
      'https://evil.example/?q=' + '%C3%BC'.repeat(4000),
    );
    expect(new ReportedUrl(text).textForm).toBe(serializeUri(text));
  });
});
