/* global BigInt */
// Compile-only Java stubs of the Android platform and androidx, generated from the published
// machine-generated declarations of @nativescript/types-android (made from android.jar and the
// androidx artifacts). Classes, interfaces, nested classes, constructors, methods, fields and
// generics come from the declarations; every body throws.
//
// What the declarations cannot say is filled in as follows:
// - Java numbers are all `number` there: they become `int`, except the members listed in
//   NUMBER_TYPES (float, long, ...), taken from the Android reference documentation;
// - a trailing array parameter is an array, except the varargs listed in VARARGS;
// - classes are abstract as declared, but no member is abstract except those of interfaces
//   (the declarations do not mark abstract methods); an interface method with a later
//   `@since` than its interface is a default method; overloads that fall together once every
//   number is an int are kept once; generic methods listed in GENERIC_METHODS get their type
//   parameters back;
// - a member typed `| null` (a return, a parameter or a field) carries androidx.annotation's
//   @Nullable, which kotlinc reads as a nullable type; every other reference stays a platform
//   type (the declarations do not say non-null);
// - a method marked `@deprecated` whose class also has a current overload of the same name
//   carries @Deprecated, so overriding the old one is reported (see compile.js).
// Packages the JDK has (java.*, javax.*, org.w3c.*, org.xml.*) come from the JDK instead.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');
const overrides = require('./android_overrides');

/**
 * Resolving package.json gives the package's folder wherever npm has installed it.
 */
const declarationsDir = path.dirname(
  require.resolve('@nativescript/types-android/package.json'),
);
const DECLARATIONS = [
  'lib/android/android-platform-37.d.ts',
  'lib/android/androidx-32.d.ts',
].map(file => path.join(declarationsDir, file));

/**
 * The lookahead leaves javax.microedition out of the JDK's packages, so its classes get stubs like
 * Android's. The closing dot makes `java.util.List` match while a package that merely starts with
 * the letters java does not.
 */
const JDK_PACKAGES =
  /^(java|javax(?!\.microedition)|org\.w3c|org\.xml|org\.ietf)\./;
// The constructor every stub class has, out of reach of Kotlin callers' overload choices.
const MARKER = 'stub.Marker';

/** Reads every class of the declarations into a map from qualified name to its description. */
function readDeclarations(files = DECLARATIONS) {
  // A Map keeps insertion order, so the generated files follow the order of the declarations.
  const classes = new Map();
  for (const file of files) {
    // The last argument sets parent links on the nodes; `getText` in usesVariable needs them to
    // find its way back to the source file.
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    // Carries the dotted name down through nested modules. A nested class sits in a module named
    // after its outer class, so it ends up as `android.view.View.OnClickListener`, the form
    // outerClass later takes apart.
    const visit = (node, prefix) => {
      if (ts.isModuleDeclaration(node)) {
        const name = prefix ? `${prefix}.${node.name.text}` : node.name.text;
        if (node.body && ts.isModuleBlock(node.body)) {
          node.body.statements.forEach(child => visit(child, name));
        }
      } else if (ts.isClassDeclaration(node) && node.name) {
        const name = `${prefix}.${node.name.text}`;
        // The first declaration of a name wins, so the platform file takes precedence over the
        // androidx one.
        if (!classes.has(name)) {
          classes.set(name, readClass(node, name));
        }
      }
    };
    source.statements.forEach(statement => visit(statement, ''));
  }
  return classes;
}

/**
 * Gathers what classSource needs from one class, keeping types as TypeScript nodes. They become
 * Java text later, once the names of all classes are known and references can be checked against
 * them.
 */
