import { appColors } from './colors';
import { Color, createMaterialColor, HexConverter } from './hex_converter';

const brand = new HexConverter(appColors.brand);
// The theme is made from the app colour's swatch, as the toolkit's themes are;
// its primary is the swatch's own value, which the chrome reads.
const themeSwatch = createMaterialColor(brand);
const accent = new HexConverter(appColors.accent);
const surface = new HexConverter(appColors.surface).color;
const onSurface = new HexConverter(appColors.onSurface).color;
const onBrand = new HexConverter(appColors.onBrand).color;

/**
 * What each place draws in, as React Native colours: converted once, when
 * the app loads, not on every render.
 */
export const palette = {
  themePrimary: new Color(themeSwatch.value).color,
  pageBackground: surface,
  text: onSurface,

  splashBackground: accent.color,
  splashForeground: onBrand,

  appBarBackground: brand.color,
  appBarForeground: onBrand,
  loadProgress: brand.color,
  refreshSpinner: onSurface,

  tabSelected: accent.color,
  tabUnselected: new HexConverter(appColors.tabInactive).color,
  androidTabBar: surface,
  iosTabBar: new HexConverter(appColors.iosTabBar).color,
  iosTabBarBorder: new HexConverter(appColors.iosTabBarBorder).color,

  downloadCard: surface,
  downloadShadow: onSurface,
  downloadBar: brand.color,
  downloadTrack: brand.withOpacity(0.5).color,

  errorButtonLabel: brand.color,
  errorButtonPressed: brand.withOpacity(0.15).color,
  errorButtonOutline: new HexConverter(appColors.outline).color,

  exitScrim: new HexConverter(appColors.scrim).color,
  exitCard: surface,
  exitTitle: new HexConverter(appColors.dialogTitle).color,
  exitMessage: new HexConverter(appColors.dialogMessage).color,
  exitActionLabel: brand.color,
  exitActionPressed: brand.withOpacity(0.12).color,
} as const;
