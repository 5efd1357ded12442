import { Config } from './config';
import {
  engineView,
  HTTP_SCHEME_SOURCE,
  httpAuthority,
  isPlainHost,
  parseUri,
  portNumber,
  PUNYCODE_LABEL,
  restAccepted,
  type HttpAuthority,
  type ReportedUrl,
} from './platform/reported_url';

// The app's WHATWG parser has no IDNA, so it reads a host as the engine does only where IDNA
// changes nothing: printable ASCII (not fullwidth letters, ideographic full stops, soft
// hyphens...) and no Punycode label, which IDNA would check and may reject.
const ASCII_HOST = /^[\x21-\x7e]+$/;

/**
 * The longest host, as written, that the two readings are asked about. A DNS name has at most
 * 253 characters, three times that with every one escaped; a longer host that is not plain
 * names nothing that loads, and the URL polyfill takes about a microsecond for each character.
 */
const MAX_READ_HOST = 1024;

// Read once here: Metro's inline requires would otherwise look the module up at every call.
const isInternalHost = Config.isInternalHost;

/**
 * The lower-cased host both readings take from this authority, or null where they differ or
 * either refuses it. They are handed the scheme and host alone: the rest of the text cannot
 * change the host, and `httpAuthority` and `restAccepted` find all that either would refuse.
 */
function readHost(authority: HttpAuthority): string | null {
  const host = authority.host;
  if (authority.plain) {
    return host.toLowerCase();
  }
  if (host.length > MAX_READ_HOST) {
    return null;
  }
  const scheme = authority.scheme;
  const text = `${scheme}://${host}`;
  const rfc = parseUri(text);
  const rfcHost = rfc.host.toLowerCase();
  if (
    rfc.scheme !== scheme ||
    !ASCII_HOST.test(rfcHost) ||
    PUNYCODE_LABEL.test(rfcHost)
  ) {
    return null;
  }
  // The engine's reading lower-cases ASCII itself; anything else must match exactly.
  const engine = engineView(text);
  return engine !== null && engine.scheme === scheme && engine.host === rfcHost
    ? rfcHost
    : null;
}

/**
 * The host both readings take from an http(s) text, lower-cased, when it is one `wanted` takes
 * (any, without it) and the rest of the text holds nothing either refuses; else null. The host
 * first: an unwanted host is out whatever the rest holds.
 */
function agreedOf(
  text: string,
  wanted?: (host: string) => boolean,
): string | null {
  const authority = httpAuthority(text);
  if (authority === null) {
    return null;
  }
  const host = readHost(authority);
  return host !== null &&
    (wanted === undefined || wanted(host)) &&
    restAccepted(text, authority)
    ? host
    : null;
}

/**
 * The host an http(s) URL loads, when the RFC 3986 reading and the engine's WHATWG reading
 * agree on the scheme and on the host; null when they do not, or for any other scheme. The two
 * parsers disagree on backslashes, userinfo tricks, odd escapes and Unicode hosts: there the
 * host judged might not be the host loaded, so no host is trusted.
 */
export function agreedHost(url: ReportedUrl): string | null {
  const plainHost = url.plainHost;
  // Scheme and host of a plain URL came from the text itself, the same for both readings.
  return plainHost !== null ? plainHost.toLowerCase() : agreedOf(url.text);
}

// The quick reading. Most texts a page reports are http(s), an optional userinfo of printable
// ASCII, a host of letters, digits, dots and hyphens, an optional port, then printable ASCII with
// whole escapes. One expression reads such a text to its end, or finds at the host's end what
// puts it out (a backslash that ends the authority, a raw control or space, a second "@");
// anything else goes to `httpAuthority`. On Hermes a call of an expression or of a string method
// costs as much as the expression engine's reading of fifty characters, and a loop over char
// codes pays such a call for each one, so the common texts get one call of one expression, and
// the quick reading stays in this module (a call into another one looks the module up first).
// Its labels are not checked as it reads: a host that is not internal is out however either
// reading takes it, and an internal one is checked once (`verdictOn`).

