// Compiles pure Kotlin (no Android types) with the Kotlin compiler from the npm registry into a
// runnable jar, once per content: the jar is kept under node_modules/.cache by the hash of the
// compiler version and the sources, so later runs start it at once. One kotlinc process per
// content; a jar appears in the cache only when complete.
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../..');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const cacheDir = path.join(root, 'node_modules/.cache/vellorin-kotlin-jvm');

/** The jar of these Kotlin sources (compiled now unless cached); paths are relative to the repo. */
function kotlinJar(sources) {
  const hash = crypto.createHash('sha256');
  hash.update(
    fs.readFileSync(
      path.join(root, 'node_modules/kotlin-compiler/package.json'),
    ),
  );
  for (const source of sources) {
    hash.update(`\0${source}\0`);
    hash.update(fs.readFileSync(path.join(root, source)));
  }
  const jar = path.join(cacheDir, `${hash.digest('hex').slice(0, 32)}.jar`);
  if (fs.existsSync(jar)) {
    return jar;
  }
  fs.mkdirSync(cacheDir, { recursive: true });
  // kotlinc writes a jar only to a name that ends in .jar.
  const partial = jar.replace(/\.jar$/, `.${process.pid}.partial.jar`);
  try {
    execFileSync(
      kotlinc,
      [
        ...sources.map(source => path.join(root, source)),
        '-include-runtime',
        '-nowarn',
        '-d',
        partial,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    fs.renameSync(partial, jar);
  } finally {
    fs.rmSync(partial, { force: true });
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

module.exports = { kotlinJar, runJar };
