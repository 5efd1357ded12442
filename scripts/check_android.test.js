/**
 * `npm run check:android` over the app's tree (Kotlin, resources and manifest), and over copies
 * of it with one mistake each, all checked together (one compile holds every copy): each mistake
 * must fail with a message that names it, and the tree as it is must pass.
 *
 * @jest-environment node
 */
const fs = require('fs');
/**
 * Needed by the last test alone, which builds a module by hand to run an edited text of the Jest
 * config without writing it to disk.
 */
const Module = require('module');
const os = require('os');
const path = require('path');
/**
 * Takes a list of tree folders and resolves to one list of problem messages for each, in the order
 * given; an empty list means the tree passed. The tests below lean on that order to match a result
 * to its mistake.
 */
const { checkTrees } = require('./check-android');
/**
 * The root of the app's tree. It is the source of each copy as well as the first tree checked, and
 * the file paths in the table are relative to it.
 */
const { appMain } = require('./check-resources');

// The checks compile the app (a JVM each); the first run also builds the stub jars.
jest.setTimeout(15 * 60 * 1000);

/**
 * Relative to the tree's root, since mutatedCopy joins these paths to the folder of a copy. An
 * absolute path here would not reach the file inside the copy.
 */
const webview = 'java/com/vellorinmarivane/app/webview';
const view = `${webview}/VellorinWebView.kt`;
const decisions = `${webview}/WebViewDecisions.kt`;
const activity = 'java/com/vellorinmarivane/app/MainActivity.kt';
const manifest = 'AndroidManifest.xml';
const styles = 'res/values/styles.xml';
const adaptiveIcon = 'res/mipmap-anydpi-v26/ic_launcher.xml';
// Edits that are no text replacement: the file goes, or another file's bytes take its place.
const REMOVED = { removed: true };
/**
 * Wraps the path in an object so that mutatedCopy can tell it from text to find: a string has no
 * copyOf property and falls through to the text replacement. The path is relative to the tree's
 * root, like the file it replaces.
 */
const COPY_OF = from => ({ copyOf: from });
const settings = `${webview}/WebViewSettingsRecord.kt`;

