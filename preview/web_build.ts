/**
 * The preview's web bundle, built by Vite and kept in a cache by a digest of what it was built
 * from: a start with nothing changed since the last build serves the bundle already there.
 */
import { execFile } from 'child_process';
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';
import { INPUTS_FILE } from './web_inputs';

const root = path.resolve(__dirname, '..');

/** Where the bundles are kept, one folder per digest. */
export const WEB_CACHE = path.join(
  root,
  'node_modules',
  '.cache',
  'vellorin-preview-web',
);

// Read by Vite although no module imports them: its own configuration, the TypeScript options
// esbuild takes, and the lock file, which stands for every package in node_modules.
const FIXED_INPUTS = ['vite.config.ts', 'tsconfig.json', 'package-lock.json'];

// Bundles of other states of the tree (another branch) are kept for a while.
const KEPT_BUNDLES = 4;

/**
 * The digest of the files a bundle was built from, and of the listings of their folders: a new
 * file beside an imported one (a `.web` sibling) may change what an import resolves to.
 */
export function inputsDigest(
  files: readonly string[],
  base: string = root,
): string | null {
  const hash = createHash('sha256');
  const folders = new Set<string>();
  try {
    for (const file of [...FIXED_INPUTS, ...files]) {
      hash.update(`${file}\0`).update(fs.readFileSync(path.join(base, file)));
      folders.add(path.dirname(file));
    }
    for (const folder of [...folders].sort()) {
      const names = fs.readdirSync(path.join(base, folder)).sort();
      hash.update(`${folder}/\0${names.join('\0')}\0`);
    }
  } catch {
    // An input has gone: the bundle is out of date.
    return null;
  }
  return hash.digest('hex');
}

function builtInputs(dir: string): string[] | null {
  try {
    const files: unknown = JSON.parse(
      fs.readFileSync(path.join(dir, INPUTS_FILE), 'utf8'),
    );
    return Array.isArray(files) && files.every(f => typeof f === 'string')
      ? files
      : null;
  } catch {
    return null;
  }
}

/** A cached bundle that is still current, if there is one. */
function currentBundle(): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(WEB_CACHE, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || !/^[0-9a-f]{64}$/.test(entry.name)) {
      continue;
    }
    const dir = path.join(WEB_CACHE, entry.name);
    const inputs = builtInputs(dir);
    if (inputs !== null && inputsDigest(inputs) === entry.name) {
      return dir;
    }
  }
  return null;
}

/** Runs Vite into a folder. It runs as its own process: it is an ES module, and Jest loads this file. */
export function runVite(outDir: string): Promise<void> {
  const vite = path.join(
    path.dirname(require.resolve('vite/package.json', { paths: [root] })),
    'bin',
    'vite.js',
  );
  const args = [
    vite,
    'build',
    '--config',
    path.join(root, 'vite.config.ts'),
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      {
        cwd: root,
        maxBuffer: 16 * 1024 * 1024,
        // Under Jest NODE_ENV is "test", and Vite then leaves the icon set's guarded
        // `require('expo-font')` as a module that throws at start-up.
        env: { ...process.env, NODE_ENV: 'production' },
      },
      (error, stdout, stderr) => {
        if (error !== null) {
          reject(
            new Error(`the web bundle did not build:\n${stdout}${stderr}`),
          );
        } else {
          resolve();
        }
      },
    );
  });
}

function prune(keep: string): void {
  let dirs: { dir: string; at: number }[];
  try {
    dirs = fs
      .readdirSync(WEB_CACHE)
      .filter(name => /^[0-9a-f]{64}$/.test(name))
      .map(name => path.join(WEB_CACHE, name))
      .filter(dir => dir !== keep)
      .map(dir => ({ dir, at: fs.statSync(dir).mtimeMs }))
      .sort((a, b) => b.at - a.at);
  } catch {
    return;
  }
  for (const { dir } of dirs.slice(KEPT_BUNDLES - 1)) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A web bundle ready to serve. */
export interface WebBundle {
  readonly dir: string;
  /** False when a bundle built earlier was current. */
  readonly built: boolean;
  /** Removes the bundle if it serves this start only. */
  release(): void;
}

/** A current web bundle: the cached one, or a new build. */
export async function webBundle(): Promise<WebBundle> {
  const kept = (dir: string, built: boolean): WebBundle => ({
    dir,
    built,
    release: () => {},
  });
  const cached = currentBundle();
  if (cached !== null) {
    const now = new Date();
    fs.utimesSync(cached, now, now);
    return kept(cached, false);
  }
  fs.mkdirSync(WEB_CACHE, { recursive: true });
  const started = Date.now();
  const temp = fs.mkdtempSync(path.join(WEB_CACHE, 'build-'));
  try {
    await runVite(temp);
    const inputs = builtInputs(temp) ?? [];
    const digest = inputsDigest(inputs);
    // A file saved while Vite ran may or may not be in the bundle: such a build serves this
    // start only.
    const changedMeanwhile = [...FIXED_INPUTS, ...inputs].some(
      file => fs.statSync(path.join(root, file)).mtimeMs >= started,
    );
    if (digest === null || changedMeanwhile) {
      return {
        dir: temp,
        built: true,
        release: () => fs.rmSync(temp, { recursive: true, force: true }),
      };
    }
    const dir = path.join(WEB_CACHE, digest);
    try {
      fs.renameSync(temp, dir);
    } catch {
      // Another start built the same bundle first.
      fs.rmSync(temp, { recursive: true, force: true });
    }
    prune(dir);
    return kept(dir, true);
  } catch (error) {
    fs.rmSync(temp, { recursive: true, force: true });
    throw error;
  }
}
