/**
 * The app's Kotlin compiled by kotlinc against the Android, androidx and React Native stubs:
 * the tree as it is compiles, and small mistakes a real build rejects are rejected here too.
 *
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { compileTogether } = require('./check-android');
const { appSources, compileKotlin, runOnJvm } = require('./kotlin/compile');

// A compile runs kotlinc (a JVM) over the app; the first run also builds the stub jars.
jest.setTimeout(15 * 60 * 1000);

/**
 * Relative to the source root and written with forward slashes, since it serves both as a path
 * inside a copy and as a prefix of the names expected in `baseline.sources`.
 */
const webview = 'com/vellorinmarivane/app/webview';

/** A copy of the app's Kotlin with one file edited; `find` must occur in it. */
function mutatedCopy(file, find, replace) {
  // Each call gets its own directory, so copies can be edited and compiled side by side without
  // touching the app's tree. The caller has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-kotlin-'));
  fs.cpSync(appSources, dir, { recursive: true });
  const target = path.join(dir, file);
  const source = fs.readFileSync(target, 'utf8');
  // `replace` returns the text unchanged when nothing matches, so without this check a stale entry
  // would compile the unedited app. An empty `find` passes, as every string contains it.
  if (!source.includes(find)) {
    throw new Error(`${file} no longer contains ${JSON.stringify(find)}`);
  }
  // With a string pattern only the first occurrence changes, and a `$` sequence in the replacement
  // would be read as a substitution pattern.
  fs.writeFileSync(target, source.replace(find, replace));
  return dir;
}

/**
 * Each entry holds the test title, the file, the text to find, its replacement and the pattern the
 * joined errors must match. The tests read these by position, so the order matters.
 */
const mutations = [
  [
    'a wrong override signature',
    `${webview}/WebViewEvent.kt`,
    'override fun canCoalesce(): Boolean = false',
    'override fun canCoalesce(): Int = 0',
    /return type of 'canCoalesce'|canCoalesce/,
  ],
  [
    'an override of a platform method with a wrong parameter type',
    `${webview}/VellorinWebView.kt`,
    'override fun onInterceptTouchEvent(event: MotionEvent): Boolean',
    'override fun onInterceptTouchEvent(event: View): Boolean',
    /'onInterceptTouchEvent' overrides nothing/,
  ],
  [
    'a missing method of a React Native interface',
    `${webview}/VellorinWebView.kt`,
    'override fun onHostDestroy() = Unit',
    '',
    /does not implement abstract member[\s\S]*onHostDestroy/,
  ],
  [
    'a missing method of the codegen interface',
    `${webview}/VellorinWebViewManager.kt`,
    'override fun endRefreshing(view: VellorinWebView) {',
    'fun endRefreshingNow(view: VellorinWebView) {',
    /does not implement abstract member[\s\S]*endRefreshing/,
  ],
  [
    'a wrong type passed to a platform call',
    `${webview}/WebViewSettingsRecord.kt`,
    'webView.setInitialScale(it)',
    'webView.setInitialScale(it.toString())',
    /argument type mismatch/,
  ],
  [
    'a long where the platform hands a download length, passed as an int',
    `${webview}/VellorinWebView.kt`,
    'putDouble("contentLength", contentLength.toDouble())',
    'putInt("contentLength", contentLength)',
    /argument type mismatch/,
  ],
  [
    'a removed React Native API (the Flipper set-up of templates before 0.74)',
    'com/vellorinmarivane/app/MainApplication.kt',
    'loadReactNative(this)',
    'loadReactNative(this)\n    com.facebook.react.ReactNativeFlipper.initializeFlipper(this, reactHost)',
    /ReactNativeFlipper/,
  ],
];

/** A copy of the app's Kotlin with a pure Kotlin main beside its files. */
function copyWithMain() {
  const dir = mutatedCopy(`${webview}/WebViewEvent.kt`, '', '');
  fs.writeFileSync(
    path.join(dir, webview, 'JvmMain.kt'),
    'package com.vellorinmarivane.app.webview\n\n' +
      'fun main(args: Array<String>) {\n  println(args.joinToString("+") { it.uppercase() })\n}\n',
  );
  return dir;
}

describe('the Kotlin compile', () => {
  let baseline;
  // The compiles after the baseline, three kotlinc runs side by side: the mistaken copies in
  // two (each copy in a package of its own, its errors told apart by file), the copy with a
  // main in the third.
  let mistaken;
  let withMain;
  const copies = [];
  beforeAll(async () => {
    // Once alone, so that the stub jars exist before the compiles below run side by side.
    baseline = await compileKotlin();
    copies.push(
      ...mutations.map(([, file, find, replace]) =>
        mutatedCopy(file, find, replace),
      ),
    );
    const mainCopy = copyWithMain();
    copies.push(mainCopy);
    const mistakes = mutations.map((_mutation, i) => i);
    const half = Math.ceil(mistakes.length / 2);
    mistaken = Promise.all(
      [mistakes.slice(0, half), mistakes.slice(half)].map(indices =>
        compileTogether(copies, indices),
      ),
    );
    withMain = compileKotlin({ sourceDir: mainCopy });
    // Each is awaited by its tests; a failure meanwhile is no unhandled rejection.
    mistaken.catch(() => {});
    withMain.catch(() => {});
  });
  afterAll(async () => {
    baseline?.dispose();
    const batches = (await mistaken?.catch(() => null)) ?? [];
    batches.forEach(batch => batch.dispose());
    (await withMain?.catch(() => null))?.dispose();
    copies.forEach(dir => fs.rmSync(dir, { recursive: true, force: true }));
  });

  it('compiles every .kt file of the app with no errors', () => {
    expect(baseline.errors).toEqual([]);
    expect(baseline.ok).toBe(true);
    // Checks for a subset, so new Kotlin files need no change here.
    expect(baseline.sources).toEqual(
      expect.arrayContaining([
        'com/vellorinmarivane/app/MainActivity.kt',
        'com/vellorinmarivane/app/MainApplication.kt',
        `${webview}/VellorinWebView.kt`,
        `${webview}/VellorinWebViewManager.kt`,
      ]),
    );
  });

  describe('rejects what a real build rejects', () => {
    it('with no error outside the mistaken files', async () => {
      for (const { compiled, shared } of await mistaken) {
        expect(compiled.ok).toBe(false);
        expect(shared).toEqual([]);
      }
    });

    it.each(mutations.map((mutation, i) => [mutation[0], i]))(
      '%s',
      async (_name, i) => {
        const batches = await mistaken;
        const { errors } = batches.find(batch => batch.errors.has(i));
        expect(errors.get(i).join('\n')).toMatch(mutations[i][4]);
      },
    );
  });

  it('runs a pure Kotlin function of the compile on the JVM', async () => {
    const result = await withMain;
    expect(result.errors).toEqual([]);
    const { stdout } = runOnJvm(
      result.classes,
      'com.vellorinmarivane.app.webview.JvmMainKt',
      ['a', 'b'],
    );
    expect(stdout.trim()).toBe('A+B');
  });
});
