/**
 * A page's own alert, confirm and prompt in the preview, drawn as the phone's web view shows
 * them: a dialog over the whole screen, titled with the page's origin, with OK (and Cancel),
 * answered by the operator. Back, and a tap beside the dialog, cancel it, as on the phone.
 */
import type { ServerMessage } from './protocol';
import { sheetText, showScreenSheet } from './screen_sheet';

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

/** Shows the dialog in this document and settles with the operator's answer. */
export function showPageDialog(
  question: DialogQuestion,
): Promise<DialogAnswer> {
  return new Promise(resolve => {
    let input: HTMLInputElement | null = null;
    if (question.type === 'prompt') {
      input = document.createElement('input');
      input.value = question.defaultPrompt;
      input.setAttribute('data-testid', 'page-dialog-input');
      Object.assign(input.style, {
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
    }
    const sheet = showScreenSheet({
      testId: 'page-dialog',
      place: 'middle',
      content: [
        sheetText(dialogTitle(question.url), 'title'),
        sheetText(
          question.type === 'beforeunload'
            ? 'Leave this page? Changes you made may not be saved.'
            : question.message,
          'body',
        ),
        ...(input === null ? [] : [input]),
      ],
      onCancel: () => resolve({ accept: false }),
    });
    sheet.card.setAttribute('role', 'alertdialog');
    const answer = (accept: boolean): void => {
      sheet.close();
      resolve(
        accept && input !== null
          ? { accept, promptText: input.value }
          : { accept },
      );
    };
    if (question.type !== 'alert') {
      sheet.button('Cancel', 'page-dialog-cancel', () => answer(false));
    }
    sheet.button('OK', 'page-dialog-ok', () => answer(true));
    input?.addEventListener('keydown', event => {
      if (event.key === 'Enter') {
        answer(true);
      }
    });
    input?.focus();
  });
}
