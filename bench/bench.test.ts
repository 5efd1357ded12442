/**
 * One quick pass of `npm run bench`, so the benchmark keeps working: every figure prints one
 * well-formed line and the run exits 0. The figures' values are not checked here.
 */
import { execFile } from 'child_process';
import path from 'path';
import { FIGURE_LINE } from './report';

const root = path.resolve(__dirname, '..');

/**
 * A failed run resolves too, with its exit code and stderr, so the test can show them. The child's
 * limit of 170 s is below the test's 180 s: a stuck run is killed and reported here before Jest
 * gives up on the test.
 */
function runBench(): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise(resolve => {
    execFile(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        path.join(__dirname, 'run.ts'),
        '--iterations',
        '1',
        '--quick',
      ],
      { cwd: root, timeout: 170_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // The code is a number only when the child itself exited non-zero. It is a string such as
        // ENOENT when the start failed, and null after a kill by the timeout; both become -1.
        const code =
          error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('npm run bench, one iteration', () => {
  it('prints every figure as "name: value unit (goal …)" and exits 0', async () => {
    const { code, stdout, stderr } = await runBench();
    const lines = stdout.split('\n').filter(line => line !== '');
    // On success stderr is blanked, so warnings do not fail the test; on failure the diff prints
    // it.
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({
      code: 0,
      stderr: '',
    });
    const names = lines.map(line => {
      const match = FIGURE_LINE.exec(line);
      expect(match).not.toBeNull();
      // A figure may be unavailable, as when Chromium is not found, but not because its
      // measurement failed.
      expect(match?.groups?.na ?? '').not.toMatch(/^failed/);
      return match?.groups?.name;
    });
    // Order and count matter too: a missing, extra or moved line fails.
    expect(names).toEqual([
      'home-page load, app / bare Chromium, first visit',
      'home-page load, app / bare Chromium under a Fetch pause, first visit',
      'home-page load, app / bare Chromium, repeat visit',
      'added latency per held navigation beyond a bare Fetch pause, median',
      'link-policy decisions',
      'link-policy decisions on Hermes',
      'slowest link-policy handling of one navigation, adversarial texts',
      'slowest link-policy handling of one navigation on Hermes',
      'reloads and web view creations from 1000 progress events',
      'render per progress event, React production build',
      'Android JS bundle, app / React Native 0.86.3 template app',
      'tap to first changed frame, preview, median',
      '`npm start` to its page answering, nothing changed',
    ]);
    // The figures that need nothing but this repository always have a value.
    for (const name of [
      'link-policy decisions',
      'link-policy decisions on Hermes',
      'slowest link-policy handling of one navigation, adversarial texts',
      'slowest link-policy handling of one navigation on Hermes',
      'reloads and web view creations from 1000 progress events',
      'render per progress event, React production build',
      'Android JS bundle, app / React Native 0.86.3 template app',
    ]) {
      // The colon and space keep "link-policy decisions" from finding the "link-policy decisions
      // on Hermes" line.
      const line = lines.find(l => l.startsWith(`${name}: `));
      expect(FIGURE_LINE.exec(line ?? '')?.groups?.value).toBeDefined();
    }
  }, 180_000);
});