const QUICK_HOST = '([A-Za-z0-9.-]+)(?::([0-9]*))?';
/** Printable ASCII but "#", "%", "/", "?", "@" and "\\", or whole escapes, then "@". */
const QUICK_USERINFO =
  '(?:[\\x21\\x22\\x24\\x26-\\x2e\\x30-\\x3e\\x41-\\x5b\\x5d-\\x7e]|%[0-9A-Fa-f]{2})*@';
const QUICK_REST_RUN = '[\\x21-\\x24\\x26-\\x7e]*';
/** A raw control, space or DEL: the RFC reading refuses the text. */
const QUICK_REFUSED = '\\x00-\\x20\\x7f';

/** The rest after the authority's "/", "?" or "#": printable ASCII with whole escapes, to the end. */
const QUICK_REST = `${QUICK_REST_RUN}(?:%[0-9A-Fa-f]{2}${QUICK_REST_RUN})*$`;

/**
 * The form almost every text has: a host and no userinfo or port. Captures: 1 the host; 2 the
 * authority's end when the rest is left to `restAccepted`; 3 what puts the text out; 4 a port,
 * a userinfo or a bracket, which `QUICK_URL` reads.
 */
const QUICK_HOST_URL = new RegExp(
  `${HTTP_SCHEME_SOURCE}//(?:([A-Za-z0-9.-]+)` +
    `(?:[/?#]${QUICK_REST}|$|([/?#])|([\\\\${QUICK_REFUSED}])|([:@%]))|(\\[))`,
  'y',
);

/**
 * With a port or userinfo. Captures: 1 and 2 the host and port, or 3 and 4 after a userinfo; 5
 * the authority's end when the rest is left to `restAccepted`; 6 what puts the text out, as does
 * 7, a bracket in a host (an IP literal, which the two readings write differently).
 */
const QUICK_URL = new RegExp(
  `${HTTP_SCHEME_SOURCE}//(?:${QUICK_HOST}(?=[/?#\\\\${QUICK_REFUSED}]|$)|` +
    `${QUICK_USERINFO}${QUICK_HOST}(?=[/?#@\\\\${QUICK_REFUSED}]|$))` +
    `(?:[/?#]${QUICK_REST}|$|([/?#])|([@\\\\${QUICK_REFUSED}]))` +
    `|${HTTP_SCHEME_SOURCE}//(\\[)[^@/?#\\\\]*(?:[/?#\\\\]|$)`,
  'y',
);

/**
 * The longest text read quickly; every link a page shows is shorter. A longer one is read as
 * before: its authority, or the plain form (whose host may be as long as the text).
 */
const MAX_QUICK_TEXT = 4096;

/** What a host of the quick reading makes of a decision. */
const OUT = 0;
/** Internal and plain: both readings take it as written. */
const IN = 1;
/** Internal as written but not plain: the readings must be asked. */
const READ = 2;

/** OUT, IN or READ for a host of letters, digits, dots and hyphens, as written. */
function verdictOn(host: string): number {
  return !isInternalHost(host) ? OUT : isPlainHost(host) ? IN : READ;
}

/**
 * The verdict on each authority lately decided, with its scheme, as the text writes them up to
 * the first "/" after the scheme's: a page links to the same few again and again. A longer one
 * is not kept.
 */
const MAX_KEPT_AUTHORITY = 512;
const MAX_KEPT_AUTHORITIES = 256;
const authorities = new Map<string, number>();

/** The rest from `start` (a "/"), read quickly: printable ASCII with whole escapes. */
const QUICK_REST_FROM = new RegExp(QUICK_REST, 'y');

/** Where the search for the "/" that ends an authority starts: past "https://" or "http://". */
const AFTER_SCHEME = 8;

