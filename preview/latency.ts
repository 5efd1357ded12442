/**
 * Input latency of the desktop preview: from the end of a tap on the phone frame (the mouse
 * button let go in the preview page) to the first changed screencast frame drawn on the
 * frame's canvas. The tapped page paints a different colour on every tap, so each tap has one
 * answer to wait for; the figure covers the page's socket, the server, Chromium's input and
 * rendering, the screencast and the page's decoding and drawing.
 *
 *   npx tsx preview/latency.ts [--taps N]
 */
import { parseArgs } from 'util';
import { PAGES } from '../harness/fixture';
import {
  enginePage,
  openPreviewPage,
  waitForPicture,
  webViewCanvas,
} from './driver';
import { type RunningPreview, startPreview } from './server';

/** The measured taps, in milliseconds, and their summary. */
export interface TapLatency {
  readonly samples: readonly number[];
  readonly median: number;
  readonly p95: number;
  /** Taps that got no changed frame within a second. */
  readonly missed: number;
}

/** The q-quantile of the samples (nearest rank); NaN for none. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) {
    return NaN;
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(
    sorted.length,
    Math.max(1, Math.ceil(q * sorted.length)),
  );
  return sorted[rank - 1] ?? NaN;
}

// Every tap turns the page another colour, so every tap changes the picture.
const TOGGLE_ON_TAP = `document.addEventListener('click', () => {
  document.body.dataset.flip = document.body.dataset.flip === '1' ? '0' : '1';
  document.body.style.background = document.body.dataset.flip === '1' ? '#ffd54f' : '#80deea';
});`;

/** Taps the home page of the local site copy `taps` times through the preview and times each. */
export async function measureTapLatency(
  options: { taps?: number; preview?: RunningPreview } = {},
): Promise<TapLatency> {
  const taps = Math.max(1, options.taps ?? 30);
  const preview =
    options.preview ?? (await startPreview({ port: 0, openExternally: false }));
  const opened = await openPreviewPage(preview.url);
  try {
    const canvas = webViewCanvas(opened.screen);
    await waitForPicture(canvas);
    const home = await enginePage(preview, url => url === PAGES.home);
    await home.evaluate(TOGGLE_ON_TAP);
    const count = (): Promise<number> =>
      opened.screen.evaluate<number>('window.previewStats.tapLatencies.length');
    let missed = 0;
    // Away from the links and images, so a tap never starts a navigation.
    const point = { x: 200, y: 700 };
    for (let i = 0; i < taps; i++) {
      const before = await count();
      await canvas.click({ position: point });
      const end = Date.now() + 1000;
      while ((await count()) === before) {
        if (Date.now() > end) {
          missed++;
          break;
        }
        await new Promise(resolve => setTimeout(resolve, 5));
      }
      // Let the page settle, so taps do not queue behind each other's frames.
      await new Promise(resolve => setTimeout(resolve, 60));
    }
    const samples = await opened.screen.evaluate<number[]>(
      'window.previewStats.tapLatencies.slice()',
    );
    return {
      samples,
      median: quantile(samples, 0.5),
      p95: quantile(samples, 0.95),
      missed,
    };
  } finally {
    await opened.close();
    if (options.preview === undefined) {
      await preview.close();
    }
  }
}

/** One line: median and p95 in milliseconds. */
export function formatTapLatency(result: TapLatency): string {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  return (
    `tap to first changed frame (preview): median ${ms(result.median)}, ` +
    `p95 ${ms(result.p95)} over ${result.samples.length} taps` +
    (result.missed > 0 ? `, ${result.missed} without a changed frame` : '')
  );
}

if (require.main === module) {
  const { values } = parseArgs({
    options: { taps: { type: 'string', default: '30' } },
  });
  measureTapLatency({ taps: Number(values.taps) })
    .then(result => {
      console.log(formatTapLatency(result));
    })
    .catch((error: unknown) => {
      console.error(`The latency could not be measured: ${String(error)}`);
      process.exit(1);
    });
}
