import { URL as NodeURL } from 'url';
import { URL as PolyfillURL } from 'react-native-url-polyfill';

// fast-uri reads IDN and numeric hosts through the global URL: on the phone that is the
// polyfill (installed at start-up), under Jest it is Node's. URL handling must hold with both.
export const GLOBAL_URLS = [
  ['the polyfill as the global URL, as on the phone', PolyfillURL],
  ["Node's URL as the global URL", NodeURL],
] as const;

/** Makes `URLClass` the global URL for the tests of the enclosing block. */
export function withGlobalUrl(URLClass: unknown): void {
  const saved = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = URLClass as typeof globalThis.URL;
  });
  afterAll(() => {
    globalThis.URL = saved;
  });
}