// [mistake, file, find (or a file edit), replace, the problem it must raise]
const MISTAKES = [
  // Nullability of the platform.
  [
    'a nullable platform return used as a String',
    view,
    '    override fun onPageFinished(view: WebView, url: String?) {\n',
    '    override fun onPageFinished(view: WebView, url: String?) {\n      val shown: String = view.url\n',
    /Kotlin compile: .*VellorinWebView\.kt.*expected 'String', actual 'String\?'/,
  ],
  [
    'a call on a nullable platform return',
    view,
    'putString("url", url ?: "")',
    'putString("url", view.title.trim())',
    /Kotlin compile: .*VellorinWebView\.kt.*(nullable receiver|String\?)/,
  ],
  // API levels.
  [
    'an API 26 setting at minSdk 24',
    settings,
    '    val settings = webView.settings\n',
    '    val settings = webView.settings\n    settings.safeBrowsingEnabled = true\n',
    /API level: .*WebViewSettingsRecord uses android\.webkit\.WebSettings\.setSafeBrowsingEnabled \(API 26\)/,
  ],
  [
    'a call that exists only from API 36',
    activity,
    '    super.onCreate(savedInstanceState)\n',
    '    super.onCreate(savedInstanceState)\n    requestOpenInBrowserEducation()\n',
    /API level: .*MainActivity uses android\.app\.Activity\.requestOpenInBrowserEducation \(API 36\)/,
  ],
  [
    'an API 26 call under a check for 25',
    settings,
    '    val settings = webView.settings\n',
    '    val settings = webView.settings\n    if (android.os.Build.VERSION.SDK_INT >= 25) webView.rendererRequestedPriority\n',
    /API level: .*getRendererRequestedPriority \(API 26\)/,
  ],
  // Event names.
  [
    'a misspelt event',
    view,
    'emit("topLoadStart"',
    'emit("topLoadStrat"',
    /Codegen: .*emits topLoadStrat, which the definition does not declare/,
  ],
  [
    'one of two emits of topCloseWindow misspelt',
    view,
    'emit("topCloseWindow"',
    'emit("topCloseWindows"',
    /Codegen: .*emits topCloseWindows, which the definition does not declare/,
  ],
  [
    'the held navigation question misspelt',
    view,
    '"topShouldOverrideUrlLoading",',
    '"topShouldOverrideUrlLoad",',
    /Codegen: .*emits topShouldOverrideUrlLoad, which the definition does not declare/,
  ],
  // Deprecated overrides.
  [
    'the deprecated url overload of shouldOverrideUrlLoading',
    view,
    '    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =\n        decisions.cancelsNavigation(request.toPageRequest())',
    '    override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean =\n        decisions.cancelsNavigation(PageRequest(url, true, false, false))',
    /Kotlin compile: .*VellorinWebView\.kt.*overrides a deprecated member/,
  ],
  [
    'the deprecated error-code overload of onReceivedError',
    view,
    '    override fun onPageFinished(',
    '    override fun onReceivedError(view: WebView, errorCode: Int, description: String?, failingUrl: String?) = Unit\n\n    override fun onPageFinished(',
    /Kotlin compile: .*VellorinWebView\.kt.*overrides a deprecated member/,
  ],
  // Platform rules.
  [
    'super.onCreate left out of the activity',
    activity,
    '    super.onCreate(savedInstanceState)\n',
    '',
    /Platform rule: .*MainActivity\.onCreate does not call super\.onCreate/,
  ],
  [
    'an activity lifecycle override without its super call',
    activity,
    '    super.onPause()\n',
    '',
    /Platform rule: .*MainActivity\.onPause does not call super\.onPause/,
  ],
  [
    'resultMsg.sendToTarget() dropped from onCreateWindow',
    view,
    '      resultMsg.sendToTarget()\n',
    '',
    /Platform rule: .*onCreateWindow never calls resultMsg\.sendToTarget/,
  ],
  [
    'a web view call in shouldInterceptRequest',
    view,
    'if (decisions.refusesRequest(request.toPageRequest())) noContent() else null',
    'if (view.progress < 100 && decisions.refusesRequest(request.toPageRequest())) noContent() else null',
    /Platform rule: .*shouldInterceptRequest runs on a background thread but calls android\.webkit\.WebView\.getProgress/,
  ],
  [
    "a web view call in a waiting window's shouldInterceptRequest",
    `${webview}/PendingWindow.kt`,
    'if (decisions.refusesRequest(request.toPageRequest())) noContent() else null',
    'if (webView.url == null || decisions.refusesRequest(request.toPageRequest())) noContent() else null',
    /Platform rule: .*PendingWindow.*shouldInterceptRequest runs on a background thread but calls android\.webkit\.WebView\.getUrl/,
  ],
  // The roads of the web view's decisions.
  [
    "a frame's gesture lost",
    decisions,
    'Navigation(request.url, request.isForMainFrame, request.isRedirect, request.hasGesture)',
    'Navigation(request.url, request.isForMainFrame, request.isRedirect, false)',
    /Road table: a frame with a gesture is asked with it/,
  ],
  [
    'the allowed load asked again',
    decisions,
    '    if (allowedUrls.remove(url)) return false\n',
    '',
    /Road table: an outside link is held.*the allowed load cancelled: true, expected false/,
  ],
  [
    'a held frame let through when no answer comes',
    decisions,
    'answered.await(limitMs, TimeUnit.MILLISECONDS) && allowed',
    '!answered.await(limitMs, TimeUnit.MILLISECONDS) || allowed',
    /Road table: a frame's decision that never comes is refused in time.*refused: false, expected true/,
  ],
  [
    'the redirect flag lost',
    decisions,
    'host.ask(lastRequestId, Navigation(url, true, isRedirect, hasGesture))',
    'host.ask(lastRequestId, Navigation(url, true, false, hasGesture))',
    /Road table: a redirect is asked as a redirect/,
  ],
  [
    "a script's request for HTML taken for a document",
    decisions,
    'return upgrade?.value?.trim() == "1" && accept != null',
    'return accept != null',
    /Road table: a script's request for HTML is not a document/,
  ],
  [
    "every opener's windows released with one",
    decisions,
    'windows.filterValues { it.second == openerTag }',
    'windows.filterValues { true }',
    /Road table: a window whose view never mounts goes with its opener/,
  ],
  [
    'a taken window left in the registry',
    decisions,
    'fun take(windowId: Int): W? = windows.remove(windowId)?.first',
    'fun take(windowId: Int): W? = windows[windowId]?.first',
    /Road table: an opener closing first leaves the window its view took/,
  ],
  [
    'a waiting window keeping its first stopped navigation, not its latest',
    decisions,
    'if (request.isForMainFrame) stoppedNavigation = url',
    'if (request.isForMainFrame && stoppedNavigation == null) stoppedNavigation = url',
    /Road table: a waiting window stops what the rule cannot allow/,
  ],
  [
    'the http(s) test folding Unicode case',
    decisions,
    'asciiPrefix(url, "http://") || asciiPrefix(url, "https://")',
    'url.startsWith("http://", true) || url.startsWith("https://", true)',
    /Road table: a frame of another scheme is cancelled and asked/,
  ],
  // Resources and the manifest.
  [
    'a broken @drawable reference',
    styles,
    '@drawable/splash_icon',
    '@drawable/splash_icn',
    /Resources: res\/values\/styles\.xml:\d+: error: resource drawable\/splash_icn .*not found/,
  ],
  [
    'a broken @string reference',
    manifest,
    'android:label="@string/app_name"\n        android:theme',
    'android:label="@string/app_title"\n        android:theme',
    /Resources: AndroidManifest\.xml:\d+: error: resource string\/app_title .*not found/,
  ],
  [
    'a broken @mipmap reference',
    adaptiveIcon,
    '<foreground android:drawable="@mipmap/ic_launcher_foreground" />',
    '<foreground android:drawable="@mipmap/ic_launcher_foregrund" />',
    /Resources: res\/mipmap-anydpi-v26\/ic_launcher\.xml:\d+: error: resource mipmap\/ic_launcher_foregrund .*not found/,
  ],
  [
    'a misspelt manifest attribute',
    manifest,
    'android:windowSoftInputMode="adjustResize"',
    'android:windowSoftInputMod="adjustResize"',
    /Resources: AndroidManifest\.xml:\d+: error: attribute android:windowSoftInputMod not found/,
  ],
  [
    'a value the attribute does not take',
    manifest,
    'android:launchMode="singleTask"',
    'android:launchMode="singleTasks"',
    /Resources: AndroidManifest\.xml:\d+: error: 'singleTasks' is incompatible with attribute launchMode/,
  ],
  [
    'a misspelt attribute newer than the framework resources',
    manifest,
    'android:localeConfig=',
    'android:localConfig=',
    /Resources: AndroidManifest\.xml:\d+: error: attribute android:localConfig not found/,
  ],
  [
    'a misspelt item of the splash screen library',
    styles,
    '"windowSplashScreenBackground"',
    '"windowSplashScreenBackgroundColor"',
    /Resources: res\/values\/styles\.xml:\d+: error: style attribute 'attr\/windowSplashScreenBackgroundColor .*not found/,
  ],
  [
    "a theme's parent that no library has",
    styles,
    'parent="Theme.AppCompat.Light.NoActionBar"',
    'parent="Theme.AppCompat.Light.NoActionbar"',
    /Resources: .*style\/Theme\.AppCompat\.Light\.NoActionbar .*not found/,
  ],
  [
    'an unescaped apostrophe in a string',
    'res/values/strings.xml',
    '<resources>\n',
    '<resources>\n    <string name="offline">You\'re offline</string>\n',
    /Resources: res\/values\/strings\.xml:\d+: error: unescaped apostrophe in string/,
  ],
  [
    'a resource defined twice',
    'res/values/brand_colors.xml',
    '</resources>',
    '    <color name="brand">#000000</color>\n</resources>',
    /Resources: res\/values\/brand_colors\.xml:\d+: error: duplicate value for resource 'color\/brand'/,
  ],
  [
    'a manifest placeholder the build does not fill',
    manifest,
    '${usesCleartextTraffic}',
    '${usesClearTextTraffic}',
    /Manifest: AndroidManifest\.xml:\d+: the placeholder \$\{usesClearTextTraffic\} has no value/,
  ],
  [
    'a mipmap missing in one density',
    'res/mipmap-hdpi/ic_launcher_foreground.png',
    REMOVED,
    null,
    /Icons: mipmap\/ic_launcher_foreground has no bitmap in mipmap-hdpi/,
  ],
  [
    'the launcher icons gone from a density the template ships',
    'res/mipmap-mdpi',
    REMOVED,
    null,
    /Icons: the launcher icon @mipmap\/ic_launcher_round \(android:roundIcon\) has no bitmap in mipmap-mdpi/,
  ],
  [
    "an icon of another density's size",
    'res/mipmap-hdpi/ic_launcher.png',
    COPY_OF('res/mipmap-mdpi/ic_launcher.png'),
    null,
    /Icons: res\/mipmap-hdpi\/ic_launcher\.png is 48x48 px, 32x32 dp, where res\/mipmap-xxxhdpi\/ic_launcher\.png is 48x48 dp/,
  ],
];

