// Checks of the compiled app's bytecode (read with the JDK's javap) that kotlinc does not make.
//
// API levels: every Android platform class, method and field
// that the app's bytecode uses must exist at the app's minSdk, by the `@since` of the
// declarations the stubs are made from (androidx is a library shipped inside the app, and its
// declarations carry no levels). Overriding a newer method is fine (an older phone never calls
// it); calling one is a crash there, unless the call is guarded.
//
// A use is guarded when it lies inside the branch of `if (Build.VERSION.SDK_INT >= N)` (N a
// constant, as VERSION_CODES are): in bytecode, SDK_INT, the constant, then an if_icmplt past the
// guarded code; that code may use what exists at level N. Nothing else counts as a guard: not an
// early return, not a lambda created inside the branch (its body is a method of its own), not
// @RequiresApi. Overloads are told apart by their number of parameters only.
//
// Platform rules, each a crash or a dead feature on a phone: see platformRuleProblems.
const { Buffer } = require('buffer');
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');
const { readDeclarations } = require('./android_stubs');
const { files } = require('./tools');

const root = path.resolve(__dirname, '../..');
// Libraries outside the declarations: what they hold is not checked.
const LIBRARY = /^(android|androidx|java|javax|kotlin|kotlinx)\./;

let declarationsRead = null;

/** The platform's declarations, read once: a parse takes seconds, and each compile checks. */
function platformDeclarations() {
  declarationsRead ??= readDeclarations();
  return declarationsRead;
}

/** The app's minSdk, as android/build.gradle sets it. */
function minSdk() {
  const gradle = fs.readFileSync(
    path.join(root, 'android/build.gradle'),
    'utf8',
  );
  return Number(/\bminSdkVersion\s*=\s*(\d+)/.exec(gradle)[1]);
}

/**
 * javap's disassembly of classes (files, or names on `args`' class path), in batches (a
 * command line has a limit); a class javap cannot find is left out.
 */
async function disassemble(args, targets) {
  let out = '';
  for (let i = 0; i < targets.length; i += 200) {
    out += await javap(['-c', '-p', ...args, ...targets.slice(i, i + 200)]);
  }
  return out;
}

