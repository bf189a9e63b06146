import { BackHandler } from 'react-native';

/** The system back key (Android's back button or gesture). */
export interface BackKey {
  /**
   * Routes every back action to `handler`. The key counts as handled at once;
   * the handler decides later, asynchronously, what happens.
   */
  subscribe(handler: () => void): () => void;
  exitApp(): void;
}

export const backKey = {
  subscribe(handler: () => void): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
  exitApp(): void {
    BackHandler.exitApp();
  },
} satisfies BackKey;
