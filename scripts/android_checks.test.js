/**
 * The Android side as far as this machine can check it: codegen on the native component's
 * definition, the Kotlin view manager against what codegen generated, and a syntax parse of the Kotlin.
 *
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { checkCodegen, checkCodegenOf } = require('./check-codegen');
const { checkKotlin, kotlinProblems } = require('./check-kotlin');

const root = path.resolve(__dirname, '..');
/**
 * The table of mistakes names its files relative to this folder, which is only read here: every
 * edit is made in a temporary copy.
 */
const kotlinDir = path.join(
  root,
  'android/app/src/main/java/com/vellorinmarivane/app/webview',
);
const specFile = path.join(
  root,
  'src/platform/VellorinWebViewNativeComponent.ts',
);

/**
 * Runs `body` on a temporary folder that holds nothing but the edited definition, and returns what
 * it returns. `body` must be synchronous: the folder is removed as soon as it returns, so a
 * promise would outlive the files it reads.
 */
function withSpec(edit, body) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-codegen-'));
  try {
    const source = edit(fs.readFileSync(specFile, 'utf8'));
    fs.writeFileSync(path.join(dir, path.basename(specFile)), source);
    return body(dir);
  } finally {
    // Also reached when `edit` or `body` throws, as the test of an unreadable definition expects,
    // so that case leaves no folder behind either.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A copy of the web view's Kotlin with one edit; `find` must occur. */
function kotlinCopy(file, find, replace) {
  // Each call gets a folder of its own, so copies can exist side by side. The caller owns the
  // returned folder and must remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-kotlin-'));
  fs.cpSync(kotlinDir, dir, { recursive: true });
  const source = fs.readFileSync(path.join(dir, file), 'utf8');
  // Replacing text that is absent changes nothing, and the copy would then pass as correct Kotlin.
  // Throwing here names the stale table entry instead. The copy goes first, since the caller never
  // learns its path.
  if (!source.includes(find)) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${file} no longer contains ${JSON.stringify(find)}`);
  }
  // A string pattern replaces the first occurrence only. The case with two emits of topCloseWindow
  // rests on this: one becomes topClosewindow, the other stays, so the undeclared name is reported
  // but no "never emits topCloseWindow".
  fs.writeFileSync(path.join(dir, file), source.replace(find, replace));
  return dir;
}

// One mistake each in a copy of the Kotlin: [what, file, find, replace, the problems].
const KOTLIN_MISTAKES = [
  [
    'a misspelt event name',
    'VellorinWebView.kt',
    'emit("topLoadStart"',
    'emit("topLoadStrat"',
    [
      /VellorinWebView\.kt:\d+ emits topLoadStrat, which the definition does not declare/,
      /never emits topLoadStart/,
    ],
  ],
  [
    'one of two emits of an event misspelt',
    'VellorinWebView.kt',
    'emit("topCloseWindow"',
    'emit("topClosewindow"',
    [/emits topClosewindow, which the definition does not declare/],
  ],
  [
    'the held navigation question misspelt',
    'VellorinWebView.kt',
    '"topShouldOverrideUrlLoading",',
    '"topShouldOverideUrlLoading",',
    [
      /emits topShouldOverideUrlLoading, which the definition does not declare/,
      /never emits topShouldOverrideUrlLoading/,
    ],
  ],
  [
    'an event named by an expression',
    'VellorinWebView.kt',
    'emit("topRefresh", Arguments.createMap())',
    'emit(REFRESH, Arguments.createMap())',
    [/names its event by an expression/, /never emits topRefresh/],
  ],
  [
    "an event left out of the view manager's list",
    'VellorinWebViewManager.kt',
    '"topRefresh",\n',
    '',
    [/view manager does not list topRefresh/],
  ],
  [
    "a misspelt name in the view manager's list",
    'VellorinWebViewManager.kt',
    '"topProgress",',
    '"topProgres",',
    [
      /view manager lists topProgres, which the definition does not declare/,
      /view manager does not list topProgress/,
    ],
  ],
];

describe('codegen of the native web view', () => {
  it('generates the component from its TypeScript definition, and the Kotlin matches it', () => {
    const { components, files, problems } = checkCodegen();
    expect(problems).toEqual([]);
    expect(components).toEqual(['VellorinWebView']);
    // Codegen may write more files than these; only the listed ones must be among them.
    expect(files).toEqual(
      expect.arrayContaining([
        'java/com/facebook/react/viewmanagers/VellorinWebViewManagerInterface.java',
        'java/com/facebook/react/viewmanagers/VellorinWebViewManagerDelegate.java',
        'jni/react/renderer/components/VellorinSpecs/ComponentDescriptors.h',
        'jni/react/renderer/components/VellorinSpecs/EventEmitters.h',
        'jni/CMakeLists.txt',
      ]),
    );
  });

  // Here the definition changes and the Kotlin stays. Adding the event onScrolled gives two
  // problems, as topScrolled is missing both from the view's emits and from the view manager's
  // list.
  it.each([
    [
      'a command the view manager lacks',
      s =>
        s
          .replace("'releaseWindow',", "'releaseWindow',\n    'stopLoading',")
          .replace(
            'export interface NativeCommands {',
            'export interface NativeCommands {\n  stopLoading: (viewRef: React.ComponentRef<HostComponent<NativeProps>>) => void;',
          ),
      /does not override stopLoading/,
    ],
    [
      'an event the view never dispatches',
      s =>
        s.replace(
          '  onCanGoBack?:',
          '  onScrolled?: CodegenTypes.DirectEventHandler<NoPayload>;\n  onCanGoBack?:',
        ),
      [/never emits topScrolled/, /view manager does not list topScrolled/],
    ],
  ])('reports drift: %s', (_name, edit, expected) => {
    const { problems } = withSpec(edit, specDir => checkCodegen({ specDir }));
    // The whole list is compared, so an extra, missing or reordered problem fails. `flat` lets a
    // row give a single pattern in place of a list.
    expect(problems).toEqual(
      [expected].flat().map(problem => expect.stringMatching(problem)),
    );
  });

  describe('against copies of the Kotlin with one mistake each', () => {
    // The definition is the same for all: one run of codegen checks every copy.
    let results;
    // Runs once, before this block's tests. Results are matched to mistakes by position, so copies
    // must stay in the table's order.
    beforeAll(() => {
      const copies = KOTLIN_MISTAKES.map(([, file, find, replace]) =>
        kotlinCopy(file, find, replace),
      );
      try {
        results = checkCodegenOf({ kotlinDirs: copies });
      } finally {
        // The copies are gone before any test runs, so the results must already hold all that the
        // tests read.
        copies.forEach(dir => fs.rmSync(dir, { recursive: true, force: true }));
      }
    });

    it.each(KOTLIN_MISTAKES.map((mistake, i) => [mistake[0], i]))(
      'reports %s',
      (_name, i) => {
        // Exact as well: a mistake must cause its listed problems and no others.
        expect(results[i].problems).toEqual(
          KOTLIN_MISTAKES[i][4].map(problem => expect.stringMatching(problem)),
        );
      },
    );
  });

  it('fails on a definition codegen cannot read', () => {
    const edit = s => s.replace('settings: string;', 'settings: Date;');
    // Unlike drift, which comes back as a list of problems, a definition that cannot be read must
    // surface as an exception.
    expect(() =>
      withSpec(edit, specDir => checkCodegen({ specDir })),
    ).toThrow();
  });
});

describe('Kotlin syntax', () => {
  it('parses every .kt file of the Android project', async () => {
    const { files, problems } = await checkKotlin();
    expect(problems).toEqual([]);
    // An empty problem list would also result from finding no files, so known sources must appear
    // among those parsed.
    expect(files).toEqual(
      expect.arrayContaining([
        'android/app/src/main/java/com/vellorinmarivane/app/MainActivity.kt',
        'android/app/src/main/java/com/vellorinmarivane/app/MainApplication.kt',
        'android/app/src/main/java/com/vellorinmarivane/app/webview/VellorinWebView.kt',
      ]),
    );
  });

  it.each([
    [
      'an unclosed block',
      'class A {\n  fun f() {\n    val x = 1\n}\n',
      /ERROR|MISSING/,
    ],
    ['a broken call', 'fun f() {\n  g(1, \n}\n', /ERROR|MISSING/],
    [
      'an unterminated string',
      'fun f() {\n  val s = "abc\n}\n',
      /ERROR|MISSING/,
    ],
    [
      'a condition without its closing parenthesis',
      'fun f(x: Int) {\n  if (x > 1 {\n  }\n}\n',
      /ERROR|MISSING/,
    ],
  ])('rejects %s', async (_name, source, problem) => {
    const problems = await kotlinProblems(source);
    // One break may yield several problems, so the number is left open and only the first is
    // matched.
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatch(problem);
  });

  // The counterpart of the rejected snippets: a checker that reported a problem for every source
  // would pass those cases but fail here.
  it('accepts well-formed Kotlin', async () => {
    const source =
      'package a.b\n\nclass A(private val n: Int) {\n  fun twice(): Int = n * 2\n}\n';
    expect(await kotlinProblems(source)).toEqual([]);
  });
});
