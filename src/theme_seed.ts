/**
 * The Material 3 colours of a seed, computed. Only the theme generator and the tests use this:
 * the app ships the generated result (`theme_generated.ts`), not the colour library.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';
import { blend, hexColor, rgba } from './colors';

/** Every colour role of Paper's MD3 theme. */
export type ThemeColors = MD3Theme['colors'];

/** The Material 3 colour scheme of the seed: tonal spot, light, standard contrast. */
export function colorScheme(seed: number): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

/** Every colour role of Paper's light MD3 theme, taken from the seed's scheme. */
export function colorsFromSeed(seed: number): ThemeColors {
  const scheme = colorScheme(seed);
  const roles = new MaterialDynamicColors();
  const argb = (role: DynamicColor) => role.getArgb(scheme);
  const hex = (role: DynamicColor) => hexColor(argb(role));
  const primary = argb(roles.primary());
  const surface = argb(roles.surface());
  const onSurface = argb(roles.onSurface());
  // Paper tints raised surfaces with primary at these opacities.
  const tint = (alpha: number) => blend(surface, primary, alpha);
  return {
    primary: hex(roles.primary()),
    onPrimary: hex(roles.onPrimary()),
    primaryContainer: hex(roles.primaryContainer()),
    onPrimaryContainer: hex(roles.onPrimaryContainer()),
    secondary: hex(roles.secondary()),
    onSecondary: hex(roles.onSecondary()),
    secondaryContainer: hex(roles.secondaryContainer()),
    onSecondaryContainer: hex(roles.onSecondaryContainer()),
    tertiary: hex(roles.tertiary()),
    onTertiary: hex(roles.onTertiary()),
    tertiaryContainer: hex(roles.tertiaryContainer()),
    onTertiaryContainer: hex(roles.onTertiaryContainer()),
    error: hex(roles.error()),
    onError: hex(roles.onError()),
    errorContainer: hex(roles.errorContainer()),
    onErrorContainer: hex(roles.onErrorContainer()),
    background: hex(roles.background()),
    onBackground: hex(roles.onBackground()),
    surface: hexColor(surface),
    onSurface: hexColor(onSurface),
    surfaceVariant: hex(roles.surfaceVariant()),
    onSurfaceVariant: hex(roles.onSurfaceVariant()),
    outline: hex(roles.outline()),
    outlineVariant: hex(roles.outlineVariant()),
    shadow: hex(roles.shadow()),
    scrim: hex(roles.scrim()),
    inverseSurface: hex(roles.inverseSurface()),
    inverseOnSurface: hex(roles.inverseOnSurface()),
    inversePrimary: hex(roles.inversePrimary()),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(argb(roles.scrim()), 0.32),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}
