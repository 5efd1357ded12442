/**
 * Which launched URLs the preview hands to the desktop's opener: only the forms a phone hands
 * to its apps. Everything else is listed beside the frame with the reason it was kept back.
 */
import type { AppRule } from './app_rule';

/** The desktop opener gets `url` (in its normalised form), or nothing, for `reason`. */
export type DesktopLaunch =
  | { readonly open: true; readonly url: string }
  | { readonly open: false; readonly reason: string };

// Schemes a phone hands to the apps that registered them.
const PHONE_SCHEMES = new Set([
  'mailto',
  'tel',
  'sms',
  'geo',
  'intent',
  'market',
]);

const BROWSER_OWN =
  "a browser's own page or content carried in the URL, not an app";
const LOCAL = 'reads files or services of this machine or its network';

// Schemes that name no app: the browser's own pages and inline content, and the desktop's
// files, shares and remote logins (smb: opens a file manager, ssh: a terminal).
const KEPT_SCHEMES: ReadonlyMap<string, string> = new Map([
  ...[
    'about',
    'blob',
    'brave',
    'chrome',
    'data',
    'devtools',
    'edge',
    'filesystem',
    'isolated-app',
    'jar',
    'javascript',
    'opera',
    'resource',
    'view-source',
    'vivaldi',
    'ws',
    'wss',
    'wyciwyg',
  ].map(s => [s, BROWSER_OWN] as const),
  ...[
    'admin',
    'afp',
    'archive',
    'burn',
    'cifs',
    'computer',
    'dav',
    'davs',
    'file',
    'fish',
    'ftp',
    'ftps',
    'ghelp',
    'gphoto2',
    'help',
    'info',
    'ldap',
    'ldaps',
    'man',
    'mtp',
    'network',
    'nfs',
    'rdp',
    'recent',
    'rlogin',
    'sftp',
    'smb',
    'ssh',
    'telnet',
    'trash',
    'vnc',
    'webdav',
    'webdavs',
  ].map(s => [s, LOCAL] as const),
]);

// Families of browser schemes (chrome-extension:, moz-extension:, ms-browser-extension:...).
const BROWSER_PREFIXES = ['chrome-', 'moz-', 'ms-browser-', 'edge-', 'safari-'];

// An app scheme as apps register them: a plain name, as RFC 3986 writes schemes.
const APP_SCHEME = /^[a-z][a-z0-9+.-]{0,31}$/;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:(127\.|7f)/.test(host)
  );
}

/** Decides what the desktop opener gets for one launched URL. */
export function desktopLaunch(
  text: string,
  loadsInside: AppRule,
): DesktopLaunch {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { open: false, reason: 'not an absolute URL' };
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme === 'http' || scheme === 'https') {
    if (loadsInside(text)) {
      return { open: false, reason: 'a page the app loads inside' };
    }
    if (isLoopback(url.hostname)) {
      return { open: false, reason: 'an address of this machine' };
    }
    return { open: true, url: url.href };
  }
  const kept =
    KEPT_SCHEMES.get(scheme) ??
    (BROWSER_PREFIXES.some(prefix => scheme.startsWith(prefix))
      ? BROWSER_OWN
      : undefined);
  if (kept !== undefined) {
    return { open: false, reason: kept };
  }
  if (!PHONE_SCHEMES.has(scheme) && !APP_SCHEME.test(scheme)) {
    return { open: false, reason: 'not a scheme an app registers' };
  }
  if (
    scheme === 'mailto' &&
    [...url.searchParams.keys()].some(key => /^attach/i.test(key))
  ) {
    // Some desktop mail programs attach the named local file.
    return { open: false, reason: 'asks the mail program to attach a file' };
  }
  return { open: true, url: url.href };
}
