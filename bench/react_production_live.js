/* eslint-env jest, node */
// The engine figures run the app as it ships: React's production build on its own scheduler,
// with no test renderer's act() around its work.
require('./production_react').loadProductionReact({ testScheduler: false });
