/**
 * Generated URL texts built to make the app's parsers and the engine's disagree: internal and
 * outside hosts, backslashes, userinfo, percent-escapes, raw controls, Unicode hosts (lone
 * surrogates among them), odd ports, IP forms, mixed case and trailing dots.
 */
import fc from 'fast-check';
import { Config } from '../config';
import { SITE_DOMAIN, SITE_LABEL } from './site';

const INTERNAL = [
  ...Config.internalHosts,
  'www.' + SITE_DOMAIN,
  'shop.' + SITE_DOMAIN,
  'mail.google.com',
  'fonts.gstatic.com',
  'lh3.googleusercontent.com',
  'www.googleapis.com',
];
const OUTSIDE = [
  'evil.com',
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'evilgoogle.com',
  'google.com.evil.com',
  'not' + SITE_DOMAIN,
  SITE_DOMAIN.slice(0, -1),
  'googleapis.co',
  'localhost',
  '127.0.0.1',
];
// Labels that parsers read differently: escapes, Unicode look-alikes and mappings, Punycode,
// numbers (IPv4 forms), brackets and forbidden characters.
const LABELS = [
  'google',
  'com',
  'evil',
  'www',
  'accounts',
  'youtube',
  SITE_LABEL,
  'gstatic',
  'g\u043e\u043egle', // Cyrillic o
  '\uff47\uff4f\uff4f\uff47\uff4c\uff45', // fullwidth
  'c\uff4fm',
  'goo\u00adgle', // soft hyphen, mapped away by IDNA
  'goo\u200dgle',
  '\u212aelvin', // Kelvin sign
  '\u0130',
  'fa\u00df',
  '\u2488',
  'xn--a',
  'xn--i-9bb',
  'xn--',
  '%65vil',
  '%67oogle',
  'e%76il',
  '%2e',
  '%40',
  '%5c',
  '%2f',
  '%00',
  '%25',
  '%zz',
  '%ef%bd%87oogle',
  '0x7f',
  '127',
  '0177',
  '4294967295',
  '1',
  '[::1]',
  '[::ffff:127.0.0.1]',
  '[google.com]',
  'a_b',
  '-a',
  '',
];
const DOTS = ['.', '.', '.', '%2e', '%2E', '\u3002', '\uff0e', '\uff61'];
const SCHEMES = [
  'ftp',
  'ws',
  'file',
  'javascript',
  'tel',
  'mailto',
  'intent',
  'blob',
  'https+x',
  'ht\ttps',
  '\uff48ttps',
  'h%74tps',
  '',
];
const SEPARATORS = [
  ':',
  ':/',
  ':///',
  ':////',
  ':\\\\',
  ':/\\',
  ':\\/',
  ':\\\\\\',
  '://\\',
  '://\t',
  ':\n//',
  ': //',
  ':%2F%2F',
];
const USERINFO = [
  '@',
  ':@',
  'user@',
  'user:pass@',
  'u%40v@',
  'a@b@',
  '%00@',
  'us\ter@',
];
// Text that may end up as userinfo or as part of a path in front of a second host.
const HOST_GLUE = ['@', ':443@', '%40', '\\@', '%5C@', '#@', '?@', '/@', ':@'];
const PORTS = [
  ':',
  ':443',
  ':80',
  ':0',
  ':65535',
  ':65536',
  ':99999',
  ':0x1bb',
  ':443:443',
  ': 443',
  ':%34%34%33',
  ':-1',
  ':08',
  ':4\t43',
  ':\uff11',
];
const TAILS = [
  '/',
  '/a',
  '/..',
  '/%2e%2e/',
  '?q',
  '?@evil.com',
  '#@evil.com',
  '\\evil.com',
  '\\@evil.com',
  '/\\evil.com',
  '//evil.com',
  '%2F@evil.com',
  ' ',
  '?x=\u0000',
  '/\t@evil.com',
];
const INSERTS = [
  '\t',
  '\n',
  '\r',
  '\u0000',
  ' ',
  '\\',
  '/',
  '@',
  '#',
  '?',
  ':',
  '%',
  '.',
  '[',
  ']',
  '%2e',
  '%40',
  '%5c',
  '\u3002',
  '\uff0e',
  '\u00ad',
  '\ud800', // lone surrogates, and a character outside the BMP
  '\udc00',
  '\ud83d\ude00',
];

/** Mostly the plain choice, often one of the odd ones. */
function mostly(plain: string, odd: readonly string[], plainWeight = 3) {
  return fc.oneof(
    { arbitrary: fc.constant(plain), weight: plainWeight },
    { arbitrary: fc.constantFrom(...odd), weight: 1 },
  );
}

const labelHost = fc
  .tuple(
    fc.array(fc.tuple(fc.constantFrom(...LABELS), fc.constantFrom(...DOTS)), {
      minLength: 0,
      maxLength: 3,
    }),
    fc.constantFrom(...INTERNAL, ...OUTSIDE, ...LABELS),
  )
  .map(([front, last]) => front.map(([l, dot]) => l + dot).join('') + last);

