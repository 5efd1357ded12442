/**
 * Which launched URLs the preview hands to the desktop's opener: only what a phone's apps take
 * and is harmless on a desktop, by a list of what may go. Everything else is listed beside the
 * frame with the reason it was kept back.
 */
import { promises as dns } from 'dns';
import ipaddr from 'ipaddr.js';
import os from 'os';
import type { AppRule } from './app_rule';

/** The desktop opener gets `url` (in its normalised form), or nothing, for `reason`. */
export type DesktopLaunch =
  | { readonly open: true; readonly url: string }
  | { readonly open: false; readonly reason: string };

/** Every address a host name leads to, as the desktop would resolve it (hosts file, then DNS). */
export type Resolver = (hostname: string) => Promise<readonly string[]>;

export const systemResolver: Resolver = async hostname =>
  (await dns.lookup(hostname, { all: true, verbatim: true })).map(
    a => a.address,
  );

/**
 * How long a name may take to resolve before it is kept back: a resolver that does not answer
 * would otherwise hold the launch for as long as the system's own retries take.
 */
export const RESOLVE_TIMEOUT_MS = 3000;

/** The addresses `resolve` gives for `hostname`, or "late" when it takes longer than `ms`. */
async function resolveInTime(
  resolve: Resolver,
  hostname: string,
  ms: number,
): Promise<readonly string[] | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>(done => {
    timer = setTimeout(() => done('late'), ms);
  });
  try {
    return await Promise.race([resolve(hostname), late]);
  } finally {
    clearTimeout(timer);
  }
}

const OPENED_SCHEMES = 'http(s), mailto, tel, sms, geo and intent links';

/** Header fields of a mailto: link that only fill in a message; others may attach or insert. */
const MAIL_FIELDS = new Set(['to', 'cc', 'bcc', 'subject', 'body']);

// Names that stand for this machine or its network whatever a resolver answers for them.
const LOCAL_NAME = /(^|\.)(localhost|local|internal|home\.arpa)$/;

// IPv6 outside 2000::/3 is not routed on the internet, and ipaddr.js calls some of it unicast
// (the old IPv4-compatible ::a.b.c.d among it).
const GLOBAL_IPV6 = ipaddr.parseCIDR('2000::/3');

let ownAddresses: Set<string> | null = null;

/** This machine's own addresses, which may be public ones. */
function isOwnAddress(address: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  ownAddresses ??= new Set(
    Object.values(os.networkInterfaces())
      .flat()
      .flatMap(i =>
        i !== undefined && ipaddr.isValid(i.address)
          ? [ipaddr.process(i.address).toNormalizedString()]
          : [],
      ),
  );
  return ownAddresses.has(address.toNormalizedString());
}

/** Whether an address (any spelling ipaddr.js reads) is a public one of another machine. */
function isPublicAddress(text: string): boolean {
  if (!ipaddr.isValid(text)) {
    return false;
  }
  // An IPv4-mapped address reaches its IPv4 address.
  const address = ipaddr.process(text);
  if (address.range() !== 'unicast' || isOwnAddress(address)) {
    return false;
  }
  return address.kind() === 'ipv4' || address.match(GLOBAL_IPV6);
}

type Verdict = { readonly open: false; readonly reason: string } | null;

/** Why an http(s) URL may not be opened, or null when it may. */
async function webVerdict(
  url: URL,
  text: string,
  loadsInside: AppRule,
  resolve: Resolver,
  resolveTimeoutMs: number,
): Promise<Verdict> {
  if (loadsInside(text)) {
    return { open: false, reason: 'a page the app loads inside' };
  }
  // The WHATWG reading writes every IPv4 spelling (0x7f.1, 2130706433...) as four decimals and
  // IPv6 in brackets; a name's trailing dots change nothing for a resolver.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '');
  if (ipaddr.isValid(host)) {
    return isPublicAddress(host)
      ? null
      : { open: false, reason: 'an address of this machine or its network' };
  }
  if (!host.includes('.') || LOCAL_NAME.test(host)) {
    return { open: false, reason: 'a name of this machine or its network' };
  }
  // The name is resolved as the desktop would (hosts file, then DNS), and every address it has
  // must be public. This holds for the addresses seen now only: the browser resolves the name
  // again when it opens it, and whoever answers for the name may answer otherwise then (DNS
  // rebinding), which nothing here can prevent.
  let addresses: readonly string[] | 'late';
  try {
    addresses = await resolveInTime(resolve, host, resolveTimeoutMs);
  } catch {
    return { open: false, reason: 'a name that does not resolve here' };
  }
  if (addresses === 'late') {
    return { open: false, reason: 'a name that does not resolve here in time' };
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
    return {
      open: false,
      reason: 'a name that leads to this machine or its network',
    };
  }
  return null;
}

