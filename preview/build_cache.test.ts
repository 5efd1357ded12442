/**
 * @jest-environment node
 *
 * The cache of builds kept by the digest of their inputs, on a small project in a temporary
 * folder, and the server bundle made through it.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import {
  cachedOrBuilt,
  currentBuild,
  INPUTS_FILE,
  keepBuild,
} from './build_cache';
import { nodeBundle } from './server_bundle';

/**
 * Both are set afresh before each test, so code that reads them must run inside a hook or a test.
 */
let base: string;
let cache: string;
/**
 * Goes into every digest although no build lists it in its inputs.
 */
const FIXED = ['build.config'];

/** Writes a file of the project, dated a while ago: a build is told apart from edits it raced by time. */
function write(file: string, text: string): void {
  const full = path.join(base, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  // `keepBuild` refuses a build when an input's time is at or after the build's start. Dated ten
  // seconds back, a file written just before a build doesn't count as an edit made during it.
  const before = new Date(Date.now() - 10000);
  fs.utimesSync(full, before, before);
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'build-cache-test-'));
  cache = path.join(base, '.cache', 'builds');
  fs.mkdirSync(cache, { recursive: true });
  write('build.config', 'options');
  write('src/a.ts', 'a');
  write('src/b.ts', 'b');
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/** A finished build in the cache that lists the files it read. */
function built(inputs: readonly string[], started = Date.now()) {
  // The folder lies inside the cache because `keepBuild` renames it to its digest. After a kept
  // build `temp` no longer exists; after a refused one it is still there.
  const temp = fs.mkdtempSync(path.join(cache, 'build-'));
  fs.writeFileSync(path.join(temp, INPUTS_FILE), JSON.stringify(inputs));
  fs.writeFileSync(path.join(temp, 'out.js'), 'built');
  return { temp, kept: keepBuild(cache, temp, base, FIXED, started) };
}

describe('the cache of builds', () => {
  it('finds the kept build again while nothing changed', () => {
    const { kept } = built(['src/a.ts', 'src/b.ts']);
    expect(kept).not.toBeNull();
    expect(currentBuild(cache, base, FIXED)).toBe(kept);
    expect(fs.readFileSync(path.join(kept ?? '', 'out.js'), 'utf8')).toBe(
      'built',
    );
  });

  // One case for each part of the digest: a listed file's content, the fixed files, a missing file
  // (no digest at all) and the folder listings. `write` dates its files back, so the content or
  // the names must give the change away, not the time.
  it.each<[string, () => void]>([
    ['a listed file changes', () => write('src/a.ts', 'a 2')],
    ['the fixed configuration changes', () => write('build.config', 'other')],
    ['a listed file has gone', () => fs.rmSync(path.join(base, 'src/b.ts'))],
    ['a file appears beside a listed one', () => write('src/a.web.ts', '')],
  ])('has no current build once %s', (_what, change) => {
    built(['src/a.ts', 'src/b.ts']);
    change();
    expect(currentBuild(cache, base, FIXED)).toBeNull();
  });

  it('keeps out a build whose inputs were saved while it ran, and leaves it in place for that start', () => {
    // The build claims to have started 20 seconds ago and the inputs are dated 10 seconds ago, so
    // they look saved while it ran.
    const { temp, kept } = built(['src/a.ts'], Date.now() - 20000);
    expect(kept).toBeNull();
    expect(fs.existsSync(temp)).toBe(true);
    // The refused folder keeps its `build-` name, which isn't a digest, so the lookup passes over
    // it.
    expect(currentBuild(cache, base, FIXED)).toBeNull();
  });

  it('keeps the four builds used last, and turns back to an earlier one without building', () => {
    const dirs: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Different text each round gives a different digest, hence five separate builds.
      write('src/a.ts', `a ${i}`);
      const { kept } = built(['src/a.ts']);
      dirs.push(kept ?? '');
      // mtime order decides which go; make it unambiguous on a coarse clock.
      const at = new Date(Date.now() - (5 - i) * 1000);
      // Build 0 is dated 5 seconds ago and build 4 one second ago. The fifth `keepBuild` has
      // already removed build 0 by then.
      fs.utimesSync(kept ?? '', at, at);
    }
    // The sixth build pushes out build 1, the oldest left, so builds 2 to 5 remain.
    write('src/a.ts', 'a 5');
    built(['src/a.ts']);
    const left = fs.readdirSync(cache).sort();
    expect(left).toHaveLength(4);
    expect(left).not.toContain(path.basename(dirs[0] ?? ''));
    expect(left).not.toContain(path.basename(dirs[1] ?? ''));
    // The old text brings back the old digest, although the file itself is newly written.
    write('src/a.ts', 'a 3');
    expect(currentBuild(cache, base, FIXED)).toBe(dirs[3]);
  });
});

