/*
 * Checks how colour text becomes a 32-bit ARGB number, how opacity changes it, and how ten shades
 * are derived from one colour. The expected values pin the rounding and the floating-point steps,
 * so a rewrite that is equal on paper can still fail here.
 */
import { createMaterialColor, HexConverter, roundHalfAwayFromZero } from '../hex_converter';

/**
 * Eight digits with alpha first, so failures are readable. A negative number would print a minus
 * sign, so values must be unsigned.
 */
const hex = (value: number) => `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;

describe('HexConverter', () => {
  // Every "#" is dropped and six digits get FF in front. Three digits are not doubled: FFF is read
  // as 0x00000FFF, with alpha 0. Of nine digits the low 32 bits stay, so the leading 1 goes.
  it.each([
    ['#2A2A4A', 0xff2a2a4a],
    ['#ffffff', 0xffffffff],
    ['#FFFFFF', 0xffffffff],
    ['#80FF0000', 0x80ff0000],
    ['2A2A4A', 0xff2a2a4a],
    ['#FFF', 0x00000fff],
    ['#673AB7', 0xff673ab7],
    ['##2a#2a4a', 0xff2a2a4a],
    ['#1FF2A2A4A', 0xff2a2a4a],
  ])('%s gives %#x', (text, expected) => {
    expect(hex(new HexConverter(text).value)).toBe(hex(expected));
  });

  it.each(['#GGGGGG', '', '#', 'red', '#12 456'])('refuses %j with a format error', (text) => {
    expect(() => new HexConverter(text)).toThrow(SyntaxError);
  });

  it('makes the opacity variants the screens use', () => {
    const page = new HexConverter('#2A2A4A');
    // 0.5 × 255 = 127.5 rounds to 128, 0x80; 0.15 × 255 = 38.25 gives 38, 0x26.
    expect(hex(page.withOpacity(0.5).value)).toBe('0x802A2A4A');
    expect(hex(page.withOpacity(0.15).value)).toBe('0x262A2A4A');
    expect(page.withOpacity(0.5).color).toBe('#2A2A4A80');
  });
});

describe('roundHalfAwayFromZero', () => {
  it('rounds negative halves away from zero, unlike Math.round', () => {
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    expect(roundHalfAwayFromZero(2.5)).toBe(3);
    expect(Math.round(-2.5)).toBe(-2);
  });
});

describe('createMaterialColor', () => {
  // Spreads the map into pairs in insertion order, so the comparisons also check the order of the
  // keys.
  const shadesOf = (text: string) =>
    [...createMaterialColor(new HexConverter(text)).shades].map(([key, shade]) => [
      key,
      hex(shade.value),
    ]);

  // Red is 42: shade 600 adds round(42 × -0.1) = -4, giving 38, 0x26. Shade 500 has strength 0 and
  // is the colour itself.
  it('derives the theme colour #2A2A4A into its ten shades, keys in order', () => {
    expect(shadesOf('#2A2A4A')).toEqual([
      [50, '0xFF8A8A9B'],
      [100, '0xFF7F7F92'],
      [200, '0xFF6A6A80'],
      [300, '0xFF55556E'],
      [400, '0xFF3F3F5C'],
      [500, '0xFF2A2A4A'],
      [600, '0xFF262643'],
      [700, '0xFF22223B'],
      [800, '0xFF1D1D34'],
      [900, '0xFF19192C'],
    ]);
  });

  it('derives the splash colour #673AB7', () => {
    // Worked by hand for 50 and 900: red 103 + round(152 × 0.45) = 171, 103 + round(103 × -0.4) = 62.
    expect(shadesOf('#673AB7')).toEqual([
      [50, '0xFFAB93D7'],
      [100, '0xFFA489D4'],
      [200, '0xFF9575CD'],
      [300, '0xFF8561C5'],
      [400, '0xFF764EBE'],
      [500, '0xFF673AB7'],
      [600, '0xFF5D34A5'],
      [700, '0xFF522E92'],
      [800, '0xFF482980'],
      [900, '0xFF3E236E'],
    ]);
  });

  it.each([
    // 0.1 × 6 is 0.6000000000000001: 5 × -0.10000000000000009 rounds to -1, where the
    // literal 0.6 (-0.4999999999999999) would leave the channel at 5.
    ['#050505', 600, '0xFF040404'],
    // 0.5 - 0.1 × 4 is 0.09999999999999998: 255 × it rounds to 25, not to 25.5's 26.
    ['#000000', 400, '0xFF191919'],
  ] as const)('computes %s shade %i with floating-point strengths: %s', (text, key, shade) => {
    expect(hex(createMaterialColor(new HexConverter(text)).shades.get(key)!.value)).toBe(shade);
  });

  it('keeps the source alpha in the primary value and makes every shade opaque', () => {
    const swatch = createMaterialColor(new HexConverter('#80FF0000'));
    expect(hex(swatch.value)).toBe('0x80FF0000');
    // Shade 500 therefore differs from the primary value when the source is translucent.
    expect(hex(swatch.shades.get(500)!.value)).toBe('0xFFFF0000');
    expect([...swatch.shades.values()].every((shade) => shade.alpha === 0xff)).toBe(true);
  });
});
