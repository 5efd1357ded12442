/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { brandColor } from '../src/config';
import { themeModule } from './generate-theme';
import { ensureTheme } from './ensure-theme';

const root = path.resolve(__dirname, '..');

/** A colour that is not brandColor, as 0xaarrggbb text. */
const OTHER = (brandColor as number) === 0xff2e7d32 ? 0xffb00020 : 0xff2e7d32;
/**
 * `toString(16)` gives lower-case digits, and both candidates have alpha ff, so this is a full
 * eight-digit text such as 0xff2e7d32.
 */
const otherText = `0x${OTHER.toString(16)}`;

// The files the generator reads and writes, in a project of its own with the real packages.
const COPIED = [
  'src/config.ts',
  'src/theme_generated.ts',
  'src/theme_seed.ts',
  'src/colors.ts',
  'scripts/generate-theme.ts',
  'package.json',
  'tsconfig.json',
];

let project: string;
const lines: string[] = [];
const log = (line: string) => lines.push(line);

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-theme-'));
  for (const file of COPIED) {
    fs.mkdirSync(path.join(project, path.dirname(file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(project, file));
  }
  // The copied scripts find their packages through this link, which spares copying the whole
  // folder. Removing the project afterwards deletes the link and leaves the real node_modules
  // alone.
  fs.symlinkSync(
    path.join(root, 'node_modules'),
    path.join(project, 'node_modules'),
  );
  // Emptied in place, because `log` pushes to this same array.
  lines.length = 0;
});

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * Rewrites the brandColor literal in the copied config, so the repository's own file stays as it
 * is. The pattern needs the form `brandColor = 0x…`; with any other spelling the file would be
 * written back unchanged.
 */
function setBrand(argb: string): void {
  const file = path.join(project, 'src', 'config.ts');
  fs.writeFileSync(
    file,
    fs
      .readFileSync(file, 'utf8')
      .replace(/brandColor = 0x[0-9a-f]+/i, `brandColor = ${argb}`),
  );
}

const theme = () =>
  fs.readFileSync(path.join(project, 'src', 'theme_generated.ts'), 'utf8');

describe('the theme before a build', () => {
  it('is written again from a changed brandColor, and says so', () => {
    // Turns 0xff2e7d32 into 0xFF2E7D32 in the config. The message expected below still has
    // lower-case digits, so this also checks that the colour is compared and reported as a number,
    // not as typed.
    setBrand(otherText.toUpperCase().replace('0X', '0x'));
    expect(ensureTheme(project, log)).toBe(true);
    expect(theme()).toBe(themeModule(OTHER));
    expect(lines).toEqual([
      `brandColor changed to ${otherText}: src/theme_generated.ts written again from it`,
    ]);
  });

  it('is left alone while it was made from brandColor', () => {
    const before = theme();
    expect(ensureTheme(project, log)).toBe(false);
    expect(theme()).toBe(before);
    expect(lines).toEqual([]);
  });

  it('fails the build, saying what to run, when it cannot be written', () => {
    setBrand(otherText);
    fs.writeFileSync(
      path.join(project, 'scripts', 'generate-theme.ts'),
      'throw new Error("broken generator");\n',
    );
    // `[^]*` matches across line breaks, so the generator's own error may come anywhere after the
    // advice.
    expect(() => ensureTheme(project, log)).toThrow(
      new RegExp(
        `brandColor is ${otherText} but src/theme_generated\\.ts was made from 0x[0-9a-f]+, and writing it again failed; run npm run generate:theme\\.\n[^]*broken generator`,
      ),
    );
  });

  it('runs before the preview build, the Android bundle and the Gradle build', () => {
    const read = (file: string) =>
      fs.readFileSync(path.join(root, file), 'utf8');
    // `[^}]*` stops at the first closing brace, so the call has to come before any inner block of
    // the function ends.
    expect(read('preview/web_build.ts')).toMatch(
      /cachedWebBundle\(\): WebBundle \| null \{[^}]*ensureTheme\(root\)/,
    );
    expect(read('scripts/bundle-android.js')).toMatch(/ensureTheme\(root\)/);
    expect(read('android/app/build.gradle')).toMatch(
      /commandLine "node", "scripts\/ensure-theme\.js"\n\}\npreBuild\.dependsOn\(ensureTheme\)/,
    );
  });
});