/** The mailto: link written back with its standard fields alone, or why it is kept back. */
function mailLink(url: URL): DesktopLaunch {
  if (url.href.includes('#')) {
    return { open: false, reason: 'a mail link with a fragment' };
  }
  let to: string;
  try {
    to = decodeURIComponent(url.pathname);
  } catch {
    return { open: false, reason: 'a mail address with a broken escape' };
  }
  // An escaped "?" or "&" in the address would start fields once a mail program decodes it.
  if (/[?#&;]/.test(to)) {
    return { open: false, reason: 'a mail address that holds fields' };
  }
  const query = url.search.slice(1);
  // Some mail programs split fields at ";" as well as "&", so a raw one could hide a field.
  const fields = query === '' ? [] : query.split('&');
  const unknown = fields.find(field => {
    const eq = field.indexOf('=');
    return (
      eq < 0 ||
      !MAIL_FIELDS.has(field.slice(0, eq).toLowerCase()) ||
      field.includes(';')
    );
  });
  if (unknown !== undefined) {
    return {
      open: false,
      reason: `a mail field other than to, cc, bcc, subject and body: ${unknown}`,
    };
  }
  return { open: true, url: url.href };
}

/** The S.browser_fallback_url of an intent: link, or null when it has none or several. */
function intentFallback(url: URL): string | null {
  const hash = url.hash;
  if (!hash.startsWith('#Intent;')) {
    return null;
  }
  const found = hash
    .slice('#Intent;'.length)
    .split(';')
    .filter(part => part.startsWith('S.browser_fallback_url='));
  if (found.length !== 1) {
    return null;
  }
  try {
    return decodeURIComponent(
      found[0]!.slice('S.browser_fallback_url='.length),
    );
  } catch {
    return null;
  }
}

/** Decides what the desktop opener gets for one launched URL. */
export async function desktopLaunch(
  text: string,
  loadsInside: AppRule,
  resolve: Resolver = systemResolver,
  resolveTimeoutMs = RESOLVE_TIMEOUT_MS,
): Promise<DesktopLaunch> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { open: false, reason: 'not an absolute URL' };
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return (
        (await webVerdict(
          url,
          text,
          loadsInside,
          resolve,
          resolveTimeoutMs,
        )) ?? {
          open: true,
          url: url.href,
        }
      );
    case 'mailto:':
      return mailLink(url);
    case 'tel:':
    case 'sms:':
    case 'geo:':
      return { open: true, url: url.href };
    case 'intent:': {
      // A desktop has no apps to take the intent: only its web page can be opened.
      const fallback = intentFallback(url);
      let web: URL | null = null;
      try {
        web = fallback === null ? null : new URL(fallback);
      } catch {
        // Not a URL: no web page.
      }
      if (
        web === null ||
        (web.protocol !== 'http:' && web.protocol !== 'https:')
      ) {
        return { open: false, reason: 'an intent without an http(s) fallback' };
      }
      const verdict = await webVerdict(
        web,
        fallback!,
        loadsInside,
        resolve,
        resolveTimeoutMs,
      );
      return verdict === null
        ? { open: true, url: web.href }
        : { open: false, reason: `its fallback is ${verdict.reason}` };
    }
    default:
      return {
        open: false,
        reason: `the desktop is given only ${OPENED_SCHEMES}`,
      };
  }
}
