/// <reference lib="dom" />
/**
 * A page's subresources from hosts outside the site: reached through the engine's `outside`
 * rules (stand-ins on 127.0.0.1 here, the real network in the preview), each failure reported
 * by host and reason, and navigations to outside hosts still held for the web view.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { createWebViewSettings } from '../src/web_view_config';
import { findChromium } from './profile';
import {
  HOME_HOST,
  startFixtureSite,
  type FixtureSite,
} from '../harness/fixture';
import {
  CDN_HOST,
  NO_TLS_HOST,
  type OutsideStandIns,
  REFUSING_HOST,
  startOutsideStandIns,
  UNRESOLVED_HOST,
} from '../harness/outside_stand_ins';
import {
  EngineHost,
  type EngineLoadFailure,
  type EngineOutsideHosts,
  type EngineWebViewEvents,
} from './host';

// Jest's default limit of five seconds is shorter than a single `until` wait, which gives up after
// 20 seconds, and the first test makes two of them in a row. The limit also covers the hooks,
// which launch Chromium.
jest.setTimeout(60000);

/** A host the page frames and links to; the CDN's server would answer for it. */
const ELSEWHERE = 'elsewhere.example.test';

/**
 * Every subresource here that fails needs an entry in both lists of expected failures below, since
 * the test compares the whole list. The frame and the popup appear in neither: they are documents,
 * which go to the navigation and window events instead.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="https://${CDN_HOST}/theme.css">
<link rel="stylesheet" href="https://${REFUSING_HOST}/fonts.css">
<script src="https://${CDN_HOST}/menu.js"></script>
<script src="https://${CDN_HOST}/missing.js"></script>
<script src="https://${UNRESOLVED_HOST}/lib.js"></script>
<body>
<img src="https://${NO_TLS_HOST}/icon.png">
<iframe src="https://${ELSEWHERE}/embed"></iframe>
<script>window.open('https://${ELSEWHERE}/popup')</script>
</body>`;

/** Nothing but the site and a host mapped here, so nothing is looked up on the network. */
const CHECKED_PAGE = `<!doctype html><title>Checked</title>
<link rel="stylesheet" href="https://${CDN_HOST}/theme.css">`;

/**
 * Each file leaves a mark the test can read back from the page, so it proves the file was applied
 * and not merely fetched. `/missing.js` has no entry, which gives the expected 404.
 */
const CDN_FILES = {
  '/theme.css': {
    type: 'text/css',
    body: 'body { background: rgb(255, 0, 170); }',
  },
  '/menu.js': {
    type: 'text/javascript',
    body: 'document.documentElement.dataset.menu = "ready";',
  },
};

/**
 * Shared by both suites below and set only in `beforeAll`, so code that runs while the tests are
 * being collected must not read them.
 */
let dir: string;
let site: FixtureSite;
let standIns: OutsideStandIns;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-outside-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'checked.html'), CHECKED_PAGE);
  site = await startFixtureSite({ content: { folder: dir } });
  standIns = await startOutsideStandIns(CDN_FILES, [ELSEWHERE]);
});

