/**
 * `npm run check-site` as an operator runs it: a saved copy of a site in a folder, walked
 * through the app, a report written, the summary printed, the exit code from `--fail-on`.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

// Runs check_site/run.ts in a child process, as the npm script's user would, and judges it by its
// exit code, its two output streams and the report file. The first test walks a two-page folder
// written to a temporary directory; the second passes a wrong argument and expects the usage text.
jest.setTimeout(180000);

const root = path.resolve(__dirname, '..');

function checkSite(
  args: readonly string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise(resolve => {
    // The child's time limit is 10 s shorter than Jest's, so a hung run is ended and resolved here
    // before the test itself times out.
    execFile(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'run.ts'), ...args],
      { cwd: root, timeout: 170000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // A run that exits by itself carries a numeric code. One that was killed or could not be
        // started has none, and becomes -1.
        const code =
          error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        // Resolves for failing runs too, since a non-zero exit is what these tests look at.
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('npm run check-site on a folder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-check-site-'));
  const site = path.join(dir, 'site');
  const report = path.join(dir, 'out', 'report.html');
  fs.mkdirSync(site);
  const viewport = '<meta name="viewport" content="width=device-width">';
  fs.writeFileSync(
    path.join(site, 'index.html'),
    `${viewport}<title>Home</title><a href="/menu.html">Menu</a>`,
  );
  // The 700 px block is wider than the phone's screen, which makes this the page with the
  // wide-layout problem.
  fs.writeFileSync(
    path.join(site, 'menu.html'),
    `${viewport}<title>Menu</title><div style="width:700px">today</div>`,
  );
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('walks it, prints the summary and the report, and fails on what it is told to', async () => {
    const { code, stdout, stderr } = await checkSite([
      '--site',
      site,
      '--out',
      report,
      '--fail-on',
      'wide-layout,load-error',
    ]);
    // Stderr joins the comparison when the code is not 1, so an unexpected exit shows its message
    // in the failure.
    expect({ code, stderr: code === 1 ? '' : stderr }).toEqual({
      code: 1,
      stderr: '',
    });
    // load-error was asked for too but is not found, so it gets no line. The last empty string
    // comes from the closing newline.
    expect(stdout.split('\n')).toEqual([
      expect.stringMatching(
        /^check-site: 2 pages of the folder .+ walked in [\d.]+ s \(every page found was walked\)$/,
      ),
      '  ✗ wide-layout         1 page   /menu.html',
      `  report: ${report}`,
      '',
    ]);
    expect(stderr).toMatch(
      /check-site: 2\/50 pages, 0 waiting, \d+ s: \/menu\.html/,
    );
    const html = fs.readFileSync(report, 'utf8');
    expect(html).toContain('<title>Site check: the folder');
    expect(html).toMatch(
      /<img alt="The page in the app" src="data:image\/jpeg;base64,/,
    );
  });

  it('refuses wrong arguments before it starts anything', async () => {
    const { code, stderr } = await checkSite(['--fail-on', 'ugly']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^check-site: --fail-on: unknown kind ugly/);
    expect(stderr).toContain('npm run check-site -- [--site DIR | --live]');
  });
});
