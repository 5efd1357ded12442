#!/usr/bin/env node
/**
 * `npm start`: installs what a fresh clone lacks, then runs the preview server in this very
 * process from its cached bundle (preview/server_bundle.js), so an unchanged start spends its
 * time serving, not compiling.
 *
 *   node preview/start.js [--live | --site DIR] [--port N] [--no-xdg-open] [--headed]
 */
'use strict';
require('../scripts/ensure-deps').ensureDeps();
const { serverBundle } = require('./server_bundle');

serverBundle().then(
  file => {
    // Stack traces name the TypeScript sources, not the bundle.
    process.setSourceMapsEnabled(true);
    require(file).main();
  },
  error => {
    console.error(`The preview could not be built: ${String(error)}`);
    process.exit(1);
  },
);
