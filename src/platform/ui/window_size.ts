import { useWindowDimensions } from 'react-native';

/** The app's window in points (dp on Android). */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The window's size as it is now, rendering again whenever it changes: the
 * phone turned, a split screen or a desktop window resized. Android 16 lets
 * any window of 600 dp and more take any shape, whatever the app's
 * orientation lock says.
 */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
