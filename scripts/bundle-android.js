#!/usr/bin/env node
// Bundles the app's JavaScript for Android with Metro, as the Gradle build does, into a
// temporary folder: proves the Android side of the JS builds. Prints the bundle's size.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ensureTheme } = require('./ensure-theme');

const root = path.resolve(__dirname, '..');
const dev = process.argv.includes('--dev');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bundle-'));
const bundle = path.join(out, 'index.android.bundle');
try {
  // The theme is generated from brandColor: never bundle an old one with a new colour.
  ensureTheme(root);
  execFileSync(
    process.execPath,
    [
      require.resolve('react-native/cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      String(dev),
      '--minify',
      String(!dev),
      '--entry-file',
      'index.js',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(out, 'res'),
      '--reset-cache',
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  console.log(`android bundle: ${fs.statSync(bundle).size} bytes`);
  // The release build compiles the bundle to Hermes bytecode; do the same, so syntax Hermes
  // rejects fails here and not on the build machine.
  const hermesc = path.join(
    path.dirname(require.resolve('hermes-compiler/package.json')),
    'hermesc',
    process.platform === 'win32'
      ? 'win64-bin/hermesc.exe'
      : process.platform === 'darwin'
      ? 'osx-bin/hermesc'
      : 'linux64-bin/hermesc',
  );
  if (!dev && fs.existsSync(hermesc)) {
    const hbc = path.join(out, 'index.android.hbc');
    execFileSync(hermesc, ['-w', '-emit-binary', '-O', '-out', hbc, bundle], {
      stdio: 'inherit',
    });
    console.log(`hermes bytecode: ${fs.statSync(hbc).size} bytes`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
