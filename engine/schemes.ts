/** Which URLs Chromium loads itself and which it hands to the desktop's launcher. */

/** Schemes the engine loads or handles itself; any other one is the desktop launcher's. */
const ENGINE_SCHEMES = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
  'filesystem',
  'chrome',
  'chrome-error',
  'devtools',
  'ws',
  'wss',
]);

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** A URL whose navigation never reaches the network: Chromium hands it to the desktop. */
export function isExternalScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== '' && !ENGINE_SCHEMES.has(scheme);
}