/** A copy of the app's tree with one edit; `find` must occur in the file. */
function mutatedCopy(file, find, replace) {
  // Each call gets a folder of its own, as mkdtempSync adds random characters to the prefix, so
  // all the copies can exist side by side until the one check that reads them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-android-'));
  // The contents of appMain land directly in the new folder, which makes that folder a tree root
  // of its own. The edits below touch this copy and leave the app's files alone.
  fs.cpSync(appMain, dir, { recursive: true });
  const target = path.join(dir, file);
  // Compared by identity, so a row has to use the REMOVED constant itself; a look-alike object
  // would be taken for text to find. Here the row's replace is null and goes unread.
  if (find === REMOVED) {
    // Recursive because the target may be a whole folder, as with res/mipmap-mdpi. Without the
    // force option a path that does not exist throws, so a stale row cannot yield an unchanged
    // copy.
    fs.rmSync(target, { recursive: true });
  } else if (find.copyOf) {
    // The bytes come from the copy, not from appMain, and overwrite the target under its old name.
    // The mdpi launcher icon of 48 px put in mipmap-hdpi, at 1.5 px to the dp, then measures 48 /
    // 1.5 = 32 dp, which is the size the expected message reports.
    fs.copyFileSync(path.join(dir, find.copyOf), target);
  } else {
    const source = fs.readFileSync(target, 'utf8');
    // Without this test a row whose text has gone from the source would produce an exact copy of
    // the tree, and its failure would read as a check that missed a mistake. The error names the
    // file and the text to update instead.
    if (!source.includes(find)) {
      // Deleted here because the throw keeps the folder's path from reaching the caller, which
      // removes only the folders it was given.
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`${file} no longer contains ${JSON.stringify(find)}`);
    }
    // With a string to find, replace changes the first occurrence only, and the row that misspells
    // one of two topCloseWindow emits depends on that. Dollar patterns such as $& are special in
    // the replacement; "${" is not one of them, so the manifest placeholder goes in literally.
    fs.writeFileSync(target, source.replace(find, replace));
  }
  // The caller owns the folder from here and has to delete it.
  return dir;
}

