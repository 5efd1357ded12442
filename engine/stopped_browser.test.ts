/**
 * The engine once its Chromium has gone (killed, crashed): the operations of a web view that
 * was open fail rather than answer as if they had been done.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { createWebViewSettings } from '../src/web_view_config';
import { startFixtureSite, PAGES, type FixtureSite } from '../harness/fixture';
import { EngineHost, type EngineWebViewEvents } from './host';
import { browserProcess } from './browser_process';

jest.setTimeout(60000);

let site: FixtureSite;
let dir: string;

beforeAll(async () => {
  site = await startFixtureSite();
  // The same directory is the host's tempDir, the key browserProcess finds the browser by, and
  // what the last assertion expects empty.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-engine-stopped-'));
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll failed, and site is then still undefined.
  await site?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const quiet: EngineWebViewEvents = {
  created: () => {},
  loadStart: () => {},
  progress: () => {},
  loadStop: () => {},
  error: () => {},
  navigation: async () => 'allow',
  download: () => {},
  createWindow: () => false,
  closeWindow: () => {},
  renderProcessGone: () => {},
};

it('fails a reload, back and the size of a web view once the browser has gone, and closes quietly', async () => {
  const host = await EngineHost.launch({
    settings: createWebViewSettings(),
    hostMap: site.hostMap,
    tempDir: dir,
  });
  try {
    const view = await host.createWebView(
      { settings: createWebViewSettings(), initialUrl: PAGES.home },
      quiet,
    );
    await view.page.waitForLoadState('load');
    // Answered while the browser runs.
    await view.reload();
    // A reload adds no history entry: currentIndex stays 0, and 0 > 0 is false.
    expect(await view.canGoBack()).toBe(false);

    // Closed while the browser still runs, so its session() returns null before it looks at the
    // connection.
    const closedEarlier = await host.createWebView(
      { settings: createWebViewSettings(), initialUrl: PAGES.two },
      quiet,
    );
    await closedEarlier.close();

    // Listens before the kill, since a close event fired earlier would be missed and the wait
    // would hang.
    const stopped = new Promise(resolve => host.context.once('close', resolve));
    process.kill(browserProcess(dir), 'SIGKILL');
    await stopped;

    // The view was never closed, so session() reaches check(), which throws once the connection is
    // closed; toThrow matches part of the message.
    await expect(view.reload()).rejects.toThrow('The engine has stopped');
    await expect(view.goBack()).rejects.toThrow('The engine has stopped');
    await expect(view.canGoBack()).rejects.toThrow('The engine has stopped');
    await expect(
      view.setViewportSize({ width: 300, height: 400 }),
    ).rejects.toThrow('The engine has stopped');
    // A web view the app had closed stays a quiet no-op.
    await expect(closedEarlier.reload()).resolves.toBeUndefined();
    // Unlike the operations above, close() makes no check() of its own.
    await expect(view.close()).resolves.toBeUndefined();
  } finally {
    await host.close();
  }
  // Checked after host.close() and before afterAll, which removes the directory itself.
  expect(fs.readdirSync(dir)).toEqual([]);
});