function readClass(node, name) {
  const heritage = { extends: [], implements: [] };
  for (const clause of node.heritageClauses ?? []) {
    const kind =
      clause.token === ts.SyntaxKind.ExtendsKeyword ? 'extends' : 'implements';
    heritage[kind].push(...clause.types);
  }
  const description = {
    name,
    typeParameters: node.typeParameters ?? [],
    extends: heritage.extends[0],
    implements: heritage.implements,
    isInterface: false,
    isAbstract: hasModifier(node, ts.SyntaxKind.AbstractKeyword),
    isInner: false,
    since: since(node),
    fields: [],
    constructors: [],
    methods: [],
  };
  for (const member of node.members) {
    const isStatic = hasModifier(member, ts.SyntaxKind.StaticKeyword);
    const visibility = hasModifier(member, ts.SyntaxKind.ProtectedKeyword)
      ? 'protected'
      : 'public';
    if (ts.isPropertyDeclaration(member)) {
      const fieldName = member.name.text;
      // `class` is a reserved word in Java and cannot be declared as a field.
      if (fieldName !== 'class') {
        description.fields.push({
          since: since(member),
          name: String(fieldName),
          type: member.type,
          isStatic,
          visibility,
        });
      }
    } else if (ts.isConstructorDeclaration(member)) {
      const params = member.parameters;
      // The name of the first constructor parameter tells the kind of class: `implementation`
      // marks an interface, whose constructor is dropped, and `this$0` an inner class. Anything
      // else is an ordinary constructor, as is one with no parameters.
      const first = params[0]?.name.escapedText;
      if (first === 'implementation') {
        description.isInterface = true;
      } else if (first === 'this$0') {
        // Java passes the outer instance of a non-static inner class implicitly, so `this$0` is
        // cut from the parameters.
        description.isInner = true;
        description.constructors.push({
          params: params.slice(1),
          visibility,
        });
      } else {
        description.constructors.push({ params, visibility });
      }
    } else if (ts.isMethodDeclaration(member)) {
      description.methods.push({
        since: since(member),
        deprecated: isDeprecated(member),
        name: String(member.name.escapedText),
        typeParameters: member.typeParameters ?? [],
        params: member.parameters,
        type: member.type,
        isStatic,
        visibility,
      });
    }
  }
  return description;
}

/** The API level of a declaration's `@since` tag, or null. */
function since(node) {
  const tag = ts.getJSDocTags(node).find(t => t.tagName.text === 'since');
  const level = Number.parseInt(String(tag?.comment ?? ''), 10);
  return Number.isNaN(level) ? null : level;
}

const NULLABLE = '@androidx.annotation.Nullable ';

/** The annotation for a reference type the declarations write as `T | null`, or ''. */
function nullability(type, javaType) {
  const isNullable =
    type &&
    ts.isUnionTypeNode(type) &&
    type.types.some(
      t =>
        ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword,
    );
  // A primitive cannot be null, so int or boolean gets no annotation even where the declaration
  // allows null. An array such as `int[]` is a reference and does get it.
  return isNullable && !(javaType in BOXES) && javaType !== 'boolean'
    ? NULLABLE
    : '';
}

function isDeprecated(node) {
  return ts.getJSDocTags(node).some(t => t.tagName.text === 'deprecated');
}

function hasModifier(node, kind) {
  return (node.modifiers ?? []).some(modifier => modifier.kind === kind);
}

/** Turns a declaration type into Java source text. */
class TypeWriter {
  constructor(classes) {
    this.classes = classes;
  }

  /**
   * Whether Java source may mention the name: it has a declaration here or comes from the JDK.
   * References to anything else are written as Object, or dropped when they are supertypes, so
   * that the stubs compile.
   */
  known(name) {
    return this.classes.has(name) || JDK_PACKAGES.test(name);
  }

  /** `boxed`: in a type argument, where Java takes no primitives. */
  write(type, typeVariables, boxed = false, number = 'int') {
    if (!type) {
      return 'Object';
    }
    switch (type.kind) {
      case ts.SyntaxKind.StringKeyword:
        return 'String';
      case ts.SyntaxKind.BooleanKeyword:
        return boxed ? 'Boolean' : 'boolean';
      case ts.SyntaxKind.NumberKeyword:
        // `number` is the Java type chosen by the caller, int unless an override or a literal says
        // otherwise. With long, this gives `long`, or `Long` when boxed.
        return boxed ? BOXES[number] : number;
      case ts.SyntaxKind.VoidKeyword:
        return 'void';
      case ts.SyntaxKind.UnionType: {
        // Java has no union types. `string | null` is left with one member and becomes String; a
        // union with two or more real members becomes Object.
        const kept = type.types.filter(
          t =>
            !(
              ts.isLiteralTypeNode(t) &&
              t.literal.kind === ts.SyntaxKind.NullKeyword
            ) && t.kind !== ts.SyntaxKind.UndefinedKeyword,
        );
        return kept.length === 1
          ? this.write(kept[0], typeVariables, boxed, number)
          : 'Object';
      }
      case ts.SyntaxKind.TypeReference:
        return this.writeReference(type, typeVariables, number);
      case ts.SyntaxKind.LiteralType:
        // Constants are declared with their value as the type, so a string literal stands for
        // String and a numeric one for the chosen number type.
        if (ts.isStringLiteral(type.literal)) {
          return 'String';
        }
        return boxed ? BOXES[number] : number;
      default:
        return 'Object';
    }
  }

