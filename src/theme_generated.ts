// Written by scripts/generate-theme.ts from brandColor (src/config.ts); do not edit.
// After a change of brandColor run `npm run generate:theme`.
import type { MD3Theme } from 'react-native-paper';

/** The seed the colours below were worked out from. */
export const themeSeed = 0xff1f6feb;

/** Every colour role of the light Material 3 theme of the seed: tonal spot, contrast 0. */
export const themeColors: MD3Theme['colors'] = {
  primary: '#465d91',
  onPrimary: '#ffffff',
  primaryContainer: '#d9e2ff',
  onPrimaryContainer: '#2d4578',
  secondary: '#575e71',
  onSecondary: '#ffffff',
  secondaryContainer: '#dbe2f9',
  onSecondaryContainer: '#404759',
  tertiary: '#725573',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fdd7fb',
  onTertiaryContainer: '#593e5a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#faf8ff',
  onBackground: '#1a1b20',
  surface: '#faf8ff',
  onSurface: '#1a1b20',
  surfaceVariant: '#e1e2ec',
  onSurfaceVariant: '#44464f',
  outline: '#757780',
  outlineVariant: '#c5c6d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f1f0f7',
  inversePrimary: '#afc6ff',
  surfaceDisabled: 'rgba(26, 27, 32, 0.12)',
  onSurfaceDisabled: 'rgba(26, 27, 32, 0.38)',
  backdrop: 'rgba(0, 0, 0, 0.32)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(241, 240, 250)',
    level2: 'rgb(236, 236, 246)',
    level3: 'rgb(230, 231, 243)',
    level4: 'rgb(228, 229, 242)',
    level5: 'rgb(225, 226, 240)',
  },
};
