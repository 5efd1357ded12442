/**
 * @jest-environment node
 *
 * A page's own alert, confirm and prompt, and its full screen, in the preview: shown on the
 * phone's screen as the phone shows them, and answered by the operator, through the real
 * server, engine and page.
 */
import type { Page } from 'playwright-core';
import { PAGES } from '../harness/fixture';
import {
  centreOf,
  openOnPage,
  type PreviewPage,
  tap,
  webViewCanvas,
} from './driver';
import { Config } from '../src/config';
import { testPreview } from './own_runs';

jest.setTimeout(120000);

const preview = testPreview();
let opened: PreviewPage;
let forms: Page;

beforeAll(async () => {
  ({ opened, page: forms } = await openOnPage(preview, PAGES.forms, '#result'));
});

afterAll(async () => {
  await opened?.close();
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

/** Taps a file field through the phone frame; waits for the chooser it opens. */
async function choose(field: string): Promise<void> {
  await tap(webViewCanvas(opened.screen), await centreOf(forms, field));
  await opened.screen.getByTestId('file-chooser').waitFor({ state: 'visible' });
}

/** Picks files on the desktop through the chooser on the phone's screen. */
async function pick(
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const [desktop] = await Promise.all([
    opened.page.waitForEvent('filechooser'),
    opened.screen.getByTestId('file-chooser-choose').click(),
  ]);
  await desktop.setFiles(files);
}

describe('an upload field', () => {
  it('receives a file the operator picked on the desktop, sent in several pieces', async () => {
    await choose('#photo');
    expect(
      await opened.screen.getByTestId('file-chooser').innerText(),
    ).toContain('image/*, .pdf');
    await pick([
      {
        name: 'face.png',
        mimeType: 'image/png',
        buffer: Buffer.alloc(300000, 7),
      },
    ]);
    await outcome('photo face.png:300000');
    const bytes = await forms.evaluate(
      "document.getElementById('photo').files[0].arrayBuffer().then(b => [...new Uint8Array(b)].every(x => x === 7))",
    );
    expect(bytes).toBe(true);
  });

  it('gets nothing on cancel, opens again, and takes several files where it may', async () => {
    await choose('#photos');
    await opened.screen.getByTestId('file-chooser-cancel').click();
    await opened.screen
      .getByTestId('file-chooser')
      .waitFor({ state: 'detached' });
    await choose('#photos');
    await pick([
      { name: 'one.txt', mimeType: 'text/plain', buffer: Buffer.from('1') },
      { name: 'two.txt', mimeType: 'text/plain', buffer: Buffer.from('22') },
    ]);
    await outcome('photos one.txt:1,two.txt:2');
  });
});

it('fills the phone screen with the page in full screen; back leaves it first, then steps back', async () => {
  const canvas = webViewCanvas(opened.screen);
  await tap(canvas, await centreOf(forms, '#full'));
  await forms.waitForFunction(
    'document.fullscreenElement !== null',
    undefined,
    {
      polling: 50,
    },
  );
  const screenSize = await opened.screen.evaluate('[innerWidth, innerHeight]');
  await opened.screen.waitForFunction(
    `(() => { const r = document.querySelector('[data-testid="web-view"] canvas').parentElement.getBoundingClientRect();
      return r.left === 0 && r.top === 0 && r.width === innerWidth && r.height === innerHeight; })()`,
    undefined,
    { polling: 50 },
  );
  expect(screenSize).toEqual([412, 915]);
  await opened.page.locator('#back').click();
  await forms.waitForFunction(
    'document.fullscreenElement === null',
    undefined,
    {
      polling: 50,
    },
  );
  expect(forms.url()).toBe(PAGES.forms);
  // The next back is the app's again: one step back in the page's history.
  await opened.page.locator('#back').click();
  await forms.waitForURL(PAGES.home);
});
