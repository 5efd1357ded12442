/**
 * Builds kept in a cache folder, one folder per digest of the project's files they were built
 * from (each build lists them in its `.inputs.json`) and of those files' folder listings: a
 * start with none of them changed uses the build already there.
 *
 * Plain CommonJS with Node's own modules only: `npm start` runs it before anything is compiled.
 */
'use strict';
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');

/** The file, in every build, that lists the project's files it was built from. */
const INPUTS_FILE = '.inputs.json';

// Builds of other states of the tree (another branch) are kept for a while.
const KEPT_BUILDS = 4;

const DIGEST = /^[0-9a-f]{64}$/;

/**
 * The digest of the files (relative to `base`) and of the listings of their folders: a new file
 * beside an imported one (a `.web` sibling) may change what an import resolves to. Null once a
 * file has gone.
 *
 * @param {readonly string[]} files
 * @param {string} base
 * @returns {string | null}
 */
function inputsDigest(files, base) {
  const hash = createHash('sha256');
  const folders = new Set();
  try {
    for (const file of files) {
      hash.update(`${file}\0`).update(fs.readFileSync(path.join(base, file)));
      folders.add(path.dirname(file));
    }
    for (const folder of [...folders].sort()) {
      const names = fs.readdirSync(path.join(base, folder)).sort();
      hash.update(`${folder}/\0${names.join('\0')}\0`);
    }
  } catch {
    return null;
  }
  return hash.digest('hex');
}

/**
 * The files a build lists, or null when it lists none readable.
 *
 * @param {string} dir
 * @returns {string[] | null}
 */
function builtInputs(dir) {
  try {
    const files = JSON.parse(
      fs.readFileSync(path.join(dir, INPUTS_FILE), 'utf8'),
    );
    return Array.isArray(files) && files.every(f => typeof f === 'string')
      ? files
      : null;
  } catch {
    return null;
  }
}

/**
 * The cache's builds, the most recently used first.
 *
 * @param {string} cache
 * @returns {string[]}
 */
function builds(cache) {
  try {
    return fs
      .readdirSync(cache)
      .filter(name => DIGEST.test(name))
      .map(name => path.join(cache, name))
      .map(dir => ({ dir, at: fs.statSync(dir).mtimeMs }))
      .sort((a, b) => b.at - a.at)
      .map(({ dir }) => dir);
  } catch {
    return [];
  }
}

/**
 * A build of the cache that is still current, marked as just used; null when there is none.
 * `fixed` are the files every build reads besides those it lists (its configuration).
 *
 * @param {string} cache
 * @param {string} base
 * @param {readonly string[]} fixed
 * @returns {string | null}
 */
function currentBuild(cache, base, fixed) {
  for (const dir of builds(cache)) {
    const inputs = builtInputs(dir);
    if (
      inputs !== null &&
      inputsDigest([...fixed, ...inputs], base) === path.basename(dir)
    ) {
      const now = new Date();
      fs.utimesSync(dir, now, now);
      return dir;
    }
  }
  return null;
}

/**
 * Files into the cache a build made in `temp` (a folder inside the cache), under its digest, and
 * removes the oldest builds. Null when a file changed since `started` (the build may or may not
 * hold the change) or has gone: the caller then uses `temp` for this start only.
 *
 * @param {string} cache
 * @param {string} temp
 * @param {string} base
 * @param {readonly string[]} fixed
 * @param {number} started the time the build began (ms since the epoch)
 * @returns {string | null}
 */
function keepBuild(cache, temp, base, fixed, started) {
  const files = [...fixed, ...(builtInputs(temp) ?? [])];
  const digest = inputsDigest(files, base);
  const changedMeanwhile = files.some(file => {
    try {
      return fs.statSync(path.join(base, file)).mtimeMs >= started;
    } catch {
      return true;
    }
  });
  if (digest === null || changedMeanwhile) {
    return null;
  }
  const dir = path.join(cache, digest);
  try {
    fs.renameSync(temp, dir);
  } catch {
    // Another start built the same files first.
    fs.rmSync(temp, { recursive: true, force: true });
  }
  const now = new Date();
  fs.utimesSync(dir, now, now);
  for (const old of builds(cache).slice(KEPT_BUILDS)) {
    fs.rmSync(old, { recursive: true, force: true });
  }
  return dir;
}

/**
 * A current build: the cache's, or one `build` makes now in a new folder of the cache. `kept`
 * is false for a build that raced an edit of its files: it serves this start only, and the
 * caller removes its folder when done.
 *
 * @param {string} cache
 * @param {string} base
 * @param {readonly string[]} fixed
 * @param {(outDir: string) => Promise<void>} build
 * @returns {Promise<{ dir: string, kept: boolean }>}
 */
async function cachedOrBuilt(cache, base, fixed, build) {
  const cached = currentBuild(cache, base, fixed);
  if (cached !== null) {
    return { dir: cached, kept: true };
  }
  fs.mkdirSync(cache, { recursive: true });
  const temp = fs.mkdtempSync(path.join(cache, 'build-'));
  // The build's start on the clock files are dated by: it lags Date.now() by up to a timer
  // tick, so a file saved just after the start could read as older than a start taken there.
  const started = fs.statSync(temp).mtimeMs;
  try {
    await build(temp);
  } catch (error) {
    fs.rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  const dir = keepBuild(cache, temp, base, fixed, started);
  return dir === null ? { dir: temp, kept: false } : { dir, kept: true };
}

module.exports = {
  INPUTS_FILE,
  inputsDigest,
  builtInputs,
  currentBuild,
  keepBuild,
  cachedOrBuilt,
};
