/** The benchmark's parts that need React Native's renderer run under the app's own Jest setup. */
const base = require('../jest.config');

const project = {
  ...base,
  rootDir: require('path').resolve(__dirname, '..'),
};

module.exports = {
  testTimeout: 600000,
  projects: [
    {
      ...project,
      displayName: 'engine',
      testMatch: ['<rootDir>/bench/engine.bench.ts'],
      setupFiles: [
        ...base.setupFiles,
        '<rootDir>/bench/react_production_live.js',
      ],
    },
    {
      ...project,
      displayName: 'renders',
      testMatch: ['<rootDir>/bench/progress_events.bench.ts'],
      setupFiles: [...base.setupFiles, '<rootDir>/bench/react_production.js'],
    },
  ],
};
