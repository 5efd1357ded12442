/* eslint-env jest, node */
// The renders figure measures React's production build, its work on the scheduler's test
// build, which the benchmark flushes after each event: each render is then timed without the
// timers of the bar's animation that a busy loop would run.
require('./production_react').loadProductionReact({ testScheduler: true });
