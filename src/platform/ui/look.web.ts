import type * as NativeLook from './look';
import { LOOK_META } from '../../../preview/protocol.mjs';

/** The meta tag the browser preview puts into the app's page to pick a look. */
export const PREVIEW_LOOK_META = LOOK_META;

let androidLook: boolean | null = null;

/**
 * In the browser preview `Platform.OS` is "web": the look is the preview's
 * choice, read once from its page, and the iOS look when it names none.
 */
export const drawsAndroidLook = (() => {
  if (androidLook === null) {
    const meta = globalThis.document?.querySelector(`meta[name="${PREVIEW_LOOK_META}"]`);
    androidLook = meta?.getAttribute('content') === 'android';
  }
  return androidLook;
}) satisfies typeof NativeLook.drawsAndroidLook;
