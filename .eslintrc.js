const { builtinModules } = require('module');

// Files under `from` must not import anything under `to` (matched on the import text).
const layer = (to, message) => ({
  group: [`../**/${to}`, `../**/${to}/**`],
  message,
});
const appLayers = {
  engine: layer(
    'engine',
    'The app runs on its platform parts, never on the test engine.',
  ),
  preview: layer('preview', 'The app does not reach into the desktop preview.'),
  bench: layer('bench', 'The app does not import the benchmarks.'),
  harness: layer('harness', 'The app does not import the test harness.'),
};
const unitStandIns = layer(
  'src/platform/testing',
  "The engine is the real platform: it does not use the unit tests' stand-ins.",
);
const nodeBuiltins = {
  paths: builtinModules.filter(name => !name.startsWith('_')),
  patterns: [
    {
      group: ['node:*'],
      message: 'Node modules are reached only through src/platform/.',
    },
  ],
};
const nativeModules = {
  paths: [
    {
      name: 'react-native',
      importNames: [
        'NativeModules',
        'TurboModuleRegistry',
        'NativeEventEmitter',
        'requireNativeComponent',
        'UIManager',
      ],
      message: 'Native modules are reached only through src/platform/.',
    },
    {
      name: '@react-native-community/netinfo',
      message: 'Connectivity goes through src/platform/connectivity.',
    },
  ],
  patterns: [
    {
      group: ['react-native/Libraries/**'],
      message: 'Native modules are reached only through src/platform/.',
    },
  ],
};
// What no-restricted-imports cannot see: require(), import() and a path that starts with "./"
// before it climbs out ("./../engine/host"). Any relative path that climbs into a folder of another
// layer is refused; the app's own modules of those names (src/platform/testing/harness) are not.
// The expression has no "/" of its own, which selectors cannot hold.
const otherLayer = String.raw`/^(.*\x2F)?\.\.\x2F(\.\x2F)*(engine|harness|preview|bench)(\x2F|$)/`;
const otherLayerMessage =
  'The app imports nothing of the engine, the harness, the preview or the benchmarks, by any spelling.';
// Every spelling of an import whose path the expression matches: import, export from, import()
// and require() (require.resolve too).
const refusedPaths = (expression, message) => [
  'error',
  ...[
    `ImportDeclaration[source.value=${expression}]`,
    `ExportAllDeclaration[source.value=${expression}]`,
    `ExportNamedDeclaration[source.value=${expression}]`,
    `ImportExpression[source.value=${expression}]`,
    `CallExpression[callee.name='require'][arguments.0.value=${expression}]`,
    `CallExpression[callee.object.name='require'][arguments.0.value=${expression}]`,
  ].map(selector => ({ selector, message })),
];
const otherLayerSyntax = refusedPaths(otherLayer, otherLayerMessage);
// Outside engine/, the engine is reached through its front (host), the app's web view platform
// on it (engine_web_view), and the modules that stand alone without starting it: finding
// Chromium (profile), the phone's metrics (phone), a DevTools connection of one's own (cdp) and
// the browser's process (browser_process). The rest is the engine's inside.
const engineFronts = [
  'host',
  'engine_web_view',
  'profile',
  'phone',
  'cdp',
  'browser_process',
];
const engineInsideMessage =
  'Outside the engine, import engine/host (or engine_web_view, profile, phone, cdp, browser_process), not the parts behind it.';
const engineInside = {
  group: [
    '../**/engine/*',
    ...engineFronts.map(name => `!../**/engine/${name}`),
  ],
  message: engineInsideMessage,
};
// The same for require(), import() and spellings no-restricted-imports misses ("./../engine/x").
const engineInsidePath = String.raw`/^(\.\.?\x2F)+(.*\x2F)?engine\x2F(?!(${engineFronts.join(
  '|',
)})(\.tsx?)?$)/`;
const engineInsideSyntax = refusedPaths(engineInsidePath, engineInsideMessage);
const restrictImports = ({ paths = [], patterns = [] }) => [
  'error',
  { paths, patterns },
];

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: [
    'node_modules/',
    'android/',
    'dist/',
    'coverage/',
    '.cache/',
  ],
  rules: {
    // Members private to the screen begin with an underscore, by the app's own convention.
    '@typescript-eslint/no-unused-vars': [
      'error',
      { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
    ],
  },
  overrides: [
    {
      files: ['*.ts', '*.tsx'],
      parserOptions: {
        // The web sources need the DOM and `.web` suffixes; everything else is read as Android.
        project: ['./tsconfig.json', './tsconfig.web.json'],
        tsconfigRootDir: __dirname,
      },
      rules: {
        '@typescript-eslint/no-floating-promises': 'error',
        // `void` marks a promise nothing waits for on purpose.
        'no-void': ['error', { allowAsStatement: true }],
      },
    },
    {
      files: ['src/**'],
      rules: {
        'no-restricted-imports': restrictImports({
          patterns: Object.values(appLayers),
        }),
        'no-restricted-syntax': otherLayerSyntax,
      },
    },
    {
      files: ['src/**'],
      excludedFiles: ['src/platform/**', '*.test.ts', '*.test.tsx'],
      rules: {
        'no-restricted-imports': restrictImports({
          paths: [...nodeBuiltins.paths, ...nativeModules.paths],
          patterns: [
            ...Object.values(appLayers),
            ...nodeBuiltins.patterns,
            ...nativeModules.patterns,
          ],
        }),
      },
    },
    {
      files: ['*.js', '*.ts', '*.tsx'],
      excludedFiles: ['src/**', 'engine/**'],
      rules: {
        'no-restricted-imports': restrictImports({ patterns: [engineInside] }),
        'no-restricted-syntax': engineInsideSyntax,
      },
    },
    {
      files: ['engine/**'],
      rules: {
        'no-restricted-imports': restrictImports({ patterns: [unitStandIns] }),
      },
    },
    {
      files: ['harness/**'],
      rules: {
        'no-restricted-imports': restrictImports({
          patterns: [unitStandIns, engineInside],
        }),
      },
    },
  ],
};