  writeReference(type, typeVariables, number) {
    const name = qualified(type.typeName);
    const args = type.typeArguments ?? [];
    // Java arrays hold primitives, so the element is written unboxed and keeps the number type: an
    // array of `number` with long becomes `long[]`.
    if (name === 'androidNative.Array') {
      return `${this.write(args[0], typeVariables, false, number)}[]`;
    }
    // Tested before `known`, since a type variable such as T is in neither the class map nor the
    // JDK and would otherwise turn into Object.
    if (typeVariables.has(name)) {
      return name;
    }
    if (!this.known(name)) {
      return 'Object';
    }
    if (args.length === 0) {
      return name;
    }
    const written = args.map(arg => {
      // The number type is not passed on to type arguments, so a `number` there becomes Integer.
      // `any` becomes the wildcard, as in `Class<?>`, while a type that fell back to Object for
      // another reason stays Object.
      const text = this.write(arg, typeVariables, true);
      return text === 'Object' && arg.kind === ts.SyntaxKind.AnyKeyword
        ? '?'
        : text;
    });
    return `${name}<${written.join(', ')}>`;
  }

  typeParameters(parameters, typeVariables) {
    if (parameters.length === 0) {
      return '';
    }
    const written = parameters.map(parameter => {
      const bound = parameter.constraint
        ? this.write(parameter.constraint, typeVariables, true)
        : null;
      // A bound of Object says nothing in Java, so `T extends any` becomes plain `T`.
      return bound && bound !== 'Object'
        ? `${parameter.name.text} extends ${bound}`
        : parameter.name.text;
    });
    return `<${written.join(', ')}>`;
  }
}

const BOXES = {
  int: 'Integer',
  long: 'Long',
  float: 'Float',
  double: 'Double',
  short: 'Short',
  byte: 'Byte',
  char: 'Character',
};

/**
 * Names come in three shapes: a plain identifier, a property access (in extends and implements
 * clauses) and a qualified name (in type references). The last two are joined from the left by
 * recursion. `globalAndroid.view.View` comes out as `android.view.View`, the spelling used for the
 * map's keys.
 */
function qualified(name) {
  let text;
  if (ts.isIdentifier(name)) {
    text = name.text;
  } else if (ts.isPropertyAccessExpression(name)) {
    text = `${qualified(name.expression)}.${name.name.text}`;
  } else {
    text = `${qualified(name.left)}.${name.right.text}`;
  }
  return text.replace(/^globalAndroid\./, 'android.');
}

const DEFAULTS = { boolean: 'false', void: '' };

/**
 * The value for an interface field whose constant is unknown: `(int) 0` for int, `false` for
 * boolean, `null` for a reference.
 */
function defaultValue(type) {
  if (type in DEFAULTS) {
    return DEFAULTS[type];
  }
  return type in BOXES ? `(${type}) 0` : 'null';
}

/** Java source of every generated top-level class, as [relative path, text] pairs. */
function javaSources(classes = readDeclarations()) {
  // Classes are first sorted into top-level ones and those nested in another, because Java wants
  // one file for a public top-level class with its nested classes inside the body.
  const writer = new TypeWriter(classes);
  const nested = new Map();
  const topLevel = [];
  for (const name of classes.keys()) {
    // The JDK supplies these classes itself; a stub would clash with the real one.
    if (JDK_PACKAGES.test(`${name}.`) || JDK_PACKAGES.test(name)) {
      continue;
    }
    const outer = outerClass(name, classes);
    if (outer) {
      if (!nested.has(outer)) {
        nested.set(outer, []);
      }
      nested.get(outer).push(name);
    } else {
      topLevel.push(name);
    }
  }
  const files = [];
  for (const name of topLevel) {
    const dot = name.lastIndexOf('.');
    const body = classSource(name, classes, writer, nested, new Set(), '');
    files.push([
      `${name.replace(/\./g, '/')}.java`,
      `package ${name.slice(0, dot)};\n\n${body}`,
    ]);
  }
  // The marker type has no instances. It exists to give the extra constructor a parameter type
  // that no real constructor has.
  files.push([
    'stub/Marker.java',
    'package stub;\n\npublic final class Marker {\n  private Marker() {}\n}\n',
  ]);
  return files;
}

