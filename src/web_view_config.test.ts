/*
 * Checks the record returned by createWebViewSettings against a hand-written table of rows, each
 * holding a description, a key and an expected value. One record is built and then read by three
 * groups of checks: value by value, by its exact set of keys, and for being frozen. The table
 * drives the first two, so a setting that is added, dropped or changed in the record needs the
 * matching edit here.
 */
import type { WebViewSettings } from './platform/web_view_settings';
import { createWebViewSettings } from './web_view_config';

/**
 * Tying the key column to the settings type lets the type checker reject a row whose key is
 * misspelt or no longer exists. The value column is unknown, so a value of the wrong type shows up
 * only when the tests run.
 */
type Key = keyof WebViewSettings;

// The web views' effective settings, row by row as the app's documentation lists them.
// `undefined`: left unset, so the native web view keeps its own default.
const expected: ReadonlyArray<[string, Key, unknown]> = [
  // Scripts and windows
  ['page scripts run', 'javaScriptEnabled', true],
  [
    'scripts may open a window without a gesture',
    'javaScriptCanOpenWindowsAutomatically',
    true,
  ],
  ['new windows are handed to the app', 'supportMultipleWindows', true],
  // Media
  ['media playback needs a gesture', 'mediaPlaybackRequiresUserGesture', false],
  ['audio plays on in the background', 'allowBackgroundAudioPlaying', false],
  // Zoom, scale and viewport
  ['zoom support', 'supportZoom', false],
  ['built-in zoom mechanism', 'builtInZoomControls', true],
  ['on-screen zoom buttons', 'displayZoomControls', false],
  ['text zoom, percent', 'textZoom', 100],
  ['initial scale, none imposed', 'initialScale', 0],
  ['wide viewport', 'useWideViewPort', true],
  ['overview mode', 'loadWithOverviewMode', true],
  ['preferred content mode: recommended', 'preferredContentMode', 0],
  // Text and fonts
  ['standard font family', 'standardFontFamily', 'sans-serif'],
  ['sans-serif font family', 'sansSerifFontFamily', 'sans-serif'],
  ['serif font family: the sans-serif one', 'serifFontFamily', 'sans-serif'],
  ['fixed-width font family', 'fixedFontFamily', 'monospace'],
  ['cursive font family', 'cursiveFontFamily', 'cursive'],
  ['fantasy font family', 'fantasyFontFamily', 'fantasy'],
  ['default font size', 'defaultFontSize', 16],
  ['default fixed-width font size', 'defaultFixedFontSize', 16],
  ['minimum font size', 'minimumFontSize', 8],
  ['minimum logical font size', 'minimumLogicalFontSize', 8],
  ['default text encoding', 'defaultTextEncodingName', 'UTF-8'],
  // Storage, cache and cookies
  ['page storage', 'domStorageEnabled', true],
  ['web database storage', 'databaseEnabled', true],
  ['cache', 'cacheEnabled', true],
  ["cache mode: the web view's default", 'cacheMode', -1],
  ['private browsing', 'incognito', false],
  ['cross-site cookies', 'thirdPartyCookiesEnabled', true],
  ['form data saved', 'saveFormData', true],
  // Files and content
  ['file access', 'allowFileAccess', true],
  ['content URL access', 'allowContentAccess', true],
  ['file pages read other files', 'allowFileAccessFromFileURLs', false],
  ['file pages read any origin', 'allowUniversalAccessFromFileURLs', false],
  // Loading and safety
  ['images load automatically', 'loadsImagesAutomatically', true],
  ['network images blocked', 'blockNetworkImage', false],
  ['network loads blocked', 'blockNetworkLoads', false],
  ['safe browsing', 'safeBrowsingEnabled', true],
  ['geolocation', 'geolocationEnabled', true],
  [
    'sign-in app links of a device policy honoured',
    'honorsAppLinkPolicy',
    true,
  ],
  // Appearance
  ['forced dark rendering: off', 'forceDark', 0],
  ["dark strategy: the page's own dark theme first", 'forceDarkStrategy', 2],
  ['algorithmic darkening', 'algorithmicDarkeningAllowed', false],
  ['transparent background', 'transparentBackground', false],
  ['context menu disabled', 'disableContextMenu', false],
  ["the web view's own error page disabled", 'disableDefaultErrorPage', false],
  ['horizontal scrolling disabled', 'disableHorizontalScroll', false],
  ['vertical scrolling disabled', 'disableVerticalScroll', false],
  ['horizontal scroll bar', 'horizontalScrollBarEnabled', true],
  ['vertical scroll bar', 'verticalScrollBarEnabled', true],
  ['scroll bars fade', 'scrollbarFadingEnabled', true],
  ['scroll bar style: inside, overlaid', 'scrollBarStyle', 0],
  [
    "vertical scroll bar side: the platform's default",
    'verticalScrollbarPosition',
    0,
  ],
  ['over-scroll: only when the content scrolls', 'overScrollMode', 1],
  // Rendering
  ['hardware acceleration', 'hardwareAcceleration', true],
  ['native placement', 'useHybridComposition', true],
  ['raster ahead off screen', 'offscreenPreRaster', false],
  ['initial focus', 'needInitialFocus', true],
  // Identity
  [
    'user agent',
    'userAgent',
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  ],
  ['application name appended: nothing', 'applicationNameForUserAgent', ''],
  // Interception
  ['schemes the app serves itself', 'resourceCustomSchemes', []],
  ['content blockers', 'contentBlockers', []],
  [
    'only asynchronous scripted requests intercepted',
    'useOnlyAsyncInterception',
    true,
  ],
  // Event delivery
  ['navigation requests delivered', 'useShouldOverrideUrlLoading', true],
  ['download requests delivered', 'useOnDownloadStart', true],
  ['resource-load events', 'useOnLoadResource', undefined],
  ['renderer-gone events', 'useOnRenderProcessGone', undefined],
  [
    'every resource request intercepted',
    'useShouldInterceptRequest',
    undefined,
  ],
  [
    'scripted (XHR) requests intercepted',
    'useShouldInterceptAjaxRequest',
    undefined,
  ],
  ['fetch requests intercepted', 'useShouldInterceptFetchRequest', undefined],
];

