/**
 * How URL texts must fare, as one table for the policy and for the engines that read them.
 * - IN: loads inside; Chromium and Node read the same internal host.
 * - OUT: goes to the system; Chromium reads an outside host, another scheme, or rejects the text.
 * - CLOSED: goes to the system although Chromium would load an internal host: a trick the app's
 *   parsers read differently from the engine (or cannot check), where the policy fails closed.
 */
import { SITE_DOMAIN, SITE_ORIGIN } from './site';

export type Verdict = 'in' | 'out' | 'closed';

const IN: Verdict = 'in';
const OUT: Verdict = 'out';
const CLOSED: Verdict = 'closed';

export const TRICKY_URLS: readonly (readonly [string, Verdict])[] = [
  [SITE_ORIGIN, IN],
  [`http://${SITE_DOMAIN}/page`, IN],
  [`https://shop.${SITE_DOMAIN}/a?b#c`, IN],
  [`${SITE_ORIGIN}/`.toUpperCase(), IN],
  ['hTTp://Accounts.Google.COM/signin', IN],
  ['https://accounts.google.com/o/oauth2/auth?x=1', IN],
  ['https://accounts.youtube.com/accounts/SetSID', IN],
  ['https://fonts.gstatic.com/s/a.woff2', IN],
  ['https://lh3.googleusercontent.com/a', IN],
  ['https://www.googleapis.com/auth', IN],
  ['https://google.com:443', IN],
  ['https://google.com:8443/', IN],
  ['https://user:pass@google.com', IN],
  ['https://@google.com', IN],
  ['https://evil.com%5C@google.com', IN], // userinfo "evil.com%5C", host google.com
  ['https://evil.com%2egoogle.com', IN], // host evil.com.google.com
  ['https://%65vil.google.com', IN],
  ['https://google.com/../evil.com', IN],
  ['https://google.com/\\@evil.com', IN],
  ['https://google.com?@evil.com', IN],
  ['https://google.com#@evil.com', IN],
  // Outside hosts, and entries glued to or followed by other labels.
  ['https://evil.com', OUT],
  ['https://youtube.com', OUT],
  ['https://www.youtube.com/watch?v=1', OUT],
  ['https://m.youtube.com', OUT],
  ['https://evilgoogle.com', OUT],
  [`https://not${SITE_DOMAIN}`, OUT],
  ['https://google.com.evil.com', OUT],
  ['HTTPS://EVIL.COM', OUT],
  ['https://google.com.', OUT],
  [`https://${SITE_DOMAIN}./`, OUT],
  // Special-scheme forms that only the WHATWG rules read as an authority.
  ['https:google.com', CLOSED],
  ['https:/google.com', CLOSED],
  ['https:\\\\google.com', CLOSED],
  ['https:/\\google.com', CLOSED],
  ['https:///google.com', CLOSED],
  // Userinfo, fragment, query and path tricks.
  ['https://google.com@evil.com', OUT],
  ['https://accounts.google.com:x@evil.com/', OUT],
  ['https://evil.com#@google.com', OUT],
  ['https://evil.com?@google.com', OUT],
  ['https://evil.com/@google.com', OUT],
  ['https://evil.com\\@google.com', OUT],
  ['https://evil.com\\.google.com', OUT],
  ['https://a@b@google.com', CLOSED],
  // Escapes in the host.
  ['https://google.com%2eevil.com', OUT],
  ['https://evil.com%40google.com', OUT],
  ['https://evil.com%2F.google.com', OUT],
  ['https://evil.com%5C.google.com', OUT],
  ['https://evil.com%00.google.com', OUT],
  // IP forms.
  ['https://0x7f.1/', OUT],
  ['https://127.0.0.1/', OUT],
  ['https://2130706433/', OUT],
  ['https://[::1]/', OUT],
  ['https://[::ffff:127.0.0.1]/', OUT],
  // Unicode hosts that IDNA maps, and look-alikes: the app's WHATWG parser has no IDNA.
  ['https://\uff47\uff4f\uff4f\uff47\uff4c\uff45.com', CLOSED],
  ['https://\uff45\uff56\uff49\uff4c.google.com', CLOSED],
  ['https://evil\u3002google.com', CLOSED],
  ['https://evil.com\uff0egoogle.com', CLOSED],
  ['https://goo\u00adgle.com', CLOSED],
  ['https://\u212a.google.com', CLOSED], // Kelvin sign
  ['https://g\u043e\u043egle.com', OUT], // Cyrillic o: another host
  ['https://%E2%91%A0.google.com', CLOSED],
  // Punycode labels, which IDNA checks and the app cannot.
  ['https://xn--a.google.com', CLOSED],
  [`https://xn--.${SITE_DOMAIN}`, CLOSED],
  ['https://xn--i-9bb.google.com', CLOSED],
  // Raw controls and spaces, which the engine drops and RFC 3986 forbids.
  ['https://google.com\t', CLOSED],
  ['https://goo\tgle.com', CLOSED],
  ['https://google.com/\n', CLOSED],
  ['https://goo\rgle.com', CLOSED],
  ['https://google.com/\u0000', CLOSED],
  [' https://google.com', CLOSED],
  ['https://evil.com /.google.com', OUT],
  // Ports.
  ['https://google.com:65536/', OUT],
  ['https://google.com:0x1bb/', OUT],
  ['https://google.com:443:443/', OUT],
  ['https://google.com: 443/', OUT],
  // Other schemes.
  ['tel:+60123456789', OUT],
  [`mailto:info@${SITE_DOMAIN}`, OUT],
  ['intent://google.com/#Intent;scheme=https;end', OUT],
  ['ftp://google.com/', OUT],
  ['ws://google.com/', OUT],
  ['wss://google.com/', OUT],
  // eslint-disable-next-line no-script-url -- a link the page may hold, never run here
  ['javascript:alert(1)', OUT],
  ['data:text/html,hi', OUT],
  [`blob:${SITE_ORIGIN}/1`, OUT],
  ['about:blank', OUT],
  ['file:///sdcard/a.pdf', OUT],
  ['https+x://google.com', OUT],
  ['ht\ttps://google.com', CLOSED],
  // Empty hosts and text that is no URI.
  ['https://', OUT],
  ['http:///', OUT],
  ['https://:443/', OUT],
  ['https://?q', OUT],
  ['', OUT],
  ['google.com', OUT],
  ['//google.com/', OUT],
  ['/path', OUT],
];
