import { Config } from '../config';
import { engineView, parseUri } from '../platform/reported_url';

/**
 * The decision from the two full readings alone: an http(s) URL whose RFC 3986 host is ASCII,
 * without Punycode and internal, and read alike by the engine. The policy reads most texts
 * without them (plain URLs, hosts its authority shows); it must decide as they do.
 */
export function byFullReadings(text: string): boolean {
  const rfc = parseUri(text);
  const scheme = rfc.scheme.toLowerCase();
  const host = rfc.host.toLowerCase();
  const engine = engineView(text);
  return (
    (scheme === 'http' || scheme === 'https') &&
    /^[\x21-\x7e]+$/.test(host) &&
    !/(^|\.)xn--/.test(host) &&
    Config.isInternalHost(host) &&
    engine !== null &&
    engine.scheme === scheme &&
    engine.host === host
  );
}
