/**
 * What the phone shows over the app for a page (its dialogs, the document picker), drawn in the
 * preview's phone screen: a dimming barrier, a card on it, text buttons at the card's end.
 * Back, and a tap on the barrier, cancel it, as they do on the phone.
 */
import { takeBack } from './frame_link';

export interface ScreenSheet {
  readonly card: HTMLElement;
  /** Adds a text button at the end of the button row. */
  button(label: string, testId: string, act: () => void): void;
  /** Takes the sheet off the screen; later calls do nothing. */
  close(): void;
}

export function showScreenSheet(options: {
  /** The card's test id; the barrier's is the same with `-barrier`. */
  testId: string;
  /** A dialog sits in the middle of the screen, a picker rises from its bottom. */
  place: 'middle' | 'bottom';
  /** What the card shows above its buttons. */
  content: readonly HTMLElement[];
  /** Back or a tap beside the card: after this the sheet closes. */
  onCancel: () => void;
}): ScreenSheet {
  const middle = options.place === 'middle';
  const barrier = document.createElement('div');
  barrier.setAttribute('data-testid', `${options.testId}-barrier`);
  Object.assign(barrier.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0, 0, 0, 0.32)',
    display: 'flex',
    alignItems: middle ? 'center' : 'flex-end',
    justifyContent: 'center',
    zIndex: '2147483647',
    fontFamily: 'Roboto, system-ui, sans-serif',
  });
  const card = document.createElement('div');
  card.setAttribute('role', 'dialog');
  card.setAttribute('data-testid', options.testId);
  Object.assign(card.style, {
    background: '#ffffff',
    borderRadius: middle ? '28px' : '28px 28px 0 0',
    padding: '24px',
    width: middle ? 'min(312px, calc(100% - 48px))' : '100%',
    boxSizing: 'border-box',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
    color: '#1d1b20',
  });
  const buttons = document.createElement('div');
  Object.assign(buttons.style, {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '24px',
  });
  card.append(...options.content, buttons);
  barrier.append(card);

  let closed = false;
  let stopTakingBack = (): void => {};
  const close = (): void => {
    if (!closed) {
      closed = true;
      stopTakingBack();
      barrier.remove();
    }
  };
  const cancel = (): void => {
    if (!closed) {
      close();
      options.onCancel();
    }
  };
  barrier.addEventListener('click', event => {
    if (event.target === barrier) {
      cancel();
    }
  });
  stopTakingBack = takeBack(cancel);
  document.body.append(barrier);
  return {
    card,
    close,
    button(label, testId, act) {
      const b = document.createElement('button');
      b.textContent = label;
      b.setAttribute('data-testid', testId);
      Object.assign(b.style, {
        background: 'none',
        border: 'none',
        color: '#6750a4',
        fontSize: '14px',
        fontWeight: '500',
        padding: '10px 12px',
        cursor: 'pointer',
      });
      b.addEventListener('click', act);
      buttons.append(b);
    },
  };
}

/** A text of the card: `title` large, else the card's body text. */
export function sheetText(text: string, kind: 'title' | 'body'): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  Object.assign(
    element.style,
    kind === 'title'
      ? { fontSize: '20px', marginBottom: '16px' }
      : {
          fontSize: '14px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: '#49454f',
        },
  );
  return element;
}
