import { useSyncExternalStore } from 'react';

import type * as NativeWindowSize from './window_size';

type WindowSize = NativeWindowSize.WindowSize;

let last: WindowSize = { width: 0, height: 0 };

/** The same object while the size stays, as useSyncExternalStore needs. */
function measure(): WindowSize {
  const body = globalThis.document?.body;
  const width = body?.clientWidth ?? globalThis.innerWidth ?? 0;
  const height = body?.clientHeight ?? globalThis.innerHeight ?? 0;
  if (width !== last.width || height !== last.height) last = { width, height };
  return last;
}

function subscribe(changed: () => void): () => void {
  const body = globalThis.document?.body;
  const observer =
    body && typeof ResizeObserver === 'function' ? new ResizeObserver(() => changed()) : null;
  if (body) observer?.observe(body);
  globalThis.addEventListener?.('resize', changed);
  return () => {
    observer?.disconnect();
    globalThis.removeEventListener?.('resize', changed);
  };
}

/**
 * In the browser preview the app's window is its device frame (the page's
 * body, which the preview sizes as a phone, a tablet or a phone on its side),
 * not the browser's window that react-native-web's dimensions report.
 */
export const useWindowSize = ((): WindowSize =>
  useSyncExternalStore(
    subscribe,
    measure,
    measure,
  )) satisfies typeof NativeWindowSize.useWindowSize;
