/**
 * The few colour operations Paper's components do, in place of the `color` package and the
 * three it pulls in (their conversion and name tables are a large part of what Paper adds to the
 * bundle). Metro and Jest hand this module to Paper's `import color from 'color'`. Results are
 * the package's own to the digit for what Paper calls: `alpha`, `fade`, `mix`, `isLight`,
 * `isDark`, `rgb`, `string` and `hex`. Text other than hex and `rgb()`/`rgba()` is read by React
 * Native's own colour parser, as the views read it.
 */
import normalizeColor from '@react-native/normalize-colors';

// The `color-string` package's own patterns, so alpha values come through exactly as written.
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

const clamp = (value: number, max: number): number =>
  Math.max(0, Math.min(max, value));

/** Rounds as the package does, through `toFixed`. */
const roundTo = (value: number, places: number): number =>
  Number(value.toFixed(places));

function hexPair(value: number): string {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
}

function parse(text: string): [number, number, number, number] | null {
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX)) !== null) {
    const digits = match[1]!;
    return [
      parseInt(digits.slice(0, 2), 16),
      parseInt(digits.slice(2, 4), 16),
      parseInt(digits.slice(4, 6), 16),
      match[2] === undefined ? 1 : parseInt(match[2], 16) / 255,
    ];
  }
  if ((match = text.match(SHORT_HEX)) !== null) {
    const d = match[1]!;
    return [
      parseInt(d[0]! + d[0]!, 16),
      parseInt(d[1]! + d[1]!, 16),
      parseInt(d[2]! + d[2]!, 16),
      d[3] === undefined ? 1 : parseInt(d[3] + d[3], 16) / 255,
    ];
  }
  if ((match = text.match(RGBA)) !== null) {
    let alpha = 1;
    if (match[4] !== undefined && match[4] !== '') {
      alpha = parseFloat(match[4]) * (match[5] === '%' ? 0.01 : 1);
    }
    return [
      clamp(parseInt(match[1]!, 10), 255),
      clamp(parseInt(match[2]!, 10), 255),
      clamp(parseInt(match[3]!, 10), 255),
      clamp(Number.isNaN(alpha) ? 1 : alpha, 1),
    ];
  }
  const packed = normalizeColor(text);
  if (typeof packed !== 'number') {
    return null;
  }
  // 0xRRGGBBAA, taken apart by whole bytes.
  const byte = (shift: number): number => Math.floor(packed / 2 ** shift) % 256;
  return [byte(24), byte(16), byte(8), byte(0) / 255];
}

/** An RGB colour with alpha; every operation gives a new one. */
export class Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly valpha: number;

  constructor(r: number, g: number, b: number, alpha: number) {
    this.r = clamp(r, 255);
    this.g = clamp(g, 255);
    this.b = clamp(b, 255);
    this.valpha = clamp(alpha, 1);
  }

  /** The alpha with no argument; with one, the colour with that alpha. */
  alpha<V extends number | undefined = undefined>(
    value?: V,
  ): V extends number ? Color : number {
    type Result = V extends number ? Color : number;
    if (value === undefined) {
      return this.valpha as Result;
    }
    return new Color(this.r, this.g, this.b, value) as Result;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix: `weight` of `other`, the rest of this one. */
  mix(other: Color, weight = 0.5): Color {
    const w = 2 * weight - 1;
    const a = other.valpha - this.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      w1 * other.r + w2 * this.r,
      w1 * other.g + w2 * this.g,
      w1 * other.b + w2 * this.b,
      other.valpha * weight + this.valpha * (1 - weight),
    );
  }

  isDark(): boolean {
    return (this.r * 299 + this.g * 587 + this.b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): Color {
    return this;
  }

  /** `rgb(r, g, b)`, or `rgba(r, g, b, a)` when not opaque. */
  string(): string {
    const r = Math.round(roundTo(this.r, 1));
    const g = Math.round(roundTo(this.g, 1));
    const b = Math.round(roundTo(this.b, 1));
    return this.valpha === 1
      ? `rgb(${r}, ${g}, ${b})`
      : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  /** `#RRGGBB`, alpha left out. */
  hex(): string {
    return (
      '#' +
      hexPair(roundTo(this.r, 0)) +
      hexPair(roundTo(this.g, 0)) +
      hexPair(roundTo(this.b, 0))
    );
  }
}

/** Reads a CSS colour; throws as the package does when the text is none. */
export default function color(input: string | Color): Color {
  if (input instanceof Color) {
    return input;
  }
  const channels = typeof input === 'string' ? parse(input) : null;
  if (channels === null) {
    throw new Error('Unable to parse color from string: ' + String(input));
  }
  return new Color(...channels);
}
