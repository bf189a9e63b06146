import type { WindowClass } from '../helpers/window_class';

/**
 * The app bar's height below the status bar, as each platform's own bar
 * has it: Android's action bar is 56 dp, 48 on a phone on its side and 64 on
 * a tablet (the framework's `actionBarSize` in values, values-land and
 * values-sw600dp); UIKit's navigation bar is 44 points, 32 in a compact
 * height and 50 on an iPad.
 */
export function appBarHeight(android: boolean, window: WindowClass): number {
  if (android) return window.tablet ? 64 : window.landscape ? 48 : 56;
  return window.compactHeight ? 32 : window.tablet ? 50 : 44;
}

/**
 * The tab bar's height above the bottom inset: Material's bottom navigation
 * keeps 56 dp at every size, UIKit's tab bar is 32 points in a compact height.
 */
export function tabBarHeight(android: boolean, window: WindowClass): number {
  if (android) return 56;
  return window.compactHeight ? 32 : 50;
}

/**
 * Whether tab items put their label beside the icon: UIKit's tab bar does
 * in a regular width (an iPad) and in a compact height (an iPhone on its
 * side); Material's navigation bar keeps the label below the icon at every
 * size.
 */
export function tabLabelsBeside(android: boolean, window: WindowClass): boolean {
  return !android && (window.wide || window.compactHeight);
}
