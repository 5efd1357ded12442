/**
 * `npm run bench`: prints one line per figure, `name: value unit (goal …) details`.
 *
 *   --iterations N   timed runs per figure (default 20; the smoke test uses 1)
 *   --quick          run the parts at the same time and leave out slow extras (the smoke
 *                    test's mode; timings then mean nothing)
 *   --only PARTS     only these parts, comma-separated: link-policy, engine, renders, preview,
 *                    bundle (e.g. `--only engine` for the engine figures alone)
 *
 * Exits 0 when every part ran; a part that needs something this machine lacks (Chromium, the
 * preview) prints its line as n/a. A part that fails prints n/a with the error and the exit
 * code is 1.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { bundleSizeFigure } from './bundle_size';
import { linkPolicyFigure } from './link_policy';
import { previewLatencyFigure } from './preview_latency';
import { previewStartFigure } from './preview_start';
import { type Figure, formatFigure, reason } from './report';

const root = path.resolve(__dirname, '..');

/** The figures the Jest-run parts write, by order and project; a missing one means its part failed. */
const JEST_FIGURES: ReadonlyArray<[number, string, JestProject]> = [
  [1, 'home-page load, app / bare Chromium, first visit', 'engine'],
  [
    1.2,
    'home-page load, app / bare Chromium under a Fetch pause, first visit',
    'engine',
  ],
  [1.5, 'home-page load, app / bare Chromium, repeat visit', 'engine'],
  [
    2,
    'added latency per held navigation beyond a bare Fetch pause, median',
    'engine',
  ],
  [4, 'reloads and web view creations from 1000 progress events', 'renders'],
  [4.5, 'render per progress event, React production build', 'renders'],
];

/** The Jest projects of bench/jest.config.js. */
type JestProject = 'engine' | 'renders';
const PARTS = [
  'link-policy',
  'engine',
  'renders',
  'preview',
  'bundle',
] as const;
type Part = (typeof PARTS)[number];

/** Jest ends the run itself; past this something hangs, and its process group is stopped. */
const JEST_LIMIT_MS = 20 * 60 * 1000;

interface Options {
  iterations: number;
  quick: boolean;
  parts: ReadonlySet<Part>;
}

