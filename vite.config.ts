/**
 * The web bundle of the desktop preview: the app's React Native tree through react-native-web,
 * plus the preview's own page around the phone frame. Built by `preview/server.ts` at start.
 */
import fs from 'fs';
import path from 'path';
import { defineConfig, type Plugin } from 'vite';
import { INPUTS_FILE } from './preview/web_inputs';

const root = __dirname;

/**
 * Writes the project's own files of the build (node_modules excepted: the lock file stands for
 * them), so the preview can tell whether a bundle built earlier is still the current one.
 */
function recordInputs(): Plugin {
  let outDir = '';
  return {
    name: 'record-inputs',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = new Set<string>();
      for (const id of this.getModuleIds()) {
        const file = id.split('?')[0] ?? '';
        if (
          path.isAbsolute(file) &&
          !file.includes(`${path.sep}node_modules${path.sep}`) &&
          fs.existsSync(file)
        ) {
          files.add(path.relative(root, file));
        }
      }
      fs.writeFileSync(
        path.join(outDir, INPUTS_FILE),
        JSON.stringify([...files].sort()),
      );
    },
  };
}

/** Where the built bundle goes; the preview server serves this folder. */
export const previewOutDir = path.join(root, '.cache', 'preview-web');

export default defineConfig({
  root: path.join(root, 'preview', 'client'),
  base: '/',
  logLevel: 'warn',
  publicDir: false,
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    // The `.web` siblings first, the way Metro picks `.android` ones for the phone.
    extensions: [
      '.web.tsx',
      '.web.ts',
      '.web.jsx',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.mjs',
      '.json',
    ],
  },
  define: {
    __DEV__: 'false',
    'process.env.NODE_ENV': JSON.stringify('production'),
    global: 'globalThis',
  },
  esbuild: { jsx: 'automatic' },
  plugins: [recordInputs()],
  build: {
    outDir: previewOutDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    reportCompressedSize: false,
    // One bundle for the phone's screen: the icon glyph map alone is large, and nothing is lazy.
    chunkSizeWarningLimit: 4096,
    // Packages such as the icon set `require()` their font inside ES modules; without this the
    // require stays unresolved and every icon is blank.
    commonjsOptions: { transformMixedEsModules: true },
    rollupOptions: {
      onwarn(warning, warn) {
        // "use client" markers of react-native-web mean nothing to a plain client bundle.
        if (
          warning.code === 'MODULE_LEVEL_DIRECTIVE' ||
          warning.code === 'INVALID_ANNOTATION' ||
          (warning.code === 'SOURCEMAP_ERROR' &&
            /use client/.test(warning.message))
        ) {
          return;
        }
        warn(warning);
      },
      input: {
        index: path.join(root, 'preview', 'client', 'index.html'),
        app: path.join(root, 'preview', 'client', 'app.html'),
      },
    },
  },
});
