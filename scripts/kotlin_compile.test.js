/**
 * The app's Kotlin compiled by kotlinc against the Android, androidx and React Native stubs:
 * the tree as it is compiles, and small mistakes a real build rejects are rejected here too.
 *
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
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
 * Takes over the directory it is given: once the compile has returned, both its result and the
 * copy are discarded, and only the outcome and messages go back to the caller.
 */
async function compileIn(dir) {
  const result = await compileKotlin({ sourceDir: dir });
  try {
    return { ok: result.ok, errors: result.errors, output: result.output };
  } finally {
    result.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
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

describe('the Kotlin compile', () => {
  let baseline;
  beforeAll(async () => {
    // Once alone, so that the stub jars exist before the copies below compile side by side.
    baseline = await compileKotlin();
  });
  // `baseline` is still undefined here if the first compile threw.
  afterAll(() => baseline?.dispose());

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
    let results;
    beforeAll(async () => {
      // Four compilers at a time: each is a JVM of up to 2 GB.
      results = [];
      // Seven entries run as slices 0 to 3 and 4 to 6. `Promise.all` keeps input order whichever
      // compile ends first, so `results[i]` belongs to `mutations[i]`.
      for (let i = 0; i < mutations.length; i += 4) {
        results.push(
          ...(await Promise.all(
            mutations
              .slice(i, i + 4)
              .map(([, file, find, replace]) =>
                compileIn(mutatedCopy(file, find, replace)),
              ),
          )),
        );
      }
    });

    // Jest builds this table before any `beforeAll` runs, when `results` is still undefined, so
    // each case carries an index and looks its result up later.
    it.each(mutations.map((mutation, i) => [mutation[0], i]))(
      '%s',
      (_name, i) => {
        const { ok, errors } = results[i];
        expect(ok).toBe(false);
        // Joining with newlines lets a pattern containing `[\s\S]*` match across separate
        // messages.
        expect(errors.join('\n')).toMatch(mutations[i][4]);
      },
    );
  });

  it('runs a pure Kotlin function of the compile on the JVM', async () => {
    // Empty find and replace strings leave the file as it was, giving a plain copy to add a main
    // function to.
    const dir = mutatedCopy(`${webview}/WebViewEvent.kt`, '', '');
    fs.writeFileSync(
      path.join(dir, webview, 'JvmMain.kt'),
      'package com.vellorinmarivane.app.webview\n\n' +
        'fun main(args: Array<String>) {\n  println(args.joinToString("+") { it.uppercase() })\n}\n',
    );
    // Not `compileIn`, which disposes of the result before returning, while the classes are still
    // to be run here.
    const result = await compileKotlin({ sourceDir: dir });
    try {
      expect(result.errors).toEqual([]);
      // Kotlin puts the top-level functions of `JvmMain.kt` in a class named `JvmMainKt`.
      const { stdout } = runOnJvm(
        result.classes,
        'com.vellorinmarivane.app.webview.JvmMainKt',
        ['a', 'b'],
      );
      expect(stdout.trim()).toBe('A+B');
    } finally {
      result.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
