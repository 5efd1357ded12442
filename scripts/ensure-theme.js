/**
 * Keeps src/theme_generated.ts in step with brandColor. The theme is generated data: a build
 * that took an old one would show the new bar colour beside the old theme's buttons. The
 * preview's build, the Android bundle and the Gradle build run this first; it writes the theme
 * again when its seed is not brandColor, and fails, saying what to run, when it cannot.
 *
 *   node scripts/ensure-theme.js
 *
 * Plain CommonJS: Gradle and `npm start` run it before anything is compiled. It only reads two
 * small files while the theme is current.
 */
'use strict';
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const repository = path.resolve(__dirname, '..');

/**
 * brandColor in src/config.ts and the seed src/theme_generated.ts was written from, as hex.
 *
 * @param {string} root
 * @returns {{ brand: string, seed: string }}
 */
function themeSeeds(root) {
  /** @type {(file: string, pattern: RegExp, what: string) => string} */
  const read = (file, pattern, what) => {
    const text = fs.readFileSync(path.join(root, 'src', file), 'utf8');
    const found = pattern.exec(text);
    if (found === null) {
      throw new Error(`src/${file} sets no ${what}`);
    }
    return found[1].toLowerCase();
  };
  return {
    brand: read(
      'config.ts',
      /brandColor\s*=\s*0x([0-9a-fA-F]{8})\b/,
      'brandColor',
    ),
    seed: read(
      'theme_generated.ts',
      /themeSeed\s*=\s*0x([0-9a-fA-F]+)\b/,
      'themeSeed (run npm run generate:theme)',
    ),
  };
}

/**
 * Writes the theme again when brandColor has changed since it was generated; true when it did.
 * Throws with a plain message when the generator fails.
 *
 * @param {string} [root]
 * @param {(line: string) => void} [log]
 * @returns {boolean}
 */
function ensureTheme(root = repository, log = console.log) {
  const before = themeSeeds(root);
  if (before.brand === before.seed) {
    return false;
  }
  try {
    execFileSync(
      process.execPath,
      [
        require.resolve('tsx/cli', { paths: [root] }),
        path.join(root, 'scripts', 'generate-theme.ts'),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (caught) {
    const error = /** @type {{ stderr?: Buffer }} */ (caught);
    throw new Error(
      `brandColor is 0x${before.brand} but src/theme_generated.ts was made from ` +
        `0x${before.seed}, and writing it again failed; run npm run generate:theme.\n` +
        `${error.stderr ?? error}`,
    );
  }
  const after = themeSeeds(root);
  if (after.seed !== after.brand) {
    throw new Error(
      `npm run generate:theme left src/theme_generated.ts at 0x${after.seed}, brandColor is 0x${after.brand}`,
    );
  }
  log(
    `brandColor changed to 0x${after.brand}: src/theme_generated.ts written again from it`,
  );
  return true;
}

module.exports = { ensureTheme, themeSeeds };

if (require.main === module) {
  try {
    ensureTheme();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
