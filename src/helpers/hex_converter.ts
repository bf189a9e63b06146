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

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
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

/** Rounds like Dart and C: halves go away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type SwatchKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour family: the primary value and ten shades, lighter (50) to darker (900). */
export class MaterialColor extends Color {
  readonly shades: ReadonlyMap<SwatchKey, Color>;

  constructor(primary: number, shades: ReadonlyMap<SwatchKey, Color>) {
    super(primary);
    this.shades = shades;
  }

  shade(key: SwatchKey): Color {
    return this.shades.get(key) as Color;
  }
}

/** Derives the ten-shade swatch of `color`; shade 500 is the colour made opaque. */
export function createMaterialColor(color: Color): MaterialColor {
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const channels = [color.red, color.green, color.blue];
  const shades = new Map<SwatchKey, Color>();
  for (const strength of strengths) {
    const ds = 0.5 - strength;
    const [r, g, b] = channels.map((c) => {
      const distance = ds < 0 ? c : 255 - c;
      return (c + roundHalfAwayFromZero(distance * ds)) & 0xff;
    }) as [number, number, number];
    const key = Math.round(strength * 1000) as SwatchKey;
    shades.set(key, new Color(((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0));
  }
  return new MaterialColor(color.value, shades);
}
