/**
 * The Android view's own navigation rule (NavigationRule.kt), compiled with kotlinc and run on
 * the JVM, against the app's rule in TypeScript: over the tricky-URL table, the WHATWG URL
 * corpus and generated texts, it must find exactly the plain URL form that `plainUrl` finds, and
 * allow nothing that `loadsInside` refuses.
 *
 * @jest-environment node
 */
import fc from 'fast-check';
import { readFileSync } from 'fs';
import path from 'path';
import { Config } from '../src/config';
import { loadsInside } from '../src/link_policy';
import { plainUrl, ReportedUrl } from '../src/platform/reported_url';
import { GLOBAL_URLS } from '../src/platform/testing/global_url';
import { SITE_DOMAIN } from '../src/testdata/site';
import { TRICKY_URLS } from '../src/testdata/tricky_urls';
const { kotlinJar, runJar } = require('./jvm/kotlin_jvm');

jest.setTimeout(180000);

const RULE =
  'android/app/src/main/java/com/vellorinmarivane/app/webview/NavigationRule.kt';
const MAX_URL_LENGTH = 2 * 1024 * 1024;

interface NativeAnswer {
  readonly allowed: boolean;
  readonly host: string | null;
}

const hex = (text: string): string => {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    out += text.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
};

const unhex = (text: string): string => {
  let out = '';
  for (let i = 0; i < text.length; i += 4) {
    out += String.fromCharCode(parseInt(text.slice(i, i + 4), 16));
  }
  return out;
};

/** The Kotlin rule's answers for the URLs, with the app's internal hosts. */
function nativeAnswers(
  urls: readonly string[],
  hosts = Config.internalHosts,
): NativeAnswer[] {
  const jar = kotlinJar([RULE, 'scripts/jvm/NavigationRuleCheck.kt']);
  const input = [hosts.join(' '), ...urls.map(hex)].join('\n') + '\n';
  const lines = runJar(jar, 'NavigationRuleCheckKt', input)
    .trimEnd()
    .split('\n');
  expect(lines).toHaveLength(urls.length);
  return lines.map((line: string) => {
    const [flag, host] = line.split(' ');
    return {
      allowed: flag === '1',
      host: host === '-' ? null : unhex(host ?? ''),
    };
  });
}

/** Whether the app lets the URL load inside, with either global URL (the phone's and Node's). */
function appLoadsInside(url: string): boolean {
  const saved = globalThis.URL;
  try {
    return GLOBAL_URLS.some(([, URLClass]) => {
      globalThis.URL = URLClass as typeof globalThis.URL;
      return loadsInside(new ReportedUrl(url));
    });
  } finally {
    globalThis.URL = saved;
  }
}

const corpus = (
  JSON.parse(
    readFileSync(
      path.join(__dirname, '../src/testdata/urltestdata.json'),
      'utf8',
    ),
  ) as unknown[]
).flatMap(entry =>
  typeof entry === 'object' && entry !== null
    ? [
        (entry as { input: string }).input,
        (entry as { href?: string }).href,
      ].filter((text): text is string => typeof text === 'string')
    : [],
);

// Pieces that the two forms of the rule could read differently: case, separators, label
// shapes at the edges of the plain form (numbers, hex, Punycode, hyphens, empty labels),
// userinfo and ports, and what may follow the host.
const piece = (...options: string[]) => fc.constantFrom(...options);
const labels = (...odd: string[]) =>
  fc.array(
    piece(
      'google',
      'com',
      'accounts',
      'vellorinmarivane',
      'www',
      'gstatic',
      'youtube',
      'GOOGLE',
      'Com',
      'a-b',
      '-',
      '123',
      ...odd,
    ),
    { minLength: 1, maxLength: 4 },
  );
const rest = (...odd: string[]) =>
  fc.array(piece('/', '?', '#', 'a', '%41', '~', '@', '..', ...odd), {
    maxLength: 6,
  });
const ODD_LABELS = [
  '0x7f',
  '0X1F',
  '0xg',
  '0x',
  '1e',
  'xn--a',
  'XN--b',
  'xn-',
  'a_b',
  '',
  '%41',
  'g\u043ebgle',
  '\uff47',
  'goo\u00adgle',
  'evil',
  '\u212a',
  'vellor\u0131nmarivane',
  'VELLOR\u0130NMARIVANE',
];
const ODD_REST = [
  '%4',
  '%',
  '%zz',
  '\\',
  ' ',
  '\t',
  '\n',
  '\u007f',
  '\u00e9',
  '\ud800',
  '\u0000',
  '"',
  '[',
  ']',
  '^',
  '`',
  '{',
  '}',
];
const generated = fc.sample(
  fc.oneof(
    // Anything around the plain form...
    fc
      .tuple(
        piece(
          'http',
          'https',
          'HTTPS',
          'hTtP',
          'ftp',
          'http:',
          'https2',
          'http\u017f',
          '',
        ),
        piece('://', ':/', ':\\\\', ':///', '//', ':'),
        piece('', 'user@', 'u:p@', '@', 'evil.com%5C@'),
        labels(...ODD_LABELS),
        piece('', ':443', ':', ':80x', '.'),
        rest(...ODD_REST),
      )
      .map(
        ([scheme, sep, user, host, port, tail]) =>
          `${scheme}${sep}${user}${host.join('.')}${port}${tail.join('')}`,
      ),
    // ...and plain URLs of internal and outside hosts, some with odd labels or odd characters.
    fc
      .tuple(
        piece('http://', 'https://', 'HTTPS://'),
        fc.oneof(labels(), labels(...ODD_LABELS)),
        fc.oneof(rest(), rest(...ODD_REST)),
      )
      .map(
        ([scheme, host, tail]) => `${scheme}${host.join('.')}${tail.join('')}`,
      ),
  ),
  { seed: 17, numRuns: 3000 },
);

