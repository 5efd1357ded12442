/**
 * Link-policy decisions per second: `loadsInside(new ReportedUrl(text))`, the decision the
 * screen makes for each navigation, over a fixed mix of URLs.
 *
 * The sources are bundled with esbuild and run by plain Node, not under Jest: the timed loop
 * then runs the code as written, outside Jest's module registry and Babel's rewrite. The URL
 * polyfill imports `react-native`, which plain Node cannot load, so the bundle maps it to a tiny
 * stand-in exporting the one object the polyfill reads.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import { build } from 'esbuild';
import { type Figure, num, spread, stats } from './report';

const run = promisify(execFile);

interface LoopResult {
  rates: number[];
  urls: number;
  inside: number;
  perRun: number;
}

/** Builds the loop into a temporary folder and runs it in a fresh Node. */
export async function linkPolicyFigure(iterations: number): Promise<Figure> {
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
    const { stdout } = await run(process.execPath, [out, String(iterations)], {
      timeout: 120_000,
    });
    const result = JSON.parse(stdout) as LoopResult;
    const s = stats(result.rates);
    return {
      order: 3,
      name: 'link-policy decisions',
      value: num(s.median),
      unit: '/s',
      goal: '≥ 1000000 /s',
      details: `(${spread(s, '/s')}; ${result.urls} URLs, ${
        result.inside
      } inside, ${result.perRun} decisions a run)`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
