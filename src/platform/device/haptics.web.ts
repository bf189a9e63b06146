import type { HapticPlayer } from './haptics';

// The preview's pages keep the browser's own navigator.vibrate (Chromium
// has one, WebKit none), as Android's keep the web view's.
export const hapticPlayer: HapticPlayer = {
  pageScript: null,
  play: async () => undefined,
};
