import { Config } from './config';
import {
  authorityHost,
  engineView,
  hasHttpScheme,
  type ReportedUrl,
} from './platform/reported_url';

// The app's WHATWG parser has no IDNA, so it reads a host as the engine does only where IDNA
// changes nothing: printable ASCII (not fullwidth letters, ideographic full stops, soft
// hyphens...) and no Punycode label, which IDNA would check and may reject.
const ASCII_HOST = /^[\x21-\x7e]+$/;
const PUNYCODE_LABEL = /(^|\.)xn--/;

/**
 * The host an http(s) URL loads, when the RFC 3986 reading and the engine's WHATWG reading
 * agree on the scheme and on the host; null when they do not, or for any other scheme. The two
 * parsers disagree on backslashes, userinfo tricks, odd escapes and Unicode hosts: there the
 * host judged might not be the host loaded, so no host is trusted.
 */
export function agreedHost(url: ReportedUrl): string | null {
  const host = rfcHost(url);
  return host !== null && enginesAgree(url, url.uri.scheme.toLowerCase(), host)
    ? host
    : null;
}

/** The lower-cased host of an http(s) URL by RFC 3986, if IDNA would leave it unchanged. */
function rfcHost(url: ReportedUrl): string | null {
  if (url.plainHost !== null) {
    // Lower-cased ASCII letters, digits, hyphens and dots, without Punycode, by its form.
    return url.uri.host;
  }
  // Any other scheme is out whatever else the text holds: no parse needed to say so.
  if (!hasHttpScheme(url.text)) {
    return null;
  }
  const scheme = url.uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    return null;
  }
  const host = url.uri.host.toLowerCase();
  if (!ASCII_HOST.test(host) || PUNYCODE_LABEL.test(host)) {
    return null;
  }
  return host;
}

/** Whether the engine's WHATWG reading of the text has this scheme and host. */
function enginesAgree(url: ReportedUrl, scheme: string, host: string): boolean {
  if (url.plain) {
    // Scheme and host came from the text itself, the same for both readings.
    return true;
  }
  const engine = engineView(url.text);
  // The engine's reading lower-cases ASCII itself; anything else must match exactly.
  return engine !== null && engine.scheme === scheme && engine.host === host;
}

/** Whether a URL may load inside the app: an http(s) URL whose agreed host is internal. */
export function loadsInside(url: ReportedUrl): boolean {
  if (url.plainHost !== null) {
    // Both readings take scheme and host from the text itself.
    return Config.isInternalHost(url.plainHost);
  }
  // An outside host named in the authority, or an authority the parse refuses, is out before
  // any parse: this is where the tricks of the texts that are not plain mostly end.
  const named = authorityHost(url.text);
  if (named !== null && !Config.isInternalHost(named)) {
    return false;
  }
  // The host test first: an outside host is out whatever the engine would read.
  const host = rfcHost(url);
  return (
    host !== null &&
    Config.isInternalHost(host) &&
    enginesAgree(url, url.uri.scheme.toLowerCase(), host)
  );
}
