/**
 * Paper's elevation overlay, which tints a surface only under a dark theme: the app's theme is
 * always light (src/paper/themes.ts), so Metro and jest.config.js give Paper this file in its
 * place. Should a dark theme ever come, a surface keeps its own colour rather than failing.
 */
import { Animated } from 'react-native';

export const isAnimatedValue = (it: unknown): it is Animated.Value =>
  it instanceof Animated.Value;

export default function overlay<T>(_elevation: T, surfaceColor?: string) {
  return surfaceColor;
}
