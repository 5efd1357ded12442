#!/usr/bin/env node
// Runs React Native's codegen on the app's native component definitions exactly as the Android build
// does (schema from package.json's codegenConfig, then the Android generators), into a temporary
// folder, and checks that the Kotlin view manager matches what was generated: it overrides every
// method of the generated interface, and the events agree both ways: each `emit("...")` call
// names an event of the definition (a misspelt one is dispatched to nobody), each event of the
// definition is emitted somewhere, and the view manager's list of events is the definition's.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');
const defaultKotlinDir = path.join(
  root,
  'android/app/src/main/java/com/vellorinmarivane/app/webview',
);

function run(args) {
  execFileSync(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const { codegenConfig } = JSON.parse(
  fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
);

/** Generates into `out`; returns the schema and the generated files (relative to `out`). */
function generate(out, specDir) {
  const schemaPath = path.join(out, 'schema.json');
  run([
    require.resolve(
      '@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    ),
    '--platform',
    'android',
    '--exclude',
    'NativeSampleTurboModule',
    schemaPath,
    specDir,
  ]);
  run([
    require.resolve('react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schemaPath,
    '--outputDir',
    out,
    '--libraryName',
    codegenConfig.name,
    '--javaPackageName',
    codegenConfig.android.javaPackageName,
  ]);
  const files = [];
  const walk = dir => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
      } else {
        files.push(path.relative(out, full));
      }
    }
  };
  walk(out);
  return {
    schema: JSON.parse(fs.readFileSync(schemaPath, 'utf8')),
    files: files.sort(),
  };
}

/** Method names declared by a generated Java interface. */
function interfaceMethods(javaSource) {
  return [...javaSource.matchAll(/^\s+void (\w+)\(/gm)].map(m => m[1]);
}

/** Each `emit(` call of the Kotlin: the literal event name (null when it is not one) and where. */
function emitCalls(kotlinFiles) {
  const calls = [];
  for (const [file, text] of kotlinFiles) {
    for (const match of text.matchAll(/(?<![\w.])(fun\s+)?emit\(\s*/g)) {
      if (match[1]) {
        continue;
      }
      const line = text.slice(0, match.index).split('\n').length;
      const literal = /^"([^"\\$]*)"/.exec(
        text.slice(match.index + match[0].length),
      );
      calls.push({ name: literal ? literal[1] : null, at: `${file}:${line}` });
    }
  }
  return calls;
}

/** The names in the view manager's `EVENTS = listOf(...)`, or null when it has none. */
function managerEvents(kotlinFiles) {
  for (const [, text] of kotlinFiles) {
    const list = /\bEVENTS\s*=\s*listOf\(([^)]*)\)/.exec(text);
    if (list) {
      return [...list[1].matchAll(/"([^"]*)"/g)].map(m => m[1]);
    }
  }
  return null;
}

/** The events' problems: `declared` are the definition's native names (topX). */
function eventProblems(name, declared, kotlinFiles) {
  const problems = [];
  const calls = emitCalls(kotlinFiles);
  for (const call of calls) {
    if (call.name === null) {
      problems.push(
        `${name}: an emit at ${call.at} names its event by an expression; name it by a literal`,
      );
    } else if (!declared.includes(call.name)) {
      problems.push(
        `${name}: ${call.at} emits ${call.name}, which the definition does not declare`,
      );
    }
  }
  for (const event of declared) {
    if (!calls.some(call => call.name === event)) {
      problems.push(`${name}: the Kotlin view never emits ${event}`);
    }
  }
  const listed = managerEvents(kotlinFiles);
  if (listed === null) {
    problems.push(`${name}: the view manager has no EVENTS list`);
  } else {
    for (const event of listed.filter(e => !declared.includes(e))) {
      problems.push(
        `${name}: the view manager lists ${event}, which the definition does not declare`,
      );
    }
    for (const event of declared.filter(e => !listed.includes(e))) {
      problems.push(`${name}: the view manager does not list ${event}`);
    }
  }
  return problems;
}

/**
 * Generates and cross-checks; returns the components, generated files and problems found.
 * Throws when codegen rejects a definition.
 */
function checkCodegen({
  specDir = path.join(root, codegenConfig.jsSrcsDir),
  kotlinDir = defaultKotlinDir,
} = {}) {
  return checkCodegenOf({ specDir, kotlinDirs: [kotlinDir] })[0];
}

/** checkCodegen for several folders of the view's Kotlin, with one run of codegen. */
function checkCodegenOf({
  specDir = path.join(root, codegenConfig.jsSrcsDir),
  kotlinDirs,
}) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-codegen-'));
  try {
    const { schema, files } = generate(out, specDir);
    const components = Object.values(schema.modules).flatMap(module =>
      Object.entries(module.components ?? {}),
    );
    return kotlinDirs.map(kotlinDir => ({
      components: components.map(([name]) => name),
      files,
      problems: kotlinProblems(out, files, components, kotlinDir),
    }));
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function kotlinProblems(out, files, components, kotlinDir) {
  const problems = [];
  const kotlinFiles = fs
    .readdirSync(kotlinDir)
    .filter(name => name.endsWith('.kt'))
    .sort()
    .map(name => [name, fs.readFileSync(path.join(kotlinDir, name), 'utf8')]);
  const kotlin = kotlinFiles.map(([, text]) => text).join('\n');
  for (const [name, component] of components) {
    const javaFile = `java/com/facebook/react/viewmanagers/${name}ManagerInterface.java`;
    if (!files.includes(javaFile)) {
      problems.push(`${name}: no ${javaFile} generated`);
      continue;
    }
    for (const method of interfaceMethods(
      fs.readFileSync(path.join(out, javaFile), 'utf8'),
    )) {
      if (!new RegExp(`override fun ${method}\\(`).test(kotlin)) {
        problems.push(
          `${name}: the Kotlin view manager does not override ${method}`,
        );
      }
    }
    const declared = component.events.map(
      event => `top${event.name.replace(/^on/, '')}`,
    );
    problems.push(...eventProblems(name, declared, kotlinFiles));
  }
  if (components.length === 0) {
    problems.push('no native component definition found');
  }
  return problems;
}

module.exports = { checkCodegen, checkCodegenOf, generate, interfaceMethods };

if (require.main === module) {
  const { components, files, problems } = checkCodegen();
  problems.forEach(problem => console.error(problem));
  console.log(
    `codegen: ${components.join(', ')}; ${files.length} files generated, ${
      problems.length
    } problems`,
  );
  process.exitCode = problems.length === 0 ? 0 : 1;
}
