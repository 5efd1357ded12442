/**
 * A page's file field in the preview. On the phone the system's document picker opens; here a
 * dialog on the phone's screen lets the operator pick files on the desktop (the browser's own
 * chooser needs the operator's click), and they are sent to the server in pieces for the engine
 * page to receive. Back, and Cancel, give the field nothing, as backing out of the picker does.
 */
import { takeBack } from './frame_link';
import {
  FILE_PIECE_CHARS,
  MAX_PICKED_FILES,
  type ServerMessage,
} from './protocol';

export type FileChooserQuestion = Extract<ServerMessage, { t: 'fileChooser' }>;

/** Sends one message of the page to the server. */
export type SendFileData = (message: {
  t: 'fileData';
  call: number;
  file: number;
  name: string;
  data: string;
}) => void;

/** Raw bytes of one piece: its base64 text is FILE_PIECE_CHARS long. */
const PIECE_BYTES = (FILE_PIECE_CHARS / 4) * 3;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Sends the files in pieces, in order; answers how many were sent. */
export async function sendFiles(
  files: readonly File[],
  call: number,
  send: SendFileData,
): Promise<number> {
  const chosen = files.slice(0, MAX_PICKED_FILES);
  for (const [index, file] of chosen.entries()) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // An empty file still names itself.
    for (let at = 0; at === 0 || at < bytes.length; at += PIECE_BYTES) {
      send({
        t: 'fileData',
        call,
        file: index,
        name: file.name || 'file',
        data: base64(bytes.subarray(at, at + PIECE_BYTES)),
      });
    }
  }
  return chosen.length;
}

/** Shows the dialog; settles with the files the operator picked, or null. */
export function pickFiles(
  question: FileChooserQuestion,
): Promise<File[] | null> {
  return new Promise(resolve => {
    const barrier = document.createElement('div');
    barrier.setAttribute('data-testid', 'file-chooser-barrier');
    Object.assign(barrier.style, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.32)',
      display: 'flex',
      alignItems: 'flex-end',
      zIndex: '2147483647',
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    const sheet = document.createElement('div');
    sheet.setAttribute('data-testid', 'file-chooser');
    Object.assign(sheet.style, {
      background: '#ffffff',
      borderRadius: '28px 28px 0 0',
      padding: '24px',
      width: '100%',
      boxSizing: 'border-box',
      color: '#1d1b20',
    });
    const title = document.createElement('div');
    title.textContent = question.multiple ? 'Choose files' : 'Choose a file';
    Object.assign(title.style, { fontSize: '20px', marginBottom: '8px' });
    const kinds = document.createElement('div');
    kinds.textContent =
      question.accept.length === 0
        ? 'Any kind of file'
        : `Of the kinds: ${question.accept.join(', ')}`;
    Object.assign(kinds.style, { fontSize: '14px', color: '#49454f' });
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = question.multiple;
    input.accept = question.accept.join(',');
    input.style.display = 'none';
    const buttons = document.createElement('div');
    Object.assign(buttons.style, {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '8px',
      marginTop: '24px',
    });
    sheet.append(title, kinds, input, buttons);
    barrier.append(sheet);

    let done = false;
    let stopTakingBack = (): void => {};
    const finish = (files: File[] | null): void => {
      if (!done) {
        done = true;
        stopTakingBack();
        barrier.remove();
        resolve(files !== null && files.length > 0 ? files : null);
      }
    };
    const button = (label: string, testId: string, act: () => void): void => {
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
    };
    button('Cancel', 'file-chooser-cancel', () => finish(null));
    button('Choose on this computer…', 'file-chooser-choose', () =>
      input.click(),
    );
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    barrier.addEventListener('click', event => {
      if (event.target === barrier) {
        finish(null);
      }
    });
    stopTakingBack = takeBack(() => finish(null));
    document.body.append(barrier);
  });
}
