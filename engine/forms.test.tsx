/** Upload fields and the page's own dialogs, through the app on the real engine. */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { waitFor } from '@testing-library/react-native';
import { PAGES } from '../harness/fixture';
import {
  ENGINE_WAIT,
  engineAppForFile,
  fixtureSiteForFile,
  goTo,
  logged,
  tap,
  type EngineApp,
} from '../harness/app_harness';
import type { EngineViewRecord } from './engine_web_view';
import type { EngineFileChooser } from './host';

jest.setTimeout(120000);

const site = fixtureSiteForFile();
const appNow = engineAppForFile(site);

/**
 * Set in `beforeAll`, so `file` may only be called from inside a test, not while the suites are
 * being defined.
 */
let folder = '';
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-forms-'));
});
afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A file on the desktop to pick, `bytes` long. */
function file(name: string, bytes: number): string {
  const at = path.join(folder, name);
  // The content is filler, even for an image name; what counts is the length, which the page shows
  // after the name, as in `face.png:3`.
  fs.writeFileSync(at, Buffer.alloc(bytes, 1));
  return at;
}

/** Waits until the page's #result says `text`. */
async function result(record: EngineViewRecord, text: string): Promise<void> {
  // `waitFor` tries again whenever the callback rejects, so throwing means "not yet". The last
  // error, with the text actually shown, is what a timeout reports.
  await waitFor(async () => {
    const shown = await record.page.textContent('#result');
    if (shown !== text) {
      throw new Error(`#result says "${shown}", not "${text}"`);
    }
  }, ENGINE_WAIT);
}

/** Answers each chooser with the next answer, noting what it was asked. */
function picker(
  a: EngineApp,
  answers: (readonly string[] | null)[],
): EngineFileChooser[] {
  const asked: EngineFileChooser[] = [];
  a.host.setFileChooserHandler(async (_view, chooser) => {
    asked.push(chooser);
    // Takes answers from the front of the caller's array, emptying it. Once they run out, a
    // further chooser counts as cancelled.
    return answers.shift() ?? null;
  });
  // The same array the handler goes on filling: empty now, to be read after the taps.
  return asked;
}

describe('an upload field', () => {
  // The app is shared by the file's tests, so a handler left in place would answer the next test's
  // choosers.
  afterEach(() => appNow().host.setFileChooserHandler(null));

  it('gets the file picked for it, with the accepted types asked for', async () => {
    const a = appNow();
    await goTo(a, PAGES.forms);
    const main = a.web.main;
    // Must come before the tap: a chooser that opens while no handler is set is dropped without
    // being noted.
    const asked = picker(a, [[file('face.png', 3)]]);
    await tap(main, '#photo');
    await result(main, 'photo face.png:3');
    expect(asked).toEqual([{ multiple: false, accept: ['image/*', '.pdf'] }]);
  });

  it('opens again after a cancel, and a field with multiple takes several files', async () => {
    const a = appNow();
    await goTo(a, PAGES.forms);
    const main = a.web.main;
    const asked = picker(a, [null, [file('one.txt', 1), file('two.txt', 2)]]);
    await tap(main, '#photos');
    // A cancel changes nothing on the page to wait for, so the noted request is the sign that the
    // first chooser was answered. Only then does the second tap draw the two files.
    await waitFor(() => expect(asked).toHaveLength(1), ENGINE_WAIT);
    await tap(main, '#photos');
    await result(main, 'photos one.txt:1,two.txt:2');
    expect(asked).toEqual([
      { multiple: true, accept: [] },
      { multiple: true, accept: [] },
    ]);
  });
});

describe("the page's own dialogs", () => {
  afterEach(() => appNow().host.setDialogHandler(null));

  // Each row is the button, the handler's answer, the dialog as the handler saw it, and the page's
  // text afterwards. Accepting a prompt without `promptText` gives its default, `Ana`; dismissing
  // it gives `null` even when a text was supplied.
  it.each([
    ['#alert', { accept: true }, 'alert Saved', 'alert done'],
    ['#confirm', { accept: true }, 'confirm Delete it?', 'confirm true'],
    ['#confirm', { accept: false }, 'confirm Delete it?', 'confirm false'],
    [
      '#prompt',
      { accept: true, promptText: 'Bo' },
      'prompt Your name? Ana',
      'prompt Bo',
    ],
    ['#prompt', { accept: true }, 'prompt Your name? Ana', 'prompt Ana'],
    [
      '#prompt',
      { accept: false, promptText: 'Bo' },
      'prompt Your name? Ana',
      'prompt null',
    ],
  ])(
    '%s answered %j: the page goes on with that answer',
    async (button, answer, asked, outcome) => {
      const a = appNow();
      await goTo(a, PAGES.forms);
      const main = a.web.main;
      const seen: string[] = [];
      a.host.setDialogHandler(async (_view, dialog) => {
        // Empty parts are dropped, so an alert reads `alert Saved` while a prompt also carries its
        // default: `prompt Your name? Ana`.
        seen.push(
          [dialog.type, dialog.message, dialog.defaultPrompt]
            .filter(part => part !== '')
            .join(' '),
        );
        return answer;
      });
      await tap(main, button);
      // The page's script stands still while its dialog is open, so this text can only appear once
      // the answer has reached it.
      await result(main, outcome);
      expect(seen).toEqual([asked]);
    },
  );

  it('with nobody to answer, a confirm is dismissed at once', async () => {
    const a = appNow();
    await goTo(a, PAGES.forms);
    // A handler that would say OK, taken away: the answer can only be the engine's dismissal.
    a.host.setDialogHandler(async () => ({ accept: true }));
    a.host.setDialogHandler(null);
    await tap(a.web.main, '#confirm');
    await result(a.web.main, 'confirm false');
  });
});

describe("a page's full screen", () => {
  it('is reported when entered and left, and left by the engine on request', async () => {
    const a = appNow();
    await goTo(a, PAGES.forms);
    const main = a.web.main;
    // Taken before the tap, so both waits below concern entries that this test caused.
    const mark = main.log.length;
    await tap(main, '#full');
    await logged(main, 'fullScreen true', mark);
    // Asks the page itself as well, so the logged event is checked against the document's real
    // state.
    expect(await main.page.evaluate('document.fullscreenElement.id')).toBe(
      'player',
    );
    await main.view?.exitFullScreen();
    await logged(main, 'fullScreen false', mark);
    expect(await main.page.evaluate('document.fullscreenElement')).toBeNull();
    // Nothing moved in the page's history.
    expect(main.page.url()).toBe(PAGES.forms);
  });
});