/**
 * Drops one name part at a time from the end, so the nearest enclosing class is found first. For
 * `a.b.C.D.E` it tries `a.b.C.D`, then `a.b.C`. Package names are not in the map, so a top-level
 * class gives null.
 */
function outerClass(name, classes) {
  for (let i = name.lastIndexOf('.'); i > 0; i = name.lastIndexOf('.', i - 1)) {
    const prefix = name.slice(0, i);
    if (classes.has(prefix)) {
      return prefix;
    }
  }
  return null;
}

/**
 * Writes one class and, by recursion, the classes nested in it. `outerVariables` are the type
 * variables in scope around it, and `indent` is empty for a top-level class, which is also how
 * nesting is recognised.
 */
function classSource(name, classes, writer, nested, outerVariables, indent) {
  const cls = classes.get(name);
  const simple = name.slice(name.lastIndexOf('.') + 1);
  const own = new Set(cls.typeParameters.map(p => p.name.text));
  // An inner class can use its outer class's type variables; a static nested class cannot, so
  // there such a name is not treated as a variable.
  const typeVariables = new Set([
    ...(cls.isInner ? outerVariables : []),
    ...own,
  ]);
  const isInterface = cls.isInterface;
  const supertypes = [cls.extends, ...cls.implements]
    .filter(Boolean)
    .map(ref => ({ ref, name: qualified(ref.expression) }))
    .filter(({ name: superName }) => writer.known(superName));
  let superclass = null;
  const interfaces = [];
  for (const supertype of supertypes) {
    const target = classes.get(supertype.name);
    // The reference is rebuilt so that `write` can handle it; the whole dotted name becomes a
    // single identifier, which `qualified` returns as it is. Java forbids wildcards as direct
    // arguments of a supertype, so `Foo<?>` becomes the raw `Foo` and `Foo<String, ?>` becomes
    // `Foo<String, Object>`.
    const text = writer
      .write(
        ts.factory.createTypeReferenceNode(
          supertype.name,
          supertype.ref.typeArguments,
        ),
        typeVariables,
        true,
      )
      .replace(/<\?>|\?(?=[,>])/g, m => (m === '<?>' ? '' : 'Object'));
    // Java separates extends from implements, so the kind of each supertype must be known.
    // Declared classes carry it; a JDK type is looked up by name, and one that isJdkInterface does
    // not know is taken for a class.
    if (target ? target.isInterface : isJdkInterface(supertype.name)) {
      interfaces.push(text);
    } else if (!isInterface && supertype.name !== 'java.lang.Object') {
      superclass ??= { text, name: supertype.name };
    }
  }
  const inner = indent + '  ';
  if (isInterface && interfaces.includes('java.lang.annotation.Annotation')) {
    return annotationSource(cls, simple, writer, indent);
  }
  const lines = [];
  const memberNumber = (member, index) =>
    overrides.numberType(name, member, index);
  const seen = new Set();
  // The key by which overloads are compared, after erasure as Java does it. `f(List<String>)` and
  // `f(List<Integer>)` share one key, and so do an int and a long overload when no override tells
  // them apart; keeping both would not compile.
  const signature = (methodName, params, memberKey) => {
    const erased = params.map((p, i) =>
      erase(
        writer.write(p.type, typeVariables, false, memberNumber(memberKey, i)),
      ),
    );
    return `${methodName}(${erased.join(',')})`;
  };
  const paramList = (params, memberKey) =>
    params
      .map((p, i) => {
        let text = writer.write(
          p.type,
          typeVariables,
          false,
          memberNumber(memberKey, i),
        );
        // Varargs is allowed in Java on the last parameter alone, so a listed member changes just
        // that one, from `int[]` to `int...`.
        if (
          i === params.length - 1 &&
          text.endsWith('[]') &&
          overrides.isVarargs(name, memberKey)
        ) {
          text = `${text.slice(0, -2)}...`;
        }
        return `${nullability(p.type, text)}${text} p${i}`;
      })
      .join(', ');

  for (const field of cls.fields) {
    // An entry in NUMBER_TYPES comes first; without one, the size of the constant decides, and
    // then int.
    const number = overrides.numberType(
      name,
      field.name,
      'type',
      literalNumberType(field.type),
    );
    const type = writer.write(field.type, typeVariables, false, number);
    const literal = literalValue(field.type, type);
    // Interface fields are implicitly public, static and final, so they take no modifiers but must
    // have a value. A class field becomes final when its literal is known, which makes it a
    // compile-time constant; otherwise it is left unassigned and not final.
    const modifiers = isInterface
      ? ''
      : `${field.visibility} ${field.isStatic ? 'static ' : ''}${
          literal !== null ? 'final ' : ''
        }`;
    const value =
      literal ?? (isInterface ? defaultValue(type) || 'null' : null);
    lines.push(
      `${inner}${nullability(field.type, type)}${modifiers}${type} ${javaName(
        field.name,
      )}${value !== null ? ` = ${value}` : ''};`,
    );
  }
  if (!isInterface) {
    // Chains to the superclass's own marker constructor, so it does not matter which public
    // constructors that class has. The cast picks the overload, as a bare null could fit several.
    // A JDK superclass has no such constructor, so its no-argument one is called implicitly.
    const superCall =
      superclass && !JDK_PACKAGES.test(superclass.name)
        ? `super((${MARKER}) null);`
        : '';
    lines.push(
      `${inner}protected ${simple}(${MARKER} marker) { ${superCall} }`,
    );
    const ctorSeen = new Set();
    for (const ctor of cls.constructors) {
      // Constructors that erase to the same parameters are written once. The second test keeps out
      // one that would repeat the marker constructor.
      const key = signature(simple, ctor.params, '<init>');
      if (ctorSeen.has(key) || key === `${simple}(${MARKER})`) {
        continue;
      }
      ctorSeen.add(key);
      lines.push(
        `${inner}${ctor.visibility} ${simple}(${paramList(
          ctor.params,
          '<init>',
        )}) { this((${MARKER}) null); }`,
      );
    }
  }
  for (const method of cls.methods) {
    if (isInterface && method.visibility === 'protected') {
      continue;
    }
    const key = signature(method.name, method.params, method.name);
    if (seen.has(key)) {
      continue;
    }
    seen.add(key);
    const methodVariables = new Set([
      ...(method.isStatic
        ? cls.isInner
          ? outerVariables
          : []
        : typeVariables),
      ...method.typeParameters.map(p => p.name.text),
    ]);
    // A static method may not use the class's type variables; the declarations sometimes do.
    const variables = method.isStatic
      ? new Set([...methodVariables, ...own])
      : methodVariables;
    // A class parameter that a static method mentions is declared again on the method itself. In a
    // class `Box<T>`, a static `of(T)` becomes `static <T> ... of(T p0)`.
    const ownParameters = method.isStatic
      ? [
          ...cls.typeParameters.filter(p => usesVariable(method, p.name.text)),
          ...method.typeParameters,
        ]
      : method.typeParameters;
    const generic = overrides.genericMethod(name, method.name);
    const typeParams =
      generic?.typeParameters ??
      writer.typeParameters(ownParameters, variables);
    const returnType =
      generic?.return ??
      writer.write(
        method.type,
        variables,
        false,
        overrides.numberType(name, method.name, 'return'),
      );
    const params = paramList(method.params, method.name);
    const annotations = `${
      method.deprecated && hasCurrentOverload(cls, method.name)
        ? '@Deprecated '
        : ''
    }${generic ? '' : nullability(method.type, returnType)}`;
    const head = `${annotations}${
      typeParams ? `${typeParams} ` : ''
    }${returnType} ${javaName(method.name)}(${params})`;
    if (isInterface) {
      // A method added to an interface after the interface itself is a default method: the
      // platform never adds abstract methods to a published interface.
      const isDefault =
        method.since !== null &&
        (cls.since === null || method.since > cls.since);
      lines.push(
        method.isStatic || isDefault
          ? `${inner}${
              method.isStatic ? 'static' : 'default'
            } ${head} { throw new RuntimeException("stub"); }`
          : `${inner}${head};`,
      );
    } else {
      lines.push(
        `${inner}${method.visibility} ${
          method.isStatic ? 'static ' : ''
        }${head} { throw new RuntimeException("stub"); }`,
      );
    }
  }
  // Nested classes go inside this body, one indent deeper, and receive this class's variables in
  // case they are inner classes.
  for (const child of nested.get(name) ?? []) {
    if (outerClass(child, classes) === name) {
      lines.push(
        classSource(child, classes, writer, nested, typeVariables, inner),
      );
    }
  }
  const typeParams = writer.typeParameters(cls.typeParameters, typeVariables);
  const isNestedStatic = indent !== '' && !cls.isInner;
  const kind = isInterface
    ? 'interface'
    : `${cls.isAbstract ? 'abstract ' : ''}class`;
  const heritage = isInterface
    ? interfaces.length
      ? ` extends ${interfaces.join(', ')}`
      : ''
    : `${superclass ? ` extends ${superclass.text}` : ''}${
        interfaces.length ? ` implements ${interfaces.join(', ')}` : ''
      }`;
  return `${indent}public ${
    isNestedStatic ? 'static ' : ''
  }${kind} ${simple}${typeParams}${heritage} {\n${lines.join(
    '\n',
  )}\n${indent}}\n`;
}

