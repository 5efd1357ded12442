#!/usr/bin/env node
// Installs the npm packages on a fresh clone (or after package-lock.json changed), so that
// `npm start` and `npm test` work without a separate install step.
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!fs.existsSync(stamp)) {
    return true;
  }
  return fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs;
}

if (stale()) {
  console.log('Installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