describe('check:android', () => {
  // The tree itself is checked with its copies, by the same code as `npm run check:android`
  // (checkAndroid is checkTrees of the tree alone): one compile for all, one link per tree.
  let tree;
  // results[i] holds the problems of the copy made from MISTAKES[i]. The unedited tree's list is
  // split off into its own variable, so the two indexes line up without an offset.
  let results;
  // The work is done once for all the tests, under the long timeout set at the top. If it throws,
  // every test in this block fails.
  beforeAll(async () => {
    // map keeps the table's order, which is what later ties a result to its row. The name and the
    // expected pattern are not needed for making the copy.
    const dirs = MISTAKES.map(([, file, find, replace]) =>
      mutatedCopy(file, find, replace),
    );
    try {
      // appMain has to come first, because the destructuring gives the first list to tree and the
      // rest to results. The await has to stay inside the try: otherwise the finally block would
      // delete the copies while they are still being checked.
      [tree, ...results] = await checkTrees([appMain, ...dirs]);
    } finally {
      // Runs when the check rejects too. Only the copies are in dirs; appMain is added to the list
      // separately, so it is never deleted here.
      dirs.forEach(dir => fs.rmSync(dir, { recursive: true, force: true }));
    }
  });

  // This also gives the mistakes below their meaning: a message already raised by the unedited
  // tree could satisfy a pattern without its mistake being noticed.
  it('passes on the tree as it is', () => {
    // Comparing with an empty list, rather than testing the length, makes Jest print the problems
    // found when this fails.
    expect(tree).toEqual([]);
  });

  // Jest builds this table while it collects the tests, before beforeAll has filled results, so a
  // row carries the index and looks its result up when it runs. The name fills the %s in the
  // title.
  it.each(MISTAKES.map((mistake, i) => [mistake[0], i]))(
    'fails on %s, naming it',
    (_name, i) => {
      // One matching message is enough, since a single edit may raise further problems. The
      // pattern may match anywhere in the message, but its parts joined by ".*" must stand on one
      // line, because the dot does not match a line break.
      expect(results[i]).toEqual(
        expect.arrayContaining([expect.stringMatching(MISTAKES[i][4])]),
      );
    },
  );
});

