/**
 * @jest-environment node
 *
 * The install step before `npm start` and `npm test`, run in a copy of the project in a
 * temporary folder.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const script = path.join(__dirname, 'ensure-deps.js');
let base: string;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-deps-test-'));
  // The script takes the parent of its own folder as the project root, so this copy works on
  // base/project and not on the real checkout.
  fs.mkdirSync(path.join(base, 'project', 'scripts'), { recursive: true });
  fs.copyFileSync(
    script,
    path.join(base, 'project', 'scripts', 'ensure-deps.js'),
  );
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Returns standard output only: warnings go to standard error, which is captured but not returned.
 * A non-zero exit throws and fails the test.
 */
function run(): string {
  return execFileSync(
    process.execPath,
    [path.join(base, 'project', 'scripts', 'ensure-deps.js')],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      // Chromium and the JDK count as there: only the packages are looked at.
      env: { ...process.env, CHROMIUM_PATH: process.execPath },
    },
  );
}

describe('ensure-deps', () => {
  it("leaves alone the packages of another checkout that node_modules links to, even when this project's lock file is newer", () => {
    const shared = path.join(base, 'shared-node_modules');
    fs.mkdirSync(shared);
    fs.writeFileSync(path.join(shared, '.package-lock.json'), '{}');
    // npm ci clears node_modules before it installs, so a surviving marker shows the linked folder
    // was not emptied.
    fs.writeFileSync(path.join(shared, 'marker'), 'kept');
    const old = new Date(Date.now() - 60000);
    // With the stamp 60 seconds old and the lock file written just after, the packages count as
    // stale; otherwise the run would never reach the symlink check.
    fs.utimesSync(path.join(shared, '.package-lock.json'), old, old);
    fs.writeFileSync(path.join(base, 'project', 'package-lock.json'), '{}');
    fs.symlinkSync(shared, path.join(base, 'project', 'node_modules'));

    run();
    expect(fs.readFileSync(path.join(shared, 'marker'), 'utf8')).toBe('kept');
    expect(
      fs.lstatSync(path.join(base, 'project', 'node_modules')).isSymbolicLink(),
    ).toBe(true);
  });

  it('installs nothing while the installed packages are newer than the lock file', () => {
    const modules = path.join(base, 'project', 'node_modules');
    fs.mkdirSync(modules);
    fs.writeFileSync(path.join(base, 'project', 'package-lock.json'), '{}');
    const old = new Date(Date.now() - 60000);
    // The reverse case: the lock file is 60 seconds older than the stamp written next, so the
    // packages count as fresh.
    fs.utimesSync(path.join(base, 'project', 'package-lock.json'), old, old);
    fs.writeFileSync(path.join(modules, '.package-lock.json'), '{}');
    // The script logs this message to standard output just before npm ci, so its absence shows
    // that branch was not taken.
    expect(run()).not.toMatch(/Installing npm packages/);
  });
});
