/**
 * @jest-environment node
 *
 * A page's own alert, confirm and prompt in the preview: shown on the phone's screen as the
 * phone shows them, and answered by the operator, through the real server, engine and page.
 */
import type { Page } from 'playwright-core';
import { PAGES } from '../engine/fixture';
import {
  centreOf,
  enginePage,
  openPreviewPage,
  type PreviewPage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { Config } from '../src/config';
import { ownRuns } from './own_runs';
import { type RunningPreview, startPreview } from './server';

jest.setTimeout(120000);

const runs = ownRuns();
let preview: RunningPreview;
let opened: PreviewPage;
let forms: Page;

beforeAll(async () => {
  preview = await startPreview({
    port: 0,
    openExternally: false,
    log: () => {},
  });
  opened = await openPreviewPage(preview.url);
  await waitForPicture(webViewCanvas(opened.screen));
  const home = await enginePage(preview, url => url.startsWith(PAGES.home));
  await home.evaluate(`location.href = ${JSON.stringify(PAGES.forms)}`);
  forms = await enginePage(preview, url => url === PAGES.forms);
  await forms.waitForSelector('#result', { state: 'attached' });
});

afterAll(async () => {
  await opened?.close();
  await preview?.close();
  runs.remove();
});

/** Taps a button of the page through the phone frame; waits for the dialog it opens. */
async function ask(button: string): Promise<void> {
  await tap(webViewCanvas(opened.screen), await centreOf(forms, button));
  await opened.screen.getByTestId('page-dialog').waitFor({ state: 'visible' });
}

/** Waits until the page's #result says `text`, and the dialog has gone from the screen. */
async function outcome(text: string): Promise<void> {
  await forms.waitForFunction(
    `document.getElementById('result').textContent === ${JSON.stringify(text)}`,
    undefined,
    { polling: 50 },
  );
  await opened.screen.getByTestId('page-dialog').waitFor({ state: 'detached' });
}

it('shows a confirm titled with the page origin, with its message, and OK answers true', async () => {
  await ask('#confirm');
  const dialog = opened.screen.getByTestId('page-dialog');
  expect(await dialog.innerText()).toContain(
    `The page at "${new URL(Config.homeUrl).origin}" says:`,
  );
  expect(await dialog.innerText()).toContain('Delete it?');
  await opened.screen.getByTestId('page-dialog-ok').click();
  await outcome('confirm true');
});

it.each([
  ['Cancel', 'page-dialog-cancel', 'confirm false'],
  ['a tap beside it', 'page-dialog-barrier', 'confirm false'],
])('answers a confirm false on %s', async (_name, testId, text) => {
  await ask('#confirm');
  await opened.screen.getByTestId(testId).click({
    position: { x: 5, y: 5 },
    force: testId === 'page-dialog-barrier',
  });
  await outcome(text);
});

it('gives a prompt the text the operator typed over its default', async () => {
  await ask('#prompt');
  const input = opened.screen.getByTestId('page-dialog-input');
  expect(await input.inputValue()).toBe('Ana');
  await input.fill('Bo');
  await opened.screen.getByTestId('page-dialog-ok').click();
  await outcome('prompt Bo');
});

it('is closed by back, which goes no further: the page stays', async () => {
  await ask('#prompt');
  await opened.page.locator('#back').click();
  await outcome('prompt null');
  expect(forms.url()).toBe(PAGES.forms);
  expect(forms.isClosed()).toBe(false);
});
