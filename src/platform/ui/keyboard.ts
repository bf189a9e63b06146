import { Keyboard } from 'react-native';

/** The system's on-screen keyboard. */
export interface SoftKeyboard {
  /**
   * Calls `listener` with the keyboard's height (points above the system's
   * navigation bar) each time it has come up, and with 0 once it has gone.
   */
  subscribe(listener: (height: number) => void): () => void;
}

export const softKeyboard = {
  subscribe(listener: (height: number) => void): () => void {
    // On Android 11 and later the height is the keyboard's inset less the
    // navigation bar's (ReactRootView, checkForKeyboardEvents).
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      listener(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies SoftKeyboard;
