import type { MD3Theme } from 'react-native-paper';
// Paper's per-component imports do not cover its themes; the file itself keeps the rest of
// Paper out of the bundle.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { themeColors } from './theme_generated';

export { hexColor } from './colors';

/** Paper's light MD3 theme with every colour role taken from `brandColor`, worked out at build time. */
export const brandTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...themeColors },
};
