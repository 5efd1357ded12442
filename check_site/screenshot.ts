/**
 * The README's picture of a report: `npm run check-site` on the demo site, then the report's
 * top (the summary and the first pages) in Chromium. `npx tsx check_site/screenshot.ts [OUT]`.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium } from 'playwright-core';
import { findChromium } from '../engine/profile';

const out = path.resolve(
  process.argv[2] ??
    path.join(__dirname, '..', 'docs', 'check-site-report.png'),
);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-check-picture-'));
  try {
    const report = path.join(dir, 'report.html');
    try {
      execFileSync(
        process.execPath,
        [
          require.resolve('tsx/cli'),
          path.join(__dirname, 'run.ts'),
          '--out',
          report,
          '--fail-on',
          'frame-not-loaded,http-error',
        ],
        { stdio: 'inherit' },
      );
    } catch (error) {
      // Exit 1: the demo has problems of the kinds asked, which the picture shows.
      if ((error as { status?: number }).status !== 1) {
        throw error;
      }
    }
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({
        viewport: { width: 1100, height: 1500 },
      });
      await page.goto(`file://${report}`);
      await page.screenshot({ path: out });
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => console.log(`Wrote ${out}`),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