describe('a build made when the cache has none', () => {
  /** A build step that reads src/a.ts, and runs `meanwhile` while it builds. */
  const step =
    (meanwhile: () => void = () => {}) =>
    async (outDir: string): Promise<void> => {
      // Runs after `cachedOrBuilt` has noted the start time, so a file saved here counts as
      // changed during the build.
      meanwhile();
      fs.writeFileSync(path.join(outDir, INPUTS_FILE), '["src/a.ts"]');
      fs.writeFileSync(path.join(outDir, 'out.js'), 'built');
      await Promise.resolve();
    };

  it('is kept, and found the next time without building', async () => {
    const first = await cachedOrBuilt(cache, base, FIXED, step());
    expect(first.kept).toBe(true);
    // This build step only rejects, so the call can succeed only by finding the kept build.
    const again = await cachedOrBuilt(cache, base, FIXED, () =>
      Promise.reject(new Error('built again')),
    );
    expect(again).toEqual(first);
  });

  it('serves from its own folder, and keeps nothing, when a source was saved while it ran', async () => {
    // The source is saved with plain `fs.writeFileSync`, not `write`, so it carries the current
    // time and falls after the start.
    const raced = await cachedOrBuilt(
      cache,
      base,
      FIXED,
      step(() => fs.writeFileSync(path.join(base, 'src/a.ts'), 'a 2')),
    );
    expect(raced.kept).toBe(false);
    expect(fs.readFileSync(path.join(raced.dir, 'out.js'), 'utf8')).toBe(
      'built',
    );
    expect(currentBuild(cache, base, FIXED)).toBeNull();
  });

  it('leaves no folder behind when it fails', async () => {
    await expect(
      cachedOrBuilt(cache, base, FIXED, () =>
        Promise.reject(new Error('no build')),
      ),
    ).rejects.toThrow('no build');
    // The temporary folder is removed before the error is passed on.
    expect(fs.readdirSync(cache)).toEqual([]);
  });
});

describe('a Node entry point bundled into the cache', () => {
  // Runs after the outer `beforeEach`. The two sources sit in different folders, so one
  // `__dirname` shared by the whole bundle would give a wrong answer for at least one of them.
  beforeEach(() => {
    write(
      'tools/entry.ts',
      [
        "import { where } from '../lib/where';",
        "import path from 'path';",
        'export const here = { dir: __dirname, file: __filename };',
        'export const there = where();',
        "export const data = path.join(__dirname, 'data.txt');",
      ].join('\n'),
    );
    write(
      'lib/where.ts',
      'export function where(): string {\n  return __dirname;\n}\n',
    );
  });

  // A function, because `base` and `cache` have no value yet when the tests are declared.
  const options = () => ({
    root: base,
    entry: 'tools/entry.ts',
    cache,
    fixed: FIXED,
  });

  function load(file: string): Record<string, unknown> {
    return require(file) as Record<string, unknown>;
  }

  it('gives each source its own folder, also after the project has moved with its cache', async () => {
    const file = await nodeBundle(options());
    // The bundle lies directly in its build's folder, which lies directly in the cache.
    expect(path.dirname(path.dirname(file))).toBe(cache);
    expect(load(file)).toEqual({
      here: {
        dir: path.join(base, 'tools'),
        file: path.join(base, 'tools', 'entry.ts'),
      },
      there: path.join(base, 'lib'),
      data: path.join(base, 'tools', 'data.txt'),
    });

    // The cache is inside `base`, so one rename moves the sources and the bundle together. The
    // folders must then be worked out from where the bundle is now, not fixed when it was built.
    const moved = `${base}-moved`;
    fs.renameSync(base, moved);
    try {
      const again = load(path.join(moved, path.relative(base, file)));
      expect(again.there).toBe(path.join(moved, 'lib'));
    } finally {
      // `afterEach` removes `base`, so the project has to be back under that name even when the
      // check fails.
      fs.renameSync(moved, base);
    }
  });

  it('builds again only when a source changed', async () => {
    const first = await nodeBundle(options());
    const builtAt = fs.statSync(first).mtimeMs;
    expect(await nodeBundle(options())).toBe(first);
    // The same path alone wouldn't prove reuse, as a rebuild of unchanged sources has the same
    // digest. The unchanged time shows that the file wasn't written again.
    expect(fs.statSync(first).mtimeMs).toBe(builtAt);

    write(
      'lib/where.ts',
      'export function where(): string {\n  return "x";\n}\n',
    );
    const second = await nodeBundle(options());
    expect(second).not.toBe(first);
    expect(load(second).there).toBe('x');
  });
});
