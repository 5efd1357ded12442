#!/usr/bin/env node
// Installs what `npm start` and `npm test` need on a fresh clone: the npm packages (again after
// package-lock.json changed), Debian's Chromium for the engine, its JDK 17 for the Kotlin
// compile and its aapt2 and framework-res.apk for the Android resource link, so neither
// command needs a separate install step. With everything there it only
// stats two files and walks PATH: it runs before every start.
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const modules = path.join(root, 'node_modules');
const stamp = path.join(modules, '.package-lock.json');

function packagesStale() {
  if (!fs.existsSync(stamp)) {
    return true;
  }
  return fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs;
}

function onPath(command) {
  return (process.env.PATH ?? '').split(path.delimiter).some(dir => {
    try {
      fs.accessSync(path.join(dir || '.', command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Installs a Debian package as root; false when this process cannot. */
function aptInstall(pkg, why) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!asRoot || !onPath('apt-get')) {
    return false;
  }
  console.log(`Installing Debian's ${pkg} for ${why} (apt-get)...`);
  execSync(`apt-get update -qq && apt-get install -y -qq ${pkg}`, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}

/** Installs the Debian package when the tool is not there, or warns when it cannot. */
function ensureTool(present, pkg, why, missing) {
  if (!present && !aptInstall(pkg, why)) {
    console.warn(missing);
  }
}

function ensureChromium() {
  ensureTool(
    Boolean(process.env.CHROMIUM_PATH) || onPath('chromium'),
    'chromium',
    'the engine',
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH; ' +
      'the engine, the preview and their tests need it.',
  );
}

// The Kotlin compile of the Android code runs kotlinc (on Java) and builds its stubs with javac.
function ensureJdk() {
  ensureTool(
    onPath('javac') && onPath('jar'),
    'openjdk-17-jdk-headless',
    'the Kotlin compile',
    'javac was not found: install a JDK 17 (Debian: apt-get install openjdk-17-jdk-headless); ' +
      'the Kotlin compile in the tests needs it.',
  );
}

// The Android resource link runs Debian's aapt2 (package aapt) against the platform's
// resources from the package android-framework-res.
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

function ensureAapt() {
  const missing = [
    !onPath('aapt2') && 'aapt',
    !fs.existsSync(FRAMEWORK_RES) && 'android-framework-res',
  ].filter(Boolean);
  ensureTool(
    missing.length === 0,
    missing.join(' '),
    'the Android resource link',
    "The Android resource check needs aapt2 and the platform's framework-res.apk: " +
      `install them (Debian: apt-get install ${missing.join(' ')}).`,
  );
}

function ensureDeps() {
  if (packagesStale()) {
    if (fs.lstatSync(modules, { throwIfNoEntry: false })?.isSymbolicLink()) {
      // Another checkout's packages (a copy of the project linked to them): `npm ci` would
      // empty that folder and install into a new one here.
      console.warn(
        `node_modules links to ${fs.realpathSync(
          modules,
        )}: not reinstalling its packages ` +
          'from this checkout; run npm ci there if they are out of date.',
      );
    } else {
      console.log('Installing npm packages (npm ci)...');
      execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
    }
  }
  ensureChromium();
  ensureJdk();
  ensureAapt();
}

module.exports = { FRAMEWORK_RES, ensureDeps, onPath };

if (require.main === module) {
  ensureDeps();
}
