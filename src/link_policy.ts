import { Config } from './config';
import { engineView, type ReportedUrl } from './platform/reported_url';

/**
 * Whether a URL may load inside the app. The RFC 3986 reading decides, but the engine
 * navigates by the WHATWG rules: where the two disagree on scheme or host (backslashes,
 * userinfo tricks, odd escapes), the URL could load a host other than the one judged, so it
 * does not load inside.
 */
export function loadsInside(url: ReportedUrl): boolean {
  const scheme = url.uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    return false;
  }
  const host = url.uri.host.toLowerCase();
  if (!Config.isInternalHost(host)) {
    return false;
  }
  const engine = engineView(url.text);
  return (
    engine !== null &&
    engine.scheme === scheme &&
    engine.host.toLowerCase() === host
  );
}
