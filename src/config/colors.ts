/**
 * The app's colours, each written once, as a hexadecimal text: "#RRGGBB", or
 * "#AARRGGBB" with the alpha first, as HexConverter and Android read it. The
 * screens draw them through `palette` (./palette.ts); app.config.ts takes the
 * native ones from here: the splash shown before the app starts, the Android
 * icon's background, the notification colour. This module imports nothing,
 * so that Expo's config loader can read it on its own.
 */
export const appColors = {
  /** The app's own colour: its theme, the app bar, progress, the buttons of the error page and the exit question, notifications. */
  brand: '#2A2A4A',
  /** The splash screen's background (also the native one) and the selected tab. */
  accent: '#673AB7',
  /** Pages, cards and the Android tab bar. */
  surface: '#FFFFFF',
  /** Text and shadows on a surface. */
  onSurface: '#000000',
  /** Text and icons on the app colour and on the splash. */
  onBrand: '#FFFFFF',
  /** The tabs that are not selected. */
  tabInactive: '#757575',
  /** The error page's outlined button. */
  outline: '#79747E',
  /** The exit question's title and message (Material's dialog tints). */
  dialogTitle: '#1D1B20',
  dialogMessage: '#49454F',
  /** Behind the exit question: black at 54 %. */
  scrim: '#8A000000',
  /** UIKit's translucent tab bar and its top hairline. */
  iosTabBar: '#F0F9F9F9',
  iosTabBarBorder: '#4D000000',
} as const;
