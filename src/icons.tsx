import React from 'react';
import {
  type StyleProp,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

// Only the Material Design Icons glyphs the app draws, drawn as the icon package draws them (a
// glyph of its font in a Text) without the package's code for fonts loaded at run time or icons
// made into images: the font ships with the app.
const glyphs = {
  close: 0xf0156,
  'wifi-off': 0xf05aa,
} as const;

/** The font's asset, as the icon package lists it. */
export const fontSource =
  require('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf') as number;

// On Android a font is found by its file's name.
const FONT = {
  fontFamily: 'MaterialDesignIcons',
  fontWeight: 'normal',
  fontStyle: 'normal',
} as const;

export interface AppIconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** One of the app's icons; as with the icon package, a name it does not have draws '?'. */
export function AppIcon({
  name,
  size = 12,
  color = 'black',
  style,
  allowFontScaling = false,
  children,
  ...rest
}: AppIconProps): React.JSX.Element {
  const glyph = (glyphs as Record<string, number | undefined>)[name];
  return (
    <Text
      selectable={false}
      {...rest}
      style={[{ fontSize: size, color }, style, FONT]}
      allowFontScaling={allowFontScaling}
    >
      {name === ''
        ? ''
        : glyph === undefined
        ? '?'
        : String.fromCodePoint(glyph)}
      {children}
    </Text>
  );
}

export default AppIcon;
