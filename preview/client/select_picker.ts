/**
 * A page's `<select>` in the preview, picked as on the phone: a tap on it brings the system's
 * picker over the app, a list of its options with the selected ones marked and its groups'
 * labels between them. One choice picks at a tap; a multiple select toggles its options and
 * takes them with OK. Back, a tap beside the list and Cancel leave the select as it was.
 */
import type { SelectQuestion } from '../../src/platform/web/bridge';
import type { SelectItem } from '../../src/platform/web/protocol';
import { showScreenSheet } from '../../src/platform/web/screen_sheet';

type OptionItem = Extract<SelectItem, { kind: 'option' }>;

/** The picker open now; a new one replaces it as a cancel. */
let cancelOpen: (() => void) | null = null;

function groupRow(item: Extract<SelectItem, { kind: 'group' }>): HTMLElement {
  const row = document.createElement('div');
  row.setAttribute('role', 'presentation');
  row.setAttribute('data-testid', 'select-group');
  row.textContent = item.label;
  Object.assign(row.style, {
    padding: '12px 24px 4px',
    fontSize: '14px',
    fontWeight: '500',
    color: item.disabled ? '#9e9aa3' : '#49454f',
  });
  return row;
}

/** The mark beside an option: a radio button, or a check box for a multiple select. */
function mark(multiple: boolean): HTMLElement {
  const box = document.createElement('span');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    flex: 'none',
    width: '18px',
    height: '18px',
    boxSizing: 'border-box',
    border: '2px solid currentColor',
    borderRadius: multiple ? '2px' : '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '14px',
    lineHeight: '1',
  });
  return box;
}

function optionRow(
  item: OptionItem,
  multiple: boolean,
  onTap: (row: HTMLElement) => void,
): HTMLElement {
  const row = document.createElement('div');
  row.setAttribute('role', multiple ? 'menuitemcheckbox' : 'menuitemradio');
  row.setAttribute('data-testid', `select-option-${item.index}`);
  row.setAttribute('aria-disabled', String(item.disabled));
  const text = document.createElement('span');
  text.textContent = item.label;
  Object.assign(text.style, { flex: '1', overflowWrap: 'anywhere' });
  row.append(text, mark(multiple));
  Object.assign(row.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    minHeight: '48px',
    padding: `0 24px 0 ${item.inGroup ? 40 : 24}px`,
    fontSize: '16px',
    cursor: item.disabled ? 'default' : 'pointer',
    color: item.disabled ? '#9e9aa3' : '#1d1b20',
  });
  row.addEventListener('click', () => {
    if (!item.disabled) {
      onTap(row);
    }
  });
  return row;
}

function setChecked(
  row: HTMLElement,
  checked: boolean,
  multiple: boolean,
): void {
  row.setAttribute('aria-checked', String(checked));
  const box = row.lastElementChild as HTMLElement;
  const disabled = row.getAttribute('aria-disabled') === 'true';
  const colour = disabled ? '#9e9aa3' : checked ? '#6750a4' : '#49454f';
  box.style.color = colour;
  box.style.background = checked && multiple ? colour : 'transparent';
  box.textContent = checked ? (multiple ? '✓' : '●') : '';
  if (multiple) {
    box.style.color = checked ? '#ffffff' : colour;
    box.style.borderColor = colour;
  }
}

/** Shows the picker; settles with the options picked (by index), or null for a cancel. */
export function showSelectPicker(
  question: SelectQuestion,
): Promise<readonly number[] | null> {
  cancelOpen?.();
  return new Promise(resolve => {
    const { multiple } = question;
    const checked = new Set<number>();
    const list = document.createElement('div');
    list.setAttribute('role', 'menu');
    Object.assign(list.style, {
      margin: '0 -24px',
      maxHeight: '70vh',
      overflowY: 'auto',
    });
    let settle = (chosen: readonly number[] | null): void => {
      settle = () => {};
      cancelOpen = null;
      sheet.close();
      resolve(chosen);
    };
    for (const item of question.items) {
      if (item.kind === 'group') {
        list.append(groupRow(item));
        continue;
      }
      const row = optionRow(item, multiple, tapped => {
        if (!multiple) {
          settle([item.index]);
          return;
        }
        const on = !checked.has(item.index);
        if (on) {
          checked.add(item.index);
        } else {
          checked.delete(item.index);
        }
        setChecked(tapped, on, true);
      });
      if (item.selected) {
        checked.add(item.index);
      }
      setChecked(row, item.selected, multiple);
      list.append(row);
    }
    const sheet = showScreenSheet({
      testId: 'select-picker',
      place: 'middle',
      content: [list],
      onCancel: () => settle(null),
    });
    sheet.card.style.padding = multiple ? '8px 24px 16px' : '8px 24px';
    if (multiple) {
      sheet.button('Cancel', 'select-picker-cancel', () => settle(null));
      sheet.button('OK', 'select-picker-ok', () => settle([...checked]));
    } else {
      // Nothing below the list: a tap on an option is the answer.
      (sheet.card.lastElementChild as HTMLElement).style.display = 'none';
    }
    cancelOpen = () => settle(null);
    // The selected option in sight, as the phone scrolls its list to it.
    list
      .querySelector('[aria-checked="true"]')
      ?.scrollIntoView({ block: 'center' });
  });
}
