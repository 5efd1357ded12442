import { Config } from './config';
import {
  engineView,
  httpAuthority,
  parseUri,
  restAccepted,
  type HttpAuthority,
  type ReportedUrl,
} from './platform/reported_url';

// The app's WHATWG parser has no IDNA, so it reads a host as the engine does only where IDNA
// changes nothing: printable ASCII (not fullwidth letters, ideographic full stops, soft
// hyphens...) and no Punycode label, which IDNA would check and may reject.
const ASCII_HOST = /^[\x21-\x7e]+$/;
const PUNYCODE_LABEL = /(^|\.)xn--/;

/**
 * The longest host, as written, that the two readings are asked about. A DNS name has at most
 * 253 characters, three times that with every one escaped; a longer host that is not plain
 * names nothing that loads, and the URL polyfill takes about a microsecond for each character.
 */
const MAX_READ_HOST = 1024;

/**
 * The host an http(s) URL loads, when the RFC 3986 reading and the engine's WHATWG reading
 * agree on the scheme and on the host; null when they do not, or for any other scheme. The two
 * parsers disagree on backslashes, userinfo tricks, odd escapes and Unicode hosts: there the
 * host judged might not be the host loaded, so no host is trusted.
 */
export function agreedHost(url: ReportedUrl): string | null {
  if (url.plainHost !== null) {
    // Scheme and host came from the text itself, the same for both readings.
    return url.plainHost.toLowerCase();
  }
  const authority = httpAuthority(url.text);
  return authority === null || !restAccepted(url.text, authority)
    ? null
    : readHost(authority);
}

/**
 * The lower-cased host both readings take from this authority, or null where they differ or
 * either refuses it. They are handed the scheme and host alone: the rest of the text cannot
 * change the host, and `httpAuthority` and `restAccepted` find all that either would refuse.
 */
function readHost({ scheme, host, plain }: HttpAuthority): string | null {
  if (plain) {
    return host.toLowerCase();
  }
  if (host.length > MAX_READ_HOST) {
    return null;
  }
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

/** Whether a URL may load inside the app: an http(s) URL whose agreed host is internal. */
export function loadsInside(url: ReportedUrl): boolean {
  if (url.plainHost !== null) {
    // Both readings take scheme and host from the text itself.
    return Config.isInternalHost(url.plainHost);
  }
  const authority = httpAuthority(url.text);
  if (authority === null) {
    return false;
  }
  // The host first: an outside host is out whatever the rest of the text holds, and a host in
  // the plain form needs no parser.
  const host = readHost(authority);
  return (
    host !== null &&
    Config.isInternalHost(host) &&
    restAccepted(url.text, authority)
  );
}
