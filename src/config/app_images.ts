import type { ImageSourcePropType } from 'react-native';

// Metro needs every picture as a static require; the configured file names
// pick from this map.
export const appImages: Readonly<Record<string, ImageSourcePropType>> = {
  'splash_logo.png': require('../../assets/app/splash_logo.png'),
  'wifi.png': require('../../assets/app/wifi.png'),
  'error.png': require('../../assets/app/error.png'),
};
