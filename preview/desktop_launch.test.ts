/**
 * @jest-environment node
 */
import { Config } from '../src/config';
import { loadsInside } from '../src/link_policy';
import { ReportedUrl } from '../src/platform/reported_url';
import { desktopLaunch } from './desktop_launch';

const appRule = (text: string) => loadsInside(new ReportedUrl(text));
const decide = (text: string) => desktopLaunch(text, appRule);

describe('what the desktop opener is given', () => {
  it.each([
    ['https://www.example.com/partner', 'https://www.example.com/partner'],
    ['HTTP://Example.COM', 'http://example.com/'],
    ['tel:+60312345678', 'tel:+60312345678'],
    [
      'mailto:hello@vellorinmarivane.com?subject=Hi',
      'mailto:hello@vellorinmarivane.com?subject=Hi',
    ],
    ['sms:+60312345678', 'sms:+60312345678'],
    ['geo:3.139,101.6869', 'geo:3.139,101.6869'],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['whatsapp://send?text=hello', 'whatsapp://send?text=hello'],
    ['vellorin:open', 'vellorin:open'],
  ])('opens %s as a phone would hand it to an app', (text, handed) => {
    expect(decide(text)).toEqual({ open: true, url: handed });
  });

  it.each([
    ['chrome://settings', "browser's own"],
    ['chrome-extension://abc/page.html', "browser's own"],
    // eslint-disable-next-line no-script-url
    ['javascript:alert(1)', "browser's own"],
    ['data:text/html,<script>alert(1)</script>', "browser's own"],
    ['about:blank', "browser's own"],
    ['view-source:file:///etc/passwd', "browser's own"],
    ['blob:https://www.example.com/0b1c', "browser's own"],
    ['file:///etc/passwd', 'files or services of this machine'],
    ['smb://host/share', 'files or services of this machine'],
    ['ssh://root@host', 'files or services of this machine'],
    ['http://127.0.0.1:9222/json/version', 'an address of this machine'],
    ['http://localhost:4173/', 'an address of this machine'],
    ['http://[::1]/', 'an address of this machine'],
    [`${Config.homeUrl}/download/brochure.pdf`, 'loads inside'],
    ['mailto:a@example.com?attach=/etc/passwd', 'attach a file'],
    ['mailto:a@example.com?Attachment=~/.ssh/id_rsa', 'attach a file'],
    ['--help', 'not an absolute URL'],
    ['/etc/passwd', 'not an absolute URL'],
    ['', 'not an absolute URL'],
  ])('keeps %s back: %s', (text, reason) => {
    const decision = decide(text);
    expect(decision.open).toBe(false);
    expect(decision.open === false && decision.reason).toContain(reason);
  });
});
