/** A window's size in points (dp on Android). */
export interface WindowSizeValue {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a window falls among the platforms' own size classes, which the
 * widgets lay themselves out by. The bounds are Android's (window size
 * classes and the sw600dp resources); iOS's size classes change at the same
 * sizes for an app that fills the screen.
 */
export interface WindowClass {
  /** Wider than high. */
  readonly landscape: boolean;
  /** Under 480 points high: a phone on its side (iOS's compact height). */
  readonly compactHeight: boolean;
  /** 600 points and more across: a tablet, an open foldable, a wide desktop window. */
  readonly wide: boolean;
  /** 600 points and more on the shorter side (Android's sw600dp): a tablet either way up. */
  readonly tablet: boolean;
}

const COMPACT_HEIGHT_BELOW = 480;
const WIDE_FROM = 600;

export function windowClassOf({ width, height }: WindowSizeValue): WindowClass {
  return {
    landscape: width > height,
    compactHeight: height < COMPACT_HEIGHT_BELOW,
    wide: width >= WIDE_FROM,
    tablet: Math.min(width, height) >= WIDE_FROM,
  };
}
