/**
 * @jest-environment node
 */
import os from 'os';
import { Config } from '../src/config';
import { loadsInside } from '../src/link_policy';
import { ReportedUrl } from '../src/platform/reported_url';
import { desktopLaunch, systemResolver, type Resolver } from './desktop_launch';

const appRule = (text: string) => loadsInside(new ReportedUrl(text));

/** What the hosts file and DNS answer here: these names, and "not found" for all others. */
const NAMES: Record<string, readonly string[]> = {
  'www.example.com': [
    '93.184.215.14',
    '2606:2800:21f:cb07:6820:80da:af6b:8b2c',
  ],
  'partner.example.net': ['104.16.1.1'],
  'router.example.com': ['192.168.1.1'],
  'metadata.example.com': ['169.254.169.254'],
  'half.example.com': ['104.16.1.1', '10.0.0.1'],
  'mapped.example.com': ['::ffff:127.0.0.1'],
  'nat64.example.com': ['64:ff9b::7f00:1'],
  'loopback.example.com': ['127.0.0.1'],
  'loopback6.example.com': ['2606:4700::1111', '::1'],
  'link-local.example.com': ['fe80::1'],
  'zoned.example.com': ['fe80::1%eth0'],
  'unique-local.example.com': ['fd00:ec2::254'],
  'mapped-private.example.com': ['::ffff:10.0.0.1'],
  'nothing.example.com': [],
};
const resolver: Resolver = async name => {
  const found = NAMES[name];
  // Only an absent name is an error. `nothing.example.com` is present with an empty list, which is
  // returned as it is and refused as "leads to this machine"; `unknown.example.org` is absent,
  // rejects here and is refused as "does not resolve".
  if (found === undefined) {
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), {
      code: 'ENOTFOUND',
    });
  }
  return found;
};

/**
 * Leaves the time limit at its default of `RESOLVE_TIMEOUT_MS`. The table's resolver settles
 * without waiting on a timer, so that limit does not decide these cases.
 */
const decide = (text: string, resolve: Resolver = resolver) =>
  desktopLaunch(text, appRule, resolve);

/** Any non-loopback address of this machine, if it has one. */
const ownAddress = Object.values(os.networkInterfaces())
  .flat()
  .find(i => i !== undefined && !i.internal)?.address;