const ANNOTATION_DEFAULTS = { boolean: 'false', String: '""' };

/** An annotation interface: its elements, each with a default, so any use of it compiles. */
function annotationSource(cls, simple, writer, indent) {
  const elements = [];
  for (const method of cls.methods) {
    // Annotation elements take no parameters. The named methods belong to
    // `java.lang.annotation.Annotation` itself and may not be declared again as elements.
    if (
      method.params.length > 0 ||
      method.isStatic ||
      ['annotationType', 'hashCode', 'toString'].includes(method.name)
    ) {
      continue;
    }
    const type = writer.write(method.type, new Set());
    const base = type.replace(/\[\]$/, '');
    let value;
    // The array test comes first, as `{}` is a valid default whatever the element type. An element
    // whose type has no simple default here, such as another annotation, is left out.
    if (type.endsWith('[]')) {
      value = '{}';
    } else if (base in BOXES) {
      value = '0';
    } else if (base in ANNOTATION_DEFAULTS) {
      value = ANNOTATION_DEFAULTS[base];
    } else if (/^java\.lang\.Class\b/.test(base)) {
      value = 'Object.class';
    } else {
      continue;
    }
    elements.push(`${indent}  ${type} ${method.name}() default ${value};`);
  }
  const isNested = indent !== '';
  return `${indent}public ${
    isNested ? 'static ' : ''
  }@interface ${simple} {\n${elements.join('\n')}\n${indent}}\n`;
}

