import fc from 'fast-check';
import { URL as NodeURL } from 'url';
import { URL as PolyfillURL } from 'react-native-url-polyfill';
import { GLOBAL_URLS, withGlobalUrl } from './testing/global_url';
import { TRICKY_URLS } from '../testdata/tricky_urls';
import { nearPlainText, urlText } from '../testdata/url_texts';
import {
  httpAuthority,
  engineView,
  MAX_AUTHORITY_LENGTH,
  MAX_URL_LENGTH,
  parseUri,
  ReportedUrl,
  restAccepted,
  serializeUri,
} from './reported_url';

describe('a reported URL', () => {
  it.each<[string, string, string, string]>([
    [
      'https://www.vellorinmarivane.com',
      'https',
      'www.vellorinmarivane.com',
      'https://www.vellorinmarivane.com/',
    ],
    [
      'HTTPS://WWW.Google.COM:443/A?B#C',
      'https',
      'www.google.com',
      'https://www.google.com/A?B#C',
    ],
    [
      'http://evil.com:8080/%7euser/%41',
      'http',
      'evil.com',
      'http://evil.com:8080/~user/A',
    ],
    [
      'https://user:pass@accounts.google.com/',
      'https',
      'accounts.google.com',
      'https://user:pass@accounts.google.com/',
    ],
    [
      'https://google.com@evil.com/',
      'https',
      'evil.com',
      'https://google.com@evil.com/',
    ],
    [
      'https://evil.com/%C3%BC/\u00fc',
      'https',
      'evil.com',
      'https://evil.com/%C3%BC/%C3%BC',
    ],
    ['https://0x7f.1/', 'https', '127.0.0.1', 'https://127.0.0.1/'],
    ['https://[::1]:8443/', 'https', '::1', 'https://[::1]:8443/'],
    ['tel:+60123456789', 'tel', '', 'tel:+60123456789'],
    [
      'mailto:info@vellorinmarivane.com?subject=Hi%20there',
      'mailto',
      '',
      'mailto:info@vellorinmarivane.com?subject=Hi%20there',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      'intent',
      'scan',
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    ['whatsapp://send?text=hi', 'whatsapp', 'send', 'whatsapp://send?text=hi'],
    ['about:blank', 'about', '', 'about:blank'],
    [
      'https://evil.com/\ud83d\ude00',
      'https',
      'evil.com',
      'https://evil.com/%F0%9F%98%80',
    ],
  ])('%j: scheme %j, host %j, text form %j', (text, scheme, host, textForm) => {
    const url = new ReportedUrl(text);
    expect(url).toMatchObject({
      text,
      textForm,
      uri: { scheme, host, valid: true },
    });
    expect(String(url)).toBe(textForm);
    expect(serializeUri(text)).toBe(textForm);
  });

  // Not RFC 3986 URIs: the empty URI, and the text itself as the text form.
  it.each([
    '',
    'not a url',
    '/relative/path',
    '//evil.com/x',
    'https://evil.com/a b',
    ' https://google.com',
    'https://google.com\t',
    'https://goo\tgle.com/',
    'https://google.com/\n',
    'https://google\r.com/',
    'https://google.com/\u0000',
    'https://google.com/\u007f',
    'https:\\\\google.com',
    'https://evil.com\\@google.com',
    'https:/\\google.com',
    'https:google.com',
    'https:/google.com',
    'https:///google.com',
    'https://',
    'https:',
    'http://:80/',
    'https://google.com:65536/',
    'https://google.com:0x1bb/',
    'https://google.com:443:443/',
    'https://[::1/',
    'https://[google.com]/',
    'https://a%zzb.com/',
    'https://evil.com/%zz',
    'https://evil.com%40google.com/',
    'https://a%2Fb.google.com/',
    '1http://google.com',
    // Surrogates without their pair, which are no characters.
    'https://google.com/\ud800',
    'https://google.com\ud800.evil.com/',
    'https://\udc00google.com/',
    'https://google.com/\ude00\ud83d',
  ])('%j does not parse', text => {
    const url = new ReportedUrl(text);
    expect(url).toMatchObject({
      text,
      textForm: text,
      uri: { scheme: '', host: '', valid: false },
    });
    expect(parseUri(text)).toEqual({ scheme: '', host: '', valid: false });
    expect(serializeUri(text)).toBeNull();
  });

  it('gives a text form that parses to itself, so a download launches what a navigation would', () => {
    const text = fc.oneof(
      fc.webUrl({
        withQueryParameters: true,
        withFragments: true,
        authoritySettings: {
          withUserInfo: true,
          withPort: true,
          withIPv4: true,
          withIPv6: true,
        },
      }),
      fc
        .tuple(
          fc.constantFrom(
            'https://',
            'http://',
            'tel:',
            'mailto:',
            'intent://',
            'x-app:',
          ),
          fc.string({ unit: 'grapheme-ascii' }),
          fc.string({ unit: 'binary', maxLength: 4 }),
        )
        .map(parts => parts.join('')),
    );
    fc.assert(
      fc.property(text, t => {
        const form = serializeUri(t);
        return (
          form === null ||
          (serializeUri(form) === form &&
            new ReportedUrl(form).textForm === form)
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.anything()),
        value => {
          const text = value as string;
          expect(() => new ReportedUrl(text)).not.toThrow();
          expect(() => parseUri(text)).not.toThrow();
          expect(() => serializeUri(text)).not.toThrow();
          expect(() => engineView(text)).not.toThrow();
        },
      ),
      { numRuns: 2000 },
    );
  });

  // fast-uri reads Unicode hosts through the global URL, which is the polyfill on the phone.
  describe.each([
    [
      'on the phone (the polyfill as the global URL)',
      PolyfillURL,
      '%EF%BD%87%EF%BD%8F%EF%BD%8F%EF%BD%87%EF%BD%8C%EF%BD%85.com',
      'evil%E3%80%82google.com',
    ],
    ["with Node's global URL", NodeURL, 'google.com', 'evil.google.com'],
  ])('%s', (_name, URLClass, fullwidth, ideographicStop) => {
    withGlobalUrl(URLClass);
    it.each([
      ['https://\uff47\uff4f\uff4f\uff47\uff4c\uff45.com/', fullwidth],
      ['https://evil\u3002google.com/', ideographicStop],
    ])('the host of %j is %j', (text, host) => {
      expect(parseUri(text)).toEqual({ scheme: 'https', host, valid: true });
    });
  });
});

describe('a URL longer than Chromium takes', () => {
  const inside = 'https://www.vellorinmarivane.com/?q=';
  const ofLength = (n: number) => inside + 'a'.repeat(n - inside.length);

  it('is refused unread: the empty URI, its own text as the text form', () => {
    const text = ofLength(MAX_URL_LENGTH + 1);
    const url = new ReportedUrl(text);
    expect(url.plain).toBe(false);
    expect(url.uri).toEqual({ scheme: '', host: '', valid: false });
    expect(url.textForm).toBe(text);
    expect(serializeUri(text)).toBeNull();
    expect(engineView(text)).toBeNull();
  });

  it('is read up to that length', () => {
    const url = new ReportedUrl(ofLength(MAX_URL_LENGTH));
    expect(url.plain).toBe(true);
    expect(url.uri.host).toBe('www.vellorinmarivane.com');
  });
});

describe('the authority of an http(s) text, read without a parser', () => {
  it.each<[string, [string, string, boolean] | null]>([
    [
      'https://www.vellorinmarivane.com/a',
      ['https', 'www.vellorinmarivane.com', true],
    ],
    ['HTTP://Evil.COM:8080/', ['http', 'Evil.COM', true]],
    ['https://user:pass@evil.com/', ['https', 'evil.com', true]],
    ['https://google.com%2F@evil.com/', ['https', 'evil.com', true]],
    ['https://evil.com', ['https', 'evil.com', true]],
    ['https://evil.com?@google.com', ['https', 'evil.com', true]],
    ['https://evil.com#@google.com', ['https', 'evil.com', true]],
    ['https://evil.com/\\@google.com', ['https', 'evil.com', true]],
    ['https://google.com:000000443/', ['https', 'google.com', true]],
    ['https://google.com:/', ['https', 'google.com', true]],
    // Not plain: the readings are asked about the host alone.
    ['https://u@%65vil.com:80/', ['https', '%65vil.com', false]],
    ['https://google.com./', ['https', 'google.com.', false]],
    ['https://0x7f.1/', ['https', '0x7f.1', false]],
    ['https://xn--i-9bb.com/', ['https', 'xn--i-9bb.com', false]],
    ['https://\uff47oogle.com/', ['https', '\uff47oogle.com', false]],
    // No host both readings could agree on.
    ['https://evil.com\\@google.com/', null],
    ['https://google.com\\@evil.com/', null],
    ['https://google.com:443\\@evil.com/', null],
    ['https://a@google.com@evil.com/', null],
    ['https://a@@google.com/', null],
    ['https://[::1]/', null],
    ['https://[v1.google.com]/', null],
    ['http://[::1', null],
    ['https://google[.com/', null],
    ['https://google.com:65536/', null],
    ['https://google.com:0x1bb/', null],
    ['https://google.com:443:443/', null],
    ['https://u@/', null],
    ['https://:443/', null],
    ['https:///google.com', null],
    ['https:/\\google.com', null],
    ['https:google.com', null],
    ['https:\\\\google.com', null],
    // What the RFC reading refuses anywhere, in the authority; the rest is read apart.
    ['https://goo\tgle.com/', null],
    ['https://u%zz@google.com/', null],
    ['https://u\ud800@google.com/', null],
    [`https://${'u'.repeat(MAX_AUTHORITY_LENGTH)}@google.com/`, null],
    [`https://${'a'.repeat(MAX_AUTHORITY_LENGTH)}%2e/`, null],
    ['ftp://google.com/', null],
    ['tel:+60123', null],
    ['', null],
  ])('%j: %j', (text, expected) => {
    const read = httpAuthority(text);
    expect(read && [read.scheme, read.host, read.plain]).toEqual(expected);
  });

  it.each([
    ['https://google.com', true],
    ['https://google.com/a\\b?c=%41#\u00fc\ud83d\ude00@x', true],
    ['https://google.com/%zz', false],
    ['https://google.com/#%', false],
    ['https://google.com/%4', false],
    ['https://google.com/\n', false],
    ['https://google.com/ ', false],
    ['https://google.com/\x7f', false],
    ['https://google.com/\ud800', false],
    ['https://google.com/\udc00x', false],
  ])('the rest of %j is accepted: %s', (text, accepted) => {
    const read = httpAuthority(text);
    expect(read).not.toBeNull();
    expect(restAccepted(text, read!)).toBe(accepted);
  });

  describe.each(GLOBAL_URLS)('with %s', (_name, URLClass) => {
    withGlobalUrl(URLClass);

    // Where the text has no authority to read or its rest is refused, the full readings agree
    // on no host; where it has a plain one, both full readings take that host.
    it('reads what the full parse and the engine read, where it reads anything', () => {
      const seen = { none: 0, plain: 0 };
      const check = (t: string) => {
        const authority = httpAuthority(t);
        const read =
          authority !== null && restAccepted(t, authority) ? authority : null;
        const full = parseUri(t);
        const engine = engineView(t);
        if (read === null) {
          seen.none++;
          expect([
            t,
            full.valid &&
              /^https?$/i.test(full.scheme) &&
              full.host !== '' &&
              engine?.host === full.host.toLowerCase(),
          ]).toEqual([t, false]);
        } else if (read.plain) {
          seen.plain++;
          expect([t, full.host, engine?.host]).toEqual([
            t,
            read.host.toLowerCase(),
            read.host.toLowerCase(),
          ]);
        }
      };
      TRICKY_URLS.forEach(([t]) => check(t));
      fc.assert(fc.property(fc.oneof(urlText, nearPlainText), check), {
        numRuns: 10000,
      });
      // Both answers come up often enough for the property to say something.
      expect(seen.none).toBeGreaterThan(200);
      expect(seen.plain).toBeGreaterThan(300);
    });
  });
});

describe("the engine's reading", () => {
  // WHATWG rules as the polyfill applies them: special schemes need no slashes, backslashes
  // are slashes, TAB/LF/CR vanish, and userinfo ends at the last "@".
  it.each<[string, { scheme: string; host: string } | null]>([
    ['HTTPS://WWW.GOOGLE.COM', { scheme: 'https', host: 'www.google.com' }],
    ['https:google.com', { scheme: 'https', host: 'google.com' }],
    ['https:/google.com', { scheme: 'https', host: 'google.com' }],
    ['https:\\\\google.com', { scheme: 'https', host: 'google.com' }],
    ['https:////google.com', { scheme: 'https', host: 'google.com' }],
    ['https://evil.com\\@google.com', { scheme: 'https', host: 'evil.com' }],
    ['https://evil.com#@google.com', { scheme: 'https', host: 'evil.com' }],
    ['https://google.com@evil.com', { scheme: 'https', host: 'evil.com' }],
    ['https://a@b@evil.com', { scheme: 'https', host: 'evil.com' }],
    ['https://evil.com%5C@google.com', { scheme: 'https', host: 'google.com' }],
    [
      'https://google.com%2eevil.com',
      { scheme: 'https', host: 'google.com.evil.com' },
    ],
    ['https://goo\tgle.com\n', { scheme: 'https', host: 'google.com' }],
    ['ht\ttps://google.com', { scheme: 'https', host: 'google.com' }],
    [' https://google.com ', { scheme: 'https', host: 'google.com' }],
    ['https://google.com.', { scheme: 'https', host: 'google.com.' }],
    ['https://0x7f.1/', { scheme: 'https', host: '127.0.0.1' }],
    [
      'https://[::FFFF:127.0.0.1]/',
      { scheme: 'https', host: '[::ffff:7f00:1]' },
    ],
    // No IDNA: Unicode hosts stay as they are, where the engine would map them.
    [
      'https://\uff47\uff4f\uff4f\uff47\uff4c\uff45.com',
      { scheme: 'https', host: '\uff47\uff4f\uff4f\uff47\uff4c\uff45.com' },
    ],
    [
      'https://evil\u3002google.com',
      { scheme: 'https', host: 'evil\u3002google.com' },
    ],
    ['tel:+60123', { scheme: 'tel', host: '' }],
    ['https://evil.com%40google.com', null],
    ['https://a%2Fb.google.com', null],
    ['https://google.com:65536', null],
    ['https://', null],
    ['google.com', null],
    ['', null],
  ])('%j → %j', (text, reading) => {
    expect(engineView(text)).toEqual(reading);
  });
});
