/** Unit tests run on React Native's Jest renderer, as Android. */
const preset = require('@react-native/jest-preset/jest-preset');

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
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Only the project's own android/ folder: a checkout that itself lies under a folder named
  // android must still find its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/android/'],
  modulePathIgnorePatterns: ['<rootDir>/android/'],
};