function hasCurrentOverload(cls, methodName) {
  return cls.methods.some(m => m.name === methodName && !m.deprecated);
}

/**
 * Searches the source text of the return and parameter types. The word boundaries keep a variable
 * `T` from matching inside a name such as `Text`.
 */
function usesVariable(method, variable) {
  const pattern = new RegExp(`\\b${variable}\\b`);
  const text = [method.type, ...method.params.map(p => p.type)]
    .filter(Boolean)
    .map(t => t.getText?.() ?? '')
    .join(' ');
  return pattern.test(text);
}

const JDK_INTERFACES = new Set([
  'java.lang.Runnable',
  'java.lang.Cloneable',
  'java.lang.Comparable',
  'java.lang.Iterable',
  'java.lang.CharSequence',
  'java.lang.Appendable',
  'java.lang.AutoCloseable',
  'java.io.Closeable',
  'java.io.Serializable',
  'java.io.Flushable',
  'java.lang.reflect.Type',
  'java.lang.reflect.AnnotatedElement',
  'java.lang.reflect.GenericDeclaration',
  'java.lang.annotation.Annotation',
  'java.util.EventListener',
]);

function isJdkInterface(name) {
  if (JDK_INTERFACES.has(name)) {
    return true;
  }
  try {
    // Anything else of the JDK that the declarations implement is looked up by name.
    return JDK_KNOWN_INTERFACES.test(name);
  } catch {
    return false;
  }
}

/**
 * Matches full names, so `java.util.List` counts as an interface and `java.util.ArrayList` does
 * not. Extend it or JDK_INTERFACES when the declarations start to use another JDK interface as a
 * supertype.
 */
