/**
 * Android JS bundle size: the app's production Metro bundle against the React Native 0.86.3
 * community template app's (its App.tsx with `NewAppScreen`, copied unchanged into
 * `template_app/`), both built by the same `react-native bundle` command in the same run. The
 * template app is built in a temporary folder and resolves everything from this repository's
 * node_modules, so it has exactly the React Native and Babel preset versions the app has.
 */
import { execFile } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import zlib from 'zlib';
import { type Figure, num } from './report';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const TEMPLATE = path.join(__dirname, 'template_app');
const TEMPLATE_FILES = ['App.tsx', 'index.js', 'app.json'];

/** The template's own Babel config, with the preset found in this repository. */
const TEMPLATE_BABEL = `module.exports = {
  presets: [${JSON.stringify(
    path.dirname(
      require.resolve('@react-native/babel-preset/package.json', {
        paths: [root],
      }),
    ),
  )}],
};
`;

/** Metro's transform cache of the benchmark: kept between runs so the smoke run is quick. */
const CACHE_DIR = path.join(os.tmpdir(), 'vm-bench-metro-cache');

/**
 * Metro keys its cache by each file's content, not by the Babel config: a change of plugins
 * would otherwise go on serving the old transforms.
 */
function cacheVersion(): string {
  const hash = crypto.createHash('sha256');
  for (const file of ['babel.config.js', 'metro.config.js']) {
    hash.update(fs.readFileSync(path.join(root, file)));
  }
  hash.update(TEMPLATE_BABEL);
  return hash.digest('hex').slice(0, 16);
}

function cacheStores(): string {
  return `cacheVersion: ${JSON.stringify(cacheVersion())},
  cacheStores: [
    new (require(require.resolve('metro-cache', { paths: [root] })).FileStore)({
      root: ${JSON.stringify(CACHE_DIR)},
    }),
  ],`;
}

/** The app: the repository's own Metro config, with the benchmark's cache. */
function appConfig(): string {
  return `const root = ${JSON.stringify(root)};
const { mergeConfig } = require(require.resolve('@react-native/metro-config', { paths: [root] }));
module.exports = mergeConfig(require(${JSON.stringify(
    path.join(root, 'metro.config.js'),
  )}), {
  ${cacheStores()}
});
`;
}

/** The template app: its default config, rooted in the temporary folder. */
function templateConfig(): string {
  return `const path = require('path');
const root = ${JSON.stringify(root)};
const { getDefaultConfig, mergeConfig } = require(require.resolve('@react-native/metro-config', { paths: [root] }));
module.exports = mergeConfig(getDefaultConfig(__dirname), {
  projectRoot: __dirname,
  watchFolders: [path.join(root, 'node_modules')],
  resolver: { nodeModulesPaths: [path.join(root, 'node_modules')] },
  ${cacheStores()}
});
`;
}

/** Bundles `entry` for Android (production, minified) with `config` into `dir`; its size in bytes. */
export async function bundle(
  dir: string,
  name: string,
  entry: string,
  config: string,
): Promise<number> {
  const configFile = path.join(dir, `${name}.metro.config.js`);
  fs.writeFileSync(configFile, config);
  const output = path.join(dir, `${name}.android.bundle`);
  await run(
    process.execPath,
    [
      require.resolve('react-native/cli.js', { paths: [root] }),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      entry,
      '--bundle-output',
      output,
      '--assets-dest',
      path.join(dir, `${name}-res`),
      '--config',
      configFile,
    ],
    { cwd: root, timeout: 600_000, maxBuffer: 64 * 1024 * 1024 },
  );
  return fs.statSync(output).size;
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The Hermes compiler shipped in the npm package, or null where it has no build for this OS. */
export function hermesc(): string | null {
  let dir: string;
  try {
    dir = path.dirname(
      require.resolve('hermes-compiler/package.json', { paths: [root] }),
    );
  } catch {
    return null;
  }
  const bin =
    process.platform === 'win32'
      ? 'win64-bin/hermesc.exe'
      : process.platform === 'darwin'
      ? 'osx-bin/hermesc'
      : 'linux64-bin/hermesc';
  const file = path.join(dir, 'hermesc', bin);
  return fs.existsSync(file) ? file : null;
}

/** Size of the Hermes bytecode the release build would make of a bundle; null without hermesc. */
async function bytecodeSize(bundleFile: string): Promise<number | null> {
  const compiler = hermesc();
  if (compiler === null) {
    return null;
  }
  const out = bundleFile.replace(/\.bundle$/, '.hbc');
  await run(compiler, ['-w', '-emit-binary', '-O', '-out', out, bundleFile], {
    timeout: 300_000,
  });
  return fs.statSync(out).size;
}

const GOAL = '≤ 1.20 ×';

export const BUNDLE_FIGURE =
  'Android JS bundle, app / React Native 0.86.3 template app';

/**
 * Builds both bundles. `quick` builds them at the same time and leaves out the Hermes bytecode
 * (for the smoke run; the JS sizes do not depend on it).
 */
export async function bundleSizeFigure(quick: boolean): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-bundle-'));
  try {
    const templateDir = path.join(dir, 'template');
    fs.mkdirSync(templateDir);
    fs.writeFileSync(
      path.join(templateDir, 'package.json'),
      JSON.stringify({ name: 'HelloWorld', version: '0.0.1', private: true }),
    );
    fs.writeFileSync(path.join(templateDir, 'babel.config.js'), TEMPLATE_BABEL);
    for (const file of TEMPLATE_FILES) {
      fs.copyFileSync(path.join(TEMPLATE, file), path.join(templateDir, file));
    }
    const app = () =>
      bundle(dir, 'app', path.join(root, 'index.js'), appConfig());
    const template = () =>
      bundle(
        templateDir,
        'template',
        path.join(templateDir, 'index.js'),
        templateConfig(),
      );
    let sizes: [number, number];
    if (quick) {
      sizes = await Promise.all([app(), template()]);
    } else {
      sizes = [await app(), await template()];
    }
    const [appBytes, templateBytes] = sizes;
    const appFile = path.join(dir, 'app.android.bundle');
    const templateFile = path.join(templateDir, 'template.android.bundle');
    const appGz = gzipSize(appFile);
    const templateGz = gzipSize(templateFile);
    const [appHbc, templateHbc] = quick
      ? [null, null]
      : await Promise.all([bytecodeSize(appFile), bytecodeSize(templateFile)]);
    const hbc =
      appHbc !== null && templateHbc !== null
        ? `; Hermes bytecode ${num(
            appHbc / templateHbc,
          )} ×: ${appHbc} B / ${templateHbc} B`
        : '';
    return {
      order: 5,
      name: BUNDLE_FIGURE,
      value: (appBytes / templateBytes).toFixed(3),
      unit: '×',
      goal: `${GOAL}, raw and gzip`,
      details: `(app ${appBytes} B, template ${templateBytes} B; gzip ${(
        appGz / templateGz
      ).toFixed(
        3,
      )} × (goal ${GOAL}): ${appGz} B / ${templateGz} B${hbc}; one build each: sizes do not vary)`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
