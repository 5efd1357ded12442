#!/usr/bin/env node
// Every check of the Android side that runs without an Android SDK, over the app's tree (or
// copies of it, laid out as android/app/src/main): codegen against the view manager and the
// events both ways, the Kotlin syntax, the real compile (nullability and deprecated overrides
// included), the bytecode checks (API levels and platform rules), the web view's decisions
// driven through their roads on the JVM, and the resources and manifest compiled and linked.
// `npm run check:android` runs it on the tree and exits non-zero on any problem.
//
// Each check runs once per distinct input: copies whose Kotlin is the same share a compile,
// copies whose resources are the same share a link. Many trees are checked with one compile:
// each copy's Kotlin is moved into a package of its own (com.vellorinmarivane.app.t<n>),
// compiled together, and the problems are told apart by file and class. kotlinc writes no
// classes when any file has an error, so the trees whose Kotlin does not compile are left out
// of the next compile, for the bytecode checks.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { checkCodegenOf } = require('./check-codegen');
const { kotlinFiles, kotlinProblems } = require('./check-kotlin');
const { compileKotlin } = require('./kotlin/compile');
const { files } = require('./kotlin/tools');
const { appMain, checkResourcesOf } = require('./check-resources');
const { checkBytecode } = require('./kotlin/bytecode_checks');
const { kotlinJarOf, runJar } = require('./jvm/kotlin_jvm');

const APP_PACKAGE = 'com.vellorinmarivane.app';
const WEBVIEW = 'com/vellorinmarivane/app/webview';
// The pure Kotlin the road table drives, and the road table itself.
const PURE = [`${WEBVIEW}/NavigationRule.kt`, `${WEBVIEW}/WebViewDecisions.kt`];
const ROADS = path.join(__dirname, 'jvm/WebViewRoads.kt');
const cacheDir = path.resolve(
  __dirname,
  '../node_modules/.cache/check-android',
);

const javaOf = dir => path.join(dir, 'java');

const packageOf = index => `${APP_PACKAGE}.t${index}`;

/** A tree's Kotlin text moved to its own package (none when `index` is null). */
function moved(text, index) {
  return index === null
    ? text
    : text.replace(/\bcom\.vellorinmarivane\.app\b/g, packageOf(index));
}

async function syntaxProblems(dir) {
  const problems = [];
  for (const file of kotlinFiles(dir)) {
    for (const problem of await kotlinProblems(fs.readFileSync(file, 'utf8'))) {
      problems.push(`Kotlin syntax: ${path.relative(dir, file)}:${problem}`);
    }
  }
  return problems;
}

/** Writes the trees into one source folder, each under t<n>/ in its own package. */
function batchSources(dirs, indices) {
  fs.mkdirSync(cacheDir, { recursive: true });
  const batch = fs.mkdtempSync(path.join(cacheDir, 'batch-'));
  for (const i of indices) {
    for (const file of kotlinFiles(dirs[i])) {
      const target = path.join(
        batch,
        dirs.length > 1 ? `t${i}` : '',
        path.relative(dirs[i], file),
      );
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(
        target,
        moved(fs.readFileSync(file, 'utf8'), dirs.length > 1 ? i : null),
      );
    }
  }
  return batch;
}

// Trees are compiled in up to this many groups side by side (kotlinc is mostly one thread).
const GROUPS = 4;

/**
 * The compile and bytecode problems of each tree: the trees in a few groups compiled side by
 * side, each group once, and once more per round of errors.
 */
async function compileProblems(dirs, results) {
  const size = Math.ceil(dirs.length / GROUPS);
  const groups = [];
  for (let i = 0; i < dirs.length; i += size) {
    groups.push(dirs.map((_dir, k) => k).slice(i, i + size));
  }
  await Promise.all(groups.map(group => compileGroup(dirs, group, results)));
}

/**
 * The trees' Kotlin compiled in one kotlinc run, each tree in a package of its own when there
 * are several: kotlinc's result, the errors of each tree given (`errors.get(i)`, paths relative
 * to the tree) and those of no tree's file (`shared`); `dispose()` removes the work folders.
 */
