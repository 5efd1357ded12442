/**
 * Android JS bundle size: the app's production Metro bundle against a blank React Native app's
 * bundle, both built by the same `react-native bundle` command in the same run. The blank app
 * lives in a temporary folder and resolves everything from this repository's node_modules, so
 * it has exactly the React Native and Babel preset versions the app has.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import zlib from 'zlib';
import { type Figure, num } from './report';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

const BLANK_INDEX = `import { AppRegistry } from 'react-native';

function Blank() {
  return null;
}

AppRegistry.registerComponent('Blank', () => Blank);
`;

/** Metro's transform cache of the benchmark: kept between runs so the smoke run is quick. */
const CACHE_DIR = path.join(os.tmpdir(), 'vm-bench-metro-cache');

function cacheStores(): string {
  return `cacheStores: [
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

/** The blank app: the default config of React Native, rooted in the temporary folder. */
function blankConfig(): string {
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

async function bundle(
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
function hermesc(): string | null {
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

/**
 * Builds both bundles. `quick` builds them at the same time and leaves out the Hermes bytecode
 * (for the smoke run; the JS sizes do not depend on it).
 */
export async function bundleSizeFigure(quick: boolean): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-bundle-'));
  try {
    const blankDir = path.join(dir, 'blank');
    fs.mkdirSync(blankDir);
    fs.writeFileSync(
      path.join(blankDir, 'package.json'),
      JSON.stringify({ name: 'blank', version: '0.0.0', private: true }),
    );
    fs.writeFileSync(path.join(blankDir, 'index.js'), BLANK_INDEX);
    const app = () =>
      bundle(dir, 'app', path.join(root, 'index.js'), appConfig());
    const blank = () =>
      bundle(blankDir, 'blank', path.join(blankDir, 'index.js'), blankConfig());
    let sizes: [number, number];
    if (quick) {
      sizes = await Promise.all([app(), blank()]);
    } else {
      sizes = [await app(), await blank()];
    }
    const [appBytes, blankBytes] = sizes;
    const appFile = path.join(dir, 'app.android.bundle');
    const blankFile = path.join(blankDir, 'blank.android.bundle');
    const appGz = gzipSize(appFile);
    const blankGz = gzipSize(blankFile);
    const [appHbc, blankHbc] = quick
      ? [null, null]
      : await Promise.all([bytecodeSize(appFile), bytecodeSize(blankFile)]);
    const hbc =
      appHbc !== null && blankHbc !== null
        ? `; Hermes bytecode ${num(
            appHbc / blankHbc,
          )} ×: ${appHbc} B / ${blankHbc} B`
        : '';
    return {
      order: 5,
      name: 'Android JS bundle, app / blank React Native app',
      value: (appBytes / blankBytes).toFixed(2),
      unit: '×',
      goal: '≤ 1.5 ×',
      details: `(app ${appBytes} B, blank ${blankBytes} B; gzip ${num(
        appGz / blankGz,
      )} ×: ${appGz} B / ${blankGz} B${hbc}; one build each: sizes do not vary)`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
