/**
 * The preview's web bundle, built by Vite and kept in a cache by a digest of what it was built
 * from: a start with nothing changed since the last build serves the bundle already there.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import path from 'path';
import { ensureTheme } from '../scripts/ensure-theme';
import {
  cachedOrBuilt,
  currentBuild,
  inputsDigest as digestOf,
} from './build_cache';

const root = path.resolve(__dirname, '..');

/** Where the bundles are kept, one folder per digest. */
const WEB_CACHE = path.join(
  root,
  'node_modules',
  '.cache',
  'vellorin-preview-web',
);

// Read by Vite although no module imports them: its own configuration, the TypeScript options
// esbuild takes, and the lock file, which stands for every package in node_modules.
const FIXED_INPUTS = ['vite.config.ts', 'tsconfig.json', 'package-lock.json'];

/**
 * The digest of the files a bundle was built from (and of Vite's own inputs), and of the
 * listings of their folders: a new file beside an imported one (a `.web` sibling) may change
 * what an import resolves to.
 */
export function inputsDigest(
  files: readonly string[],
  base: string = root,
): string | null {
  return digestOf([...FIXED_INPUTS, ...files], base);
}

/** Runs Vite into a folder. It runs as its own process: it is an ES module, and Jest loads this file. */
function runVite(outDir: string): Promise<void> {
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

/** A web bundle ready to serve. */
export interface WebBundle {
  readonly dir: string;
  /** Removes the bundle if it serves this start only. */
  release(): void;
}

/** The cached bundle when it is current (no build needed), else null. */
export function cachedWebBundle(): WebBundle | null {
  // The theme is generated from brandColor: written again first, so no build mixes the two.
  ensureTheme(root);
  const dir = currentBuild(WEB_CACHE, root, FIXED_INPUTS);
  return dir === null ? null : kept(dir);
}

function kept(dir: string): WebBundle {
  return { dir, release: () => {} };
}

/** A current web bundle: the cached one, or a new build. */
export async function webBundle(): Promise<WebBundle> {
  ensureTheme(root);
  const { dir, kept: inCache } = await cachedOrBuilt(
    WEB_CACHE,
    root,
    FIXED_INPUTS,
    runVite,
  );
  // A file saved while Vite ran may or may not be in the bundle: such a build serves this
  // start only.
  return inCache
    ? kept(dir)
    : {
        dir,
        release: () => fs.rmSync(dir, { recursive: true, force: true }),
      };
}
