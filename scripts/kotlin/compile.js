// Compiles the app's Kotlin (every .kt file under android/app/src/main/java) with the real
// Kotlin compiler, against compile-only stubs of the Android platform and androidx
// (android_stubs.js), React Native's classes as its 0.86.3 sources declare them
// (react_native_stubs.js), and the Java that the Android build generates: codegen's view
// manager interface and delegate, and the Gradle plugin's PackageList and
// ReactNativeApplicationEntryPoint.
//
// The two stub jars are cached under node_modules/.cache/kotlin-compile, keyed by a hash of
// their inputs, so a later run only compiles the app's Kotlin.
//
// Running a pure Kotlin function on the JVM (no Android or React Native class may be touched
// at run time: those are stubs that throw):
//   const { compileKotlin, runOnJvm } = require('./kotlin/compile');
//   const result = await compileKotlin(); // { ok, errors, classes, dispose }
//   if (!result.ok) throw new Error(result.errors.join('\n'));
//   const { stdout } = runOnJvm(result.classes, 'com.vellorinmarivane.app.webview.SomeFileKt', ['a']);
//   result.dispose();
const { execFileSync, spawn, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { DECLARATIONS, javaSources } = require('./android_stubs');
const {
  dropDeclarations,
  reactNativeStubs,
  sourceRoot,
} = require('./react_native_stubs');
const { generate } = require('../check-codegen');
const { kotlinFiles } = require('../check-kotlin');
const { files, kotlinHome, kotlinc, kotlincEnv } = require('./tools');

const root = path.resolve(__dirname, '../..');
const appSources = path.join(root, 'android/app/src/main/java');
const cacheDir = path.join(root, 'node_modules/.cache/kotlin-compile');
const stdlib = path.join(kotlinHome, 'lib/kotlin-stdlib.jar');
const handwritten = path.join(__dirname, 'handwritten');
const gradlePluginTasks = path.join(
  path.dirname(require.resolve('@react-native/gradle-plugin/package.json')),
  'react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks',
);
const appPackage = 'com.vellorinmarivane.app';

function hash(parts) {
  const digest = crypto.createHash('sha256');
  for (const part of parts) {
    digest.update(part);
    digest.update('\0');
  }
  return digest.digest('hex').slice(0, 16);
}

function writeTree(dir, entries) {
  for (const [relative, text] of entries) {
    const file = path.join(dir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

const STALE_MS = 2 * 60 * 60 * 1000;

/** A fresh work folder in the cache; those a killed run left behind go after two hours. */
function scratch(prefix) {
  fs.mkdirSync(cacheDir, { recursive: true });
  for (const name of fs.readdirSync(cacheDir)) {
    const full = path.join(cacheDir, name);
    if (
      /^(android|react-native|app|codegen)-[A-Za-z0-9]{6}$/.test(name) &&
      Date.now() - fs.statSync(full).mtimeMs > STALE_MS
    ) {
      fs.rmSync(full, { recursive: true, force: true });
    }
  }
  return fs.mkdtempSync(path.join(cacheDir, `${prefix}-`));
}

/** Marks cached stubs as in use, so the sweep in `publish` leaves them to compiles reading them. */
function touch(...paths) {
  const now = new Date();
  for (const file of paths) {
    fs.utimesSync(file, now, now);
  }
}

/**
 * Puts a finished jar in place (another process may have made the same one meanwhile: the
 * rename replaces it whole) and removes the jars of the same kind made from other inputs that
 * nobody has used for two hours. Copies of the tree with other sources (the planted mistakes)
 * have stubs of their own, compiled against at the same time: removing them at once took a
 * jar from under a running compile.
 */
function publish(from, to) {
  fs.renameSync(from, to);
  const kind = path.basename(to).replace(/-[0-9a-f]+\.jar$/, '');
  for (const name of fs.readdirSync(cacheDir)) {
    const old = new RegExp(`^${kind}-[0-9a-f]+(\\.jar|-java)$`).test(name);
    if (!old || name.startsWith(path.basename(to, '.jar'))) {
      continue;
    }
    const full = path.join(cacheDir, name);
    try {
      if (Date.now() - fs.statSync(full).mtimeMs > STALE_MS) {
        fs.rmSync(full, { recursive: true, force: true });
      }
    } catch {
      // Removed by another process meanwhile.
    }
  }
  return to;
}

const javaError = /^(.+\.java):(\d+): error: /;

/**
 * Lines javac rejected in the generated stubs are where the declarations and Java disagree
 * (two overloads that only differ in a number type, generics Java cannot express): a member
 * line is dropped, a class line loses its supertypes' type arguments, then its interfaces.
 */
function repair(log) {
  const byFile = new Map();
  for (const line of log.split('\n')) {
    const match = javaError.exec(line);
    if (match) {
      if (!byFile.has(match[1])) {
        byFile.set(match[1], new Set());
      }
      byFile.get(match[1]).add(Number(match[2]) - 1);
    }
  }
  for (const [file, lineNumbers] of byFile) {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    for (const at of lineNumbers) {
      const line = lines[at];
      if (
        /\b(class|interface) \w+/.test(line) &&
        line.trimEnd().endsWith('{')
      ) {
        const simplified = line
          .replace(/ (extends|implements) [^{]*\{$/, m =>
            m.replace(/<[^{]*>/g, ''),
          )
          .replace(/ implements [^{]*\{$/, ' {');
        lines[at] =
          simplified === line
            ? line.replace(/ extends [^{]*\{$/, ' {')
            : simplified;
      } else if (!/^\s*(package|import)\b/.test(line)) {
        lines[at] = '';
      }
    }
    fs.writeFileSync(file, lines.join('\n'));
  }
  return byFile.size;
}

function javacVersion() {
  return spawnSync('javac', ['-version'], { encoding: 'utf8' }).stdout ?? '';
}

// The generators' own sources as this process loaded them: a run that started before an edit
// must not store its output under the edited sources' key.
const generatorSources = Object.fromEntries(
  ['android_stubs.js', 'android_overrides.js', 'react_native_stubs.js'].map(
    name => [name, fs.readFileSync(path.join(__dirname, name))],
  ),
);

/** The jar of the Android platform and androidx stubs (generated and written by hand). */
function androidStubsJar() {
  const key = hash([
    javacVersion(),
    generatorSources['android_stubs.js'],
    generatorSources['android_overrides.js'],
    ...[...DECLARATIONS, ...files(handwritten, '.java')].map(file =>
      fs.readFileSync(file),
    ),
  ]);
  const jar = path.join(cacheDir, `android-${key}.jar`);
  if (fs.existsSync(jar)) {
    touch(jar);
    return jar;
  }
  const work = scratch('android');
  try {
    const src = path.join(work, 'src');
    writeTree(src, javaSources());
    for (const file of files(handwritten, '.java')) {
      const target = path.join(src, path.relative(handwritten, file));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(file, target);
    }
    const list = path.join(work, 'sources.txt');
    fs.writeFileSync(list, files(src, '.java').join('\n'));
    const classes = path.join(work, 'classes');
    for (let round = 0; ; round += 1) {
      fs.rmSync(classes, { recursive: true, force: true });
      const result = spawnSync(
        'javac',
        [
          '-J-Xmx3g',
          '-proc:none',
          '-nowarn',
          '-encoding',
          'UTF-8',
          '-Xmaxerrs',
          '100000',
          '-d',
          classes,
          `@${list}`,
        ],
        { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
      );
      if (result.status === 0) {
        break;
      }
      const log = `${result.stdout}${result.stderr}`;
      if (result.error || round === 10 || repair(log) === 0) {
        throw new Error(
          `javac could not build the Android stubs:\n${log.slice(0, 4000)}`,
        );
      }
    }
    const built = path.join(work, 'android.jar');
    execFileSync('jar', ['--create', '--file', built, '-C', classes, '.']);
    return publish(built, jar);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** A Gradle plugin task's Java template (a Kotlin raw string), trimmed as trimIndent does. */
function gradleTemplate(task) {
  const source = fs.readFileSync(
    path.join(gradlePluginTasks, `${task}.kt`),
    'utf8',
  );
  const raw = /generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""/.exec(
    source,
  )[1];
  const lines = raw.split('\n');
  while (lines.length && lines[0].trim() === '') lines.shift();
  while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  const indent = Math.min(
    ...lines.filter(l => l.trim()).map(l => /^ */.exec(l)[0].length),
  );
  return `${lines.map(l => l.slice(indent)).join('\n')}\n`;
}

let codegenRun = { key: null, java: null };

/**
 * Codegen's Java for the component definitions, as [path, text]: codegen runs again only
 * when a definition changed, not for every compile.
 */
function codegenJava() {
  const { codegenConfig } = JSON.parse(
    fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
  );
  const specDir = path.join(root, codegenConfig.jsSrcsDir);
  const key = hash(
    files(specDir, '').flatMap(file => [file, fs.readFileSync(file)]),
  );
  if (codegenRun.key !== key) {
    const out = scratch('codegen');
    try {
      generate(out, specDir);
      codegenRun = {
        key,
        java: files(out, '.java').map(file => [
          path.relative(out, file),
          fs.readFileSync(file, 'utf8'),
        ]),
      };
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }
  return codegenRun.java;
}

/** The Java the Android build generates, as the build generates it, in `dir`. */
function generatedJava(dir) {
  writeTree(path.join(dir, 'codegen'), codegenJava());
  const plugin = path.join(dir, 'autolinking/com/facebook/react');
  fs.mkdirSync(plugin, { recursive: true });
  fs.writeFileSync(
    path.join(plugin, 'ReactNativeApplicationEntryPoint.java'),
    gradleTemplate('GenerateEntryPointTask').replace(
      /\{\{packageName\}\}/g,
      appPackage,
    ),
  );
  // The autolinked libraries' packages are left out: their code is not compiled here.
  fs.writeFileSync(
    path.join(plugin, 'PackageList.java'),
    gradleTemplate('GeneratePackageListTask')
      .replace(/\{\{ packageClassInstances \}\}/g, '')
      .replace(/\{\{ ?packageName ?\}\}/g, appPackage),
  );
  return files(dir, '.java');
}

// Warnings of the app's compile that a phone would pay for: overriding a deprecated platform
// method where the class has a current one (the stubs mark only those deprecated) means the
// platform may call the other overload, and this one never runs.
const FATAL_WARNINGS = [/overrides a deprecated member/];

/** kotlinc's error messages, each with its continuation lines (such as missing members). */
function parseKotlinErrors(output) {
  const messages = [];
  let current = null;
  for (const line of output.split('\n')) {
    if (/^(\S.*?: )?(error|warning|info|exception): /.test(line)) {
      const fatal =
        /(^|: )error: /.test(line) ||
        (/(^|: )warning: /.test(line) &&
          FATAL_WARNINGS.some(pattern => pattern.test(line)));
      current = fatal
        ? [line.trim().replace(': warning: ', ': error: ')]
        : null;
      if (current) {
        messages.push(current);
      }
    } else if (current && line.trim()) {
      current.push(line.trim());
    }
  }
  return messages.map(lines => lines.join('\n'));
}

function runKotlinc(args) {
  return new Promise(resolve => {
    const child = spawn(kotlinc, args, {
      cwd: root,
      env: kotlincEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    child.on('close', status => resolve({ status, output }));
  });
}

const KOTLINC_FLAGS = ['-jvm-target', '17', '-nowarn', '-no-reflect'];

/** The jar of React Native's stubs that the given app sources and generated Java need. */
async function reactNativeStubsJar(entryTexts, androidJar) {
  const stubs = await reactNativeStubs(entryTexts);
  const { kotlin } = stubs;
  let { java } = stubs;
  const handwrittenKotlin = files(handwritten, '.kt');
  const key = hash([
    androidJar,
    generatorSources['react_native_stubs.js'],
    ...handwrittenKotlin.map(file => fs.readFileSync(file)),
    ...[...kotlin].flat(),
    ...java,
  ]);
  const jar = path.join(cacheDir, `react-native-${key}.jar`);
  const javaDir = path.join(cacheDir, `react-native-${key}-java`);
  const javaFiles = () => files(javaDir, '.java');
  if (fs.existsSync(jar) && fs.existsSync(javaDir)) {
    touch(jar, javaDir);
    return { jar, java: javaFiles() };
  }
  const work = scratch('react-native');
  try {
    writeTree(work, kotlin);
    // React Native's Java, read for its declarations only. Its annotations go: most come from
    // libraries outside the classpath, and kotlinc fails on arguments of unresolved ones.
    const javaWork = path.join(work, 'java');
    writeTree(
      javaWork,
      java.map(file => [
        path.relative(sourceRoot, file),
        fs
          .readFileSync(file, 'utf8')
          .replace(
            /@(?!interface\b|Deprecated\b)[A-Za-z_][\w.]*(\((?:[^()]|\([^()]*\))*\))?/g,
            '',
          ),
      ]),
    );
    java = files(javaWork, '.java');
    const built = path.join(work, 'react-native.jar');
    for (let round = 0; ; round += 1) {
      const { status, output } = await runKotlinc([
        ...KOTLINC_FLAGS,
        '-classpath',
        androidJar,
        '-d',
        built,
        ...files(work, '.kt'),
        ...handwrittenKotlin,
        ...java,
      ]);
      if (status === 0) {
        break;
      }
      const errors = parseKotlinErrors(output);
      if (round === 8 || !(await dropErrors(errors, work))) {
        const shown = errors.length
          ? errors.slice(0, 60).join('\n')
          : output.slice(0, 3000);
        throw new Error(
          `kotlinc could not build React Native's stubs:\n${shown}`,
        );
      }
    }
    fs.rmSync(javaDir, { recursive: true, force: true });
    fs.renameSync(javaWork, javaDir);
    return { jar: publish(built, jar), java: javaFiles() };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Drops the stub declarations kotlinc reported; false when no error was in a stub. */
async function dropErrors(errors, work) {
  const byFile = new Map();
  for (const error of errors) {
    const match = /^(.+\.kt):(\d+):(\d+): error: /.exec(error);
    const file = match && path.resolve(root, match[1]);
    if (file?.startsWith(work + path.sep)) {
      if (!byFile.has(file)) {
        byFile.set(file, []);
      }
      byFile.get(file).push([Number(match[2]), Number(match[3])]);
    }
  }
  for (const [file, positions] of byFile) {
    fs.writeFileSync(
      file,
      await dropDeclarations(fs.readFileSync(file, 'utf8'), positions),
    );
  }
  return byFile.size > 0;
}

/**
 * Compiles the app's Kotlin from `sourceDir` (default: the app's own tree). Resolves to
 * { ok, errors, output, classes, sources, classpath, javaSources, dispose }: `classes` is the
 * folder of .class files (`out` when given), `errors` kotlinc's error lines, `classpath` the
 * stub jars and `javaSources` React Native's Java read with them; `dispose()` removes the work
 * folder.
 */
async function compileKotlin({ sourceDir = appSources, out } = {}) {
  const sources = kotlinFiles(sourceDir);
  const work = scratch('app');
  const dispose = () => fs.rmSync(work, { recursive: true, force: true });
  let generated;
  let androidJar;
  let reactNative;
  try {
    generated = generatedJava(path.join(work, 'generated'));
    const entryTexts = [...sources, ...generated].map(f =>
      fs.readFileSync(f, 'utf8'),
    );
    androidJar = androidStubsJar();
    reactNative = await reactNativeStubsJar(entryTexts, androidJar);
  } catch (error) {
    dispose();
    throw error;
  }
  const { jar: reactNativeJar, java } = reactNative;
  const classes = out ?? path.join(work, 'classes');
  // Warnings on: some of them are errors here (FATAL_WARNINGS).
  const { status, output } = await runKotlinc([
    ...KOTLINC_FLAGS.filter(flag => flag !== '-nowarn'),
    '-classpath',
    [androidJar, reactNativeJar].join(path.delimiter),
    '-d',
    classes,
    ...sources,
    ...generated,
    ...java,
  ]);
  const errors = parseKotlinErrors(output).map(line =>
    line.split(sourceDir + path.sep).join(''),
  );
  fs.rmSync(path.join(work, 'generated'), { recursive: true, force: true });
  return {
    ok: status === 0 && errors.length === 0,
    errors,
    output,
    classes,
    sources: sources.map(file => path.relative(sourceDir, file)),
    classpath: [androidJar, reactNativeJar],
    javaSources: java,
    dispose,
  };
}

/** Runs `mainClass` of compiled classes on the JVM with the Kotlin standard library. */
function runOnJvm(classes, mainClass, args = []) {
  const result = spawnSync(
    'java',
    ['-cp', [classes, stdlib].join(path.delimiter), mainClass, ...args],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(
      `${mainClass} failed (${result.status}):\n${result.stderr}`,
    );
  }
  return { stdout: result.stdout, stderr: result.stderr };
}

module.exports = {
  appSources,
  compileKotlin,
  runOnJvm,
};

if (require.main === module) {
  const started = Date.now();
  compileKotlin().then(result => {
    result.errors.forEach(line => console.error(line));
    console.log(
      `kotlin compile: ${result.sources.length} files, ${
        result.errors.length
      } errors, ${(Date.now() - started) / 1000} s`,
    );
    result.dispose();
    process.exitCode = result.ok ? 0 : 1;
  });
}
