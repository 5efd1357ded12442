import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/* eslint-disable no-bitwise -- colours are packed ARGB integers */

/** '#rrggbb' for an opaque ARGB colour. */
export function hexColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** 'rgba(r, g, b, a)' for an ARGB colour with the given alpha. */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${
    argb & 0xff
  }, ${alpha})`;
}

/** Paints `over` at `alpha` on `base`, both opaque ARGB, giving an opaque colour. */
function blend(base: number, over: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(
      ((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha,
    );
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The Material 3 colour scheme of the seed: tonal spot, light, standard contrast. */
export function colorScheme(seed: number): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

/** react-native-paper's light MD3 theme with every colour role taken from the seed's scheme. */
export function themeFromSeed(seed: number): MD3Theme {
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
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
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
    },
  };
}
