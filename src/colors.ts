/* eslint-disable no-bitwise -- colours are packed ARGB integers */

/** '#rrggbb' for an opaque ARGB colour. */
export function hexColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** 'rgba(r, g, b, a)' for an ARGB colour with the given alpha. */
export function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${
    argb & 0xff
  }, ${alpha})`;
}

/** Paints `over` at `alpha` on `base`, both opaque ARGB, giving an opaque colour. */
export function blend(base: number, over: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(
      ((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha,
    );
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}
