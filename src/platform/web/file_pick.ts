/**
 * A page's file field in the preview. On the phone the system's document picker opens; here a
 * dialog on the phone's screen lets the operator pick files on the desktop (the browser's own
 * chooser needs the operator's click), and they are sent to the server in pieces for the engine
 * page to receive. Back, and Cancel, give the field nothing, as backing out of the picker does.
 */
import {
  FILE_PIECE_CHARS,
  MAX_PICKED_FILES,
  type ServerMessage,
} from './protocol';
import { sheetText, showScreenSheet } from './screen_sheet';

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

/** Shows the chooser; settles with the files the operator picked, or null. */
export function pickFiles(
  question: FileChooserQuestion,
): Promise<File[] | null> {
  return new Promise(resolve => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = question.multiple;
    input.accept = question.accept.join(',');
    input.style.display = 'none';
    const sheet = showScreenSheet({
      testId: 'file-chooser',
      place: 'bottom',
      content: [
        sheetText(
          question.multiple ? 'Choose files' : 'Choose a file',
          'title',
        ),
        sheetText(
          question.accept.length === 0
            ? 'Any kind of file'
            : `Of the kinds: ${question.accept.join(', ')}`,
          'body',
        ),
        input,
      ],
      onCancel: () => resolve(null),
    });
    const finish = (files: File[] | null): void => {
      sheet.close();
      resolve(files !== null && files.length > 0 ? files : null);
    };
    sheet.button('Cancel', 'file-chooser-cancel', () => finish(null));
    sheet.button('Choose on this computer…', 'file-chooser-choose', () =>
      input.click(),
    );
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
  });
}
