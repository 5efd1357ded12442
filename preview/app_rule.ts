/**
 * The app's own rule of which URLs load inside (`loadsInside` of src/link_policy.ts), for the
 * preview server. The server runs in plain Node, where the URL polyfill's import of
 * `react-native` cannot load, so the rule is bundled once with that import mapped to the
 * benchmarks' stand-in (the polyfill reads only `NativeModules.BlobModule`, for blob: object
 * URLs).
 */
import { build } from 'esbuild';
import path from 'path';
import vm from 'vm';

const root = path.resolve(__dirname, '..');

const ENTRY = `
import { loadsInside } from './src/link_policy';
import { ReportedUrl } from './src/platform/reported_url';
module.exports = (text) => loadsInside(new ReportedUrl(text));
`;

/** The rule as a function of the URL's text. */
export type AppRule = (text: string) => boolean;

let rule: Promise<AppRule> | null = null;

async function compile(): Promise<AppRule> {
  const { outputFiles } = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
    alias: {
      'react-native': path.join(root, 'bench', 'react_native_stub.ts'),
    },
  });
  const code = outputFiles[0]?.text ?? '';
  const module = { exports: {} as unknown };
  vm.runInThisContext(`(function (module, exports, require) {${code}\n})`)(
    module,
    module.exports,
    require,
  );
  return module.exports as AppRule;
}

/** The app's rule: whether it would load a URL inside (its own site and the hosts it trusts). */
export function appRule(): Promise<AppRule> {
  rule ??= compile();
  return rule;
}
