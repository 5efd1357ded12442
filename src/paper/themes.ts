/**
 * Paper's theme index (and the MD2 dark theme its overlay reads), cut to the Material 3 light
 * theme. The app always hands Paper its own complete light theme, and Paper picks a default by
 * the phone's colour scheme or an MD2 theme only when it is given none, so the dark and MD2
 * themes never reach the screen: Metro gives this file to Paper in their place, and
 * jest.config.js does the same, so every test shows the app does without them.
 */
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export { MD3LightTheme };
export const MD3DarkTheme = MD3LightTheme;
export const MD2LightTheme = MD3LightTheme;
export const MD2DarkTheme = MD3LightTheme;