async function compileTogether(dirs, indices = dirs.map((_dir, i) => i)) {
  const batch = batchSources(dirs, indices);
  const out = path.join(batch, '.classes');
  let compiled;
  try {
    compiled = await compileKotlin({ sourceDir: batch, out });
  } catch (error) {
    fs.rmSync(batch, { recursive: true, force: true });
    throw error;
  }
  const errors = new Map(indices.map(i => [i, []]));
  const shared = [];
  // kotlinc names files from the working directory, the repository, or absolute.
  const relative = path.relative(path.resolve(__dirname, '..'), batch);
  for (const error of compiled.errors.map(e =>
    e
      .split(`${relative}${path.sep}`)
      .join('')
      .split(`${batch}${path.sep}`)
      .join(''),
  )) {
    const match = /^t(\d+)\//.exec(error);
    if (dirs.length === 1) {
      errors.get(indices[0]).push(error);
    } else if (match && errors.has(Number(match[1]))) {
      errors.get(Number(match[1])).push(error.slice(match[0].length));
    } else {
      shared.push(error);
    }
  }
  return {
    compiled,
    out,
    errors,
    shared,
    dispose: () => {
      compiled.dispose();
      fs.rmSync(batch, { recursive: true, force: true });
    },
  };
}

async function compileGroup(dirs, group, results) {
  let indices = group;
  // Each round that fails leaves out the trees it found errors in, so this ends.
  while (indices.length > 0) {
    const together = await compileTogether(dirs, indices);
    const { compiled, out, errors, shared } = together;
    if (process.env.CHECK_ANDROID_TIMES) {
      console.log(
        `compiled ${indices.length} trees: ${
          compiled.errors.length
        } errors, at ${new Date().toISOString()}`,
      );
    }
    try {
      const failed = new Set(shared.length > 0 ? indices : []);
      for (const i of indices) {
        results[i].push(
          ...[...errors.get(i), ...shared].map(
            error => `Kotlin compile: ${error}`,
          ),
        );
        if (errors.get(i).length > 0) {
          failed.add(i);
        }
      }
      if (compiled.ok) {
        for (const problem of await checkBytecode({
          classes: out,
          classpath: compiled.classpath,
          javaSources: compiled.javaSources,
        })) {
          const match = new RegExp(
            `${APP_PACKAGE.replace(/\./g, '\\.')}\\.t(\\d+)\\.`,
          ).exec(problem);
          const owners =
            dirs.length > 1 ? (match ? [Number(match[1])] : indices) : [0];
          owners.forEach(k =>
            results[k].push(
              dirs.length > 1
                ? problem.split(`${packageOf(k)}.`).join(`${APP_PACKAGE}.`)
                : problem,
            ),
          );
        }
        if (process.env.CHECK_ANDROID_TIMES) {
          console.log(`bytecode checked at ${new Date().toISOString()}`);
        }
        return;
      }
      if (failed.size === 0) {
        // kotlinc failed without an error of a file (out of memory, a crash).
        indices.forEach(k =>
          results[k].push(
            `Kotlin compile: kotlinc failed: ${compiled.output.slice(-2000)}`,
          ),
        );
        return;
      }
      indices = indices.filter(i => !failed.has(i));
    } finally {
      together.dispose();
    }
  }
}

/**
 * The road table of the web view's decisions, run on the JVM for each tree's pure Kotlin (trees
 * alike already left out): all compiled in one kotlinc run and driven in one JVM, by a main
 * that calls each copy's road table in turn.
 */
