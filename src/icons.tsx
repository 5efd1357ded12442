import { createIconSet } from '@react-native-vector-icons/common';

// Only the Material Design Icons glyphs the app draws: the whole glyph map of the icon
// package is a large part of the bundle, and the font itself comes with that package.
const glyphs = {
  close: 0xf0156,
  'wifi-off': 0xf05aa,
} as const;

/** The app's icons, drawn from the Material Design Icons font. */
export const AppIcon = createIconSet(glyphs, {
  postScriptName: 'MaterialDesignIcons',
  fontFileName: 'MaterialDesignIcons.ttf',
  fontSource: require('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf'),
});

export default AppIcon;
