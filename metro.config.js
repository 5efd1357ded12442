const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const ICON_PACKAGE = '@react-native-vector-icons/material-design-icons';
const APP_ICONS = path.resolve(__dirname, 'src/icons.tsx');
const PAPER_COLOR = path.resolve(__dirname, 'src/paper/color.ts');
const PAPER_MD2_COLORS = path.resolve(__dirname, 'src/paper/md2_colors.ts');
const LEFT_OUT = path.resolve(__dirname, 'src/paper/left_out.tsx');
const LEFT_OUT_FILES =
  /react-native-paper\/lib\/(module|commonjs)\/components\/(ActivityIndicator|CrossFadeIcon|Typography\/AnimatedText|Typography\/v2\/StyledText)\.js$/;
const ICON_LEFT_OUT = path.resolve(__dirname, 'src/paper/icon_left_out.ts');
const DEFAULT_ICON_FILE =
  /react-native-paper\/lib\/(module|commonjs)\/components\/MaterialCommunityIcon\.js$/;
const WITH_THEME_LEFT_OUT = path.resolve(
  __dirname,
  'src/paper/with_theme_left_out.ts',
);
const WITH_THEME_FILE =
  /@callstack\/react-theme-provider\/lib\/createWithTheme\.js$/;
const PAPER_THEMES = path.resolve(__dirname, 'src/paper/themes.ts');
const THEMES_FILE =
  /react-native-paper\/lib\/(module|commonjs)\/styles\/themes\/(index|v2\/DarkTheme)\.js$/;
const PAPER_OVERLAY = path.resolve(__dirname, 'src/paper/overlay.ts');
const OVERLAY_FILE =
  /react-native-paper\/lib\/(module|commonjs)\/styles\/overlay\.js$/;
const MD2_COLORS_FILE =
  /react-native-paper\/lib\/(module|commonjs)\/styles\/themes\/v2\/colors\.js$/;

/**
 * Metro configuration. Paper loads the whole Material Design Icons set for its default icon
 * provider; the app gives Paper its own icons, so that import is pointed at the app's small
 * set and the full glyph map stays out of the bundle. In the same way Paper's `color` package
 * (with its conversion and name tables) becomes the app's few colour operations, and Paper's MD2
 * palette the few names Paper itself imports, and its themes (with the dark theme's overlay)
 * the one light theme the app hands it; `jest.config.js` hands the tests the
 * same colour operations.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === ICON_PACKAGE) {
        return { type: 'sourceFile', filePath: APP_ICONS };
      }
      if (moduleName === 'color') {
        return { type: 'sourceFile', filePath: PAPER_COLOR };
      }
      const resolved = context.resolveRequest(context, moduleName, platform);
      if (resolved.type !== 'sourceFile') {
        return resolved;
      }
      const file = resolved.filePath.split(path.sep).join('/');
      if (MD2_COLORS_FILE.test(file)) {
        return { type: 'sourceFile', filePath: PAPER_MD2_COLORS };
      }
      if (THEMES_FILE.test(file)) {
        return { type: 'sourceFile', filePath: PAPER_THEMES };
      }
      if (OVERLAY_FILE.test(file)) {
        return { type: 'sourceFile', filePath: PAPER_OVERLAY };
      }
      if (LEFT_OUT_FILES.test(file)) {
        return { type: 'sourceFile', filePath: LEFT_OUT };
      }
      if (DEFAULT_ICON_FILE.test(file)) {
        return { type: 'sourceFile', filePath: ICON_LEFT_OUT };
      }
      if (WITH_THEME_FILE.test(file)) {
        return { type: 'sourceFile', filePath: WITH_THEME_LEFT_OUT };
      }
      return resolved;
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
