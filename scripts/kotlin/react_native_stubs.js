// Compile-only Kotlin stubs of React Native's Android classes, made from the sources that ship
// in node_modules/react-native/ReactAndroid: each Kotlin file keeps its public and protected
// declarations with their exact signatures (types, nullability, defaults' presence, properties,
// generics, opt-in markers), while bodies, initialisers and private or internal members go.
// Only the files the app reaches are kept: what it imports, and what their signatures and those
// of React Native's Java sources (read as they are, for resolution only) name in turn.
const fs = require('fs');
const path = require('path');
const { Parser, Language } = require('web-tree-sitter');

let parserPromise = null;

/** A parser with a current Kotlin grammar (fun interfaces, annotated type parameters, ..<). */
function kotlinParser() {
  parserPromise ??= (async () => {
    await Parser.init();
    const parser = new Parser();
    const grammar = require.resolve(
      '@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm',
    );
    // Bytes, not a path: given a path the loader uses a dynamic import, which Jest refuses.
    parser.setLanguage(await Language.load(fs.readFileSync(grammar)));
    return parser;
  })();
  return parserPromise;
}

const sourceRoot = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'ReactAndroid/src/main/java',
);

// Annotations from packages outside the compile's classpath (fbjni, infer, proguard, JSR-305)
// are dropped; they say nothing a Kotlin caller is checked against.
const KEPT_PACKAGES =
  /^(kotlin|java|android|androidx|com\.facebook\.react|com\.facebook\.yoga)\./;

