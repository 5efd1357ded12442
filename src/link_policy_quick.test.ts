/**
 * The quick reading decides most texts with one expression and no parser. Wherever it decides,
 * its decision must be that of the two full readings of the whole text; and it must decide the
 * common forms itself, or it would be no quicker.
 */
import fc from 'fast-check';
import { decidedSlowly, loadsInside } from './link_policy';
import { ReportedUrl } from './platform/reported_url';
import { GLOBAL_URLS, withGlobalUrl } from './platform/testing/global_url';
import { byFullReadings } from './testdata/full_readings';
import { TRICKY_URLS } from './testdata/tricky_urls';
import { cutText, nearPlainText, urlText } from './testdata/url_texts';

/** The decision when the quick reading made it, undefined when it left it to the parsers. */
function quickDecision(text: string): boolean | undefined {
  const before = decidedSlowly.count;
  const inside = loadsInside(new ReportedUrl(text));
  return decidedSlowly.count === before ? inside : undefined;
}

// What a near miss slips into a text of the quick form: each is where a reading could differ.
const SLIPS = [
  '\\',
  '@',
  '@evil.com',
  'user:pa%41ss@',
  '\t',
  '\n',
  '\r',
  ' ',
  '\x7f',
  '%',
  '%4',
  '%41',
  '%2e',
  '%2f',
  '.',
  '..',
  ':',
  ':443',
  ':0443',
  ':65536',
  ':0000000443',
  '[::1]',
  '[',
  ']',
  '\u017f', // ſ, which case folding makes "s"
  '\u212a', // the Kelvin sign, which folds to "k"
  '\u0130', // dotted capital I
  '\u0131', // dotless i
  '\u00e9',
  '\ud800',
  '\udc00',
  '\ud83d\ude00',
  'xn--',
  'XN--i-9bb',
  '0x7f',
  '#',
  '?',
  '/',
];

const HOSTS = [
  'google.com',
  'accounts.google.com',
  'www.vellorinmarivane.com',
  'WWW.VellorinMarivane.COM',
  'evil.com',
  'google.com.evil.com',
  'goo.gle.com',
  '1.2.3.4',
];

/** A text of the quick form, with a slip at some place in it. */
const nearMiss = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTPS://', 'hTtP://'),
    fc.constantFrom(...HOSTS),
    fc.constantFrom('', '/', '/a?b=c#d', '?q=%41', '#x'),
    fc.array(fc.constantFrom(...SLIPS), { minLength: 1, maxLength: 2 }),
    fc.nat(),
    fc.nat(),
  )
  .map(([scheme, host, rest, slips, at, at2]) => {
    let text = `${scheme}${host}${rest}`;
    for (const [i, slip] of slips.entries()) {
      // Anywhere after the scheme's slashes, most often inside or just after the host.
      const span = text.length - scheme.length + 1;
      const place = scheme.length + ((i === 0 ? at : at2) % span);
      text = text.slice(0, place) + slip + text.slice(place);
    }
    return text;
  });

describe.each(GLOBAL_URLS)('with %s', (_name, GlobalURL) => {
  withGlobalUrl(GlobalURL);

  it('decides as the full readings wherever it decides', () => {
    let decided = 0;
    let inside = 0;
    fc.assert(
      fc.property(fc.oneof(nearMiss, nearPlainText, cutText, urlText), text => {
        const quick = quickDecision(text);
        if (quick !== undefined) {
          decided++;
          inside += quick ? 1 : 0;
          expect([text, quick]).toEqual([text, byFullReadings(text)]);
        }
        expect([text, loadsInside(new ReportedUrl(text))]).toEqual([
          text,
          byFullReadings(text),
        ]);
      }),
      { numRuns: 6000 },
    );
    // The comparison reaches both answers of the quick reading, often.
    expect(decided).toBeGreaterThan(1500);
    expect(inside).toBeGreaterThan(100);
  });

  it('decides the tricky table as the full readings, where it decides', () => {
    for (const [text] of TRICKY_URLS) {
      const quick = quickDecision(text);
      if (quick !== undefined) {
        expect([text, quick]).toEqual([text, byFullReadings(text)]);
      }
    }
  });
});

describe('the forms the quick reading decides itself', () => {
  it.each<[string, boolean]>([
    ['https://www.vellorinmarivane.com', true],
    ['https://www.vellorinmarivane.com/a/b?c=d%20e#f', true],
    ['HTTP://WWW.VellorinMarivane.COM/Promosi', true],
    ['https://accounts.google.com:443/o?x=%2F', true],
    ['https://u:p@accounts.google.com/', true],
    ['https://google.com/\\@evil.com', true],
    ['https://www.example.org/', false],
    ['https://google.com.evil.com/', false],
    ['https://google.com./', false],
    ['https://google.com\\@evil.com/', false],
    ['https://google.com:65536/', false],
    ['https://a@b@google.com/', false],
    ['https://goo gle.com/', false],
    ['https://[::1]/', false],
    ['https://google.com%2F@evil.com/', false],
    ['tel:+60312345678', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(quickDecision(text)).toBe(expected);
  });

  it.each([
    // Left to the parsers: the host must be read, or the rest checked by them.
    'https://%67oogle.com/',
    'https://xn--i-9bb.google.com/',
    'https://a..google.com/',
    'https://g\u00f6ogle.com/',
  ])('%j is left to the full readings', text => {
    expect(quickDecision(text)).toBeUndefined();
  });
});
