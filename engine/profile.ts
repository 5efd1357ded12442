/**
 * The Chromium profile and command line of one engine run: what must be in place before the
 * browser starts because Chromium reads it only at start.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { WebViewSettings } from '../src/platform/web_view_settings';
import type { EngineOutsideHosts } from './host_types';

/** Schemes a page may hand to the desktop launcher without a prompt, unless told otherwise. */
export const DEFAULT_EXTERNAL_SCHEMES: readonly string[] = Object.freeze([
  'tel',
  'mailto',
  'sms',
  'geo',
  'intent',
  'market',
  'whatsapp',
  'fb',
  'twitter',
  'instagram',
  'tg',
  'waze',
  'vellorin',
]);

/** The Chromium to run: the given one, `$CHROMIUM_PATH`, or `chromium` on PATH. */
export function findChromium(given?: string): string {
  const candidates = [given, process.env.CHROMIUM_PATH].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '') {
      candidates.push(path.join(dir, 'chromium'));
    }
  }
  for (const candidate of candidates) {
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Try the next one.
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** A fresh profile folder with its preferences, and a folder of desktop-launcher stand-ins. */
export interface PreparedProfile {
  readonly root: string;
  readonly userDataDir: string;
  /** Put first on Chromium's PATH: `xdg-open` and `xdg-email` that open nothing. */
  readonly binDir: string;
  remove(): Promise<void>;
}

export function prepareProfile(
  settings: WebViewSettings,
  origins: readonly string[],
  schemes: readonly string[],
  tempDir: string = os.tmpdir(),
): PreparedProfile {
  const root = fs.mkdtempSync(path.join(tempDir, 'vellorin-engine-'));
  const userDataDir = path.join(root, 'profile');
  const binDir = path.join(root, 'bin');
  fs.mkdirSync(path.join(userDataDir, 'Default'), { recursive: true });
  fs.mkdirSync(binDir);

  // Without an allowed pair Chromium opens an invisible prompt for the scheme, and the tab
  // stops taking input until it is answered.
  const allowed: Record<string, Record<string, boolean>> = {};
  for (const origin of origins) {
    allowed[origin] = Object.fromEntries(schemes.map(s => [s, true]));
  }
  const webprefs: Record<string, unknown> = {};
  if (settings.minimumFontSize !== undefined) {
    webprefs.minimum_font_size = settings.minimumFontSize;
  }
  if (settings.minimumLogicalFontSize !== undefined) {
    webprefs.minimum_logical_font_size = settings.minimumLogicalFontSize;
  }
  const preferences = {
    protocol_handler: { allowed_origin_protocol_pairs: allowed },
    profile: {
      // 0: third-party cookies allowed; the protocol's cookie controls have no effect.
      cookie_controls_mode: settings.thirdPartyCookiesEnabled === false ? 1 : 0,
    },
    webkit: { webprefs },
    intl: { charset_default: settings.defaultTextEncodingName ?? 'UTF-8' },
    download: { prompt_for_download: false },
  };
  fs.writeFileSync(
    path.join(userDataDir, 'Default', 'Preferences'),
    JSON.stringify(preferences),
  );

  // The app hands these URLs to its own launcher; the desktop must not open anything.
  for (const name of ['xdg-open', 'xdg-email']) {
    const file = path.join(binDir, name);
    fs.writeFileSync(file, '#!/bin/sh\nexit 0\n');
    fs.chmodSync(file, 0o755);
  }

  return {
    root,
    userDataDir,
    binDir,
    remove: () => fs.promises.rm(root, { recursive: true, force: true }),
  };
}

/** Chromium's command line beyond Playwright's own. */
export function chromiumArgs(
  settings: WebViewSettings,
  hostMap: Record<string, number> | undefined,
  outside?: EngineOutsideHosts,
): string[] {
  const args = [
    // The second DevTools client (engine/cdp.ts); it listens on 127.0.0.1 only.
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    '--disable-quic',
    '--disable-gpu',
    // Else the error page reloads itself and every lost connection gives extra navigations.
    '--disable-auto-reload',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (settings.mediaPlaybackRequiresUserGesture === false) {
    args.push('--autoplay-policy=no-user-gesture-required');
  }
  if (hostMap !== undefined) {
    args.push(`--host-resolver-rules=${resolverRules(hostMap, outside)}`);
    if (outside?.network === true) {
      // Its reports would go to Google's collectors over the real network.
      args.push('--disable-domain-reliability');
      args.push(
        `--ignore-certificate-errors-spki-list=${outside.trustedKeys.join(
          ',',
        )}`,
      );
    }
  }
  return args;
}

/**
 * Whether Chromium is told to ignore every certificate error: on the local copy, whose
 * servers' certificate is made at start, unless other hosts are reached over the real network
 * (then only the copy's own certificate is trusted, by its key).
 */
export function ignoresCertificateErrors(
  hostMap: Record<string, number> | undefined,
  outside: EngineOutsideHosts | undefined,
): boolean {
  return hostMap !== undefined && outside?.network !== true;
}

/**
 * Chromium's own service hosts (updates, safe browsing, sync, field trials, push, time
 * beacons): kept unresolved when outside hosts use the real network, beside the switches that
 * turn those services off. Page assets of Google's (fonts, scripts) are not among them.
 */
const ENGINE_SERVICE_HOSTS: readonly string[] = Object.freeze([
  'clients*.google.com',
  '*.clients.google.com',
  'update.googleapis.com',
  'safebrowsing.googleapis.com',
  'safebrowsing.google.com',
  'sb-ssl.google.com',
  'clientservices.googleapis.com',
  'content-autofill.googleapis.com',
  'chromewebstore.googleapis.com',
  'android.googleapis.com',
  'mtalk.google.com',
  '*-pa.googleapis.com',
  'dl.google.com',
  'gvt1.com',
  '*.gvt1.com',
  '*.gvt2.com',
]);

/**
 * The host-resolver rules: the site's hosts and the outside stand-ins on 127.0.0.1 first (the
 * first rule that matches a host decides), then either every other host to nothing, or only
 * Chromium's own service hosts, the rest resolving as usual. A key may be a pattern
 * (`*.example.my`); exact hosts go before every pattern, so a stand-in's host is never taken
 * by a pattern that also covers it.
 */
function resolverRules(
  hostMap: Record<string, number>,
  outside: EngineOutsideHosts | undefined,
): string {
  const entries = Object.entries({ ...outside?.hostMap, ...hostMap });
  const isPattern = ([host]: [string, number]): boolean => host.includes('*');
  const rules = [
    ...entries.filter(entry => !isPattern(entry)),
    ...entries.filter(isPattern),
  ].map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`);
  if (outside?.network === true) {
    rules.push(...ENGINE_SERVICE_HOSTS.map(host => `MAP ${host} ~NOTFOUND`));
  } else {
    // The catch-all keeps Chromium's own calls to its services on the machine as well.
    rules.push('MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1');
  }
  return rules.join(', ');
}

/** Chromium's own faces for the generic names, as its Linux build sets them. */
const GENERIC_FACES: Record<string, string> = {
  'sans-serif': 'Arial',
  serif: 'Times New Roman',
  monospace: 'Monospace',
  cursive: 'Comic Sans MS',
  fantasy: 'Impact',
};

/**
 * The font families of the settings as Page.setFontFamilies takes them. The protocol wants
 * face names: a generic name given there is taken as a face and missed, so each generic name
 * becomes the face Chromium itself uses for it.
 */
export function fontFamilies(
  settings: WebViewSettings,
): Record<string, string> {
  const face = (name: string | undefined): string | undefined =>
    name === undefined ? undefined : GENERIC_FACES[name] ?? name;
  const families: Record<string, string | undefined> = {
    standard: face(settings.standardFontFamily),
    sansSerif: face(settings.sansSerifFontFamily),
    serif: face(settings.serifFontFamily),
    fixed: face(settings.fixedFontFamily),
    cursive: face(settings.cursiveFontFamily),
    fantasy: face(settings.fantasyFontFamily),
  };
  return Object.fromEntries(
    Object.entries(families).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
}

/** A page script that keeps pinch zoom off: the page's viewport declaration gets user-scalable=no. */
export const NO_ZOOM_SCRIPT = `(() => {
  const fix = meta => {
    const content = meta.getAttribute('content') || '';
    if (!/user-scalable\\s*=\\s*no/i.test(content)) {
      meta.setAttribute('content', (content ? content + ', ' : '') + 'user-scalable=no');
    }
  };
  const scan = () => {
    const metas = document.querySelectorAll('meta[name="viewport"]');
    if (metas.length === 0 && document.head) {
      const meta = document.createElement('meta');
      meta.name = 'viewport';
      meta.content = 'user-scalable=no';
      document.head.appendChild(meta);
    } else {
      metas.forEach(fix);
    }
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', scan);
})();`;
