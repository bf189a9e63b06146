import { SvgXml } from 'react-native-svg';

import { svgDrawings, type SvgDrawingName } from './svg_drawings';

/** Where a drawing's file lies, as the app names it: "assets/app/person.svg". */
export type SvgAssetPath = `assets/${SvgDrawingName}`;

/** "assets/app/person.svg" → "app/person.svg", when such a drawing exists. */
export function drawingOf(assetPath: string): SvgDrawingName | null {
  const name = assetPath.replace(/^assets\//, '');
  return name in svgDrawings ? (name as SvgDrawingName) : null;
}

/**
 * An SVG picture from the app's assets, `width` wide (height from its own
 * proportions) and tinted: the drawings paint only with currentColor, so
 * every visible pixel takes `tint`.
 */
export function SvgPicture({
  assetPath,
  width,
  tint,
  accessibilityLabel,
}: {
  assetPath: SvgAssetPath;
  width: number;
  tint: string;
  accessibilityLabel?: string;
}) {
  const drawing = drawingOf(assetPath);
  if (!drawing) return null;
  const xml = svgDrawings[drawing];
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={width * aspectRatio(xml)}
      color={tint}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
    />
  );
}

function aspectRatio(xml: string): number {
  const viewBox = /viewBox="([\d.\s-]+)"/.exec(xml)?.[1]?.trim().split(/\s+/).map(Number);
  if (!viewBox || viewBox.length !== 4) return 1;
  const [, , width = 1, height = 1] = viewBox;
  return width > 0 ? height / width : 1;
}
