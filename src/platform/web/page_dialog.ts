/**
 * A page's own alert, confirm and prompt in the preview, drawn as the phone's web view shows
 * them: a dialog over the whole screen, titled with the page's origin, with OK (and Cancel),
 * answered by the operator. Back, and a tap beside the dialog, cancel it, as on the phone.
 */
import type { ServerMessage } from './protocol';
import { takeBack } from './frame_link';

export type DialogQuestion = Extract<ServerMessage, { t: 'dialog' }>;

export interface DialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}

/** The dialog's title: the origin of the page that asked, or a plain word when it has none. */
export function dialogTitle(url: string): string {
  try {
    const { protocol, host } = new URL(url);
    if (protocol === 'http:' || protocol === 'https:') {
      return `The page at "${protocol}//${host}" says:`;
    }
  } catch {
    // An address that is not one: the plain title below.
  }
  return 'JavaScript';
}

const css = (element: HTMLElement, style: Partial<CSSStyleDeclaration>) =>
  Object.assign(element.style, style);

/** Shows the dialog in this document and settles with the operator's answer. */
export function showPageDialog(
  question: DialogQuestion,
): Promise<DialogAnswer> {
  return new Promise(resolve => {
    const barrier = document.createElement('div');
    barrier.setAttribute('data-testid', 'page-dialog-barrier');
    css(barrier, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.32)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483647',
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    const card = document.createElement('div');
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('data-testid', 'page-dialog');
    css(card, {
      background: '#ffffff',
      borderRadius: '28px',
      padding: '24px',
      width: 'min(312px, calc(100% - 48px))',
      boxSizing: 'border-box',
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
      color: '#1d1b20',
    });
    const title = document.createElement('div');
    title.textContent = dialogTitle(question.url);
    css(title, { fontSize: '20px', marginBottom: '16px' });
    const message = document.createElement('div');
    message.textContent =
      question.type === 'beforeunload'
        ? 'Leave this page? Changes you made may not be saved.'
        : question.message;
    css(message, {
      fontSize: '14px',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      color: '#49454f',
    });
    card.append(title, message);
    let input: HTMLInputElement | null = null;
    if (question.type === 'prompt') {
      input = document.createElement('input');
      input.value = question.defaultPrompt;
      input.setAttribute('data-testid', 'page-dialog-input');
      css(input, {
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        marginTop: '16px',
        fontSize: '16px',
        padding: '8px 0',
        border: 'none',
        borderBottom: '2px solid #6750a4',
        outline: 'none',
      });
      card.append(input);
    }
    const buttons = document.createElement('div');
    css(buttons, {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '8px',
      marginTop: '24px',
    });
    card.append(buttons);
    barrier.append(card);

    let done = false;
    let stopTakingBack = (): void => {};
    const answer = (accept: boolean): void => {
      if (done) {
        return;
      }
      done = true;
      stopTakingBack();
      barrier.remove();
      resolve(
        accept && input !== null
          ? { accept, promptText: input.value }
          : { accept },
      );
    };
    const button = (label: string, accept: boolean): void => {
      const b = document.createElement('button');
      b.textContent = label;
      b.setAttribute(
        'data-testid',
        accept ? 'page-dialog-ok' : 'page-dialog-cancel',
      );
      css(b, {
        background: 'none',
        border: 'none',
        color: '#6750a4',
        fontSize: '14px',
        fontWeight: '500',
        padding: '10px 12px',
        cursor: 'pointer',
      });
      b.addEventListener('click', () => answer(accept));
      buttons.append(b);
    };
    if (question.type !== 'alert') {
      button('Cancel', false);
    }
    button('OK', true);
    barrier.addEventListener('click', event => {
      if (event.target === barrier) {
        answer(false);
      }
    });
    input?.addEventListener('keydown', event => {
      if (event.key === 'Enter') {
        answer(true);
      }
    });
    stopTakingBack = takeBack(() => answer(false));
    document.body.append(barrier);
    input?.focus();
  });
}
