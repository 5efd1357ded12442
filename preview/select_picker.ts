/**
 * A page's `<select>` as the phone shows it: a tap opens the system's picker instead of the
 * desktop's drop-down (which headless Chromium never draws). A script in a world of its own in
 * every document of the engine page holds the tap back from the select, and reports the
 * select's options; the choice made in the preview is applied there as the picker applies it,
 * with `input` and `change` when the selection changed.
 */
import type { CDPSession } from 'playwright-core';
import type { SelectItem } from '../src/platform/web/protocol';

/** The world the script runs in: the page's own scripts neither see nor disturb it. */
const WORLD = 'vellorin-preview-select';
const BINDING = '__vellorinSelectOpened';
const APPLY = '__vellorinSelectApply';

/** Most rows and the longest label a picker is sent: a page could make any number. */
export const MAX_SELECT_ITEMS = 2000;
const MAX_LABEL = 300;

/** A select the page's user tapped, as the picker lists it. */
export interface SelectQuestion {
  readonly multiple: boolean;
  readonly items: readonly SelectItem[];
}

/** The options picked (by index), or null for a cancel. */
export type SelectChoice = readonly number[] | null;

// Runs in the isolated world of each document, before the page's own scripts.
const PAGE_SCRIPT = `(() => {
  if (globalThis.${APPLY} !== undefined) return;
  let tapped = null;
  let next = 0;
  const label = text => String(text).replace(/\\s+/g, ' ').trim().slice(0, ${MAX_LABEL});
  const rows = select => {
    const items = [];
    for (const child of select.children) {
      if (child instanceof HTMLOptGroupElement) {
        items.push({ kind: 'group', label: label(child.label), disabled: child.disabled });
        for (const option of child.children) {
          if (option instanceof HTMLOptionElement && !option.hidden) {
            items.push(row(option, true, child.disabled));
          }
        }
      } else if (child instanceof HTMLOptionElement && !child.hidden) {
        items.push(row(child, false, false));
      }
    }
    return items.slice(0, ${MAX_SELECT_ITEMS});
  };
  const row = (option, inGroup, groupDisabled) => ({
    kind: 'option',
    index: option.index,
    label: label(option.label),
    disabled: option.disabled || groupDisabled,
    selected: option.selected,
    inGroup,
  });
  const open = (event, listBoxOnly) => {
    if (!event.isTrusted || event.defaultPrevented) return;
    const select = event.composedPath().find(node => node instanceof HTMLSelectElement);
    if (select === undefined || select.disabled) return;
    if (listBoxOnly && !select.multiple && select.size <= 1) return;
    // The desktop's drop-down would open here, or its list box pick.
    event.preventDefault();
    select.focus({ preventScroll: true });
    tapped = { id: ++next, select };
    globalThis.${BINDING}(JSON.stringify({ id: next, multiple: select.multiple, items: rows(select) }));
  };
  // At the window, after the page's own listeners: a page that takes the press itself keeps it.
  // A tap on a drop-down comes as a mouse press (the page sees it, as on the phone); a list
  // box (a multiple select) picks at Chromium's tap gesture, before any mouse event.
  addEventListener('mousedown', event => {
    if (event.button === 0) open(event, false);
  });
  addEventListener('gesturetap', event => open(event, true));
  globalThis.${APPLY} = (id, chosen) => {
    // An answer to a picker that a later tap replaced changes nothing.
    if (tapped === null || tapped.id !== id) return false;
    const select = tapped.select;
    tapped = null;
    if (chosen === null || !select.isConnected || select.disabled) return false;
    const pickable = option =>
      !option.disabled && !(option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled);
    const options = [...select.options];
    const before = options.map(option => option.selected);
    if (select.multiple) {
      options.forEach((option, i) => {
        if (pickable(option)) option.selected = chosen.includes(i);
      });
    } else {
      const option = options[chosen[0]];
      if (option === undefined || !pickable(option)) return false;
      option.selected = true;
    }
    if (options.every((option, i) => option.selected === before[i])) return false;
    select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  };
})();`;

interface Opened {
  readonly id: number;
  readonly multiple: boolean;
  readonly items: SelectItem[];
}

function opened(payload: string): Opened | null {
  try {
    const value = JSON.parse(payload) as Partial<Opened>;
    return typeof value.id === 'number' &&
      typeof value.multiple === 'boolean' &&
      Array.isArray(value.items)
      ? (value as Opened)
      : null;
  } catch {
    return null;
  }
}

/**
 * Watches the engine page's selects on its DevTools session: each tap on one asks `pick`, and
 * the answer goes back to the document it came from.
 */
export async function watchSelects(
  cdp: CDPSession,
  pick: (question: SelectQuestion) => Promise<SelectChoice>,
): Promise<void> {
  cdp.on('Runtime.bindingCalled', event => {
    const tap = event.name === BINDING ? opened(event.payload) : null;
    if (tap === null) {
      return;
    }
    void pick({ multiple: tap.multiple, items: tap.items })
      .catch(() => null)
      .then(chosen =>
        cdp.send('Runtime.evaluate', {
          expression: `globalThis.${APPLY}(${tap.id}, ${JSON.stringify(
            chosen === null ? null : [...chosen],
          )})`,
          contextId: event.executionContextId,
        }),
      )
      // The document has gone meanwhile: there is nothing to apply it to.
      .catch(() => {});
  });
  // Bindings and isolated-world scripts reach this session only with both domains on.
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', {
    name: BINDING,
    executionContextName: WORLD,
  });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: PAGE_SCRIPT,
    worldName: WORLD,
    // The document already there too.
    runImmediately: true,
  });
}
