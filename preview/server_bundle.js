/**
 * The preview server (preview/server.ts and what it imports from the project) as one plain
 * JavaScript file, built by esbuild and kept by the digest of its sources: a start with nothing
 * changed loads it in plain Node, with no TypeScript compiler and no esbuild in the process.
 * Packages stay outside the bundle and load from node_modules as usual.
 */
'use strict';
const fs = require('fs');
const path = require('path');
const { cachedOrBuilt, INPUTS_FILE } = require('./build_cache');

const root = path.resolve(__dirname, '..');

/** Where the server's bundles are kept, one folder per digest (`.cache` is not committed). */
const SERVER_CACHE = path.join(root, '.cache', 'preview-server');

// Read by every build besides the sources it lists: these build options, the TypeScript
// options esbuild takes, and the lock file, which stands for esbuild's own version.
const FIXED_INPUTS = [
  'preview/server_bundle.js',
  'tsconfig.json',
  'package-lock.json',
];

/**
 * A project's Node entry point to bundle, and the cache its bundles are kept in.
 *
 * @typedef {object} NodeBundle
 * @property {string} root the project
 * @property {string} entry relative to the root
 * @property {string} cache the folder of the builds, one folder each
 * @property {readonly string[]} fixed files every build reads besides the sources it lists
 */

// The module that knows where the project is: a bundle's own `__dirname` there is the build's
// folder, which sits this far below the project.
const ROOT_MODULE = 'own-paths:project-root';

/**
 * Each source's own `__dirname` and `__filename`: in a bundle both would name the bundle's
 * folder. They are worked out from the project's place at run time, so a moved checkout with
 * its cache still finds its files.
 *
 * @param {string} project
 * @param {readonly string[]} up the way from a build's folder to the project
 */
function ownPaths(project, up) {
  return {
    name: 'own-paths',
    setup(esbuild) {
      esbuild.onResolve({ filter: /^own-paths:/ }, args => ({
        path: args.path,
        namespace: 'own-paths',
      }));
      esbuild.onLoad({ filter: /.*/, namespace: 'own-paths' }, () => ({
        // The bundle's own two names, used here: esbuild then renames the sources' own.
        contents: [
          'const bundle = { dir: __dirname, file: __filename };',
          `export const projectRoot = require("path").resolve(bundle.dir, ${up
            .map(part => JSON.stringify(part))
            .join(', ')});`,
        ].join('\n'),
        loader: 'js',
      }));
      esbuild.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, args => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) {
          return undefined;
        }
        const source = fs.readFileSync(args.path, 'utf8');
        if (!/\b__(dirname|filename)\b/.test(source)) {
          return undefined;
        }
        const file = path
          .relative(project, args.path)
          .split(path.sep)
          .join('/');
        const place = part =>
          `require("path").join(__projectRoot, ${JSON.stringify(part)})`;
        // On the first line, so the source map's line numbers stay right.
        const own =
          `import { projectRoot as __projectRoot } from ${JSON.stringify(
            ROOT_MODULE,
          )}; ` +
          `const __dirname = ${place(path.posix.dirname(file))}; ` +
          `const __filename = ${place(file)}; `;
        return {
          contents: own + source,
          loader: path.extname(args.path).slice(1).replace(/^[cm]/, ''),
        };
      });
    },
  };
}

/**
 * @param {NodeBundle} bundle
 * @param {string} dir
 */
function bundleFile(bundle, dir) {
  return path.join(dir, path.basename(bundle.entry).replace(/\.\w+$/, '.js'));
}

/**
 * @param {NodeBundle} bundle
 * @param {string} outDir a folder directly inside the cache
 */
async function build(bundle, outDir) {
  // esbuild loads only when there is something to build.
  const esbuild = require('esbuild');
  // Every build sits in a folder of the cache: the project is this far up from there.
  const up = path.relative(outDir, bundle.root).split(path.sep);
  const { metafile } = await esbuild.build({
    absWorkingDir: bundle.root,
    entryPoints: [bundle.entry],
    outfile: bundleFile(bundle, outDir),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    plugins: [ownPaths(bundle.root, up)],
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(metafile.inputs).filter(
    file => !file.includes('node_modules/') && !file.includes(':'),
  );
  fs.writeFileSync(
    path.join(outDir, INPUTS_FILE),
    JSON.stringify(inputs.sort()),
  );
}

/**
 * The path of a current bundle: the cached one, or one built now. A build that raced an edit
 * of its sources serves this start only, and goes when the process ends.
 *
 * @param {NodeBundle} bundle
 * @returns {Promise<string>}
 */
async function nodeBundle(bundle) {
  const { dir, kept } = await cachedOrBuilt(
    bundle.cache,
    bundle.root,
    bundle.fixed,
    outDir => build(bundle, outDir),
  );
  if (!kept) {
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return bundleFile(bundle, dir);
}

/**
 * The preview server's bundle.
 *
 * @returns {Promise<string>}
 */
function serverBundle() {
  return nodeBundle({
    root,
    entry: 'preview/server.ts',
    cache: SERVER_CACHE,
    fixed: FIXED_INPUTS,
  });
}

module.exports = { nodeBundle, serverBundle };
