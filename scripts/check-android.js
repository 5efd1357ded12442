#!/usr/bin/env node
// Every check of the Android side that runs without an Android SDK, over the app's Kotlin (or
// copies of it): codegen against the view manager and the events both ways, the Kotlin syntax,
// the real compile (nullability and deprecated overrides included), the bytecode checks (API
// levels and platform rules) and the web view's decisions driven through their roads on the JVM.
// `npm run check:android` runs it on the tree and exits non-zero on any problem.
//
// Many trees are checked with one compile: each copy's Kotlin is moved into a package of its
// own (com.vellorinmarivane.app.t<n>), compiled together, and the problems are told apart by
// file and class. kotlinc writes no classes when any file has an error, so the trees whose
// Kotlin does not compile are left out of a second compile for the bytecode checks.
const fs = require('fs');
const path = require('path');
const { checkCodegen } = require('./check-codegen');
const { kotlinFiles, kotlinProblems } = require('./check-kotlin');
const { appSources, compileKotlin } = require('./kotlin/compile');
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

/** The compile and bytecode problems of each tree, by at most two compiles. */
async function compileProblems(dirs, results) {
  let indices = dirs.map((_dir, i) => i);
  for (let round = 0; round < 2 && indices.length > 0; round += 1) {
    const batch = batchSources(dirs, indices);
    const out = path.join(batch, '.classes');
    const compiled = await compileKotlin({ sourceDir: batch, out });
    try {
      const failed = new Set();
      for (const error of compiled.errors) {
        const match = /^t(\d+)\//.exec(error);
        const i = dirs.length > 1 ? (match ? Number(match[1]) : null) : 0;
        if (i === null) {
          indices.forEach(k => results[k].push(`Kotlin compile: ${error}`));
          indices.forEach(k => failed.add(k));
        } else {
          results[i].push(
            `Kotlin compile: ${
              dirs.length > 1 ? error.slice(match[0].length) : error
            }`,
          );
          failed.add(i);
        }
      }
      if (compiled.ok) {
        for (const problem of checkBytecode({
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
        return;
      }
      indices = indices.filter(i => !failed.has(i));
      if (failed.size === 0) {
        return;
      }
    } finally {
      compiled.dispose();
      fs.rmSync(batch, { recursive: true, force: true });
    }
  }
}

/** The road table of the web view's decisions, run on the JVM for each tree's pure Kotlin. */
function roadProblems(dirs, results) {
  const many = dirs.length > 1;
  const entries = dirs.flatMap((dir, i) =>
    [...PURE.map(file => path.join(dir, file)), ROADS].map(file => [
      `t${i}/${path.basename(file)}`,
      moved(fs.readFileSync(file, 'utf8'), many ? i : null),
    ]),
  );
  let jar;
  try {
    jar = kotlinJarOf(entries);
  } catch (error) {
    dirs.forEach((_dir, i) =>
      results[i].push(
        `Road table: the decisions do not compile on their own: ${error.message}`,
      ),
    );
    return;
  }
  dirs.forEach((_dir, i) => {
    const main = `${many ? packageOf(i) : APP_PACKAGE}.webview.WebViewRoadsKt`;
    const lines = runJar(jar, main, '').trimEnd().split('\n');
    for (const line of lines.filter(l => !l.startsWith('ok '))) {
      results[i].push(`Road table: ${line.replace(/^FAIL /, '')}`);
    }
    if (!lines.some(line => line.startsWith('ok '))) {
      results[i].push('Road table: no road ran');
    }
  });
}

/**
 * Checks each tree (a folder laid out as android/app/src/main/java); resolves to one list of
 * problems per tree, each starting with the name of the check that found it.
 */
async function checkTrees(dirs) {
  const results = dirs.map(() => []);
  for (const [i, dir] of dirs.entries()) {
    results[i].push(
      ...checkCodegen({ kotlinDir: path.join(dir, WEBVIEW) }).problems.map(
        problem => `Codegen: ${problem}`,
      ),
      ...(await syntaxProblems(dir)),
    );
  }
  await compileProblems(dirs, results);
  roadProblems(dirs, results);
  return results;
}

/** Every check on the app's own Kotlin. */
async function checkAndroid() {
  const [problems] = await checkTrees([appSources]);
  return problems;
}

module.exports = { checkAndroid, checkTrees };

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