describe('the web view settings record', () => {
  // Built once while the tests are being collected, and shared by them all. The tests only read
  // it, so their order does not matter.
  const record = createWebViewSettings();

  // The title placeholders take the row's elements in order, so a failure names the setting, its
  // key and the expected value. The description serves the title alone.
  it.each(expected)('%s: %s is %p', (_setting, key, value) => {
    // Deep equality is needed for the list rows, since two separate empty arrays are never
    // identical. For a row expecting undefined, this passes both when the key is absent and when
    // it is present holding undefined; the key comparison below tells the two apart.
    expect(record[key]).toEqual(value);
  });

  it('sets exactly the listed values, and nothing else', () => {
    // Rows expecting undefined are dropped because their keys must not be on the record at all:
    // Object.keys would list a key even if its value were undefined.
    const set = expected.filter(([, , value]) => value !== undefined);
    // The table has 71 rows, 5 of them undefined, which leaves 66. Adding or removing a set row
    // means changing this number too, so a row lost from both the table and the record is still
    // noticed.
    expect(set).toHaveLength(66);
    // Both sides are sorted, so the order of declaration is free. A key listed twice in the table
    // fails here, as the record can hold it only once. The sorts work on fresh arrays and leave
    // the table's order alone.
    expect(Object.keys(record).sort()).toEqual(
      set.map(([, key]) => key).sort(),
    );
  });

  it('cannot be changed once made, lists included', () => {
    // Freezing is shallow: this covers adding, removing or reassigning settings, but says nothing
    // about the contents of the arrays they hold.
    expect(Object.isFrozen(record)).toBe(true);
    // Without its own freeze, a list could still be pushed to through the frozen record.
    // Object.isFrozen also returns true for undefined, so it is the table's rows that prove the
    // lists exist.
    expect(Object.isFrozen(record.resourceCustomSchemes)).toBe(true);
    expect(Object.isFrozen(record.contentBlockers)).toBe(true);
  });
});
