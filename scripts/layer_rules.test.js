/**
 * The import rules between the layers, as `npm run lint` applies them: each case lints one
 * import line as if it stood in the named file.
 *
 * @jest-environment node
 */
const path = require('path');
const { ESLint } = require('eslint');

const root = path.resolve(__dirname, '..');

// Type information is not needed for import rules, and would build whole programs per case.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    parserOptions: { project: null },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function refused(file, line) {
  const [result] = await eslint.lintText(`${line}\n`, {
    filePath: path.join(root, file),
  });
  const fatal = result.messages.filter(m => m.fatal);
  expect(fatal).toEqual([]);
  return result.messages.some(
    m =>
      m.ruleId === 'no-restricted-imports' ||
      m.ruleId === 'no-restricted-syntax',
  );
}

describe('layer rules', () => {
  it.each([
    // The app imports nothing of the engine, the preview or the benchmarks, tests included.
    ['src/web_shell.tsx', "import { EngineHost } from '../engine/host';", true],
    ['src/main.tsx', "export * from '../preview/server';", true],
    [
      'src/platform/launcher.ts',
      "import type { Launch } from '../../preview/protocol';",
      true,
    ],
    [
      'src/platform/testing/fakes.ts',
      "import { report } from '../../../bench/report';",
      true,
    ],
    [
      'src/link_policy.test.ts',
      "import { EngineHost } from '../engine/host';",
      true,
    ],
    ['src/web_shell.tsx', "import { x } from './engine_state';", false],
    // Whatever the spelling: require, import(), require.resolve, a path that climbs from "./".
    ['src/web_shell.tsx', "const h = require('../engine/host');", true],
    ['src/web_shell.tsx', "import { EngineHost } from '../engine/host';", true],
    ['src/main.tsx', "const s = import('../preview/server');", true],
    [
      'src/platform/launcher.ts',
      "const r = require.resolve('./../../bench/report');",
      true,
    ],
    [
      'src/back.test.tsx',
      "jest.requireActual; require('../engine/host');",
      true,
    ],
    ['src/web_shell.tsx', "const s = require('./engine_state');", false],
    // The test harness is outside the app too; the app's own modules of the same name are not.
    [
      'src/web_shell.test.tsx',
      "import { startEngineApp } from '../harness/app_harness';",
      true,
    ],
    ['src/main.test.tsx', "const f = require('./../harness/fixture');", true],
    [
      'src/web_shell.test.tsx',
      "import { startApp } from './platform/testing/harness';",
      false,
    ],
    ['src/main.tsx', "const e = require('../src/../engine/host');", true],
    // Outside src/platform/: no Node module and no native module directly.
    ['src/web_shell.tsx', "import fs from 'fs';", true],
    ['src/dialogs.tsx', "import { readFile } from 'node:fs/promises';", true],
    ['src/config.ts', "import { URL } from 'url';", true],
    [
      'src/dialogs.tsx',
      "import { NativeModules, View } from 'react-native';",
      true,
    ],
    [
      'src/main.tsx',
      "import NetInfo from '@react-native-community/netinfo';",
      true,
    ],
    [
      'src/main.tsx',
      "import codegenNativeComponent from 'react-native/Libraries/Utilities/codegenNativeComponent';",
      true,
    ],
    ['src/dialogs.tsx', "import { Modal, View } from 'react-native';", false],
    [
      'src/platform/connectivity_impl.android.ts',
      "import NetInfo from '@react-native-community/netinfo';",
      false,
    ],
    ['src/platform/reported_url.ts', "import { URL } from 'url';", false],
    // Tests run on Node and read their data with it.
    ['src/link_policy.test.ts', "import { readFileSync } from 'fs';", false],
    // The engine is the real platform, not the unit tests' stand-ins.
    [
      'engine/host.ts',
      "import { FakeLauncher } from '../src/platform/testing/fakes';",
      true,
    ],
    [
      'harness/fixture/pages.ts',
      "import { byTestId } from '../../src/platform/testing/view_lookup';",
      true,
    ],
    [
      'engine/host.ts',
      "import { ReportedUrl } from '../src/platform/reported_url';",
      false,
    ],
    // The web target's parts live in src/platform/web/, and the engine takes the view lookup and
    // device stand-ins from neutral modules: no file is let across.
    [
      'src/platform/launcher_impl.web.ts',
      "import { previewBridge } from '../../preview/client/bridge';",
      true,
    ],
    [
      'src/platform/web/remote_web_view.ts',
      "import type { ViewEvent } from '../../../preview/protocol';",
      true,
    ],
    [
      'src/platform/launcher_impl.web.ts',
      "import { previewBridge } from './web/bridge';",
      false,
    ],
    [
      'src/platform/web_view_impl.web.tsx',
      "import { EngineHost } from '../../engine/host';",
      true,
    ],
    [
      'engine/engine_web_view.tsx',
      "import { byTestId } from '../src/platform/testing/view_lookup';",
      true,
    ],
    [
      'harness/app_harness.tsx',
      "import { FakeLauncher } from '../src/platform/testing/fakes';",
      true,
    ],
    [
      'engine/engine_web_view.tsx',
      "import { mainViews } from '../src/platform/view_lookup';",
      false,
    ],
    // Outside the engine: its front and the modules that stand alone, never the parts behind.
    [
      'harness/app_harness.tsx',
      "import { EngineHost } from '../engine/host';",
      false,
    ],
    [
      'check_site/walk.ts',
      "import type { EngineViewRecord } from '../engine/engine_web_view';",
      false,
    ],
    [
      'preview/server.ts',
      "import { findChromium } from '../engine/profile';",
      false,
    ],
    [
      'check_site/walk.ts',
      "import { VIEWPORT } from '../engine/phone';",
      false,
    ],
    [
      'bench/bare_browser.ts',
      "import { CdpConnection } from '../engine/cdp';",
      false,
    ],
    [
      'preview/engine_restart.test.ts',
      "import { browserProcess } from '../engine/browser_process';",
      false,
    ],
    ['preview/server.ts', "const h = require('../engine/host');", false],
    [
      'preview/session.ts',
      "import type { PageTarget } from '../engine/targets';",
      true,
    ],
    [
      'harness/fixture/pages.ts',
      "import { isExternalScheme } from '../../engine/schemes';",
      true,
    ],
    [
      'bench/engine.bench.ts',
      "import { Windows } from '../engine/windows';",
      true,
    ],
    [
      'check_site/run.ts',
      "const h = require('../engine/web_view_impl');",
      true,
    ],
    ['preview/server.ts', "const e = import('./../engine/events');", true],
    [
      'scripts/soak.js',
      "require('../engine/host_types'); require('../engine/host');",
      true,
    ],
    // Inside the engine, its parts import each other.
    ['engine/host.ts', "import { Windows } from './windows';", false],
  ])('%s: %s refused: %s', async (file, line, expected) => {
    expect(await refused(file, line)).toBe(expected);
  });
});
