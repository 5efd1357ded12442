/**
 * @jest-environment node
 *
 * The preview on an operator's own site: a project whose `Config` names another site, and a
 * folder served as the site with `--site`, each shown in the phone frame.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Locator } from 'playwright-core';
import {
  type CanvasLike,
  openPreviewPage,
  type PreviewPage,
  waitForPicture,
  webViewCanvas,
} from './driver';
import appJson from '../app.json';
import type { EngineOutsideHosts } from '../engine/host';
import { HOME_HOST } from '../harness/fixture';
import {
  CDN_HOST,
  type OutsideStandIns,
  REFUSING_HOST,
  startOutsideStandIns,
  UNRESOLVED_HOST,
} from '../harness/outside_stand_ins';
import { themeModule } from '../scripts/generate-theme';
import { Config } from '../src/config';
import { ownRuns, testPreview } from './own_runs';

jest.setTimeout(180000);

const root = path.resolve(__dirname, '..');

/** Pixels of the canvas within a small distance of the colour (runs in the browser). */
function pixelsNear(
  element: unknown,
  rgb: readonly [number, number, number],
): number {
  const c = element as CanvasLike;
  const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
  let near = 0;
  for (let i = 0; data !== undefined && i < data.length; i += 4) {
    const d =
      Math.abs((data[i] ?? 0) - rgb[0]) +
      Math.abs((data[i + 1] ?? 0) - rgb[1]) +
      Math.abs((data[i + 2] ?? 0) - rgb[2]);
    if (d < 40) {
      near++;
    }
  }
  return near;
}

/** Waits until at least `count` pixels of the canvas show the colour. */
async function showsColour(
  canvas: Locator,
  rgb: readonly [number, number, number],
  count: number,
): Promise<void> {
  await waitForPicture(canvas);
  const end = Date.now() + 30000;
  let seen = 0;
  while ((seen = await canvas.evaluate(pixelsNear, rgb)) < count) {
    if (Date.now() > end) {
      throw new Error(`only ${seen} pixels of rgb(${rgb.join(' ')}) shown`);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

/** A folder whose home page is one flat colour. */
function flatSite(dir: string, hex: string): void {
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><meta name="viewport" content="width=device-width">
<title>Own site</title><body style="margin:0;background:${hex};height:100vh"></body>`,
  );
}

/** Waits until the panel's element holds the text (the state comes over the socket). */
async function panelSays(
  opened: PreviewPage,
  selector: string,
  text: string,
): Promise<void> {
  await opened.page.waitForFunction(
    ([sel, want]) =>
      (
        (
          globalThis as unknown as {
            document: {
              querySelector(s: string): { textContent: string } | null;
            };
          }
        ).document.querySelector(sel)?.textContent ?? ''
      ).includes(want),
    [selector, text] as const,
    { timeout: 30000 },
  );
}

// This file sees only the previews it starts.
const runs = ownRuns();
let opened: PreviewPage | null = null;
const temps: string[] = [];

function temp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-own-site-'));
  temps.push(dir);
  return dir;
}

afterEach(async () => {
  await opened?.close();
  opened = null;
});

afterAll(() => {
  temps.forEach(dir => fs.rmSync(dir, { recursive: true, force: true }));
  runs.remove();
});

describe('a folder served as the site', () => {
  const site = temp();
  flatSite(site, '#ff00aa');
  const preview = testPreview({ site: { folder: site } });

  it('shows the folder as the home page, and the panel says what is served', async () => {
    opened = await openPreviewPage(preview.url);
    await showsColour(webViewCanvas(opened.screen), [255, 0, 170], 100000);
    await panelSays(opened, '#site', `${HOME_HOST} · the folder ${site}`);
  });
});

describe('a saved copy that loads from other hosts', () => {
  /** Outside the app: the page frames it, and the operator sends the page there. */
  const elsewhere = 'elsewhere.example.test';
  const site = temp();
  // The CDN's stylesheet paints the page, its script adds a band: both show only if they load.
  fs.writeFileSync(
    path.join(site, 'index.html'),
    `<!doctype html><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="https://${CDN_HOST}/theme.css">
<link rel="stylesheet" href="https://${REFUSING_HOST}/fonts.css">
<script src="https://${UNRESOLVED_HOST}/icons.js"></script>
<body style="margin:0;height:100vh">
<iframe src="https://${elsewhere}/embed" style="border:0;width:10px;height:10px"></iframe>
<script src="https://${CDN_HOST}/menu.js"></script>
<img src="https://${CDN_HOST}/logo.png" alt="">
</body>`,
  );
  const next = path.join(site, 'next');
  fs.mkdirSync(next);
  flatSite(next, '#000000');
  let standIns: OutsideStandIns;

  beforeAll(async () => {
    standIns = await startOutsideStandIns(
      {
        '/theme.css': {
          type: 'text/css',
          body: 'body { background: #00aa55; }',
        },
        '/menu.js': {
          type: 'text/javascript',
          body: `const band = document.createElement('div');
band.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:300px;background:#ffaa00';
document.body.append(band);`,
        },
      },
      [elsewhere],
    );
  });
  const preview = testPreview({
    site: { folder: site },
    // Read as the preview starts, once the stand-ins above are up (hooks run in their order).
    get outside(): EngineOutsideHosts {
      return { network: false, hostMap: standIns.hostMap };
    },
  });
  afterAll(() => standIns?.close());

  it('runs the CDN script, applies its stylesheet, lists each failure, and still holds an outside page', async () => {
    opened = await openPreviewPage(preview.url);
    const canvas = webViewCanvas(opened.screen);
    await showsColour(canvas, [0x00, 0xaa, 0x55], 100000);
    await showsColour(canvas, [0xff, 0xaa, 0x00], 100000);

    const listed = `[...document.querySelectorAll('#failed-loads > li')].map(item => ({
      host: item.querySelector('.host').textContent,
      reason: item.querySelector('.reason').textContent,
      detail: item.querySelector('.detail').textContent,
      urls: [...item.querySelectorAll('.urls code')].map(code => code.textContent),
    })).sort((a, b) => (a.host < b.host ? -1 : 1))`;
    await opened.page.waitForFunction(`${listed}.length >= 3`, undefined, {
      timeout: 30000,
    });
    expect(await opened.page.evaluate(listed)).toEqual([
      {
        host: CDN_HOST,
        reason: 'not found',
        detail: 'HTTP 404 Not Found',
        urls: [`https://${CDN_HOST}/logo.png`],
      },
      {
        host: REFUSING_HOST,
        reason: 'refused',
        detail: 'net::ERR_CONNECTION_REFUSED',
        urls: [`https://${REFUSING_HOST}/fonts.css`],
      },
      {
        host: UNRESOLVED_HOST,
        reason: 'not reachable',
        detail: 'net::ERR_NAME_NOT_RESOLVED',
        urls: [`https://${UNRESOLVED_HOST}/icons.js`],
      },
    ]);

    // Sent to an outside page, the app hands it to the phone's apps; then to a page of the
    // site, which shows once the outside one has been decided.
    const away = `https://${elsewhere}/away`;
    for (const url of [away, `https://${HOME_HOST}/next`]) {
      await opened.page.fill('#address', url);
      await opened.page.press('#address', 'Enter');
      if (url === away) {
        await panelSays(opened, '#launches', away);
      }
    }
    await showsColour(canvas, [0, 0, 0], 100000);
    // Neither the framed page nor the one sent to reached the outside host.
    expect(standIns.requestsTo(elsewhere)).toEqual([]);
  });
});