function roadProblems(dirs) {
  const entries = dirs.flatMap((dir, k) =>
    [...PURE.map(file => path.join(javaOf(dir), file)), ROADS].map(file => [
      `t${k}/${path.basename(file)}`,
      moved(fs.readFileSync(file, 'utf8'), k),
    ]),
  );
  entries.push([
    'RunRoads.kt',
    `fun main() {\n${dirs
      .map(
        (_dir, k) =>
          `  println("#t${k}")\n  ${packageOf(
            k,
          )}.webview.main()\n  System.out.flush()\n`,
      )
      .join('')}}\n`,
  ]);
  let output;
  try {
    output = runJar(kotlinJarOf(entries), 'RunRoadsKt', '');
  } catch (error) {
    return dirs.map(() => [
      `Road table: the decisions do not compile or run on their own: ${error.message}`,
    ]);
  }
  const byCopy = output.split(/^#t(\d+)\n/m);
  const lines = new Map();
  for (let at = 1; at < byCopy.length; at += 2) {
    lines.set(Number(byCopy[at]), byCopy[at + 1].trimEnd().split('\n'));
  }
  return dirs.map((_dir, k) => {
    const own = lines.get(k) ?? [];
    const problems = own
      .filter(line => !line.startsWith('ok '))
      .map(line => `Road table: ${line.replace(/^FAIL /, '')}`);
    if (!own.some(line => line.startsWith('ok '))) {
      problems.push('Road table: no road ran');
    }
    return problems;
  });
}

/** A key of the files under `dir` that `pick` keeps: their paths and contents. */
function contentKey(dir, pick = () => true) {
  const digest = crypto.createHash('sha256');
  for (const file of files(dir, '').filter(pick)) {
    digest.update(`${path.relative(dir, file)}\0`);
    digest.update(fs.readFileSync(file));
    digest.update('\0');
  }
  return digest.digest('hex');
}

/**
 * Runs `check` on one tree of each distinct key (it resolves to a list of problems per tree it
 * is given) and answers every tree the problems of its key.
 */
async function perDistinct(dirs, keyOf, check) {
  const keys = dirs.map(keyOf);
  const firsts = [...new Set(keys)].map(key => keys.indexOf(key));
  const found = await check(firsts.map(i => dirs[i]));
  const byKey = new Map(firsts.map((i, k) => [keys[i], found[k]]));
  return keys.map(key => byKey.get(key));
}

/**
 * Checks each tree (a folder laid out as android/app/src/main: java/, res/ and the manifest);
 * resolves to one list of problems per tree, each starting with the name of the check that
 * found it.
 */
async function checkTrees(dirs) {
  const timing = process.env.CHECK_ANDROID_TIMES ? console.log : () => {};
  const timed = async (what, work) => {
    const started = Date.now();
    const result = await work();
    timing(`${what}: ${(Date.now() - started) / 1000} s`);
    return result;
  };
  const kotlinKey = dir =>
    contentKey(javaOf(dir), file => file.endsWith('.kt'));
  const viewKey = dir =>
    contentKey(path.join(javaOf(dir), WEBVIEW), file => file.endsWith('.kt'));
  const pureKey = dir =>
    PURE.map(file =>
      fs.readFileSync(path.join(javaOf(dir), file), 'utf8'),
    ).join('\0');
  const resourcesKey = dir =>
    contentKey(dir, file => !file.startsWith(javaOf(dir) + path.sep));
  const views = await timed('codegen', () =>
    perDistinct(dirs, viewKey, async distinct =>
      checkCodegenOf({
        kotlinDirs: distinct.map(dir => path.join(javaOf(dir), WEBVIEW)),
      }).map(({ problems }) => problems.map(problem => `Codegen: ${problem}`)),
    ),
  );
  // The link's few aapt2 processes run while the Kotlin compiles.
  const resources = timed('resources', () =>
    perDistinct(dirs, resourcesKey, checkResourcesOf),
  );
  // Its failure is thrown where it is awaited, not as an unhandled rejection meanwhile.
  resources.catch(() => {});
  const kotlin = await timed('syntax, compile and bytecode', () =>
    perDistinct(dirs, kotlinKey, async distinct => {
      const results = [];
      for (const dir of distinct) {
        results.push(await syntaxProblems(javaOf(dir)));
      }
      await compileProblems(distinct.map(javaOf), results);
      return results;
    }),
  );
  const roads = await timed('road table', () =>
    perDistinct(dirs, pureKey, async distinct => roadProblems(distinct)),
  );
  const linked = await resources;
  return dirs.map((_dir, i) => [
    ...views[i],
    ...kotlin[i],
    ...roads[i],
    ...linked[i],
  ]);
}

/** Every check on the app's own tree. */
async function checkAndroid() {
  const [problems] = await checkTrees([appMain]);
  return problems;
}

module.exports = { checkAndroid, checkTrees, compileTogether };

if (require.main === module) {
  const started = Date.now();
  checkAndroid().then(
    problems => {
      problems.forEach(problem => console.error(problem));
      console.log(
        `check:android: ${problems.length} problems, ${
          (Date.now() - started) / 1000
        } s`,
      );
      process.exitCode = problems.length === 0 ? 0 : 1;
    },
    error => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
