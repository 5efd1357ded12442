/**
 * Link-policy figures: decisions per second (`loadsInside(new ReportedUrl(text))`, the decision
 * the screen makes for each navigation, over a fixed mix of URLs) in plain Node and on the Hermes
 * VM, and the slowest whole handling of one navigation (the decision, and the text form for a
 * launch) over long adversarial texts of up to Chromium's 2 MiB, on both. Both run with the URL
 * polyfill as the global URL, as on the phone. HERMES_VM names the Hermes VM to measure on
 * (scripts/hermes_policy.ts); without it, the npm package's.
 *
 * The Node side is bundled with esbuild and run by plain Node, not under Jest: the timed loop
 * then runs the code as written, outside Jest's module registry and Babel's rewrite. The URL
 * polyfill imports `react-native`, which plain Node cannot load, so the bundle maps it to a tiny
 * stand-in exporting the one object the polyfill reads. The Hermes side is the phone's build of
 * the same loop (scripts/hermes_policy.ts), measured right after.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import { build } from 'esbuild';
import {
  benchVmName,
  buildPolicyBundle,
  measureLongOnHermes,
  measureOnHermes,
} from '../scripts/hermes_policy';
import type { LongResult, LoopResult } from './link_policy_loop';
import { type Figure, num, spread, stats } from './report';

const run = promisify(execFile);

interface NodeResult extends LoopResult {
  long: LongResult;
}

/** Runs for each long text; the median counts. */
function longRuns(iterations: number): number {
  return Math.min(iterations, 5);
}

/**
 * The long texts' length: just under Chromium's limit (a text may pass it by a unit of its
 * repeat, and a longer one is refused unread); a smoke run makes do with less.
 */
function longLength(iterations: number): number {
  // MAX_URL_LENGTH of src/platform/reported_url.ts, which cannot load outside a bundle.
  return iterations > 1 ? 2 * 1024 * 1024 - 64 : 64 * 1024;
}

/** Builds the Node loop into a temporary folder and runs it in a fresh Node. */
async function onNode(iterations: number): Promise<NodeResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-policy-'));
  try {
    const out = path.join(dir, 'link_policy_run.js');
    await build({
      entryPoints: [path.join(__dirname, 'link_policy_run.ts')],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      alias: { 'react-native': path.join(__dirname, 'react_native_stub.ts') },
      logLevel: 'error',
    });
    const args = [
      out,
      String(iterations),
      String(longLength(iterations)),
      String(longRuns(iterations)),
    ];
    const { stdout } = await run(process.execPath, args, {
      timeout: 600_000,
    });
    return JSON.parse(stdout) as NodeResult;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function rateFigure(
  order: number,
  name: string,
  goal: string,
  result: LoopResult,
  more = '',
): Figure {
  const s = stats(result.rates);
  return {
    order,
    name,
    value: num(s.median),
    unit: '/s',
    goal,
    details: `(${spread(s, '/s')}; ${result.urls} URLs, ${
      result.inside
    } inside, ${result.perRun} decisions a run${more})`,
  };
}

function slowestFigure(
  order: number,
  name: string,
  goal: string,
  where: string,
  iterations: number,
  result: LongResult,
): Figure {
  const long = result
    .map(({ name: text, ms }) => ({ name: text, ms: stats(ms).median }))
    .sort((a, b) => b.ms - a.ms);
  return {
    order,
    name,
    value: num(long[0]!.ms),
    unit: 'ms',
    goal,
    details: `(${where}; ${long.length} texts of ${Math.round(
      longLength(iterations) / 1024,
    )} KiB, median of ${longRuns(iterations)} each; slowest: ${long
      .slice(0, 3)
      .map(t => `${t.name} ${num(t.ms)} ms`)
      .join(', ')})`,
  };
}

/** The link-policy figures (one part of the benchmark, so under one name). */
export async function linkPolicyFigure(iterations: number): Promise<Figure[]> {
  const node = await onNode(iterations);
  const bundle = await buildPolicyBundle();
  let hermes: LoopResult;
  let hermesLong: LongResult;
  try {
    hermes = await measureOnHermes(bundle, iterations);
    hermesLong = await measureLongOnHermes(
      bundle,
      longLength(iterations),
      longRuns(iterations),
    );
  } finally {
    bundle.dispose();
  }
  const vm = benchVmName();
  const nodeMedian = stats(node.rates).median;
  return [
    rateFigure(3, 'link-policy decisions', '≥ 1000000 /s', node),
    rateFigure(
      3.1,
      'link-policy decisions on Hermes',
      '≥ 1000000 /s on the shipped VM',
      hermes,
      `; ${vm}; ${num(
        stats(hermes.rates).median / nodeMedian,
      )} × Node in this run`,
    ),
    slowestFigure(
      3.2,
      'slowest link-policy handling of one navigation, adversarial texts',
      '≤ 5 ms up to 2 MiB',
      'Node, the URL polyfill as the global URL',
      iterations,
      node.long,
    ),
    slowestFigure(
      3.3,
      'slowest link-policy handling of one navigation on Hermes',
      'reported beside Node',
      vm,
      iterations,
      hermesLong,
    ),
  ];
}
