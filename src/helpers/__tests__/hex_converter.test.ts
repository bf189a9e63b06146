import { processColor } from 'react-native';

import { Color, createMaterialColor, HexConverter, roundHalfAwayFromZero } from '../hex_converter';

const hex = (value: number) => `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;

describe('HexConverter', () => {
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

  it('is a colour React Native reads back to the same ARGB value', () => {
    for (const text of ['#2A2A4A', '#80FF0000', '#FFF', '#673AB7']) {
      const color = new HexConverter(text);
      expect(processColor(color.color)).toBe(
        // Android takes colours as signed 32-bit ints, iOS as unsigned.
        processColor('#000000') === -16777216 ? color.value | 0 : color.value,
      );
    }
  });

  it('makes the opacity variants the screens use', () => {
    const page = new HexConverter('#2A2A4A');
    expect(hex(page.withOpacity(0.5).value)).toBe('0x802A2A4A');
    expect(hex(page.withOpacity(0.15).value)).toBe('0x262A2A4A');
    expect(page.withOpacity(0.5).color).toBe('#2A2A4A80');
  });
});

describe('createMaterialColor', () => {
  const shades = (color: Color) =>
    Object.fromEntries([...createMaterialColor(color).shades].map(([k, v]) => [k, hex(v.value)]));

  it('derives the theme swatch of #2A2A4A', () => {
    expect(shades(new HexConverter('#2A2A4A'))).toEqual({
      50: '0xFF8A8A9B',
      100: '0xFF7F7F92',
      200: '0xFF6A6A80',
      300: '0xFF55556E',
      400: '0xFF3F3F5C',
      500: '0xFF2A2A4A',
      600: '0xFF262643',
      700: '0xFF22223B',
      800: '0xFF1D1D34',
      900: '0xFF19192C',
    });
  });

  it('derives #673AB7 with its ten keys in order', () => {
    const swatch = createMaterialColor(new HexConverter('#673AB7'));
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(hex(swatch.shade(50).value)).toBe('0xFFAB93D7');
    expect(hex(swatch.shade(500).value)).toBe('0xFF673AB7');
    expect(hex(swatch.shade(900).value)).toBe('0xFF3E236E');
  });

  it('keeps the given alpha on the primary value but makes shade 500 opaque', () => {
    const swatch = createMaterialColor(new HexConverter('#80FF0000'));
    expect(hex(swatch.value)).toBe('0x80FF0000');
    expect(hex(swatch.shade(500).value)).toBe('0xFFFF0000');
  });

  it('rounds negative halves away from zero, unlike Math.round', () => {
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    expect(roundHalfAwayFromZero(2.5)).toBe(3);
    expect(Math.round(-2.5)).toBe(-2);
    // 0x32 * -0.1 * ... : a channel of 25 at shade 800 (ds -0.3) moves by -7.5 -> -8.
    expect(createMaterialColor(new Color(0xff191919)).shade(800).red).toBe(25 - 8);
  });
});
