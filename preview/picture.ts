/**
 * What the README's picture scripts share: a preview and its page for the run, the output file
 * from the command line, and an exit code when the picture could not be made.
 */
import path from 'path';
import { openPreviewPage, type PreviewPage } from './driver';
import {
  type PreviewOptions,
  type RunningPreview,
  startPreview,
} from './server';

/** Makes one picture into `process.argv[2]`, else `defaultOut`, and says where it went. */
export function writePicture(
  defaultOut: string,
  options: PreviewOptions,
  make: (
    preview: RunningPreview,
    opened: PreviewPage,
    out: string,
  ) => Promise<void>,
): void {
  const out = path.resolve(process.argv[2] ?? defaultOut);
  const run = async (): Promise<void> => {
    const preview = await startPreview(options);
    const opened = await openPreviewPage(preview.url);
    try {
      await make(preview, opened, out);
    } finally {
      await opened.close();
      await preview.close();
    }
  };
  run()
    .then(() => console.log(`Wrote ${out}`))
    .catch((error: unknown) => {
      console.error(String(error));
      process.exit(1);
    });
}
