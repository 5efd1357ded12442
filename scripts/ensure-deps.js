#!/usr/bin/env node
// Installs what `npm start` and `npm test` need on a fresh clone: the npm packages (again after
// package-lock.json changed) and Debian's Chromium for the engine, so neither command needs a
// separate install step.
const { execSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.package-lock.json');

function packagesStale() {
  if (!fs.existsSync(stamp)) {
    return true;
  }
  return fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs;
}

function onPath(command) {
  return (
    spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' })
      .status === 0
  );
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium')) {
    return;
  }
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (asRoot && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the engine (apt-get)...");
    execSync('apt-get update -qq && apt-get install -y -qq chromium', {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.warn(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH; ' +
      'the engine, the preview and their tests need it.',
  );
}

if (packagesStale()) {
  console.log('Installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
ensureChromium();
