/*
 * Holds the committed theme to its source colour: the generator's text, the file on disk and the
 * run-time computation must all agree for brandColor, so changing the colour without regenerating
 * the file fails here.
 */
import fs from 'fs';
import { MD3LightTheme } from 'react-native-paper';
import { generatedThemeFile, themeModule } from '../scripts/generate-theme';
import { brandColor } from './config';
import { brandTheme } from './theme';
import { themeSeed } from './theme_generated';
import { colorsFromSeed } from './theme_seed';

describe('the theme worked out at build time', () => {
  // Read while tests are collected, so an unreadable file fails before either comparison runs.
  const committed = fs.readFileSync(generatedThemeFile, 'utf8');

  it('is the file the generator writes from brandColor (npm run generate:theme)', () => {
    expect(themeSeed).toBe(brandColor);
    // Compares the whole text, so even a hand-edited space fails.
    expect(committed).toBe(themeModule(brandColor));
  });

  it('equals the theme computed from brandColor at run time', () => {
    expect(brandTheme).toEqual({
      ...MD3LightTheme,
      dark: false,
      colors: { ...MD3LightTheme.colors, ...colorsFromSeed(brandColor) },
    });
  });

  it('follows the seed: another brand colour gives another file', () => {
    const other = themeModule(0xffb00020);
    expect(other).not.toBe(committed);
    expect(other).toContain(`primary: '${colorsFromSeed(0xffb00020).primary}'`);
  });
});