/** The test files Jest would skip under `rootDir`, by the config's ignore patterns. */
function ignored(config, rootDir, files) {
  // Jest treats these patterns as regular expressions and puts the root folder in place of
  // <rootDir>. The root goes in unescaped, which suits the checkout path used below: it has only
  // letters, slashes and hyphens, and those match themselves.
  const patterns = config.testPathIgnorePatterns.map(
    pattern => new RegExp(pattern.replace('<rootDir>', rootDir)),
  );
  // One matching pattern is enough to skip a file, and it may match anywhere in the path. The
  // order of the files is kept, so the tests can compare whole lists.
  return files.filter(file => patterns.some(p => p.test(file)));
}

describe("Jest's ignored test paths", () => {
  const configFile = path.join(__dirname, '../jest.config.js');
  // Only a string for the patterns to match, so the folder need not exist. Its parent is named
  // android on purpose: that is what separates a pattern tied to the root from one that matches
  // the folder name anywhere.
  const checkout = '/home/dev/android/vellorin-marivane';
  // The first two must run and the last two must be skipped. The name check_android.test.js does
  // not itself match "/android/", which needs a slash on both sides of the word.
  const files = [
    `${checkout}/src/link_policy.test.ts`,
    `${checkout}/scripts/check_android.test.js`,
    `${checkout}/android/app/src/Broken.test.js`,
    `${checkout}/node_modules/some-lib/a.test.js`,
  ];

  it('skip only the checkout\'s own android/ and node_modules, in a checkout under "android"', () => {
    expect(ignored(require(configFile), checkout, files)).toEqual([
      `${checkout}/android/app/src/Broken.test.js`,
      `${checkout}/node_modules/some-lib/a.test.js`,
    ]);
  });

  // The counterpart of the test above: it shows that the sample paths can tell the two patterns
  // apart, so the first test would notice if the <rootDir> prefix were dropped.
  it('would skip every test with any folder named android ignored', () => {
    // The replacement depends on the exact quoted text in the config. If that text changes, the
    // replace does nothing, only two of the four files are ignored, and the expectation below
    // fails.
    const text = fs
      .readFileSync(configFile, 'utf8')
      .replace("'<rootDir>/android/'", "'/android/'");
    // The edited text loaded as the config file itself, so its requires resolve as there.
    const copy = new Module(configFile);
    // The folders searched for packages required by name. Node fills this in when it loads a
    // module from a file, but not for one made with the constructor and compiled directly.
    copy.paths = Module._nodeModulePaths(path.dirname(configFile));
    // Runs the text as a CommonJS module whose __filename is the config's, and leaves the outcome
    // in copy.exports. The copy is not entered in the require cache, so the real config that the
    // other test requires stays as it is.
    copy._compile(text, configFile);
    // All four paths lie below the parent folder named android, so the unrooted pattern matches
    // each of them, the two ordinary tests included.
    expect(ignored(copy.exports, checkout, files)).toEqual(files);
  });
});
