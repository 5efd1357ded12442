// Compiles pure Kotlin (no Android types) with the Kotlin compiler from the npm registry into a
// runnable jar, once per content: the jar is kept under node_modules/.cache by the hash of the
// compiler version and the sources, so later runs start it at once. One kotlinc process per
// content; a jar appears in the cache only when complete.
const { execFileSync, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { kotlinHome, kotlinc, kotlincEnv } = require('../kotlin/tools');

const root = path.resolve(__dirname, '../..');
const cacheDir = path.join(root, 'node_modules/.cache/vellorin-kotlin-jvm');

/** The jar of these Kotlin sources (compiled now unless cached); paths are relative to the repo. */
function kotlinJar(sources) {
  return kotlinJarOf(
    sources.map(source => [source, fs.readFileSync(path.join(root, source))]),
  );
}

/**
 * The jar of Kotlin sources given as [name, text] pairs (compiled now unless cached): one
 * kotlinc run however many files, so copies of the same code in packages of their own
 * compile together.
 */
function kotlinJarOf(entries) {
  const hash = crypto.createHash('sha256');
  hash.update(fs.readFileSync(path.join(kotlinHome, 'package.json')));
  for (const [name, text] of entries) {
    hash.update(`\0${name}\0`);
    hash.update(text);
  }
  const jar = path.join(cacheDir, `${hash.digest('hex').slice(0, 32)}.jar`);
  if (fs.existsSync(jar)) {
    return jar;
  }
  fs.mkdirSync(cacheDir, { recursive: true });
  // kotlinc writes a jar only to a name that ends in .jar.
  const partial = jar.replace(/\.jar$/, `.${process.pid}.partial.jar`);
  const sourceDir = fs.mkdtempSync(path.join(cacheDir, 'sources-'));
  try {
    const files = entries.map(([name, text], i) => {
      const file = path.join(sourceDir, String(i), path.basename(name));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      return file;
    });
    const result = spawnSync(
      kotlinc,
      [...files, '-include-runtime', '-nowarn', '-d', partial],
      { encoding: 'utf8', env: kotlincEnv() },
    );
    if (result.status !== 0) {
      throw new Error(
        `kotlinc failed:\n${`${result.stdout}${result.stderr}`
          .split(sourceDir + path.sep)
          .join('')
          .slice(0, 4000)}`,
      );
    }
    fs.renameSync(partial, jar);
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(sourceDir, { recursive: true, force: true });
  }
  return jar;
}

/** Runs a main class of the jar with `input` on standard input; answers standard output. */
function runJar(jar, mainClass, input) {
  return execFileSync('java', ['-cp', jar, mainClass], {
    input,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
}

module.exports = { kotlinJar, kotlinJarOf, runJar };
