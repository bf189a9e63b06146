/**
 * A 32-bit ARGB colour: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7.
 * `color` gives the same colour in the form React Native's style props take.
 */
export class Color {
  /** The ARGB value, an unsigned 32-bit integer. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  /** "#RRGGBBAA": React Native reads the alpha last, so every bit of the value survives. */
  get color(): string {
    const rgba = ((this.value << 8) | this.alpha) >>> 0;
    return `#${rgba.toString(16).padStart(8, '0').toUpperCase()}`;
  }

  /** The same colour with its alpha set to `opacity` (0 to 1) of full. */
  withOpacity(opacity: number): Color {
    const alpha = roundHalfAwayFromZero(255 * Math.min(1, Math.max(0, opacity)));
    return new Color(((alpha << 24) | (this.value & 0x00ffffff)) >>> 0);
  }

  toString(): string {
    return this.color;
  }
}

/** A colour made from a hexadecimal text such as "#2A2A4A". */
export class HexConverter extends Color {
  constructor(hexColor: string) {
    super(HexConverter._getColorFromHexCode(hexColor));
  }

  /**
   * Upper-case, drop every "#", put "FF" in front of a 6-digit value, parse as
   * base 16 and keep the low 32 bits. 8 digits keep their own alpha; 3 digits
   * are not expanded. A text that is not hexadecimal throws a SyntaxError.
   */
  private static _getColorFromHexCode(hexColor: string): number {
    let hex = hexColor.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    const match = /^([+-]?)([0-9A-F]+)$/.exec(hex);
    if (!match) throw new SyntaxError(`Invalid hexadecimal colour: "${hexColor}"`);
    const [, sign, digits = ''] = match;
    // The low 32 bits are the last eight hex digits, whatever the length.
    const low = parseInt(digits.slice(-8), 16) >>> 0;
    return sign === '-' ? (0x100000000 - low) >>> 0 : low;
  }
}

/** The shade keys of a swatch, lightest first. */
export type MaterialShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour family: the colour it was made from and ten shades of it. */
export interface MaterialColor {
  /** The source colour's 32-bit value, its alpha unchanged. */
  readonly value: number;
  /** The shades in key order, 50 first: 50-400 lighter, 500 the colour made opaque, 600-900 darker. */
  readonly shades: ReadonlyMap<MaterialShade, Color>;
}

/**
 * The ten-shade swatch of `color`, the source of the app's theme. Each shade
 * moves each channel towards white (strength below 0.5) or black (above) by a
 * share of its distance. The strengths are 0.05 and the floating-point
 * products 0.1 × i (0.1 × 6 is 0.6000000000000001), so the shades match the
 * toolkit's to the bit.
 */
export function createMaterialColor(color: Color): MaterialColor {
  const strengths = [0.05];
  for (let i = 1; i < 10; i += 1) strengths.push(0.1 * i);
  const r = (color.value >>> 16) & 0xff;
  const g = (color.value >>> 8) & 0xff;
  const b = color.value & 0xff;
  const shades = new Map<MaterialShade, Color>();
  for (const strength of strengths) {
    const ds = 0.5 - strength;
    const shift = (c: number) => (c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds)) & 0xff;
    const argb = ((0xff << 24) | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0;
    shades.set(roundHalfAwayFromZero(strength * 1000) as MaterialShade, new Color(argb));
  }
  return { value: color.value, shades };
}

/** Rounds like Dart and C: halves go away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