function parseArgs(argv: readonly string[]): Options {
  const options: Options = {
    iterations: 20,
    quick: false,
    parts: new Set(PARTS),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--iterations') {
      options.iterations = Math.max(1, Math.floor(Number(argv[++i])));
      if (!Number.isFinite(options.iterations)) {
        throw new Error('--iterations needs a number');
      }
    } else if (arg === '--quick') {
      options.quick = true;
    } else if (arg === '--only') {
      const names = (argv[++i] ?? '').split(',');
      const unknown = names.filter(
        n => !(PARTS as readonly string[]).includes(n),
      );
      if (unknown.length > 0) {
        throw new Error(
          `--only takes ${PARTS.join(', ')}; not ${unknown.join(', ')}`,
        );
      }
      options.parts = new Set(names as Part[]);
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  return options;
}

function failed(order: number, name: string, error: unknown): Figure {
  return {
    order,
    name,
    goal: 'see README',
    na: `failed: ${reason(error)}`,
    failed: true,
  };
}

/** The parts that need React Native's renderer: one Jest run, in band so timings are not shared. */
async function jestFigures(
  options: Options,
  projects: readonly JestProject[],
): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-jest-'));
  const out = path.join(dir, 'figures.jsonl');
  try {
    const { code, log } = await new Promise<{
      code: number | null;
      log: string;
    }>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          require.resolve('jest/bin/jest', { paths: [root] }),
          '--config',
          path.join(__dirname, 'jest.config.js'),
          '--selectProjects',
          ...projects,
          // In band so timings are not shared; the quick run takes both projects at once.
          ...(options.quick ? ['--maxWorkers', '2'] : ['--runInBand']),
          '--ci',
        ],
        {
          cwd: root,
          env: {
            ...process.env,
            BENCH_OUT: out,
            BENCH_ITERATIONS: String(options.iterations),
            BENCH_QUICK: options.quick ? '1' : '',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
          // A group of its own, so that a hung run can be stopped with its browsers.
          detached: true,
        },
      );
      let text = '';
      const stopGroup = (signal: NodeJS.Signals) => {
        try {
          process.kill(-(child.pid ?? 0), signal);
        } catch {
          // Already gone.
        }
      };
      // SIGTERM first: Playwright's handlers in Jest then close the browsers.
      const watchdog = setTimeout(() => {
        text += `\nbench: Jest still running after ${JEST_LIMIT_MS} ms: stopped\n`;
        stopGroup('SIGTERM');
        setTimeout(() => stopGroup('SIGKILL'), 10000).unref();
      }, JEST_LIMIT_MS);
      child.stdout.on('data', chunk => (text += chunk));
      child.stderr.on('data', chunk => (text += chunk));
      child.on('error', error => {
        clearTimeout(watchdog);
        reject(error);
      });
      child.on('close', exitCode => {
        clearTimeout(watchdog);
        resolve({ code: exitCode, log: text });
      });
    });
    const figures = fs.existsSync(out)
      ? fs
          .readFileSync(out, 'utf8')
          .split('\n')
          .filter(line => line !== '')
          .map(line => JSON.parse(line) as Figure)
      : [];
    if (code !== 0) {
      process.stderr.write(log);
    }
    for (const [order, name, project] of JEST_FIGURES) {
      if (projects.includes(project) && !figures.some(f => f.order === order)) {
        figures.push(
          failed(order, name, new Error(`Jest exited with ${code}`)),
        );
      }
    }
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function guarded(
  order: number,
  name: string,
  part: () => Promise<Figure | Figure[]>,
): Promise<Figure[]> {
  process.stderr.write(`bench: ${name}…\n`);
  const start = Date.now();
  try {
    const result = await part();
    process.stderr.write(
      `bench: ${name} done in ${Math.round((Date.now() - start) / 1000)} s\n`,
    );
    return Array.isArray(result) ? result : [result];
  } catch (error) {
    process.stderr.write(`bench: ${name} failed: ${String(error)}\n`);
    return [failed(order, name, error)];
  }
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const want = (part: Part) => options.parts.has(part);
  const projects = (['engine', 'renders'] as const).filter(want);
  const parts: Array<() => Promise<Figure[]>> = [];
  if (want('link-policy')) {
    // The pure TypeScript loop first, while nothing else runs.
    parts.push(() =>
      guarded(3, 'link-policy decisions', () =>
        linkPolicyFigure(options.iterations),
      ),
    );
  }
  if (projects.length > 0) {
    parts.push(() =>
      guarded(1, 'engine and screen figures', () =>
        jestFigures(options, projects),
      ),
    );
  }
  if (want('preview')) {
    // Both start the preview, which builds into one folder: one after the other.
    parts.push(async () => [
      ...(await guarded(6, 'tap to first changed frame', () =>
        previewLatencyFigure(options.iterations),
      )),
      ...(await guarded(7, '`npm start` to its page answering', () =>
        previewStartFigure(options.quick),
      )),
    ]);
  }
  if (want('bundle')) {
    parts.push(() =>
      guarded(5, 'Android JS bundle', () => bundleSizeFigure(options.quick)),
    );
  }
  let figures: Figure[];
  if (options.quick) {
    figures = (await Promise.all(parts.map(part => part()))).flat();
  } else {
    figures = [];
    for (const part of parts) {
      figures.push(...(await part()));
    }
  }
  figures.sort((a, b) => a.order - b.order);
  for (const figure of figures) {
    process.stdout.write(formatFigure(figure) + '\n');
  }
  return figures.some(f => f.failed === true) ? 1 : 0;
}

main().then(
  code => process.exit(code),
  error => {
    process.stderr.write(`bench: ${String(error)}\n`);
    process.exit(2);
  },
);
