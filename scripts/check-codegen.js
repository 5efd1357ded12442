#!/usr/bin/env node
// Runs React Native's codegen on the app's native component definitions exactly as the Android build
// does (schema from package.json's codegenConfig, then the Android generators), into a temporary
// folder, and checks that the Kotlin view manager matches what was generated: it overrides every
// method of the generated interface and dispatches every event of the definition.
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

/**
 * Generates and cross-checks; returns the components, generated files and problems found.
 * Throws when codegen rejects a definition.
 */
function checkCodegen({
  specDir = path.join(root, codegenConfig.jsSrcsDir),
  kotlinDir = defaultKotlinDir,
} = {}) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-codegen-'));
  try {
    const { schema, files } = generate(out, specDir);
    const problems = [];
    const kotlin = fs
      .readdirSync(kotlinDir)
      .filter(name => name.endsWith('.kt'))
      .map(name => fs.readFileSync(path.join(kotlinDir, name), 'utf8'))
      .join('\n');
    const components = Object.values(schema.modules).flatMap(module =>
      Object.entries(module.components ?? {}),
    );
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
      for (const event of component.events) {
        const native = `top${event.name.replace(/^on/, '')}`;
        if (!kotlin.includes(`"${native}"`)) {
          problems.push(
            `${name}: the Kotlin view never dispatches ${native} (${event.name})`,
          );
        }
      }
    }
    if (components.length === 0) {
      problems.push('no native component definition found');
    }
    return { components: components.map(([name]) => name), files, problems };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

module.exports = { checkCodegen, generate, interfaceMethods };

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