/**
 * Whether a URL may load inside the app: an http(s) URL whose agreed host is internal.
 *
 * Most texts start "https://" or "http://" and have a "/" after the authority, or nothing: the
 * text up to that "/" is looked up among those lately decided (a string search and a slice, one
 * call each), and only the rest of an internal one is read. Any other text, and an authority not
 * yet decided, is read by the quick expressions, and what they cannot decide by the parsers. All
 * of it is written out here, in one function: on Hermes a call costs as much as a step of it.
 */
export function loadsInside(url: ReportedUrl): boolean {
  const text = url.text;
  if (typeof text !== 'string') {
    return false;
  }
  // Indexing is a step of the VM, where charCodeAt is a call.
  const first = text[0];
  if (first !== 'h' && first !== 'H') {
    return false;
  }
  if (text.length > MAX_QUICK_TEXT) {
    return slowly(url);
  }
  const slash = text.indexOf('/', AFTER_SCHEME);
  const end = slash < 0 ? text.length : slash;
  const authority = text.slice(0, end);
  let verdict = authorities.get(authority);
  if (verdict === undefined) {
    verdict = authorityVerdict(authority);
    if (verdict !== READ && authority.length <= MAX_KEPT_AUTHORITY) {
      if (authorities.size >= MAX_KEPT_AUTHORITIES) {
        authorities.clear();
      }
      authorities.set(authority, verdict);
    }
  }
  if (verdict !== IN) {
    return verdict === OUT ? false : readQuickly(text) ?? slowly(url);
  }
  if (end === text.length) {
    return true;
  }
  QUICK_REST_FROM.lastIndex = end;
  return QUICK_REST_FROM.test(text) || restAccepted(text, { end });
}

/** How many decisions were left to the parsers' path: its tests read it. */
export const decidedSlowly = { count: 0 };

/** The decision of a text the quick reading leaves: longer than it reads, or not in its form. */
function slowly(url: ReportedUrl): boolean {
  decidedSlowly.count++;
  const plainHost = url.plainHost;
  return plainHost !== null
    ? isInternalHost(plainHost)
    : agreedOf(url.text, isInternalHost) !== null;
}

/**
 * What a text's scheme and authority alone make of a decision: OUT or IN (then the rest
 * decides), or READ when the authority holds a "?" or "#" (it ends there, and what follows is
 * rest) or the quick reading cannot decide it.
 */
function authorityVerdict(schemeAndAuthority: string): number {
  if (schemeAndAuthority.includes('?') || schemeAndAuthority.includes('#')) {
    return READ;
  }
  const decided = readQuickly(schemeAndAuthority);
  return decided === undefined ? READ : decided ? IN : OUT;
}

/** The quick reading by the expressions, of a text that starts with "h" or "H". */
function readQuickly(text: string): boolean | undefined {
  QUICK_HOST_URL.lastIndex = 0;
  const plain = QUICK_HOST_URL.exec(text);
  if (plain === null) {
    return undefined;
  }
  if (plain[3] !== undefined) {
    return false;
  }
  if (plain[4] === undefined && plain[5] === undefined) {
    return decideHost(text, plain[1]!, plain[2] !== undefined, QUICK_HOST_URL);
  }
  QUICK_URL.lastIndex = 0;
  const match = QUICK_URL.exec(text);
  if (match === null) {
    return undefined;
  }
  if (match[6] !== undefined || match[7] !== undefined) {
    return false;
  }
  const direct = match[1] !== undefined;
  const port = direct ? match[2] : match[4];
  if (port !== undefined && port !== '' && !portNumber(port, 0, port.length)) {
    return false;
  }
  return decideHost(
    text,
    direct ? match[1]! : match[3]!,
    match[5] !== undefined,
    QUICK_URL,
  );
}

/**
 * The decision on a quickly read host: `restLeft` when the rest from the character before where
 * `read` stopped is still to be checked.
 */
function decideHost(
  text: string,
  host: string,
  restLeft: boolean,
  read: RegExp,
): boolean | undefined {
  const verdict = verdictOn(host);
  if (verdict !== IN) {
    return verdict === OUT ? false : undefined;
  }
  return !restLeft || restAccepted(text, { end: read.lastIndex - 1 });
}