afterAll(async () => {
  // If `beforeAll` failed halfway, the later variables are still unset; `?.` keeps that from
  // raising a second error here. The folder goes last, as the site serves from it.
  await site?.close();
  await standIns?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Events that cancel every navigation and window the page asks for, and note each. */
function events(asked: string[]): EngineWebViewEvents {
  return {
    created: () => {},
    loadStart: () => {},
    progress: () => {},
    loadStop: () => {},
    error: () => {},
    // The web view's own first load is not offered to this handler, so the page still loads
    // although every answer is a cancel.
    navigation: async nav => {
      asked.push(nav.url ?? '');
      return 'cancel';
    },
    download: () => {},
    createWindow: w => {
      asked.push(`window ${w.url ?? ''}`);
      return false;
    },
    closeWindow: () => {},
    renderProcessGone: () => {},
  };
}

/** Waits until `ready` holds; the failures come on the engine's own connection. */
async function until(ready: () => boolean, what: () => string): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once. `what`
  // is a function so that the message shows the state at the time of giving up, not at the call.
  const end = Date.now() + 20000;
  while (!ready()) {
    if (Date.now() > end) {
      throw new Error(`still ${what()}`);
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

type Seen = Pick<EngineLoadFailure, 'url' | 'host' | 'reason' | 'status'> & {
  error: string;
};

/**
 * Failures arrive in no fixed order, so both sides are sorted by URL before they are compared.
 */
const byUrl = (a: { url: string }, b: { url: string }): number =>
  a.url < b.url ? -1 : a.url > b.url ? 1 : 0;

/**
 * The 404 is reported from the response and carries a status; the others come from Chromium's net
 * error. For example, `net::ERR_SSL_PROTOCOL_ERROR` loses its prefix, matches `SSL` and becomes
 * `refused`, while `NAME_NOT_RESOLVED` becomes `unreachable`.
 */
const FAILED_WITH_STAND_INS: Seen[] = [
  {
    url: `https://${CDN_HOST}/missing.js`,
    host: CDN_HOST,
    reason: 'http',
    status: 404,
    error: 'HTTP 404 Not Found',
  },
  {
    url: `https://${NO_TLS_HOST}/icon.png`,
    host: NO_TLS_HOST,
    reason: 'refused',
    error: 'net::ERR_SSL_PROTOCOL_ERROR',
  },
  {
    url: `https://${REFUSING_HOST}/fonts.css`,
    host: REFUSING_HOST,
    reason: 'refused',
    error: 'net::ERR_CONNECTION_REFUSED',
  },
  {
    url: `https://${UNRESOLVED_HOST}/lib.js`,
    host: UNRESOLVED_HOST,
    reason: 'unreachable',
    error: 'net::ERR_NAME_NOT_RESOLVED',
  },
];

/** Without the option every outside host resolves to nothing, the CDN's too. */
const FAILED_BY_DEFAULT: Seen[] = [
  ...['/menu.js', '/missing.js', '/theme.css'].map(file => ({
    url: `https://${CDN_HOST}${file}`,
    host: CDN_HOST,
    reason: 'unreachable' as const,
    error: 'net::ERR_NAME_NOT_RESOLVED',
  })),
  ...[
    `https://${NO_TLS_HOST}/icon.png`,
    `https://${REFUSING_HOST}/fonts.css`,
    `https://${UNRESOLVED_HOST}/lib.js`,
  ].map(url => ({
    url,
    host: new URL(url).host,
    reason: 'unreachable' as const,
    error: 'net::ERR_NAME_NOT_RESOLVED',
  })),
];

describe.each<{
  name: string;
  outside: () => EngineOutsideHosts | undefined;
  runs: boolean;
  failed: Seen[];
}>([
  {
    name: 'with the outside stand-ins mapped',
    // A function, because this table is built before `beforeAll` has set `standIns`; reading
    // `hostMap` directly would throw.
    outside: () => ({ network: false, hostMap: standIns.hostMap }),
    runs: true,
    failed: FAILED_WITH_STAND_INS,
  },
  {
    name: 'by default',
    outside: () => undefined,
    runs: false,
    failed: FAILED_BY_DEFAULT,
  },
])('a page with outside subresources, $name', ({ outside, runs, failed }) => {
  let engine: EngineHost;
  const failures: EngineLoadFailure[] = [];
  const asked: string[] = [];

  beforeAll(async () => {
    const rules = outside();
    engine = await EngineHost.launch({
      settings: createWebViewSettings(),
      hostMap: site.hostMap,
      ...(rules !== undefined ? { outside: rules } : {}),
    });
    // Must come before the web view is created: requests sent while no handler is set are not
    // followed, so their failures would never be reported.
    engine.setLoadFailureHandler((_view, failure) => failures.push(failure));
  });
  afterAll(() => engine?.close());

  it('loads what the rules reach, reports each failure, and holds the outside frame and window', async () => {
    const view = await engine.createWebView(
      {
        settings: createWebViewSettings(),
        initialUrl: `https://${HOME_HOST}/`,
      },
      events(asked),
    );
    await view.page.waitForLoadState('load');
    // The load event does not mean that the engine has seen each failure yet. Waiting for at least
    // the expected number lets the exact comparison below catch a surplus too.
    await until(
      () => failures.length >= failed.length,
      () => `${failures.length} failures: ${JSON.stringify(failures)}`,
    );

    const seen = failures
      .map(f => ({
        url: f.url,
        host: f.host,
        reason: f.reason,
        ...(f.status !== undefined ? { status: f.status } : {}),
        error: f.detail,
      }))
      .sort(byUrl);
    expect(seen).toEqual([...failed].sort(byUrl));

    // With no stylesheet applied, the body keeps the transparent default, `rgba(0, 0, 0, 0)`.
    const applied = await view.page.evaluate(() => ({
      menu: document.documentElement.dataset.menu ?? null,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(applied).toEqual(
      runs
        ? { menu: 'ready', background: 'rgb(255, 0, 170)' }
        : { menu: null, background: 'rgba(0, 0, 0, 0)' },
    );

    // The outside frame and window are asked about as any other, and refused before anything
    // reached their host.
    await until(
      () => asked.length >= 2,
      () => `asked only ${asked.join(', ')}`,
    );
    expect([...asked].sort()).toEqual([
      `https://${ELSEWHERE}/embed`,
      `window https://${ELSEWHERE}/popup`,
    ]);
    expect(standIns.requestsTo(ELSEWHERE)).toEqual([]);
    await view.close();
  });
});

/** The hosts Chromium's resolver was asked for, as the net log has them (after the rules). */
function resolved(netLog: string): string[] {
  // Trimming matters for an unfinished log: one ending in `},` and a newline must end in the comma
  // for it to be stripped, after which `]}` closes the events array and the object.
  const text = fs.readFileSync(netLog, 'utf8').trim();
  // A log still being written lacks its end.
  const log = JSON.parse(
    text.endsWith('}') ? text : `${text.replace(/,$/, '')}]}`,
  ) as {
    constants: { logEventTypes: Record<string, number> };
    events: { type: number; params?: { host?: string } }[];
  };
  // The log's constants map names to numbers while its events carry only the number, so the table
  // is turned round.
  const names = new Map(
    Object.entries(log.constants.logEventTypes).map(([n, t]) => [t, n]),
  );
  return log.events
    .filter(e => names.get(e.type)?.startsWith('HOST_RESOLVER') === true)
    .map(e => e.params?.host)
    .filter((host): host is string => host !== undefined);
}

describe('outside hosts over the real network', () => {
  let engine: EngineHost;
  const failures: EngineLoadFailure[] = [];

  beforeAll(async () => {
    // Chromium with its network log on, to see what it looked up.
    const chromium = path.join(dir, 'chromium');
    // `exec` replaces the shell, so the process the engine started becomes Chromium itself, and
    // `"$@"` passes on the engine's own arguments.
    fs.writeFileSync(
      chromium,
      `#!/bin/sh\nexec ${JSON.stringify(
        findChromium(),
      )} --log-net-log=${JSON.stringify(
        path.join(dir, 'net-log.json'),
      )} "$@"\n`,
    );
    // A newly written file is not executable, and the engine has to run this one as its browser.
    fs.chmodSync(chromium, 0o755);
    engine = await EngineHost.launch({
      chromiumPath: chromium,
      settings: createWebViewSettings(),
      hostMap: site.hostMap,
      outside: {
        network: true,
        trustedKeys: [site.spki],
        hostMap: standIns.hostMap,
      },
    });
    engine.setLoadFailureHandler((_view, failure) => failures.push(failure));
  });
  afterAll(() => engine?.close());

  it("trusts the copy's certificate alone: another host's test certificate is refused", async () => {
    const view = await engine.createWebView(
      {
        settings: createWebViewSettings(),
        initialUrl: `https://${HOME_HOST}/checked`,
      },
      events([]),
    );
    await view.page.waitForLoadState('load');
    expect(await view.page.title()).toBe('Checked');
    await until(
      () => failures.length > 0,
      () => 'no failure',
    );
    expect(failures.map(f => [f.url, f.reason, f.detail])).toEqual([
      [
        `https://${CDN_HOST}/theme.css`,
        'refused',
        'net::ERR_CERT_AUTHORITY_INVALID',
      ],
    ]);
    await view.close();
  });

  it("keeps Chromium's own calls off the network: every name it looked up is the copy's or resolved to nothing", async () => {
    // Closing first lets Chromium finish writing the log. This test must stay last, because the
    // one above needs the same engine running.
    await engine.close();
    const hosts = resolved(path.join(dir, 'net-log.json'));
    // Without this, an empty list would pass the next check having proved nothing.
    expect(hosts.length).toBeGreaterThan(0);
    expect(
      hosts.filter(
        h => !/^(\w+:\/\/)?(127\.0\.0\.1(:\d+)?|~notfound)$/.test(h),
      ),
    ).toEqual([]);
  });
});
