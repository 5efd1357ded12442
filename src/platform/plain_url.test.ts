import fc from 'fast-check';
import { URL as NodeURL } from 'url';
import { nearPlainText } from '../testdata/url_texts';
import { parseUri, plainUrl, ReportedUrl } from './reported_url';

// The plain form as regular expressions: the definition the scanner must keep to exactly (the
// native view applies the same rule). Fine on short texts; it backtracks on long ones.
const PLAIN_URL =
  /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z0-9-]*[a-z-][a-z0-9-]*)(?:[/?#][\x21-\x5b\x5d-\x7e]*)?$/i;
const HEX_LAST_LABEL = /(?:^|\.)0x[0-9a-f]*$/i;
const PUNYCODE_LABEL = /(?:^|\.)xn--/i;
const BAD_ESCAPE = /%(?![0-9a-f]{2})/i;

function plainByRegex(text: string): { scheme: string; host: string } | null {
  const match = PLAIN_URL.exec(text);
  if (
    match === null ||
    HEX_LAST_LABEL.test(match[2]!) ||
    PUNYCODE_LABEL.test(match[2]!) ||
    BAD_ESCAPE.test(text)
  ) {
    return null;
  }
  return { scheme: match[1]!.toLowerCase(), host: match[2]!.toLowerCase() };
}

// Texts close to the plain form: most match it, many miss it by one character.
const label = fc.stringMatching(/^[A-Za-z0-9-]{1,8}$/);
const host = fc.oneof(
  fc.array(label, { minLength: 1, maxLength: 4 }).map(l => l.join('.')),
  fc.constantFrom(
    '0x7f',
    'a.0X1f',
    '1.2.3.4',
    'a.123',
    'xn--abc.com',
    'a..b.com',
    'a.b.',
  ),
);
const tail = fc.stringMatching(/^[/?#][\x20-\x7e]{0,12}$/);
const text = fc
  .tuple(
    fc.constantFrom('http', 'https', 'HTTPS', 'Http', 'ftp'),
    host,
    fc.option(tail),
  )
  .map(([scheme, h, t]) => `${scheme}://${h}${t ?? ''}`);

describe('the plain form', () => {
  it('accepts exactly what its regular expressions accept, with the same scheme and host', () => {
    fc.assert(
      fc.property(
        fc.oneof(nearPlainText, text, fc.string({ unit: 'binary' })),
        t => {
          expect(plainUrl(t)).toEqual(plainByRegex(t));
        },
      ),
      { numRuns: 20000 },
    );
  });

  // Texts past a few KiB are read by another expression, with the labels checked after it: a
  // fragment that carries a text past that length changes nothing of its form.
  it('finds the same form in a text and in the same text made long by its fragment', () => {
    const pad = '#' + 'x'.repeat(5000);
    fc.assert(
      fc.property(fc.oneof(nearPlainText, text), t => {
        const long = t.includes('#') ? t + 'x'.repeat(5000) : t + pad;
        expect([t, plainUrl(long)]).toEqual([t, plainUrl(t)]);
      }),
      { numRuns: 5000 },
    );
  });

  it('gives the very scheme and host the full RFC 3986 parse gives', () => {
    fc.assert(
      fc.property(text, t => {
        const fast = new ReportedUrl(t);
        const full = parseUri(t);
        expect(fast.uri).toEqual(full);
        // The host as the text writes it, for a decision to compare without lower-casing.
        expect(fast.plainHost?.toLowerCase() ?? null).toBe(
          fast.plain ? full.host : null,
        );
        if (fast.plain) {
          // And the WHATWG reading agrees: the host loaded is the host judged.
          const node = new NodeURL(t);
          expect(node.protocol).toBe(`${fast.uri.scheme}:`);
          expect(node.hostname).toBe(fast.uri.host);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['https://www.vellorinmarivane.com/a?b#c', true],
    ['HTTP://WWW.Google.COM', true],
    ['https://google.com:443/', false],
    ['https://user@google.com/', false],
    ['https://evil.com\\@google.com/', false],
    ['https://google.com/%zz', false],
    ['https://foo.0x7f/', false],
    ['https://1.2.3.4/', false],
    ['https://xn--abc.google.com/', false],
    ['https://google.com./', false],
    ['https://google.com /', false],
  ])('%j is plain: %s', (t, expected) => {
    expect(plainUrl(t) !== null).toBe(expected);
  });

  it('writes the text form out only when asked, the same as the full parse', () => {
    const url = new ReportedUrl('https://WWW.vellorinmarivane.com');
    expect(url.plain).toBe(true);
    expect(url.textForm).toBe('https://www.vellorinmarivane.com/');
  });
});
