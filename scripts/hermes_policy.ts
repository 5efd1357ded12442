/**
 * The link policy as the phone runs it: bundled by Metro with the app's own config (production,
 * minified), compiled by the app's hermesc, and executed on the Linux Hermes VM of the npm
 * package hermes-engine-cli.
 *
 * That VM (Hermes 0.12) reads an older bytecode version than the app's hermesc writes, so the
 * bundle is compiled twice: by the app's hermesc, which must accept it as the release build
 * does, and by the VM's own hermesc for the run. Both compile the same Metro output.
 *
 * HERMES_VM names another VM to run it on instead, one that reads what the app's hermesc writes
 * (a build of the version the app ships, say): the bundle then runs as the app's hermesc
 * compiled it. The tests keep to the npm VM, which a fresh clone has.
 *
 * The URL polyfill imports `react-native`, which cannot start outside an app, for
 * `NativeModules.BlobModule` alone; the bundle maps it to bench/react_native_stub.ts, as the
 * plain-Node benchmark does. Metro's cache lives in the run's own temporary folder.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import { bundle as metroBundle, hermesc } from '../bench/bundle_size';
import type { LongResult, LoopResult } from '../bench/link_policy_loop';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

/** What the policy made of one text on the VM. */
export interface PolicyAnswer {
  inside: boolean;
  host: string | null;
  textForm: string;
  plain: boolean;
}

/** A binary of the VM's package for this platform. */
function vmBin(name: string): string {
  const platformDir =
    process.platform === 'darwin'
      ? 'osx-bin'
      : process.platform === 'win32'
      ? 'win64-bin'
      : 'linux64-bin';
  const suffix = process.platform === 'win32' ? '.exe' : '';
  return path.join(
    path.dirname(
      require.resolve('hermes-engine-cli/package.json', { paths: [root] }),
    ),
    platformDir,
    name + suffix,
  );
}

const VM_HERMESC = vmBin('hermesc');
const VM = vmBin('hermes');

/** The VM the benchmark runs on, and the compiler whose bytecode that VM reads. */
function benchVm(): { vm: string; compiler: string | null } {
  const other = process.env.HERMES_VM;
  return other !== undefined && other !== ''
    ? { vm: path.resolve(other), compiler: null }
    : { vm: VM, compiler: VM_HERMESC };
}

/** Optimised bytecode, as the release build makes it. */
async function compile(compiler: string, source: string, out: string) {
  await run(compiler, ['-w', '-emit-binary', '-O', '-out', out, source]);
}

function metroConfig(cacheDir: string): string {
  return `const root = ${JSON.stringify(root)};
const { mergeConfig } = require(require.resolve('@react-native/metro-config', { paths: [root] }));
const { FileStore } = require(require.resolve('metro-cache', { paths: [root] }));
const app = require(${JSON.stringify(path.join(root, 'metro.config.js'))});
const stub = ${JSON.stringify(
    path.join(root, 'bench', 'react_native_stub.ts'),
  )};
module.exports = mergeConfig(app, {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === 'react-native') {
        return { type: 'sourceFile', filePath: stub };
      }
      return app.resolver.resolveRequest(context, moduleName, platform);
    },
  },
  serializer: { getModulesRunBeforeMainModule: () => [] },
  cacheStores: [new FileStore({ root: ${JSON.stringify(cacheDir)} })],
});
`;
}

/** A Metro bundle of the policy on disk; `dispose` removes it. */
export interface PolicyBundle {
  readonly file: string;
  /** The app's hermesc. */
  readonly appHermesc: string;
  /** Size of the app hermesc's bytecode of it, in bytes. */
  readonly appBytecodeBytes: number;
  dispose(): void;
}

/** Bundles the policy as the release build does and proves the app's hermesc compiles it. */
export async function buildPolicyBundle(): Promise<PolicyBundle> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-hermes-policy-'));
  const dispose = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const appHermesc = hermesc();
    if (appHermesc === null) {
      throw new Error('the app has no hermesc for this platform');
    }
    const entry = path.join(__dirname, 'hermes_policy_entry.ts');
    await metroBundle(
      dir,
      'policy',
      entry,
      metroConfig(path.join(dir, 'cache')),
    );
    const file = path.join(dir, 'policy.android.bundle');
    const appBytecode = path.join(dir, 'policy.app.hbc');
    await compile(appHermesc, file, appBytecode);
    return {
      file,
      appHermesc,
      appBytecodeBytes: fs.statSync(appBytecode).size,
      dispose,
    };
  } catch (error) {
    dispose();
    throw error;
  }
}

/**
 * Runs one job of hermes_policy_entry.ts on a VM (the npm one unless given) and returns its JSON
 * answer. With no compiler given, the bundle is compiled by the app's hermesc.
 */
async function runJob(
  bundle: PolicyBundle,
  job: object,
  on: { vm: string; compiler: string | null } = {
    vm: VM,
    compiler: VM_HERMESC,
  },
): Promise<unknown> {
  const dir = fs.mkdtempSync(path.join(path.dirname(bundle.file), 'job-'));
  try {
    // The job goes in front of the bundle as a global: the VM has no way to read a file.
    const source = path.join(dir, 'job.js');
    fs.writeFileSync(
      source,
      `var __POLICY_JOB = ${JSON.stringify(job)};\n` +
        fs.readFileSync(bundle.file, 'utf8'),
    );
    const bytecode = path.join(dir, 'job.hbc');
    await compile(on.compiler ?? bundle.appHermesc, source, bytecode);
    const { stdout } = await run(on.vm, [bytecode], {
      maxBuffer: 256 * 1024 * 1024,
    });
    return JSON.parse(stdout);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The policy's answers for each text, decided on the VM. */
export async function answersOnHermes(
  bundle: PolicyBundle,
  texts: readonly string[],
): Promise<PolicyAnswer[]> {
  const rows = (await runJob(bundle, { mode: 'check', texts })) as [
    boolean,
    string | null,
    string,
    boolean,
  ][];
  return rows.map(([inside, host, textForm, plain]) => ({
    inside,
    host,
    textForm,
    plain,
  }));
}

/** What the benchmark runs on, for its report: HERMES_VM when set, else the npm VM. */
export function benchVmName(): string {
  const { vm } = benchVm();
  return vm === VM ? "hermes-engine-cli's VM" : vm;
}

/** The benchmark's decision loop on the benchmark's VM (see bench/link_policy_loop.ts). */
export async function measureOnHermes(
  bundle: PolicyBundle,
  runs: number,
): Promise<LoopResult> {
  return (await runJob(
    bundle,
    { mode: 'bench', runs },
    benchVm(),
  )) as LoopResult;
}

/** The whole handling of the long texts on the benchmark's VM. */
export async function measureLongOnHermes(
  bundle: PolicyBundle,
  length: number,
  runs: number,
): Promise<LongResult> {
  return (await runJob(
    bundle,
    { mode: 'long', length, runs },
    benchVm(),
  )) as LongResult;
}
