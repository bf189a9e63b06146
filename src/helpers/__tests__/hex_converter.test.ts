/*
 * Checks how HexConverter turns hex text into a 32-bit ARGB number and a colour React Native
 * accepts, and tests the rounding helper separately on halves of either sign.
 */
import { processColor } from 'react-native';

import { HexConverter, roundHalfAwayFromZero } from '../hex_converter';

const hex = (value: number) => `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;

describe('HexConverter', () => {
  // Six digits get an opaque alpha, three are read as the bare number 0xfff with alpha 0, and of
  // nine digits the lowest eight stay: 1FF2A2A4A gives 0xff2a2a4a.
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

  // 0.5 × 255 = 127.5 becomes 128 (0x80) and 0.15 × 255 = 38.25 becomes 38 (0x26). `value` holds
  // the alpha first, `color` writes it last.
  it('makes the opacity variants the screens use', () => {
    const page = new HexConverter('#2A2A4A');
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