const JDK_KNOWN_INTERFACES =
  /^java\.util\.(Collection|List|Set|Map|Queue|Deque|Iterator|ListIterator|Enumeration|RandomAccess|Comparator|SortedMap|SortedSet|NavigableMap|NavigableSet|concurrent\.\w*(Executor|Future|Callable|BlockingQueue|Delayed|ScheduledFuture|ThreadFactory|Lock|Condition)\w*|function\.\w+)$|^java\.nio\.channels\.\w*Channel$|^java\.security\.(Principal|Key|PrivateKey|PublicKey)$|^javax\.net\.ssl\.(X509TrustManager|TrustManager|KeyManager|X509KeyManager|HostnameVerifier)$|^java\.lang\.(Thread\.UncaughtExceptionHandler)$/;

function erase(type) {
  let text = type;
  let previous;
  do {
    previous = text;
    // Removes the innermost type arguments on each pass until nothing changes: `Map<String,
    // List<T>>` becomes `Map<String, List>` and then `Map`.
    text = text.replace(/<[^<>]*>/g, '');
  } while (text !== previous);
  return text.replace(/\.\.\.$/, '[]');
}

/** A constant's literal tells a long (past the int range) or a double (a fraction). */
function literalNumberType(typeNode) {
  if (!typeNode || !ts.isLiteralTypeNode(typeNode)) {
    return 'int';
  }
  // A negative constant is parsed as a minus sign applied to a literal, so the digits are one
  // level down.
  const literal = ts.isPrefixUnaryExpression(typeNode.literal)
    ? typeNode.literal.operand
    : typeNode.literal;
  if (!ts.isNumericLiteral(literal)) {
    return 'int';
  }
  const value = Number(literal.text);
  if (!Number.isInteger(value) || /[.eE]/.test(literal.text)) {
    return 'double';
  }
  // 2147483647 stays an int, while 4294967296 becomes a long.
  return Math.abs(value) >= 2 ** 31 ? 'long' : 'int';
}

/**
 * The Java initialiser for a constant, or null when the type is not a literal or does not fit
 * `javaType`; the caller reads null as a field without a known value.
 */
function literalValue(typeNode, javaType) {
  if (!typeNode || !ts.isLiteralTypeNode(typeNode)) {
    return null;
  }
  const literal = typeNode.literal;
  if (ts.isStringLiteral(literal)) {
    return JSON.stringify(literal.text);
  }
  let text;
  if (ts.isPrefixUnaryExpression(literal)) {
    text = `-${literal.operand.text}`;
  } else if (ts.isNumericLiteral(literal)) {
    text = literal.text;
  } else if (literal.kind === ts.SyntaxKind.TrueKeyword) {
    return 'true';
  } else if (literal.kind === ts.SyntaxKind.FalseKeyword) {
    return 'false';
  } else {
    return null;
  }
  if (javaType === 'String' || javaType === 'boolean') {
    return null;
  }
  const value = Number(text);
  if (
    javaType === 'int' &&
    Number.isInteger(value) &&
    Math.abs(value) < 2 ** 31
  ) {
    return text;
  }
  if (javaType === 'long') {
    // The declarations print Long.MAX_VALUE and MIN_VALUE rounded to a double.
    const big = BigInt(text);
    // Long.MAX_VALUE printed as 9223372036854776000 is past 2^63 - 1, and `9223372036854776000L`
    // would not compile, so the named constant is written instead. BigInt keeps the comparison
    // exact where a double would round.
    if (big >= 2n ** 63n) {
      return 'Long.MAX_VALUE';
    }
    return big < -(2n ** 63n) ? 'Long.MIN_VALUE' : `${text}L`;
  }
  // The cast lets one form serve the remaining number types: 0.5 as a float becomes `(float) 0.5`,
  // where a bare 0.5 would be a double and be rejected.
  return `(${javaType}) ${text}`;
}

const JAVA_KEYWORDS = new Set([
  'native',
  'default',
  'new',
  'package',
  'import',
]);

/**
 * A member named like a listed keyword gets an underscore, `native` becoming `native_`, since the
 * stub would not parse with the real name.
 */
function javaName(name) {
  return JAVA_KEYWORDS.has(name) ? `${name}_` : name;
}

module.exports = { DECLARATIONS, javaSources, readDeclarations };
