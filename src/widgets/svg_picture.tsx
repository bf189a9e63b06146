import { Image, type ImageSourcePropType } from 'react-native';

import { svgDrawings, type SvgDrawing, type SvgDrawingName } from '../generated/svg_drawings';

/** Where a drawing's file lies, as the app names it: "assets/app/person.svg". */
export type SvgAssetPath = `assets/${SvgDrawingName}`;

/** "assets/app/person.svg" → "app/person.svg", when such a drawing exists. */
function drawingOf(assetPath: string): SvgDrawingName | null {
  const name = assetPath.replace(/^assets\//, '');
  return name in svgDrawings ? (name as SvgDrawingName) : null;
}

/**
 * The drawing's image made for `width`; for a width it was not made at, the
 * narrowest one that is wider (scaled down stays sharp), else the widest.
 */
function imageFor(drawing: SvgDrawing, width: number): ImageSourcePropType | null {
  const made = Object.keys(drawing.images)
    .map(Number)
    .sort((a, b) => a - b);
  const chosen = made.find((madeWidth) => madeWidth >= width) ?? made.at(-1);
  return chosen === undefined ? null : (drawing.images[chosen] ?? null);
}

/**
 * An SVG picture from the app's assets, `width` wide (height from its own
 * proportions) and tinted. The drawings are rendered when the app is built,
 * as masks: the image's tint colours every pixel they paint.
 */
export function SvgPicture({
  assetPath,
  width,
  tint,
  accessibilityLabel,
  testID,
}: {
  assetPath: SvgAssetPath;
  width: number;
  tint: string;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const name = drawingOf(assetPath);
  if (!name) return null;
  const drawing: SvgDrawing = svgDrawings[name];
  const source = imageFor(drawing, width);
  if (!source) return null;
  return (
    <Image
      source={source}
      style={{ width, height: width * drawing.aspectRatio, tintColor: tint }}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      testID={testID}
    />
  );
}
