/*
 * Checks the list of hosts that load inside the app and the rule that matches a host against it. A
 * table of fixed hosts pins the edges of the rule; generated input then tests it against a plain
 * restatement, with arbitrary values and with arbitrary labels. isInternalHost keeps its answers
 * in a map shared by the whole module, so earlier tests may have filled it, and no test here
 * relies on an empty one.
 */
import fc from 'fast-check';
import { Config } from './config';
import { SITE_DOMAIN } from './testdata/site';

describe('internalHosts', () => {
  it('lists the site domain, then the six Google domains, in order and in lower case', () => {
    // isInternalHost lowers the host but not the entries, so an entry with a capital letter could
    // never match.
    expect(SITE_DOMAIN).toBe(SITE_DOMAIN.toLowerCase());
    expect(Config.internalHosts).toEqual([
      SITE_DOMAIN,
      'google.com',
      'accounts.google.com',
      'accounts.youtube.com',
      'gstatic.com',
      'googleusercontent.com',
      'googleapis.com',
    ]);
    // Kept answers are not worked out again if the list changes, so the list has to stay fixed.
    expect(Object.isFrozen(Config.internalHosts)).toBe(true);
  });

  it('starts with the host of homeUrl without its www label', () => {
    const home = new URL(Config.homeUrl);
    expect(home.protocol).toBe('https:');
    expect(home.pathname).toBe('/');
    expect(home.port).toBe('');
    // A site with no www host (https://example.my) has its domain as the home host.
    expect(['www.' + SITE_DOMAIN, SITE_DOMAIN]).toContain(home.hostname);
  });
});

describe('isInternalHost', () => {
  // An entry matches as the whole host or right after a dot. In 'xaccounts.youtube.com', 21
  // characters against the entry's 20, the character before the match is 'x', so it fails;
  // '.google.com' has a dot there and passes, even with nothing in front of it.
  it.each<[string, boolean]>([
    [SITE_DOMAIN, true],
    ['www.' + SITE_DOMAIN, true],
    ['a.b.shop.' + SITE_DOMAIN, true],
    ['WWW.' + SITE_DOMAIN.toUpperCase(), true],
    ['google.com', true],
    ['accounts.google.com', true],
    ['mail.google.com', true],
    ['accounts.youtube.com', true],
    ['ACCOUNTS.YOUTUBE.COM', true],
    ['x.accounts.youtube.com', true],
    ['youtube.com', false],
    ['www.youtube.com', false],
    ['m.youtube.com', false],
    ['studio.youtube.com', false],
    ['fonts.gstatic.com', true],
    ['lh3.googleusercontent.com', true],
    ['www.googleapis.com', true],
    // An entry glued to the end of a longer label.
    ['evilgoogle.com', false],
    ['not' + SITE_DOMAIN, false],
    ['xaccounts.youtube.com', false],
    ['evil-gstatic.com', false],
    // The entry must be the end of the host, not a part of it.
    ['google.com.evil.com', false],
    [SITE_DOMAIN + '.evil.com', false],
    ['google.co', false],
    ['oogle.com', false],
    // Plain text comparison: no trailing-dot, escape or Unicode folding.
    ['google.com.', false],
    ['google%2ecom', false],
    ['evil.com%2egoogle.com', false],
    ['\uff47\uff4f\uff4f\uff47\uff4c\uff45.com', false],
    ['evil\u3002google.com', false],
    ['.google.com', true],
    ['', false],
    ['.', false],
    ['com', false],
    ['e.com', false],
  ])('%j → %s', (host, expected) => {
    expect(Config.isInternalHost(host)).toBe(expected);
  });

  it('answers a host asked again as it did the first time, also after many other hosts', () => {
    // Hosts beyond the longest DNS name are judged each time; the kept answers are dropped
    // when too many hosts have come by.
    const long = 'a'.repeat(300) + '.google.com';
    // The fixed seed gives the same hosts on each run. `long` has 311 characters, over the limit
    // of 253, so it is judged by its last 254 and still matches; with 'x' added it ends in no
    // entry.
    const hosts = fc.sample(
      fc.oneof(
        fc.constantFrom(...Config.internalHosts, 'evil.com', long, long + 'x'),
        fc
          .tuple(
            fc.stringMatching(/^[a-zA-Z0-9.-]{0,12}$/),
            fc.constantFrom('', '.', 'x', ...Config.internalHosts),
          )
          .map(([front, entry]) => front + entry),
      ),
      { numRuns: 2000, seed: 7 },
    );
    const byRule = (host: string) =>
      Config.internalHosts.some(
        d => host.toLowerCase() === d || host.toLowerCase().endsWith('.' + d),
      );
    // The second round asks for the same hosts once the map has been in use, so kept answers are
    // held against the rule too.
    for (const round of [1, 2]) {
      const wrong = hosts.filter(h => Config.isInternalHost(h) !== byRule(h));
      expect({ round, wrong }).toEqual({ round, wrong: [] });
    }
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), value => {
        // A value that is not a string is answered with false before any string method is used on
        // it.
        expect(() => Config.isInternalHost(value as string)).not.toThrow();
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), host => {
        expect(typeof Config.isInternalHost(host)).toBe('boolean');
      }),
    );
  });

  it('takes any labels in front of an entry, in any case', () => {
    const entry = fc.constantFrom(...Config.internalHosts);
    const label = fc.stringMatching(/^[a-z0-9-]{1,12}$/);
    fc.assert(
      fc.property(fc.array(label, { minLength: 1 }), entry, (labels, d) => {
        expect(Config.isInternalHost(labels.join('.') + '.' + d)).toBe(true);
        expect(Config.isInternalHost(`${labels[0]}.${d}`.toUpperCase())).toBe(
          true,
        );
      }),
    );
  });
});
