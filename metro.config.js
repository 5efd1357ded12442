const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const ICON_PACKAGE = '@react-native-vector-icons/material-design-icons';
const APP_ICONS = path.resolve(__dirname, 'src/icons.tsx');

/**
 * Metro configuration. Paper loads the whole Material Design Icons set for its default icon
 * provider; the app gives Paper its own icons, so that import is pointed at the app's small
 * set and the full glyph map stays out of the bundle.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === ICON_PACKAGE) {
        return { type: 'sourceFile', filePath: APP_ICONS };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
