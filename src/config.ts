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
    // A page asks about the same few hosts again and again; a host no name can be is not kept.
    const known = judgedHosts.get(host);
    if (known !== undefined) {
      return known;
    }
    // Past the longest name only the end can match an entry, after a dot: only it is lowered.
    const internal = endsWithEntry(
      (host.length > MAX_HOST_LENGTH
        ? host.slice(-MAX_HOST_LENGTH - 1)
        : host
      ).toLowerCase(),
    );
    if (host.length <= MAX_HOST_LENGTH) {
      if (judgedHosts.size >= MAX_JUDGED_HOSTS) {
        judgedHosts.clear();
      }
      judgedHosts.set(host, internal);
    }
    return internal;
  }
}

/** The longest host name DNS has, and how many hosts' answers are kept. */
const MAX_HOST_LENGTH = 253;
const MAX_JUDGED_HOSTS = 256;
const judgedHosts = new Map<string, boolean>();

function endsWithEntry(h: string): boolean {
  for (const d of Config.internalHosts) {
    const at = h.length - d.length;
    if (h.endsWith(d) && (at === 0 || h.charCodeAt(at - 1) === 0x2e)) {
      return true;
    }
  }
  return false;
}
