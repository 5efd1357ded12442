// What the Kotlin compile, the bytecode checks and the JVM runs share: the Kotlin compiler from
// the npm registry, the JVM options it runs with, and a walk of a folder for files.
const fs = require('fs');
const path = require('path');

const kotlinHome = path.dirname(
  require.resolve('kotlin-compiler/package.json'),
);
const kotlinc = path.join(kotlinHome, 'bin/kotlinc');

// kotlinc's JVM: heap for the app with its copies, stack for the deep trees of long files.
const kotlincEnv = () => ({ ...process.env, JAVA_OPTS: '-Xmx2g -Xss8m' });

/** Every file under `dir` whose name ends in `ext`, sorted; none when `dir` is missing. */
function files(dir, ext, found = []) {
  if (!fs.existsSync(dir)) {
    return found;
  }
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      files(full, ext, found);
    } else if (entry.name.endsWith(ext)) {
      found.push(full);
    }
  }
  return found.sort();
}

module.exports = { files, kotlinHome, kotlinc, kotlincEnv };
