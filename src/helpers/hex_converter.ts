/**
 * A 32-bit ARGB colour: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7.
 * `color` gives the same colour in the form React Native's style props take.
 */
class Color {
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

/** Rounds like Dart and C: halves go away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
