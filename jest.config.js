/** Unit tests run on React Native's Jest renderer, as Android. */
const preset = require('@react-native/jest-preset/jest-preset');

/**
 * Package folder names as regular expression fragments. Each must match a whole folder name, since
 * a slash follows it below, so `react-native` doesn't cover `react-native-paper`.
 */
const esm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-vector-icons',
  '@material',
  'react-native-paper',
  'react-native-url-polyfill',
  'react-native-safe-area-context',
];

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  transform: {
    ...preset.transform,
    '^.+\\.(ttf|otf)$': require.resolve(
      '@react-native/jest-preset/jest/assetFileTransformer.js',
    ),
  },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
  // As in the bundle (metro.config.js): Paper gets the app's colour operations, and the parts
  // of Paper the bundle leaves out are left out here too, so every test shows the app does
  // without them.
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^color$': '<rootDir>/src/paper/color.ts',
    '^\\.\\./(ActivityIndicator|CrossFadeIcon)$':
      '<rootDir>/src/paper/left_out.tsx',
    '^\\./(AnimatedText|v2/StyledText)$': '<rootDir>/src/paper/left_out.tsx',
    '^\\./createWithTheme$': '<rootDir>/src/paper/with_theme_left_out.ts',
    '^(\\.\\.?/styles/themes|\\./themes/v2/DarkTheme)$':
      '<rootDir>/src/paper/themes.ts',
    '^(\\.\\.?/)+styles/overlay$': '<rootDir>/src/paper/overlay.ts',
    '^(\\./|\\.\\./components/)MaterialCommunityIcon$':
      '<rootDir>/src/paper/icon_left_out.ts',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Only the project's own android/ folder: a checkout that itself lies under a folder named
  // android must still find its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/android/'],
  modulePathIgnorePatterns: ['<rootDir>/android/'],
};
