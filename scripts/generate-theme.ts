/**
 * Writes `src/theme_generated.ts`: the theme's colours worked out from `brandColor` here, at
 * build time, so that the app carries a table of colours and not the colour library.
 *
 *   npm run generate:theme     after a change of brandColor
 *
 * A unit test fails while the file differs from what this script would write.
 */
import fs from 'fs';
import path from 'path';
import { brandColor } from '../src/config';
import { colorsFromSeed } from '../src/theme_seed';

export const generatedThemeFile = path.resolve(
  __dirname,
  '..',
  'src',
  'theme_generated.ts',
);

/** An object literal as Prettier writes it: one entry a line, single quotes, trailing commas. */
function literal(value: object, indent: string): string {
  const inner = indent + '  ';
  const entries = Object.entries(value).map(([key, v]) =>
    typeof v === 'string'
      ? `${inner}${key}: '${v}',`
      : `${inner}${key}: ${literal(v as object, inner)},`,
  );
  return `{\n${entries.join('\n')}\n${indent}}`;
}

/** The text of the generated module for a seed, formatted as the repository formats code. */
export function themeModule(seed: number): string {
  const colors = literal(colorsFromSeed(seed), '');
  return `// Written by scripts/generate-theme.ts from brandColor (src/config.ts); do not edit.
// After a change of brandColor run \`npm run generate:theme\`.
import type { MD3Theme } from 'react-native-paper';

/** The seed the colours below were worked out from. */
export const themeSeed = 0x${seed.toString(16)};

/** Every colour role of the light Material 3 theme of the seed: tonal spot, contrast 0. */
export const themeColors: MD3Theme['colors'] = ${colors};
`;
}

if (require.main === module) {
  fs.writeFileSync(generatedThemeFile, themeModule(brandColor));
  process.stdout.write(
    `wrote ${path.relative(process.cwd(), generatedThemeFile)}\n`,
  );
}
