import { processColor } from 'react-native';

import { HexConverter } from '../hex_converter';

// React Native's colour reading differs by platform, so this suite runs as
// both (the rest of the converter's cases run once).
describe('HexConverter on the platform', () => {
  it('is a colour React Native reads back to the same ARGB value', () => {
    for (const text of ['#2A2A4A', '#80FF0000', '#FFF', '#673AB7']) {
      const color = new HexConverter(text);
      expect(processColor(color.color)).toBe(
        // Android takes colours as signed 32-bit ints, iOS as unsigned.
        processColor('#000000') === -16777216 ? color.value | 0 : color.value,
      );
    }
  });
});
