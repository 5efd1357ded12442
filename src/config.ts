/** The app's one accent colour, opaque ARGB. */
export const brandColor = 0xff1f6feb;

/** The compiled-in site configuration. */
export class Config {
  /** Every main web view starts here. */
  static readonly homeUrl = 'https://www.vellorinmarivane.com';

  /** Hosts that load inside the app: each entry and every host under it. */
  static readonly internalHosts: readonly string[] = Object.freeze([
    'vellorinmarivane.com',
    'google.com',
    'accounts.google.com',
    'accounts.youtube.com',
    'gstatic.com',
    'googleusercontent.com',
    'googleapis.com',
  ]);

  /** True when the host equals an entry or ends with "." + an entry; never throws. */
  static isInternalHost(host: string): boolean {
    if (typeof host !== 'string') {
      return false;
    }
    const h = host.toLowerCase();
    for (const d of Config.internalHosts) {
      if (h === d || h.endsWith('.' + d)) {
        return true;
      }
    }
    return false;
  }
}
