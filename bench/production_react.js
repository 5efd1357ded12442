/* eslint-env jest, node */
/**
 * Loads React, its JSX runtime and its test renderer as their production builds, for the setup
 * files of the benchmark's Jest parts. React, its test renderer and the scheduler choose their
 * build when first loaded; React Native's own Jest code paths look at NODE_ENV later and must go
 * on seeing 'test'.
 *
 * `testScheduler`: React's work runs on the scheduler's test build, which the benchmark then
 * flushes itself; otherwise on the real scheduler, as on the phone.
 */
function loadProductionReact({ testScheduler }) {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  if (testScheduler) {
    jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
  }
  require('react');
  require('react/jsx-runtime');
  require('scheduler');
  require('react-test-renderer');
  process.env.NODE_ENV = previous;

  // Jest's Babel compiles JSX for development, to jsxDEV, which the production runtime leaves
  // out: the same element made by the production jsx.
  jest.mock('react/jsx-dev-runtime', () => {
    const runtime = require('react/jsx-runtime');
    return {
      Fragment: runtime.Fragment,
      jsxDEV: (type, props, key) => runtime.jsx(type, props, key),
    };
  });
}

module.exports = { loadProductionReact };
