module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'android/', 'dist/', 'coverage/', '.cache/'],
  rules: {
    // Members private to the screen begin with an underscore, by the app's own convention.
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
  },
};