/** javap's standard output; a child process, so other compiles go on meanwhile. */
function javap(args) {
  return new Promise((resolve, reject) => {
    const child = spawn('javap', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks = [];
    child.stdout.on('data', chunk => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const CLASS_HEAD =
  /^(?:[\w$]+ )*(?:class|interface|enum) ([\w.$]+)(?:<.*?>)?(?: extends ([\w.$]+)(?:<.*?>)?)?(?: implements (.+?))? ?\{$/;
const INSTRUCTION = /^\s*(\d+): (\w+)(?:\s+(\S+))?(?:.*?\/\/ (.*))?$/;

/** Classes of a disassembly: name, supertypes and methods with their instructions. */
function parseClasses(text) {
  const classes = [];
  let current = null;
  let method = null;
  for (const line of text.split('\n')) {
    const head = CLASS_HEAD.exec(line);
    if (head) {
      current = {
        name: head[1],
        supers: [
          head[2],
          ...(head[3] ?? '').split(',').map(s => s.trim().replace(/<.*$/, '')),
        ].filter(Boolean),
        methods: [],
      };
      classes.push(current);
      method = null;
      continue;
    }
    if (!current) {
      continue;
    }
    if (/^ {2}\S.*\);$|^ {2}\S.*\{\};$|^ {2}static \{\};$/.test(line)) {
      method = { name: line.trim(), code: [] };
      current.methods.push(method);
      continue;
    }
    const instruction = method && INSTRUCTION.exec(line);
    if (instruction) {
      method.code.push({
        offset: Number(instruction[1]),
        op: instruction[2],
        arg: instruction[3],
        comment: instruction[4] ?? '',
      });
    }
  }
  return classes;
}

function constantOf(instruction) {
  const inline = /^iconst_(\d)$/.exec(instruction.op);
  if (inline) {
    return Number(inline[1]);
  }
  return ['bipush', 'sipush'].includes(instruction.op)
    ? Number(instruction.arg)
    : null;
}

/** The ranges [from, to) of a method's code inside `if (SDK_INT >= N)`, each with its N. */
function guardedRanges(code) {
  const ranges = [];
  for (let i = 0; i + 2 < code.length; i += 1) {
    if (!/Field android\/os\/Build\$VERSION\.SDK_INT:I/.test(code[i].comment)) {
      continue;
    }
    const level = constantOf(code[i + 1]);
    const jump = code[i + 2];
    if (level !== null && jump.op === 'if_icmplt') {
      ranges.push({ from: jump.offset, to: Number(jump.arg), level });
    }
  }
  return ranges;
}

function guardLevel(ranges, offset) {
  return Math.max(
    0,
    ...ranges.filter(r => offset > r.from && offset < r.to).map(r => r.level),
  );
}

/** A JVM descriptor's parameter count: (ILjava/lang/String;[J)V has three. */
function parameterCount(descriptor) {
  const params = /^\((.*)\)/.exec(descriptor)?.[1] ?? '';
  return (params.match(/\[*(?:[BCDFIJSZ]|L[^;]+;)/g) ?? []).length;
}

/**
 * What an instruction's comment refers to: { kind, owner, name, params } or null. javap leaves
 * out the owner of the class's own members: that is `self`.
 */
function reference(comment, self) {
  const member =
    /^(Method|InterfaceMethod|Field) (?:([\w/$]+)\.)?("?[\w<>$]+"?):(\S+)$/.exec(
      comment,
    );
  if (member) {
    return {
      kind: member[1] === 'Field' ? 'field' : 'method',
      owner: member[2] ? member[2].replace(/\//g, '.') : self,
      name: member[3].replace(/"/g, ''),
      params: parameterCount(member[4]),
    };
  }
  const cls = /^class ([\w/$]+)$/.exec(comment);
  return cls ? { kind: 'class', owner: cls[1].replace(/\//g, '.') } : null;
}

/**
 * The compiled app as the checks read it. `classpath` (the stub jars) and `javaSources` (React
 * Native's Java, which the compile reads but does not build) tell the supertypes of classes
 * that are neither the app's nor the platform's.
 */
async function loadBytecode({
  classes,
  classpath = [],
  javaSources = [],
  declarations = platformDeclarations(),
}) {
  const app = parseClasses(await disassemble([], files(classes, '.class')));
  const appClasses = new Map(app.map(c => [c.name, c]));
  const supersOf = new Map(app.map(c => [c.name, c.supers]));
  const platform = name => declarations.get(name.replace(/\$/g, '.'));
  const isPlatform = name => Boolean(platform(name)) || LIBRARY.test(name);
  const javaByName = new Map(
    javaSources.map(file => [javaClassName(file), file]),
  );
  // Supertypes of the other classes the app names, read a level at a time: Java sources
  // directly, the stub jars' classes by one javap per level.
  let wanted = app.flatMap(c => [
    ...c.supers,
    ...c.methods.flatMap(m =>
      m.code.map(i => reference(i.comment, c.name)?.owner).filter(Boolean),
    ),
  ]);
  while (wanted.length > 0) {
    const fresh = [...new Set(wanted)].filter(
      name => !supersOf.has(name) && !isPlatform(name),
    );
    const fromJar = [];
    for (const name of fresh) {
      if (javaByName.has(name)) {
        supersOf.set(
          name,
          javaSupers(name, fs.readFileSync(javaByName.get(name), 'utf8')),
        );
      } else {
        supersOf.set(name, []);
        fromJar.push(name);
      }
    }
    if (fromJar.length > 0) {
      for (const found of parseClasses(
        await disassemble(['-cp', classpath.join(path.delimiter)], fromJar),
      )) {
        supersOf.set(found.name, found.supers);
      }
    }
    wanted = fresh.flatMap(name => supersOf.get(name));
  }

  /** A class's direct supertypes, whoever declares it. */
  const parentsOf = name => {
    const cls = platform(name);
    if (cls) {
      return [cls.extends, ...cls.implements]
        .filter(Boolean)
        .map(t =>
          t.expression.getText().replace(/^globalAndroid\./, 'android.'),
        );
    }
    return supersOf.get(name) ?? [];
  };

  /** Whether `name` is `ancestor` or inherits from it. */
  const isA = (name, ancestor, seen = new Set()) => {
    if (name.replace(/\$/g, '.') === ancestor) {
      return true;
    }
    if (seen.has(name)) {
      return false;
    }
    seen.add(name);
    return parentsOf(name).some(parent => isA(parent, ancestor, seen));
  };

  /**
   * The platform class and its members that a use refers to, found up the owner's supertypes;
   * null when it is the app's own or nothing the declarations know.
   */
  const resolve = (ref, seen = new Set()) => {
    if (seen.has(ref.owner)) {
      return null;
    }
    seen.add(ref.owner);
    const own = appClasses.get(ref.owner);
    if (own && own.methods.some(m => shortName(m.name) === ref.name)) {
      return null;
    }
    const cls = platform(ref.owner);
    if (!cls) {
      if (LIBRARY.test(ref.owner)) {
        return null;
      }
      for (const parent of parentsOf(ref.owner)) {
        const found = resolve({ ...ref, owner: parent }, seen);
        if (found) {
          return found;
        }
      }
      return null;
    }
    if (ref.kind === 'class' || ref.name === '<init>') {
      return { cls, members: [] };
    }
    const members =
      ref.kind === 'field'
        ? cls.fields.filter(f => f.name === ref.name)
        : cls.methods.filter(
            m => m.name === ref.name && m.params.length === ref.params,
          );
    if (members.length > 0) {
      return { cls, members };
    }
    for (const parent of parentsOf(cls.name)) {
      const found = resolve({ ...ref, owner: parent }, seen);
      if (found) {
        return { ...found, via: found.via ?? cls };
      }
    }
    return null;
  };

  return { app, appClasses, isA, resolve };
}

/** The platform uses of the app above `level` that no SDK_INT check guards. */
function apiLevelProblems({ app, resolve }, level = minSdk()) {
  const problems = [];
  for (const cls of app) {
    for (const method of cls.methods) {
      const ranges = guardedRanges(method.code);
      for (const instruction of method.code) {
        const ref = reference(instruction.comment, cls.name);
        const found = ref && resolve(ref);
        if (!found) {
          continue;
        }
        // The declarations give constructors no level of their own: a class's is theirs.
        const needed = Math.max(
          found.cls.since ?? 0,
          found.via?.since ?? 0,
          found.members.length
            ? Math.min(...found.members.map(m => m.since ?? 0))
            : 0,
        );
        if (needed > level && needed > guardLevel(ranges, instruction.offset)) {
          const what = found.members.length
            ? `${found.cls.name}.${ref.name}`
            : found.cls.name;
          problems.push(
            `API level: ${cls.name} uses ${what} (API ${needed}) in ${shortName(
              method.name,
            )}, above minSdk ${level} and not under an SDK_INT check`,
          );
        }
      }
    }
  }
  return [...new Set(problems)];
}

// Activity methods the platform checks were passed on to: without the super call the activity
// dies with SuperNotCalledException.
const ACTIVITY_SUPER_CALLS = [
  'onCreate',
  'onStart',
  'onRestart',
  'onResume',
  'onPostResume',
  'onPostCreate',
  'onPause',
  'onStop',
  'onDestroy',
  'onConfigurationChanged',
];

// View methods that are safe off the UI thread.
const ANY_THREAD_VIEW_METHODS = new Set([
  'post',
  'postDelayed',
  'postInvalidate',
  'postInvalidateDelayed',
  'removeCallbacks',
]);

/**
 * Platform rules the compile cannot see: an activity's lifecycle methods call their super
 * method; a window the page opens is handed over (onCreateWindow sends its Message); and
 * shouldInterceptRequest, which the web view runs on a background thread, touches no view,
 * itself or through the app's own methods it calls.
 */
function platformRuleProblems({ app, appClasses, isA, resolve }) {
  const problems = [];
  for (const cls of app) {
    const methods = name => cls.methods.filter(m => shortName(m.name) === name);
    if (isA(cls.name, 'android.app.Activity')) {
      for (const name of ACTIVITY_SUPER_CALLS) {
        for (const method of methods(name)) {
          const callsSuper = method.code.some(
            i =>
              i.op === 'invokespecial' &&
              new RegExp(`\\.${name}:`).test(i.comment),
          );
          if (!callsSuper) {
            problems.push(
              `Platform rule: ${cls.name}.${name} does not call super.${name} (the activity fails with SuperNotCalledException)`,
            );
          }
        }
      }
    }
    if (isA(cls.name, 'android.webkit.WebChromeClient')) {
      for (const method of methods('onCreateWindow')) {
        if (
          !method.code.some(i =>
            /Method android\/os\/Message\.sendToTarget:/.test(i.comment),
          )
        ) {
          problems.push(
            `Platform rule: ${cls.name}.onCreateWindow never calls resultMsg.sendToTarget() (the page's new window never gets its web view)`,
          );
        }
      }
    }
    if (isA(cls.name, 'android.webkit.WebViewClient')) {
      for (const method of methods('shouldInterceptRequest')) {
        for (const use of reachableUses(cls, method, appClasses)) {
          const found = resolve(use.ref);
          if (
            found &&
            found.members.length > 0 &&
            use.ref.kind === 'method' &&
            !found.members.every(m => m.isStatic) &&
            isA(found.cls.name, 'android.view.View') &&
            !ANY_THREAD_VIEW_METHODS.has(use.ref.name)
          ) {
            problems.push(
              `Platform rule: ${cls.name}.shouldInterceptRequest runs on a background thread but calls ${found.cls.name}.${use.ref.name} (in ${use.where})`,
            );
          }
        }
      }
    }
  }
  return [...new Set(problems)];
}

/** The member uses of a method and of the app's own methods it calls, transitively. */
function reachableUses(cls, method, appClasses) {
  const uses = [];
  const seen = new Set();
  const visit = (owner, m) => {
    const key = `${owner.name}.${m.name}`;
    if (seen.has(key)) {
      return;
    }
    seen.add(key);
    for (const instruction of m.code) {
      const ref = reference(instruction.comment, owner.name);
      if (!ref || ref.kind === 'class') {
        continue;
      }
      const target = appClasses.get(ref.owner);
      const callee = target?.methods.find(x => shortName(x.name) === ref.name);
      if (callee) {
        visit(target, callee);
      } else {
        uses.push({ ref, where: `${owner.name}.${shortName(m.name)}` });
      }
    }
  };
  visit(cls, method);
  return uses;
}

/** Every problem of the bytecode checks, API levels first. */
async function checkBytecode(options) {
  const model = await loadBytecode(options);
  return [
    ...apiLevelProblems(model, options.level),
    ...platformRuleProblems(model),
  ];
}

function javaClassName(file) {
  const text = fs.readFileSync(file, 'utf8');
  const pkg = /^\s*package ([\w.]+);/m.exec(text)?.[1];
  const name = path.basename(file, '.java');
  return pkg ? `${pkg}.${name}` : name;
}

/** A Java source's top-level class's supertypes, qualified by its imports or its package. */
function javaSupers(name, text) {
  const simple = name.slice(name.lastIndexOf('.') + 1);
  const start = new RegExp(
    `\\b(?:class|interface) ${simple}\\b([^{]*)\\{`,
  ).exec(text);
  if (!start) {
    return [];
  }
  let clause = start[1];
  for (let previous = ''; previous !== clause; ) {
    previous = clause;
    clause = clause.replace(/<[^<>]*>/g, '');
  }
  const head = /(?:extends ([^]*?))?(?:implements ([^]*))?$/.exec(
    clause.trim(),
  );
  const imports = new Map(
    [...text.matchAll(/^\s*import ([\w.]+)\.(\w+);/gm)].map(m => [
      m[2],
      `${m[1]}.${m[2]}`,
    ]),
  );
  const pkg = name.slice(0, name.lastIndexOf('.'));
  return [head[1], head[2]]
    .filter(Boolean)
    .flatMap(list => list.split(','))
    .map(type => type.trim())
    .filter(Boolean)
    .map(type => {
      const [first, ...rest] = type.split('.');
      const outer =
        imports.get(first) ??
        (/^[A-Z]/.test(first) ? `${pkg}.${first}` : first);
      return [outer, ...rest].join('.');
    });
}

function shortName(signature) {
  return /([\w$<>]+)\(/.exec(signature)?.[1] ?? signature;
}

module.exports = { checkBytecode, minSdk };