const host = fc
  .tuple(
    fc.oneof(
      { arbitrary: fc.constantFrom(...INTERNAL), weight: 4 },
      { arbitrary: fc.constantFrom(...OUTSIDE), weight: 2 },
      { arbitrary: labelHost, weight: 3 },
    ),
    mostly('', ['.', '..', '%2e']),
  )
  .map(([h, end]) => h + end);

const userinfo = fc.oneof(
  { arbitrary: fc.constant(''), weight: 6 },
  { arbitrary: fc.constantFrom(...USERINFO), weight: 2 },
  {
    arbitrary: fc
      .tuple(host, fc.constantFrom(...HOST_GLUE))
      .map(([h, glue]) => h + glue),
    weight: 2,
  },
);

/** Randomly upper-cases letters, so case folding is tried in every part. */
function mixCase(text: string, mask: readonly boolean[]): string {
  return [...text]
    .map((c, i) => (mask[i % Math.max(mask.length, 1)] ? c.toUpperCase() : c))
    .join('');
}

/** URL texts made to split the readings of the parsers. */
export const urlText = fc
  .tuple(
    mostly('https', ['http', 'http', ...SCHEMES], 2),
    mostly('://', SEPARATORS, 4),
    userinfo,
    host,
    mostly('', PORTS),
    mostly('', TAILS),
    fc.option(fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }), {
      freq: 4,
    }),
    fc.oneof(
      { arbitrary: fc.constant([]), weight: 3 },
      {
        arbitrary: fc.array(fc.tuple(fc.nat(), fc.constantFrom(...INSERTS)), {
          minLength: 1,
          maxLength: 2,
        }),
        weight: 2,
      },
    ),
  )
  .map(([scheme, sep, user, h, port, tail, mask, inserts]) => {
    let text = scheme + sep + user + h + port + tail;
    if (mask !== null) {
      text = mixCase(text, mask);
    }
    for (const [at, piece] of inserts) {
      const i = at % (text.length + 1);
      text = text.slice(0, i) + piece + text.slice(i);
    }
    return text;
  });

// Pieces that sit on the edges of the form: each character class, case, escapes, the label
// rules, and non-ASCII characters that case-fold to ASCII letters or are no characters at all.
const PIECES = [
  'a',
  'Z',
  'x',
  'X',
  'n',
  's',
  'S',
  'f',
  'F',
  'g',
  '0',
  '1',
  '9',
  '-',
  '.',
  '..',
  '/',
  '?',
  '#',
  '%',
  '%4',
  '%41',
  '%aF',
  '%g0',
  ':',
  '@',
  '\\',
  ' ',
  '_',
  '!',
  '~',
  '[',
  ']',
  '^',
  '`',
  '{',
  '|',
  '}',
  '\x7f',
  '\t',
  '\n',
  '\u0000',
  'xn--',
  'XN--',
  '0x',
  '0X',
  'http',
  'https',
  '://',
  '\u017f',
  '\u212a',
  '\u0130',
  '\u00fc',
  '\ud800',
  '\udc00',
  '\ud83d\ude00',
  '\uff41',
];
const PREFIXES = [
  'http://',
  'https://',
  'HTTPS://',
  'hTtP://',
  'http:/',
  'https:',
  'httpx://',
  '',
];
/** Texts on the edges of the plain URL form: most miss it by a character or two. */
export const nearPlainText = fc
  .tuple(
    fc.constantFrom(...PREFIXES),
    fc.array(fc.constantFrom(...PIECES), { maxLength: 14 }),
  )
  .map(([prefix, pieces]) => prefix + pieces.join(''));

// Pieces of an authority and of what follows it where the cut at the authority's end is the
// trick: characters that end it for one reading and not the other, "@" on either side of the
// cut, TAB and newlines inside it, "%" in the host, and hosts on both sides.
const CUT_PIECES = [
  ...INTERNAL.slice(0, 4),
  ...OUTSIDE.slice(0, 4),
  '@',
  '@',
  ':',
  ':443',
  '/',
  '?',
  '#',
  '\\',
  '\\',
  '\t',
  '\n',
  '\r',
  '%',
  '%2e',
  '%40',
  '%5c',
  '%2f',
  '%3f',
  '%23',
  '%67',
  '.',
  '[',
  ']',
  'u',
  '\u00fc',
];

/** http(s) texts whose authority ends, for one reading or both, somewhere a host could hide. */
export const cutText = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTPS://'),
    fc.array(fc.constantFrom(...CUT_PIECES), { maxLength: 6 }),
    fc.constantFrom(...INTERNAL, ...OUTSIDE),
    fc.array(fc.constantFrom(...CUT_PIECES), { maxLength: 6 }),
  )
  .map(
    ([prefix, front, h, back]) => prefix + front.join('') + h + back.join(''),
  );