/** The project copied with another site in `Config` (and another brand colour). */
function projectFor(homeHost: string, brand: number): string {
  const copy = temp();
  for (const entry of fs.readdirSync(root)) {
    if (['node_modules', '.git', 'android', 'docs', '.cache'].includes(entry)) {
      continue;
    }
    fs.cpSync(path.join(root, entry), path.join(copy, entry), {
      recursive: true,
    });
  }
  fs.symlinkSync(
    path.join(root, 'node_modules'),
    path.join(copy, 'node_modules'),
  );
  const configFile = path.join(copy, 'src', 'config.ts');
  const domain = homeHost.replace(/^www\./, '');
  const config = fs
    .readFileSync(configFile, 'utf8')
    .replace(/homeUrl = '[^']*'/, `homeUrl = 'https://${homeHost}'`)
    .replace(`'${Config.internalHosts[0]}'`, `'${domain}'`)
    .replace(
      /brandColor = 0x[0-9a-f]+/i,
      `brandColor = 0x${brand.toString(16)}`,
    );
  fs.writeFileSync(configFile, config);
  return copy;
}

/** Runs `npm start`'s server in the copy; resolves with its address. */
function startIn(
  copy: string,
  child: { process?: ChildProcess },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        'preview/server.ts',
        '--port',
        '0',
        '--no-xdg-open',
      ],
      { cwd: copy, env: runs.env(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.process = server;
    let out = '';
    const take = (data: Buffer) => {
      out += String(data);
      const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found?.[1] !== undefined) {
        resolve(found[1]);
      }
    };
    server.stdout.on('data', take);
    server.stderr.on('data', take);
    server.on('exit', code =>
      reject(new Error(`the preview ended (${code}): ${out}`)),
    );
  });
}

describe('a project whose Config names another site', () => {
  const child: { process?: ChildProcess } = {};
  afterAll(async () => {
    const server = child.process;
    if (server !== undefined && server.exitCode === null) {
      const ended = new Promise(resolve => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
  });

  it('serves the demo site under the configured host, in the configured colour', async () => {
    const copy = projectFor('www.kedai-laut.my', 0xffd81b60);
    const url = await startIn(copy, child);
    // The colour was changed without npm run generate:theme: the build wrote the theme again
    // instead of showing the new bar beside the old theme.
    expect(
      fs.readFileSync(path.join(copy, 'src', 'theme_generated.ts'), 'utf8'),
    ).toBe(themeModule(0xffd81b60));
    opened = await openPreviewPage(url);
    await panelSays(opened, '#site', 'www.kedai-laut.my · the demo site');
    await panelSays(opened, '#app-name', appJson.displayName);
    // The demo's home page paints its banner in the brand colour; an unreachable host would
    // show Chromium's error page instead.
    await showsColour(webViewCanvas(opened.screen), [0xd8, 0x1b, 0x60], 5000);
  });
});
