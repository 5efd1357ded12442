/**
 * Link-policy figures: decisions per second (`loadsInside(new ReportedUrl(text))`, the decision
 * the screen makes for each navigation, over a fixed mix of URLs) in plain Node and on the Hermes
 * VM, and the slowest decision over long adversarial texts in plain Node.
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
import { buildPolicyBundle, measureOnHermes } from '../scripts/hermes_policy';
import type { LoopResult } from './link_policy_loop';
import { type Figure, num, spread, stats } from './report';

const run = promisify(execFile);

interface NodeResult extends LoopResult {
  long: { name: string; ms: number[] }[];
}

/** Runs for each long text: some take a good part of a second. */
function longRuns(iterations: number): number {
  return Math.min(iterations, 3);
}

/** The long texts' length: 1 MiB, half of Chromium's limit; a smoke run makes do with less. */
function longLength(iterations: number): number {
  return iterations > 1 ? 1024 * 1024 : 64 * 1024;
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

/** The three link-policy figures (one part of the benchmark, so under one name). */
export async function linkPolicyFigure(iterations: number): Promise<Figure[]> {
  const node = await onNode(iterations);
  const bundle = await buildPolicyBundle();
  let hermes: LoopResult;
  try {
    hermes = await measureOnHermes(bundle, iterations);
  } finally {
    bundle.dispose();
  }
  const long = node.long
    .map(({ name, ms }) => ({ name, ms: stats(ms).median }))
    .sort((a, b) => b.ms - a.ms);
  const worst = long[0]!;
  const nodeMedian = stats(node.rates).median;
  return [
    rateFigure(3, 'link-policy decisions', '≥ 1000000 /s', node),
    rateFigure(
      3.1,
      'link-policy decisions on Hermes',
      '≥ 500000 /s',
      hermes,
      `; ${num(stats(hermes.rates).median / nodeMedian)} × Node in this run`,
    ),
    {
      order: 3.2,
      name: 'slowest link-policy decision on adversarial texts',
      value: num(worst.ms),
      unit: 'ms',
      goal: '≤ 5 ms at 1 MiB',
      details: `(Node; ${long.length} texts of ${
        longLength(iterations) / 1024
      } KiB, median of ${longRuns(iterations)} each; slowest: ${long
        .slice(0, 3)
        .map(t => `${t.name} ${num(t.ms)} ms`)
        .join(', ')})`,
    },
  ];
}
