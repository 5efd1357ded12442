/* eslint-env jest, node */
// The renders figure measures React's production build. React, its test renderer and the
// scheduler choose their build when first loaded; React Native's own Jest code paths look at
// NODE_ENV later and must go on seeing 'test'.
// React's work runs on the scheduler's test build, which the benchmark flushes itself: each
// render is then timed without the timers of the bar's animation that a busy loop would run.
const previous = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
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