const long = (n: number): string => {
  const head = 'https://www.google.com/';
  return head + 'a'.repeat(n - head.length);
};

describe.each([
  ['the tricky-URL table', TRICKY_URLS.map(([url]) => url)],
  ['the WHATWG URL corpus', corpus],
  ['generated URL texts', generated],
])('the native rule over %s', (_name, urls) => {
  let answers: NativeAnswer[] = [];
  beforeAll(() => {
    answers = nativeAnswers(urls);
  });

  it('finds exactly the plain URL form and host of the app', () => {
    const differ = urls.flatMap((url, i) => {
      const expected = plainUrl(url)?.host ?? null;
      return answers[i]?.host === expected
        ? []
        : [{ url, native: answers[i]?.host, app: expected }];
    });
    expect(differ).toEqual([]);
  });

  it('allows at once nothing that the app would not load inside', () => {
    const allowed = urls.filter((_url, i) => answers[i]?.allowed);
    expect(allowed.filter(url => !appLoadsInside(url))).toEqual([]);
    // What it allows is the common case, not nothing.
    expect(allowed.length).toBeGreaterThan(0);
  });
});

// Letters outside ASCII that Unicode case folding maps onto ASCII ones: the long s (upper
// case "S"), the Kelvin sign (lower case "k"), the dotted capital I (lower case "i" and a dot)
// and the dotless i (upper case "I"). Neither a scheme nor a plain host may read them as ASCII.
const FOLDING: readonly (readonly [string, string, readonly string[]])[] = [
  ['a long s in https', 'http\u017f://google.com/', Config.internalHosts],
  [
    'a long s in upper-case HTTPS',
    'HTTP\u017f://www.google.com/a',
    Config.internalHosts,
  ],
  [
    'a Kelvin sign in the host',
    'https://\u212aelvin.example/',
    ['kelvin.example'],
  ],
  [
    'a Kelvin sign in a label before it',
    'https://\u212a.kelvin.example/',
    ['kelvin.example'],
  ],
  [
    'a dotted capital I in the host',
    'https://vellor\u0130nmarivane.com/',
    Config.internalHosts,
  ],
  [
    'a dotless i in the host',
    'https://vellor\u0131nmarivane.com/',
    Config.internalHosts,
  ],
  [
    'a dotless i in an upper-case host',
    'https://VELLOR\u0131NMARIVANE.COM/',
    Config.internalHosts,
  ],
  [
    'a dotted capital I in a subdomain label',
    'https://x\u0130.google.com/',
    Config.internalHosts,
  ],
];

describe('the native rule and case folding outside ASCII', () => {
  it.each(FOLDING)('%s is neither plain nor allowed', (_name, url, hosts) => {
    const [answer] = nativeAnswers([url], hosts);
    expect(answer).toEqual({
      allowed: false,
      host: plainUrl(url)?.host ?? null,
    });
    expect(answer?.host).toBeNull();
  });

  it('still reads the same URLs in ASCII as plain and allowed', () => {
    const ascii = [
      'https://google.com/',
      'HTTPS://kelvin.example/',
      `https://${SITE_DOMAIN.toUpperCase()}/`,
    ];
    expect(
      nativeAnswers(ascii, [...Config.internalHosts, 'kelvin.example']),
    ).toEqual([
      { allowed: true, host: 'google.com' },
      { allowed: true, host: 'kelvin.example' },
      { allowed: true, host: SITE_DOMAIN },
    ]);
  });
});

describe('the native rule at its edges', () => {
  it.each([
    ['the longest URL Chromium takes', long(MAX_URL_LENGTH), true],
    ['one character more', long(MAX_URL_LENGTH + 1), false],
  ])('%s', (_name, url, allowed) => {
    const [answer] = nativeAnswers([url]);
    expect(answer?.allowed).toBe(allowed);
    if (answer?.allowed) {
      expect(appLoadsInside(url)).toBe(true);
    }
  });

  it('takes its hosts from the list it is given, and allows nothing with none', () => {
    const urls = [
      'https://www.vellorinmarivane.com/',
      'https://shop.example.org/a',
    ];
    expect(nativeAnswers(urls, ['example.org']).map(a => a.allowed)).toEqual([
      false,
      true,
    ]);
    expect(nativeAnswers(urls, []).map(a => a.allowed)).toEqual([false, false]);
  });
});
