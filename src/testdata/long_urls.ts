/**
 * Long URL texts built against the link policy's running time: long labels followed by each
 * kind of character, long userinfo, long ports, many dots, many escapes, long paths and queries.
 * Each comes with whether it loads inside. The tests decide them at a length where anything
 * worse than linear time would not finish; the benchmark times them at 2 MiB.
 */

/** A character of each class that ends a host label, and a few that are no URL character. */
const AFTER_LABEL = [
  '.',
  '-',
  '0',
  '_',
  ':',
  '@',
  '%',
  '!',
  '~',
  '/',
  '?',
  '#',
  '\\',
  ' ',
  '\t',
  '[',
  ']',
  '\u00fc',
  '\ud800',
  '\ud83d\ude00',
];

/**
 * The characters after which a long label can still be followed by an internal host. After an
 * "@" the label is userinfo, and an authority longer than any host is not read: out.
 */
const STILL_INSIDE = new Set(['.']);

/** `prefix`, `unit` repeated, then `suffix`: about `length` characters. */
function fill(prefix: string, unit: string, suffix: string, length: number) {
  const count = Math.max(
    1,
    Math.ceil((length - prefix.length - suffix.length) / unit.length),
  );
  return prefix + unit.repeat(count) + suffix;
}

/** The texts at about `length` characters each: name, text, and whether it loads inside. */
export function longUrls(
  length: number,
): (readonly [string, string, boolean])[] {
  const at = (prefix: string, unit: string, suffix: string) =>
    fill(prefix, unit, suffix, length);
  return [
    ...AFTER_LABEL.flatMap(c => [
      [
        `a long label, then ${JSON.stringify(c)}`,
        at('https://', 'a', c),
        false,
      ] as const,
      [
        `a long label, then ${JSON.stringify(c)} and an internal host`,
        at('https://', 'a', c + 'google.com/'),
        STILL_INSIDE.has(c),
      ] as const,
    ]),
    // Authorities longer than any host (MAX_AUTHORITY_LENGTH) are not read: out.
    ['long userinfo', at('https://', 'u', '@www.google.com/'), false],
    ['long userinfo with colons', at('https://', 'u:', '@google.com'), false],
    ['many "@"', at('https://', 'a@', 'google.com/'), false],
    ['a long port of zeros', at('https://google.com:', '0', '443/'), false],
    ['a long port', at('https://google.com:', '9', '/'), false],
    ['many labels', at('https://', 'a.', 'google.com/'), true],
    ['many hyphenated labels', at('https://', 'a-.', 'google.com/'), true],
    ['many labels, a number last', at('https://', 'a.', '1/'), false],
    // Hosts not in the plain form and longer than any DNS name: not read, so out.
    ['many empty labels', at('https://', '.', 'google.com/'), false],
    ['many escapes', at('https://www.google.com/', '%41', ''), true],
    [
      'many escapes, one broken',
      at('https://www.google.com/', '%41', '%'),
      false,
    ],
    // Not plain and longer than any DNS name, as above.
    ['many escapes in the host', at('https://', '%61', '.google.com/'), false],
    ['many broken escapes', at('https://google.com/?', '%zz', ''), false],
    [
      'a long path, then a backslash',
      at('https://www.google.com/', 'a', '\\'),
      true,
    ],
    [
      'a long query with Unicode',
      at('https://www.google.com/?', 'a=\u00fc&', ''),
      true,
    ],
    ['a long fragment', at('https://www.google.com/#', 'ab', ''), true],
    ['a long Unicode path', at('https://www.google.com/', '\u00fc', ''), true],
    // Written out for the launcher, the longest work there is: every character escaped.
    [
      'a long Unicode query outside',
      at('https://evil.example/?', '\u00fc', ''),
      false,
    ],
    [
      'a long Unicode mail body',
      at('mailto:a@b.example?body=', '\u00fc', ''),
      false,
    ],
    [
      'a long path, then an "@" and an internal host',
      at('https://evil.example/', 'a', '@google.com/'),
      false,
    ],
    ['many slashes', at('https:', '/', 'google.com/'), false],
    ['a long scheme', at('', 'h', '://google.com/'), false],
    ['a long telephone number', at('tel:', '1', ''), false],
    ['a long IPv6 address', at('https://[', '1:', ']/'), false],
  ];
}
