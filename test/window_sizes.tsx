import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { createFakeServices } from './fakes';
import { ServicesProvider, type Services } from '../src/platform/services';

/**
 * Windows the app meets, with the safe areas their devices have: a phone
 * with a camera notch and a home indicator held upright and on its side (the
 * notch at one end, the system's insets at both), a smaller phone on its
 * side with the navigation bar at its right end, and a tablet either way up.
 */
export const WINDOWS = {
  'phone portrait': metrics(390, 844, { top: 47, bottom: 34, left: 0, right: 0 }),
  'phone landscape': metrics(844, 390, { top: 0, bottom: 21, left: 47, right: 47 }),
  'small phone landscape': metrics(640, 360, { top: 24, bottom: 0, left: 0, right: 48 }),
  'tablet portrait': metrics(820, 1180, { top: 24, bottom: 20, left: 0, right: 0 }),
  'tablet landscape': metrics(1180, 820, { top: 24, bottom: 20, left: 0, right: 0 }),
} as const satisfies Record<string, Metrics>;

export type WindowName = keyof typeof WINDOWS;
export const WINDOW_NAMES = Object.keys(WINDOWS) as WindowName[];

function metrics(width: number, height: number, insets: Metrics['insets']): Metrics {
  return { frame: { x: 0, y: 0, width, height }, insets };
}

/** React Native's window as the system reports it: its listeners hear the change. */
function setWindow(name: WindowName): void {
  const { width, height } = WINDOWS[name].frame;
  const size = { width, height, scale: 3, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/**
 * Renders `element` in the window `name`, with its safe areas and fake
 * services; `resize` changes the window and its insets while it runs, as
 * turning the phone or resizing a desktop window does.
 */
export function renderInWindow(
  element: ReactElement,
  name: WindowName,
  services: Services = createFakeServices().services,
) {
  const wrapped = (window: WindowName) => (
    <SafeAreaProvider initialMetrics={WINDOWS[window]}>
      <ServicesProvider services={services}>{element}</ServicesProvider>
    </SafeAreaProvider>
  );
  setWindow(name);
  const result = render(wrapped(name));
  const resize = (to: WindowName) =>
    act(() => {
      setWindow(to);
      result.rerender(wrapped(to));
    });
  return { ...result, resize };
}