describe('what the desktop opener is given', () => {
  it.each([
    ['https://www.example.com/partner', 'https://www.example.com/partner'],
    ['HTTP://WWW.Example.COM.', 'http://www.example.com./'],
    [
      'https://partner.example.net:8443/a?b#c',
      'https://partner.example.net:8443/a?b#c',
    ],
    ['https://8.8.8.8/', 'https://8.8.8.8/'],
    ['https://[2606:4700::1111]/', 'https://[2606:4700::1111]/'],
    ['tel:+60312345678', 'tel:+60312345678'],
    [
      'mailto:hello@example.com?subject=Hi&body=Salam%20sejahtera',
      'mailto:hello@example.com?subject=Hi&body=Salam%20sejahtera',
    ],
    [
      'mailto:a@example.com?CC=b@example.com&bcc=c@example.com',
      'mailto:a@example.com?CC=b@example.com&bcc=c@example.com',
    ],
    ['mailto:?to=a@example.com', 'mailto:?to=a@example.com'],
    ['sms:+60312345678?body=hi', 'sms:+60312345678?body=hi'],
    ['geo:3.139,101.6869', 'geo:3.139,101.6869'],
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2Fscan;end',
      'https://www.example.com/scan',
    ],
  ])('opens %s as %s', async (text, handed) => {
    expect(await decide(text)).toEqual({ open: true, url: handed });
  });

  it.each([
    // This machine and its network, in any spelling.
    ['http://127.0.0.1:9222/json/version', 'address of this machine'],
    ['http://0x7f.1/', 'address of this machine'],
    ['http://2130706433/', 'address of this machine'],
    ['http://0.0.0.0/', 'address of this machine'],
    ['http://[::1]/', 'address of this machine'],
    ['http://[::]/', 'address of this machine'],
    ['http://[::ffff:0:0]:4173/', 'address of this machine'],
    ['http://[::ffff:127.0.0.1]/', 'address of this machine'],
    ['http://[::7f00:1]/', 'address of this machine'],
    ['http://[64:ff9b::7f00:1]/', 'address of this machine'],
    ['http://[2002:7f00:1::]/', 'address of this machine'],
    ['http://169.254.169.254/latest/meta-data/', 'address of this machine'],
    ['http://192.168.1.1/', 'address of this machine'],
    ['http://10.0.0.1/', 'address of this machine'],
    ['http://100.64.0.1/', 'address of this machine'],
    ['http://[fe80::1]/', 'address of this machine'],
    ['http://[fc00::1]/', 'address of this machine'],
    ['http://[fd12:3456::1]/', 'address of this machine'],
    ['http://localhost:4173/', 'name of this machine'],
    ['http://localhost.:4173/', 'name of this machine'],
    ['http://foo.localhost./', 'name of this machine'],
    ['http://printer.local/', 'name of this machine'],
    ['http://intranet/', 'name of this machine'],
    ['http://router.example.com/', 'leads to this machine'],
    ['http://metadata.example.com/', 'leads to this machine'],
    ['http://half.example.com/', 'leads to this machine'],
    ['http://mapped.example.com/', 'leads to this machine'],
    ['http://nat64.example.com/', 'leads to this machine'],
    ['http://loopback.example.com/', 'leads to this machine'],
    ['http://loopback6.example.com/', 'leads to this machine'],
    ['http://link-local.example.com/', 'leads to this machine'],
    ['http://zoned.example.com/', 'leads to this machine'],
    ['http://unique-local.example.com/', 'leads to this machine'],
    ['http://mapped-private.example.com/', 'leads to this machine'],
    ['http://nothing.example.com/', 'leads to this machine'],
    ['https://unknown.example.org/', 'does not resolve'],
    [`${Config.homeUrl}/download/brochure.pdf`, 'loads inside'],
    // Schemes that reach local files, local services, or the browser itself.
    ...[
      'file:///etc/passwd',
      'smb://host/share',
      'ssh://root@host',
      'dav+sd://printer/',
      'dns-sd://local/',
      'afc://device/',
      'tar:///etc/x.tar',
      'zip:///etc/x.zip',
      'desktop:/',
      'settings:network',
      'vscode://file/etc/passwd',
      'apt:sl',
      'vbscript:msgbox(1)',
      'chrome://settings',
      // eslint-disable-next-line no-script-url
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'about:blank',
      'blob:https://www.example.com/0b1c',
      'whatsapp://send?text=hello',
      'market://details?id=com.example',
    ].map(text => [text, 'given only http(s), mailto, tel']),
    // Mail fields other than the message's own, however written.
    ...[
      'mailto:a@example.com?attach=/etc/passwd',
      'mailto:a@example.com?Attachment=~/.ssh/id_rsa',
      'mailto:a@example.com?+attach=/etc/passwd',
      'mailto:a@example.com?%20attach=/etc/passwd',
      'mailto:a@example.com?subject=x;attach=/etc/passwd',
      'mailto:a@example.com?amp;attach=/etc/passwd',
      'mailto:a@example.com?insert=/etc/passwd',
      'mailto:a@example.com?subject',
    ].map(text => [text, 'a mail field other than']),
    ['mailto:a@example.com#?attach=/etc/passwd', 'fragment'],
    ['mailto:a@example.com%3Fattach=/etc/passwd', 'holds fields'],
    // An intent goes only to its http(s) fallback, under the same rule.
    ['intent://scan/#Intent;scheme=zxing;end', 'without an http(s) fallback'],
    [
      'intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      'without an http(s) fallback',
    ],
    [
      'intent://x/#Intent;S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fpasswd;end',
      'without an http(s) fallback',
    ],
    [
      'intent://x/#Intent;S.browser_fallback_url=http%3A%2F%2F127.0.0.1%2F;end',
      'its fallback is an address of this machine',
    ],
    ['--help', 'not an absolute URL'],
    ['/etc/passwd', 'not an absolute URL'],
    ['', 'not an absolute URL'],
  ])('keeps %s back: %s', async (text, reason) => {
    const decision = await decide(text);
    expect(decision.open).toBe(false);
    // The comparison narrows the union so that `reason` can be read; the `expect` above it does
    // not narrow the type.
    expect(decision.open === false && decision.reason).toContain(reason);
  });

  // With a limit of 0 the timer still fires only after pending promise callbacks have run. The
  // silent resolver therefore loses the race, while the one that answers from `NAMES` wins it
  // under the same limit.
  it('keeps back a name whose resolution does not end, and says so', async () => {
    // A resolver that never answers: the launch ends at the time limit (none here) all the same.
    const silent: Resolver = () => new Promise(() => {});
    // Both routes into `webVerdict` must pass the limit on: the direct link and the intent's
    // fallback. The intent's reason is prefixed with "its fallback is", hence the match on a part
    // of the text.
    for (const text of [
      'https://www.example.com/',
      'intent://x/#Intent;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2F;end',
    ]) {
      const decision = await desktopLaunch(text, appRule, silent, 0);
      expect(decision).toMatchObject({
        open: false,
        reason: expect.stringContaining('does not resolve here in time'),
      });
    }
    // A resolver that answers is not cut short by the limit.
    expect(
      await desktopLaunch('https://www.example.com/', appRule, resolver, 0),
    ).toMatchObject({ open: true });
  });

  it("keeps back this machine's own addresses and a name the hosts file maps to loopback", async () => {
    // "localhost" as the system resolves it here, from the hosts file: the stand-in for any
    // name a hosts file maps there.
    const mapped: Resolver = name =>
      name === 'shop.example.com'
        ? systemResolver('localhost')
        : resolver(name);
    // `shop.example.com` has a dot and no local suffix, so it passes the name checks and only the
    // addresses it resolves to can refuse it.
    expect(await decide('http://shop.example.com/', mapped)).toMatchObject({
      open: false,
      reason: expect.stringContaining('leads to this machine'),
    });
    // A machine with nothing but loopback interfaces has no address to try, and this part is then
    // skipped.
    if (ownAddress !== undefined) {
      // An IPv6 address needs brackets to be a URL's host: `fd00::5` becomes `[fd00::5]`.
      const host = ownAddress.includes(':') ? `[${ownAddress}]` : ownAddress;
      expect(await decide(`http://${host}/`)).toMatchObject({ open: false });
    }
  });
});
