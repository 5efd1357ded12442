// React Native's colour parser ships without declarations.
declare module '@react-native/normalize-colors' {
  /** The colour as 0xRRGGBBAA, or null when the text is no CSS colour. */
  export default function normalizeColor(color: unknown): number | null;
}
