#!/usr/bin/env node
// Syntax check of the Android project's Kotlin: every .kt file under android/ is parsed with
// tree-sitter's Kotlin grammar, and any ERROR or MISSING node fails the check. It proves the
// files parse; scripts/kotlin/compile.js compiles them.
const fs = require('fs');
const path = require('path');
const { Parser, Language } = require('web-tree-sitter');

const root = path.resolve(__dirname, '..');
const grammar = require.resolve(
  'tree-sitter-wasms/out/tree-sitter-kotlin.wasm',
);

let parserPromise = null;

/** One tree-sitter parser with the Kotlin grammar, loaded once. */
function kotlinParser() {
  parserPromise ??= (async () => {
    await Parser.init();
    const parser = new Parser();
    // Bytes, not a path: given a path the loader uses a dynamic import, which Jest refuses.
    parser.setLanguage(await Language.load(fs.readFileSync(grammar)));
    return parser;
  })();
  return parserPromise;
}

/** Every .kt file under a folder, build outputs left out. */
function kotlinFiles(dir = path.join(root, 'android')) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && !entry.name.startsWith('.')) {
        found.push(...kotlinFiles(full));
      }
    } else if (entry.name.endsWith('.kt')) {
      found.push(full);
    }
  }
  return found.sort();
}

/** The syntax problems of one Kotlin source text, as "line:column ERROR|MISSING node" lines. */
async function kotlinProblems(source) {
  const parser = await kotlinParser();
  const tree = parser.parse(source);
  const problems = [];
  const visit = node => {
    if (node.isError || node.isMissing) {
      const at = `${node.startPosition.row + 1}:${
        node.startPosition.column + 1
      }`;
      problems.push(
        `${at} ${node.isMissing ? 'MISSING' : 'ERROR'} ${node.type}`,
      );
    }
    if (node.hasError) {
      node.children.forEach(visit);
    }
  };
  visit(tree.rootNode);
  tree.delete();
  return problems;
}

/** Parses every file; returns the files checked and their problems, relative to the repo. */
async function checkKotlin(files = kotlinFiles()) {
  const problems = [];
  for (const file of files) {
    const relative = path.relative(root, file);
    for (const problem of await kotlinProblems(fs.readFileSync(file, 'utf8'))) {
      problems.push(`${relative}:${problem}`);
    }
  }
  return { files: files.map(file => path.relative(root, file)), problems };
}

module.exports = { checkKotlin, kotlinFiles, kotlinProblems };

if (require.main === module) {
  checkKotlin().then(({ files, problems }) => {
    problems.forEach(problem => console.error(problem));
    console.log(
      `kotlin syntax: ${files.length} files, ${problems.length} problems`,
    );
    process.exitCode = problems.length === 0 && files.length > 0 ? 0 : 1;
  });
}
