/**
 * @jest-environment node
 *
 * The preview once its engine's Chromium has gone (killed here, as a crash or the system would):
 * the engine starts again and the app with it, and the panel says so.
 */
import fs from 'fs';
import { PAGES } from '../harness/fixture';
import {
  centreOf,
  enginePage,
  openPreviewPage,
  type PreviewPage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { testPreview } from './own_runs';
import { browserProcess } from '../engine/browser_process';

jest.setTimeout(120000);

let opened: PreviewPage | null = null;
const logged: string[] = [];
const failed: unknown[] = [];
const preview = testPreview({
  log: line => logged.push(line),
  onEngineFailed: error => failed.push(error),
});

/** Where the browser's host names lead: the ports of the site's copy it was started on. */
function hostRules(pid: number): string {
  return (
    fs
      .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .find(a => a.startsWith('--host-resolver-rules=')) ?? ''
  );
}

afterAll(async () => {
  await opened?.close();
});

it('starts the engine again and the app with it once Chromium has gone, and the panel says so', async () => {
  opened = await openPreviewPage(preview.url);
  const { page, screen } = opened;
  await waitForPicture(webViewCanvas(screen));
  const before = preview.engine;
  await enginePage(preview, url => url === PAGES.home);
  const siteBefore = hostRules(browserProcess(preview.runDir));
  expect(siteBefore).toMatch(/MAP \S+ 127\.0\.0\.1:\d+/);

  process.kill(browserProcess(preview.runDir), 'SIGKILL');

  await page
    .locator('#engine-state', { hasText: 'Chromium closed by itself' })
    .waitFor();
  expect(preview.engine).not.toBe(before);
  // The app was opened again on the new engine: its page is live, and follows a tap.
  await waitForPicture(webViewCanvas(screen));
  const home = await enginePage(preview, url => url === PAGES.home);
  await tap(webViewCanvas(screen), await centreOf(home, '#links'));
  await home.waitForURL(PAGES.links);
  expect(logged).toEqual([
    'preview: Chromium closed by itself: starting the engine again, and the app with it',
  ]);
  expect(failed).toEqual([]);
  // One browser in the run, the new one, on the same copy of the site: only the engine was lost.
  expect(hostRules(browserProcess(preview.runDir))).toBe(siteBefore);
});

it('closes, and says why, when the engine cannot start again', async () => {
  const { page } = opened ?? (opened = await openPreviewPage(preview.url));
  await page.locator('#connection', { hasText: /^$/ }).waitFor({
    state: 'attached',
  });
  // The run's folder made unusable: the next engine has nowhere to keep its profile.
  const dir = preview.runDir;
  const moved = `${dir}-moved`;
  const browser = browserProcess(dir);
  fs.renameSync(dir, moved);
  fs.writeFileSync(dir, '');
  try {
    logged.length = 0;
    process.kill(browser, 'SIGKILL');
    await page
      .locator('#connection', { hasText: 'The preview server has stopped.' })
      .waitFor();
    expect(failed).toHaveLength(1);
    expect(logged[0]).toBe(
      'preview: Chromium closed by itself: starting the engine again, and the app with it',
    );
    expect(logged[1]).toMatch(/^preview: the engine could not start again: /);
  } finally {
    fs.rmSync(dir, { force: true });
    fs.rmSync(moved, { recursive: true, force: true });
  }
});