function walk(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      walk(full, found);
    } else if (/\.(kt|java)$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

/** Qualified top-level names to their files, for every Kotlin and Java source of React Native. */
function indexSources(root = sourceRoot) {
  const index = new Map();
  for (const file of walk(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
    if (file.endsWith('.java')) {
      index.set(`${pkg}.${path.basename(file, '.java')}`, file);
      continue;
    }
    const declaration =
      /^(?:[\w@().,"]+\s+)*?(?:class|interface|object|typealias)\s+(\w+)|^(?:[\w@().,"]+\s+)*?(?:fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/gm;
    for (const match of text.matchAll(declaration)) {
      const name = `${pkg}.${match[1] ?? match[2]}`;
      if (!index.has(name)) {
        index.set(name, file);
      }
    }
  }
  return index;
}

const BODIES = new Set([
  'function_body',
  'block',
  'lambda_literal',
  'getter',
  'setter',
]);

/** Whether every syntax error of a tree sits inside a body, which the stub replaces anyway. */
function errorsOnlyInBodies(node) {
  if (!node.hasError) {
    return true;
  }
  if (node.isError || node.isMissing) {
    for (let at = node.parent; at; at = at.parent) {
      if (BODIES.has(at.type)) {
        return true;
      }
    }
    return false;
  }
  return node.children.every(errorsOnlyInBodies);
}

/**
 * The stub text of one Kotlin source, or null when the grammar cannot read its declarations.
 * (Warning suppressions on type parameters and a type parameter list's trailing comma, which
 * the grammar does not know, are left out.)
 */
async function stubKotlin(original) {
  const source = original
    .replace(/@Suppress\([^)]*\)\s*(?=\w+\s*:)/g, '')
    .replace(/,(\s*\n\s*>)/g, '$1');
  const parser = await kotlinParser();
  const tree = parser.parse(source);
  if (!errorsOnlyInBodies(tree.rootNode)) {
    tree.delete();
    return headersOnly(source);
  }
  const edits = [];
  const replace = (node, text) =>
    edits.push({ start: node.startIndex, end: node.endIndex, text });
  const todo = node => replace(node, 'TODO()');

  const visibility = node => {
    const modifiers = node.children.find(c => c.type === 'modifiers');
    const visible = modifiers?.children.find(
      c => c.type === 'visibility_modifier',
    );
    return visible?.text ?? 'public';
  };
  const hasModifier = (node, text) =>
    node.children
      .find(c => c.type === 'modifiers')
      ?.descendantsOfType?.(['class_modifier', 'property_modifier'])
      .some(m => m.text === text) ?? false;

  const afterEquals = (node, fn) => {
    const children = node.children;
    children.forEach((child, i) => {
      if (child.type === '=' && children[i + 1]) {
        fn(children[i + 1]);
      }
    });
  };

  const visitBody = (body, isAnnotation) => {
    const members = body.children;
    for (let i = 0; i < members.length; i += 1) {
      const member = members[i];
      const hidden = ['private', 'internal'].includes(visibility(member));
      if (
        hidden &&
        !['getter', 'setter'].includes(member.type) &&
        member.type !== 'enum_entry'
      ) {
        let end = member;
        // The grammar puts a property's accessors beside it.
        while (['getter', 'setter'].includes(members[i + 1]?.type)) {
          i += 1;
          end = members[i];
        }
        edits.push({ start: member.startIndex, end: end.endIndex, text: '' });
        continue;
      }
      visitDeclaration(member, isAnnotation);
    }
  };

  const visitDeclaration = (node, isAnnotation = false) => {
    switch (node.type) {
      case 'class_declaration':
      case 'object_declaration':
      case 'companion_object': {
        const annotationClass = hasModifier(node, 'annotation');
        const ctor = node.children.find(c => c.type === 'primary_constructor');
        const parameters = ctor?.children.find(
          c => c.type === 'class_parameters',
        );
        if (parameters && !annotationClass) {
          for (const parameter of parameters.children.filter(
            c => c.type === 'class_parameter',
          )) {
            afterEquals(parameter, todo);
          }
        }
        for (const delegation of node.descendantsOfType(
          'explicit_delegation',
        )) {
          if (
            delegation.parent?.id === node.id ||
            isDirectChild(node, delegation)
          ) {
            const target = delegation.children[delegation.childCount - 1];
            todo(target);
          }
        }
        for (const body of node.children.filter(c =>
          ['class_body', 'enum_class_body'].includes(c.type),
        )) {
          visitBody(body, annotationClass);
        }
        break;
      }
      case 'enum_entry': {
        const body = node.children.find(c => c.type === 'class_body');
        if (body) {
          visitBody(body, false);
        }
        break;
      }
      case 'function_declaration': {
        const parameters = node.children.find(
          c => c.type === 'function_value_parameters',
        );
        if (parameters && !isAnnotation) {
          afterEquals(parameters, todo);
        }
        stubBody(node);
        break;
      }
      case 'getter':
      case 'setter':
        stubBody(node);
        break;
      case 'property_declaration': {
        const isConst = hasModifier(node, 'const');
        const delegate = node.children.find(
          c => c.type === 'property_delegate',
        );
        if (delegate) {
          const isVar = node.children.some(
            c => c.type === 'binding_pattern_kind' && c.text === 'var',
          );
          replace(
            delegate,
            isVar
              ? 'by kotlin.properties.Delegates.notNull()'
              : 'by lazy { TODO() }',
          );
        } else if (!isConst) {
          afterEquals(node, todo);
        }
        node.children
          .filter(c => ['getter', 'setter'].includes(c.type))
          .forEach(stubBody);
        break;
      }
      case 'secondary_constructor': {
        const block = node.children.find(c => c.type === 'block');
        if (block) {
          replace(block, '{}');
        }
        break;
      }
      case 'anonymous_initializer':
        replace(node, '');
        break;
      default:
        break;
    }
  };

  const stubBody = node => {
    const body = node.children.find(c => c.type === 'function_body');
    if (body) {
      replace(body, body.text.startsWith('{') ? '{ TODO() }' : '= TODO()');
    }
  };

  for (const child of tree.rootNode.children) {
    if (['private', 'internal'].includes(visibility(child))) {
      if (child.type !== 'package_header' && child.type !== 'import_list') {
        replace(child, '');
        continue;
      }
    }
    visitDeclaration(child);
  }
  const imports = importsOf(tree.rootNode);
  for (const annotation of tree.rootNode.descendantsOfType([
    'annotation',
    'file_annotation',
  ])) {
    const name = /^@(?:file:)?(?:\[)?([\w.]+)/.exec(annotation.text)?.[1];
    const imported = name && imports.get(name.split('.')[0]);
    if (imported && !KEPT_PACKAGES.test(imported.name)) {
      replace(annotation, '');
    }
  }
  tree.delete();
  let stub = applyEdits(source, edits);
  // Imports that nothing left uses go, so what only the bodies needed need not resolve.
  const importLine = /^import\s+([\w.]+)(?:\s+as\s+(\w+))?\s*$/gm;
  const body = stub.replace(importLine, '');
  stub = stub.replace(importLine, (line, name, alias) => {
    const simple = alias ?? name.split('.').pop();
    return simple === '*' || new RegExp(`\\b${simple}\\b`).test(body)
      ? line
      : '';
  });
  return stub;
}

/**
 * For a file the grammar cannot read: its package, imports and top-level public classes with
 * their supertypes but no members.
 */
function headersOnly(source) {
  const kept = [];
  const header =
    /^(?:public\s+)?(?:(?:open|abstract|sealed|data|fun)\s+)*(?:class|interface|object)\s+\w+[^{\n]*(?:\n(?![a-z@/])[^{\n]*)*\{/gm;
  for (const line of source.split('\n')) {
    if (/^(package|import)\s/.test(line)) {
      kept.push(line);
    }
  }
  for (const match of source.matchAll(header)) {
    if (!/^(private|internal)\b/.test(match[0])) {
      kept.push(`${match[0]}\n}`);
    }
  }
  return `${kept.join('\n')}\n`;
}

function isDirectChild(parent, node) {
  let at = node.parent;
  while (at && at.type === 'delegation_specifier') {
    at = at.parent;
  }
  return at?.id === parent.id;
}

function importsOf(root) {
  const imports = new Map();
  for (const header of root
    .descendantsOfType(['import_header', 'import'])
    .filter(node => node.childCount > 0)) {
    const match = /^import\s+([\w.]+)(?:\s+as\s+(\w+))?/.exec(header.text);
    if (match) {
      imports.set(match[2] ?? match[1].split('.').pop(), { name: match[1] });
    }
  }
  return imports;
}

function applyEdits(source, edits) {
  // Outer edits win: an edit inside a replaced range is dropped.
  const sorted = [...edits].sort((a, b) => a.start - b.start || b.end - a.end);
  const kept = [];
  for (const edit of sorted) {
    const last = kept[kept.length - 1];
    if (last && edit.start < last.end) {
      continue;
    }
    kept.push(edit);
  }
  let out = '';
  let at = 0;
  for (const edit of kept) {
    out += source.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return out + source.slice(at);
}

const DECLARATIONS = new Set([
  'function_declaration',
  'property_declaration',
  'secondary_constructor',
  'class_declaration',
  'object_declaration',
  'companion_object',
  'type_alias',
  'import',
  'import_header',
]);

/**
 * Removes from a stub the declarations at the given 1-based line:column positions (where
 * kotlinc found something the stubs cannot provide: fbjni, JSR-330, classes generated at build
 * time): the innermost member there, or the class when the position is in its header.
 */
async function dropDeclarations(stub, positions) {
  const parser = await kotlinParser();
  const tree = parser.parse(stub);
  const edits = [];
  for (const [line, column] of positions) {
    let node = tree.rootNode.descendantForPosition({
      row: line - 1,
      column: column - 1,
    });
    while (node && !DECLARATIONS.has(node.type)) {
      node = node.parent;
    }
    if (node) {
      edits.push({ start: node.startIndex, end: node.endIndex, text: '' });
    }
  }
  tree.delete();
  return applyEdits(stub, edits);
}

/** Names a source refers to: its imports, star imports and every capitalised word. */
function references(text) {
  const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  const imports = [...text.matchAll(/^import\s+(?:static\s+)?([\w.*]+)/gm)].map(
    m => m[1],
  );
  const words = new Set(text.match(/\b[A-Za-z_]\w*\b/g) ?? []);
  return { pkg, imports, words };
}

/**
 * The stubs the given sources need: Kotlin files as stub texts (relative path to text), Java
 * files as paths. `entryTexts` are the app's sources and the generated Java.
 */
async function reactNativeStubs(entryTexts, index = indexSources()) {
  const byPackage = new Map();
  for (const [name, file] of index) {
    const pkg = name.slice(0, name.lastIndexOf('.'));
    if (!byPackage.has(pkg)) {
      byPackage.set(pkg, new Map());
    }
    byPackage.get(pkg).set(name.slice(pkg.length + 1), file);
  }
  const kotlin = new Map();
  const java = new Set();
  const pending = [];
  const unreadable = [];
  const rel = file => path.relative(sourceRoot, file);
  const reach = file => {
    if (kotlin.has(file) || java.has(file) || unreadable.includes(rel(file))) {
      return;
    }
    if (file.endsWith('.java')) {
      java.add(file);
      pending.push({ file, text: fs.readFileSync(file, 'utf8') });
    } else {
      kotlin.set(file, null);
      pending.push({ file, text: null });
    }
  };
  const follow = text => {
    const { pkg, imports, words } = references(text);
    for (const name of imports) {
      if (name.endsWith('.*')) {
        for (const file of byPackage.get(name.slice(0, -2))?.values() ?? []) {
          reach(file);
        }
        continue;
      }
      // A member import names its class: the longest known prefix.
      for (
        let at = name;
        at.includes('.');
        at = at.slice(0, at.lastIndexOf('.'))
      ) {
        if (index.has(at)) {
          reach(index.get(at));
          break;
        }
      }
    }
    for (const [simple, file] of byPackage.get(pkg) ?? []) {
      if (words.has(simple)) {
        reach(file);
      }
    }
  };
  entryTexts.forEach(follow);
  while (pending.length > 0) {
    const item = pending.pop();
    let text = item.text;
    if (text === null) {
      text = await stubKotlin(fs.readFileSync(item.file, 'utf8'));
      if (text === null) {
        unreadable.push(rel(item.file));
        kotlin.delete(item.file);
        continue;
      }
      kotlin.set(item.file, text);
    }
    follow(text);
  }
  const stubs = new Map(
    [...kotlin].map(([file, text]) => [path.relative(sourceRoot, file), text]),
  );
  return { kotlin: stubs, java: [...java].sort(), unreadable };
}

module.exports = {
  dropDeclarations,
  indexSources,
  reactNativeStubs,
  sourceRoot,
  stubKotlin,
};
