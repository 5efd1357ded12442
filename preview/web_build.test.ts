/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { inputsDigest } from './web_build';

let base: string;

// Each test gets its own small project holding the three files inputsDigest adds to any list by
// itself (the Vite config, the TypeScript config and the lock file) and the two sources named in
// inputs.
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-test-'));
  for (const [file, text] of Object.entries({
    'vite.config.ts': 'config',
    'tsconfig.json': '{}',
    'package-lock.json': '{}',
    'src/main.tsx': 'main',
    'src/platform/launcher.ts': 'launcher',
  })) {
    fs.mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    fs.writeFileSync(path.join(base, file), text);
  }
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

const inputs = ['src/main.tsx', 'src/platform/launcher.ts'];

describe('the digest that tells whether a cached web bundle is current', () => {
  // The table is built before beforeEach has set base, so each change is a function that reads
  // base only when called. Neither the lock file nor launcher.web.ts is in inputs: the first
  // counts as a fixed input, the second, an empty file, shows only through its folder's listing.
  it.each<[string, () => void]>([
    [
      'an input changes',
      () => fs.writeFileSync(path.join(base, 'src/main.tsx'), 'main 2'),
    ],
    [
      'the lock file changes',
      () => fs.writeFileSync(path.join(base, 'package-lock.json'), '{"a":1}'),
    ],
    [
      'a sibling appears that an import may now resolve to',
      () =>
        fs.writeFileSync(path.join(base, 'src/platform/launcher.web.ts'), ''),
    ],
  ])('changes when %s', (_what, change) => {
    const before = inputsDigest(inputs, base);
    change();
    expect(inputsDigest(inputs, base)).not.toBe(before);
  });

  it('stays the same when nothing changed, and is null once an input has gone', () => {
    expect(inputsDigest(inputs, base)).toBe(inputsDigest(inputs, base));
    fs.rmSync(path.join(base, 'src/main.tsx'));
    // A missing input gives null instead of an exception.
    expect(inputsDigest(inputs, base)).toBeNull();
  });
});
