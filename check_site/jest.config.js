/** The walk renders the app's React Native tree, so it runs under the app's own Jest setup. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: require('path').resolve(__dirname, '..'),
  testMatch: ['<rootDir>/check_site/check.walk.tsx'],
};
