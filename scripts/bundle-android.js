#!/usr/bin/env node
// Bundles the app's JavaScript for Android with Metro, as the Gradle build does, into a
// temporary folder: proves the Android side of the JS builds. Prints the bundle's size.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');
const dev = process.argv.includes('--dev');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bundle-'));
const bundle = path.join(out, 'index.android.bundle');
try {
  execFileSync(
    process.execPath,
    [
      require.resolve('react-native/cli.js'),
      'bundle',
      '--platform', 'android',
      '--dev', String(dev),
      '--minify', String(!dev),
      '--entry-file', 'index.js',
      '--bundle-output', bundle,
      '--assets-dest', path.join(out, 'res'),
      '--reset-cache',
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  console.log(`android bundle: ${fs.statSync(bundle).size} bytes`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
