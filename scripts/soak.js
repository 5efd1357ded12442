#!/usr/bin/env node
/**
 * Runs the real-engine and preview suites again and again while every core is kept busy, and
 * prints how many runs passed. A run that fails only on a loaded machine points at a fault.
 *
 *   npm run soak                 20 runs, one busy process per core
 *   npm run soak -- --runs 5 --busy 8 [jest paths...]
 */
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

function options(argv) {
  const result = { runs: 20, busy: os.cpus().length, paths: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs' || arg === '--busy') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0) {
        throw new Error(`${arg} wants a whole number`);
      }
      result[arg.slice(2)] = value;
    } else {
      result.paths.push(arg);
    }
  }
  if (result.paths.length === 0) {
    result.paths = ['engine', 'harness', 'preview'];
  }
  return result;
}

/** A process that spins on one core until it is killed. */
function busyProcess() {
  return spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
}

/** One Jest run; resolves with its failed tests' names (empty when it passed). */
function jestRun(paths, report) {
  return new Promise(resolve => {
    const jest = require.resolve('jest/bin/jest');
    const child = spawn(
      process.execPath,
      [jest, ...paths, '--json', `--outputFile=${report}`, '--silent'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let tail = '';
    child.stderr.on('data', chunk => {
      tail = (tail + chunk).slice(-4000);
    });
    child.on('close', code => {
      let failed = [];
      try {
        const json = JSON.parse(fs.readFileSync(report, 'utf8'));
        for (const suite of json.testResults) {
          if (
            suite.assertionResults.length === 0 &&
            suite.status === 'failed'
          ) {
            failed.push(
              `${path.relative(process.cwd(), suite.name)}: ${
                suite.message.split('\n')[0]
              }`,
            );
          }
          for (const test of suite.assertionResults) {
            if (test.status === 'failed') {
              // The first lines of why: a failure seen once must be findable from this line alone.
              const why = (test.failureMessages[0] ?? '')
                .split('\n')
                .filter(line => line.trim() !== '')
                .slice(0, 3)
                .map(line => line.trim().slice(0, 300))
                .join(' / ');
              failed.push(
                `${path.relative(process.cwd(), suite.name)}: ${test.fullName}${
                  why === '' ? '' : `\n    ${why}`
                }`,
              );
            }
          }
        }
      } catch {
        failed = [
          `no report from Jest: ${tail
            .trim()
            .split('\n')
            .slice(-3)
            .join(' / ')}`,
        ];
      }
      if (code !== 0 && failed.length === 0) {
        failed = [`Jest exited with ${code}`];
      }
      resolve(failed);
    });
  });
}

async function main() {
  const { runs, busy, paths } = options(process.argv.slice(2));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellorin-soak-'));
  const spinners = Array.from({ length: busy }, busyProcess);
  const stop = () => {
    spinners.forEach(p => p.kill('SIGKILL'));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // process.exit skips the finally block below, so Ctrl-C has to stop the endless processes
  // itself. 130 is 128 plus the number of SIGINT, 2.
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  console.log(
    `soak: jest ${paths.join(' ')}, ${runs} runs, ${busy} busy processes on ${
      os.cpus().length
    } cores`,
  );
  let passed = 0;
  try {
    for (let run = 1; run <= runs; run++) {
      const started = Date.now();
      // Each run writes a report of its own, so a run that dies early cannot be judged by the one
      // before.
      const failed = await jestRun(paths, path.join(dir, `run-${run}.json`));
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      const load = os.loadavg()[0].toFixed(1);
      if (failed.length === 0) {
        passed++;
        console.log(`run ${run}/${runs}: passed (${seconds} s, load ${load})`);
      } else {
        console.log(`run ${run}/${runs}: FAILED (${seconds} s, load ${load})`);
        failed.forEach(name => console.log(`  ${name}`));
      }
    }
  } finally {
    stop();
  }
  console.log(
    `soak: ${passed} of ${runs} runs passed, ${runs - passed} failed`,
  );
  process.exitCode = passed === runs ? 0 : 1;
}

// Wrong options also end here. They are parsed before any busy process starts, so nothing is left
// running.
main().catch(error => {
  console.error(error);
  process.exit(1);
});
