// Reads the PNG files the icon generator writes (8-bit RGBA, not interlaced),
// so that tests can look at their sizes and pixels.
import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngImage {
  readonly width: number;
  readonly height: number;
  /** Row after row, four bytes per pixel: red, green, blue, alpha. */
  readonly rgba: Uint8Array;
}

export function pngSize(file: Buffer): { width: number; height: number } {
  // The first chunk follows the 8-byte signature: its length is at 8, its type at 12, and its data
  // starts at 16 with the width and height, both big-endian.
  if (!file.subarray(0, 8).equals(SIGNATURE) || file.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

export function decodePng(file: Buffer): PngImage {
  const { width, height } = pngSize(file);
  const [bitDepth, colourType, , , interlace] = file.subarray(24, 29);
  if (bitDepth !== 8 || colourType !== 6 || interlace !== 0) {
    throw new Error(`PNG of depth ${bitDepth}, colour type ${colourType}: only 8-bit RGBA here`);
  }
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    // The IDAT chunks together hold one zlib stream, so they are joined in file order before
    // inflating.
    if (type === 'IDAT') data.push(file.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each, 12 in all around the data.
    at += 12 + length;
  }
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, so rows lie stride + 1 apart: at width 2 the stride is
    // 8, and row 1 has its filter at 9 and its pixels at 10 to 17.
    const filter = filtered[y * (stride + 1)];
    const line = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the decoded output, so rows must run top down and bytes left to
      // right. Outside the image they count as 0.
      const left = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      // Sums wrap at 256: 200 + 100 gives 44.
      rgba[y * stride + x] = (line[x]! + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return { width, height, rgba };
}

function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      // With left 10, up 20 and upLeft 12 the guess is 18, the distances are 8, 2 and 6, and up
      // wins. Ties go to left first, then up.
      const guess = left + up - upLeft;
      const [toLeft, toUp, toUpLeft] = [left, up, upLeft].map((value) => Math.abs(guess - value));
      if (toLeft! <= toUp! && toLeft! <= toUpLeft!) return left;
      return toUp! <= toUpLeft! ? up : upLeft;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

/** The distinct colours of the painted (not fully transparent) pixels, as "r,g,b". */
export function paintedColours({ rgba }: PngImage): { colours: Set<string>; painted: number } {
  const colours = new Set<string>();
  let painted = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) continue;
    painted++;
    // Alpha is left out of the key, so a half-transparent red and a solid one count as one colour.
    colours.add(`${rgba[i]},${rgba[i + 1]},${rgba[i + 2]}`);
  }
  return { colours, painted };
}
