/**
 * @jest-environment node
 *
 * A page's `<select>` in the preview: a tap on it brings the phone's picker over the screen,
 * and the choice made there reaches the page as the phone's picker gives it, through the real
 * server, engine and page.
 */
import type { Page } from 'playwright-core';
import { PAGES } from '../harness/fixture';
import {
  centreOf,
  enginePage,
  openOnPage,
  type PreviewPage,
  tap,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { testPreview } from './own_runs';

jest.setTimeout(120000);

const preview = testPreview();
let opened: PreviewPage;
let forms: Page;

// Large enough to tap; at the top of the page, in sight without scrolling.
const SELECTS = `<div style="font-size:20px">
<select id="fruit"><option value="a">Apple</option><option value="b" selected>Banana</option>
  <option value="c" disabled>Cherry</option><option value="d">Date</option></select>
<select id="car"><optgroup label="Swedish"><option value="volvo">Volvo</option>
  <option value="saab">Saab</option></optgroup><optgroup label="German" disabled>
  <option value="audi">Audi</option></optgroup><option value="other">Other</option></select>
<select id="many" multiple size="2"><option value="x">X</option><option value="y" selected>Y</option>
  <option value="z">Z</option></select>
</div>`;

/** Puts the selects on the page, each noting its input and change events in `seen`. */
const ADD_SELECTS = `(() => {
  document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(SELECTS)});
  window.seen = [];
  for (const select of document.querySelectorAll('select')) {
    for (const type of ['input', 'change']) {
      select.addEventListener(type, () => seen.push(type + ' ' + select.id + ' ' +
        [...select.selectedOptions].map(o => o.value).join(',')));
    }
  }
})()`;

beforeAll(async () => {
  ({ opened, page: forms } = await openOnPage(preview, PAGES.forms, '#result'));
  await forms.evaluate(ADD_SELECTS);
});

afterAll(async () => {
  await opened?.close();
});

afterEach(async () => {
  await forms.evaluate('window.seen = []');
});

function picker() {
  return opened.screen.getByTestId('select-picker');
}

/** Taps a select of the page through the phone frame; waits for the picker it brings. */
async function openPicker(
  select: string,
  page = forms,
  canvas = webViewCanvas(opened.screen),
): Promise<void> {
  await tap(canvas, await centreOf(page, select));
  await picker().waitFor({ state: 'visible' });
}

/** The picker's rows as the user reads them: a group's label, or an option with its marks. */
async function rows(): Promise<string[]> {
  return picker()
    .locator('[data-testid="select-group"], [role^="menuitem"]')
    .evaluateAll((elements: unknown[]) =>
      elements.map(e => {
        const el = e as {
          textContent: string | null;
          getAttribute(name: string): string | null;
        };
        const text = (el.textContent ?? '').replace(/[✓●]/g, '').trim();
        if (el.getAttribute('data-testid') === 'select-group') {
          return `[${text}]`;
        }
        return `${text}${
          el.getAttribute('aria-checked') === 'true' ? ' (selected)' : ''
        }${el.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`;
      }),
    );
}

/** Waits until the page's events are `events`, and the picker has gone from the screen. */
async function seen(page: Page, events: string[]): Promise<void> {
  await page.waitForFunction(
    `JSON.stringify(window.seen) === ${JSON.stringify(JSON.stringify(events))}`,
    undefined,
    { polling: 50 },
  );
  await picker().waitFor({ state: 'detached' });
}

it('lists the options with the selected one marked; a tap on one picks it, with input and change', async () => {
  await openPicker('#fruit');
  expect(await rows()).toEqual([
    'Apple',
    'Banana (selected)',
    'Cherry (disabled)',
    'Date',
  ]);
  await picker().getByTestId('select-option-3').click();
  await seen(forms, ['input fruit d', 'change fruit d']);
  expect(await forms.evaluate("document.getElementById('fruit').value")).toBe(
    'd',
  );
});

it.each([
  ['Back', () => opened.page.locator('#back').click()],
  [
    'a tap beside it',
    () =>
      opened.screen
        .getByTestId('select-picker-barrier')
        .click({ position: { x: 5, y: 5 } }),
  ],
])(
  'is cancelled by %s, which leaves the select as it was',
  async (_name, cancel) => {
    const before = await forms.evaluate<string>(
      "document.getElementById('fruit').value",
    );
    await openPicker('#fruit');
    await cancel();
    await picker().waitFor({ state: 'detached' });
    // The next picker still shows the old choice, and its pick is the only change there was.
    await openPicker('#fruit');
    expect((await rows()).filter(r => r.endsWith('(selected)'))).toHaveLength(
      1,
    );
    const [index, value] = before === 'a' ? [3, 'd'] : [0, 'a'];
    await picker().getByTestId(`select-option-${index}`).click();
    await seen(forms, [`input fruit ${value}`, `change fruit ${value}`]);
    // The page stayed where it was: Back went to the picker alone.
    expect(forms.url()).toBe(PAGES.forms);
  },
);

it('shows the groups, and an option that is disabled (or in a disabled group) cannot be picked', async () => {
  await openPicker('#car');
  expect(await rows()).toEqual([
    '[Swedish]',
    'Volvo (selected)',
    'Saab',
    '[German]',
    'Audi (disabled)',
    'Other',
  ]);
  // Forced: the row says it is disabled, and the tap must still reach it.
  await picker().getByTestId('select-option-2').click({ force: true });
  await picker().getByTestId('select-option-1').click();
  // Only Saab reached the page: the tap on Audi picked nothing and left the picker open.
  await seen(forms, ['input car saab', 'change car saab']);
});

it('toggles several options of a multiple select and takes them with OK; Cancel takes none', async () => {
  await openPicker('#many');
  expect(await rows()).toEqual(['X', 'Y (selected)', 'Z']);
  await picker().getByTestId('select-option-0').click();
  await picker().getByTestId('select-picker-cancel').click();
  await picker().waitFor({ state: 'detached' });

  await openPicker('#many');
  expect(await rows()).toEqual(['X', 'Y (selected)', 'Z']);
  await picker().getByTestId('select-option-0').click();
  await picker().getByTestId('select-option-1').click();
  await picker().getByTestId('select-option-2').click();
  expect(await rows()).toEqual(['X (selected)', 'Y', 'Z (selected)']);
  await picker().getByTestId('select-picker-ok').click();
  await seen(forms, ['input many x,z', 'change many x,z']);
});

it('opens for a select in a window the page opened, and picks there', async () => {
  const canvas = webViewCanvas(opened.screen);
  await forms.evaluate(`location.href = ${JSON.stringify(PAGES.popups)}`);
  const main = await enginePage(preview, url => url === PAGES.popups);
  await main.waitForSelector('#sign-in');
  await tap(canvas, await centreOf(main, '#sign-in'));
  const popupCanvas = opened.screen.locator('[data-testid="popup-box"] canvas');
  await waitForPicture(popupCanvas);
  const popup = await enginePage(preview, url => url.startsWith(PAGES.signIn));
  // Taps land where they are shown once the window's page has the dialog's size.
  const box = await popupCanvas.boundingBox();
  await popup.waitForFunction(
    `innerWidth === ${Math.round(
      box?.width ?? 0,
    )} && innerHeight === ${Math.round(box?.height ?? 0)}`,
    undefined,
    { polling: 50 },
  );
  await popup.evaluate(ADD_SELECTS);
  await openPicker('#fruit', popup, popupCanvas);
  expect(await rows()).toContain('Banana (selected)');
  await picker().getByTestId('select-option-0').click();
  await seen(popup, ['input fruit a', 'change fruit a']);
});
