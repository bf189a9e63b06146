// @ts-check
// Draws the SVG files under assets/app and assets/system at build time, so
// that the app needs no SVG renderer of its own:
// - assets/generated/<folder>/<name>-<width>.png, with its @2x and @3x files:
//   each drawing at 1×, 2× and 3× of every width the app draws it at, as a
//   single-colour mask that the app tints at run time (an Image's tintColor),
//   and a .web.png file for the browser preview;
// - assets/generated/notification-icon.png: Android's notification icon, the
//   splash logo as a white mask on transparent, 96 × 96;
// - src/generated/svg_drawings.ts: each drawing's images and proportions;
// - src/generated/app_images.ts: the pictures under assets/app.
// Both modules carry a type of the file names, so that a name no file has
// fails the type check. assets/generated/ holds nothing else.
//
//   node scripts/generate-icons.mjs          write the images and the modules
//   node scripts/generate-icons.mjs --check  exit 1 if one of them is out of date
import { readdir, readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(root, 'assets');
const sourceDirs = ['app', 'system'];
const generatedDir = path.join(assetsDir, 'generated');
const drawingsPath = path.join(root, 'src', 'generated', 'svg_drawings.ts');
const imagesPath = path.join(root, 'src', 'generated', 'app_images.ts');
// The pictures Metro can bundle as images.
const pictureExtensions = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];

// The widths, in points, at which the app draws each drawing. The
// configuration may name any icon under assets/app/ for a tab (26 wide,
// src/widgets/app_tabs.tsx) or for an action of the app bar (25 in the Android
// look, 23 in the iOS look, src/widgets/bar.tsx), so each is made at all
// three. The back arrows are the bar's too; the arc turns on the splash
// screen (src/widgets/loader.tsx). An exact file name wins over its folder.
/** @type {Readonly<Record<string, readonly number[]>>} */
const drawnWidths = {
  'app/': [23, 25, 26],
  'system/arrow-back-outline.svg': [25],
  'system/chevron-back-outline.svg': [23],
  'system/progress-arc.svg': [30],
};
// Metro picks the file for the screen's density by these suffixes.
const densities = [
  { scale: 1, suffix: '' },
  { scale: 2, suffix: '@2x' },
  { scale: 3, suffix: '@3x' },
];
// Expo's web export hands the browser the 1× file only, whatever the screen's
// density; Metro takes a ".web" file instead on the web, and this one is the
// 3× rendering, so that the browser preview stays sharp. Phones never get it.
const webSuffix = '.web';
const webScale = 3;

// Android's small notification icon: 24 dp, taken at 4× (xxxhdpi); the mark
// keeps to the middle 22 dp, as the system's icons do.
const notificationIcon = {
  source: path.join(assetsDir, 'app', 'splash_logo.png'),
  outPath: path.join(generatedDir, 'notification-icon.png'),
  size: 96,
  padding: 4,
};

// Rendering reads nothing from the machine (no system fonts), so that the same
// files come out everywhere.
/** @type {import('@resvg/resvg-js').ResvgRenderOptions} */
const renderOptions = { font: { loadSystemFonts: false }, logLevel: 'off' };

/**
 * A drawing under assets/, its source and the widths it is drawn at.
 * @typedef {{ key: string, text: string, widths: readonly number[] }} Drawing
 */
/** @typedef {{ outPath: string, content: Buffer }} OutputFile */
/** @typedef {{ key: string, aspectRatio: number, images: { width: number, request: string }[] }} DrawingEntry */
/** @typedef {{ name: string, request: string }} Picture */

/** @type {(file: string) => string} */
const posix = (file) => file.split(path.sep).join('/');
/** @type {(file: string) => string} */
const labelOf = (file) => posix(path.relative(root, file));
/** @type {(a: string, b: string) => number} */
const byName = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

class GeneratorError extends Error {}

/**
 * @param {string} dir
 * @param {readonly string[]} [extensions]
 * @returns {Promise<string[]>}
 */
async function listFiles(dir, extensions) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return [];
    throw err;
  }
  /** @type {string[]} */
  const files = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      files.push(...(await listFiles(full, extensions)));
    } else if (entry.isFile() && (!extensions || extensions.includes(extensionOf(entry.name)))) {
      files.push(full);
    }
  }
  return files;
}

/** @type {(name: string) => string} */
const extensionOf = (name) => path.extname(name).toLowerCase();

/**
 * @param {string} key
 * @returns {readonly number[]}
 */
function widthsOf(key) {
  const widths = drawnWidths[key] ?? drawnWidths[`${key.slice(0, key.indexOf('/'))}/`];
  if (!widths) {
    throw new GeneratorError(
      `assets/${key}: no width to draw it at; add it to drawnWidths in scripts/generate-icons.mjs`,
    );
  }
  return widths;
}

/** @returns {Promise<Drawing[]>} */
async function collectDrawings() {
  /** @type {string[]} */
  const files = [];
  for (const dir of sourceDirs) {
    files.push(...(await listFiles(path.join(assetsDir, dir), ['.svg'])));
  }
  const drawings = await Promise.all(
    files.map(async (file) => {
      const key = posix(path.relative(assetsDir, file));
      return { key, text: await readFile(file, 'utf8'), widths: widthsOf(key) };
    }),
  );
  return drawings.sort((a, b) => byName(a.key, b.key));
}

/**
 * @param {string} label
 * @param {string} text
 * @param {import('@resvg/resvg-js').ResvgRenderOptions['fitTo']} [fitTo]
 * @returns {Resvg}
 */
function parseSvg(label, text, fitTo) {
  try {
    return new Resvg(text, { ...renderOptions, ...(fitTo ? { fitTo } : {}) });
  } catch (err) {
    throw new GeneratorError(
      `${label}: cannot be read as SVG (${/** @type {{ message?: string }} */ (err).message ?? err})`,
    );
  }
}

/**
 * Renders `pixelWidth` wide. The drawings paint with currentColor only, which
 * comes out black: anything else would not be a mask the app can tint.
 * @param {string} label
 * @param {string} text
 * @param {number} pixelWidth
 * @returns {Buffer}
 */
function renderMask(label, text, pixelWidth) {
  const rendered = parseSvg(label, text, { mode: 'width', value: pixelWidth }).render();
  const pixels = rendered.pixels;
  let painted = false;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    painted = true;
    if (pixels[i] !== 0 || pixels[i + 1] !== 0 || pixels[i + 2] !== 0) {
      throw new GeneratorError(
        `${label}: paints with a colour; the app tints its icons, so they paint with currentColor only`,
      );
    }
  }
  if (!painted) throw new GeneratorError(`${label}: draws nothing at ${pixelWidth} pixels wide`);
  return rendered.asPng();
}

/**
 * The drawing's files and its entry in svg_drawings.ts.
 * @param {Drawing} drawing
 * @returns {{ files: OutputFile[], entry: DrawingEntry }}
 */
function drawingOutputs({ key, text, widths }) {
  const label = `assets/${key}`;
  const svg = parseSvg(label, text);
  if (!(svg.width > 0 && svg.height > 0)) throw new GeneratorError(`${label}: has no size`);
  const base = key.slice(0, -path.extname(key).length);
  /** @type {OutputFile[]} */
  const files = [];
  const images = widths.map((width) => {
    for (const { scale, suffix } of densities) {
      const content = renderMask(label, text, width * scale);
      files.push({ outPath: path.join(generatedDir, `${base}-${width}${suffix}.png`), content });
      if (scale === webScale) {
        files.push({
          outPath: path.join(generatedDir, `${base}-${width}${webSuffix}.png`),
          content,
        });
      }
    }
    const request = posix(
      path.relative(path.dirname(drawingsPath), path.join(generatedDir, `${base}-${width}.png`)),
    );
    return { width, request };
  });
  return { files, entry: { key, aspectRatio: svg.height / svg.width, images } };
}

/**
 * The splash logo, scaled into the icon's square, every painted pixel white.
 * @returns {Promise<Buffer>}
 */
async function notificationIconPng() {
  const { source, size, padding } = notificationIcon;
  const label = labelOf(source);
  let logo;
  try {
    logo = await readFile(source);
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT')
      throw new GeneratorError(`${label}: missing (the notification icon)`);
    throw err;
  }
  const inner = size - 2 * padding;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    '<filter id="white" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">',
    '<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/>',
    '</filter>',
    `<image x="${padding}" y="${padding}" width="${inner}" height="${inner}" preserveAspectRatio="xMidYMid meet" filter="url(#white)" xlink:href="data:image/png;base64,${logo.toString('base64')}"/>`,
    '</svg>',
  ].join('');
  const rendered = parseSvg(label, svg).render();
  if (!rendered.pixels.some((value, i) => i % 4 === 3 && value > 0)) {
    throw new GeneratorError(`${label}: has no painted pixel to make the notification icon from`);
  }
  return rendered.asPng();
}

/** @returns {Promise<Picture[]>} */
async function collectPictures() {
  const dir = path.join(assetsDir, 'app');
  const files = await listFiles(dir, pictureExtensions);
  return files
    .map((file) => ({
      name: posix(path.relative(dir, file)),
      request: posix(path.relative(path.dirname(imagesPath), file)),
    }))
    .sort((a, b) => byName(a.name, b.name));
}

/**
 * A union of string literals, or never when there are none.
 * @param {readonly string[]} names
 * @returns {string}
 */
function unionOf(names) {
  return names.length > 0 ? names.map((name) => JSON.stringify(name)).join(' | ') : 'never';
}

/**
 * @param {readonly DrawingEntry[]} entries
 * @returns {string[]}
 */
function drawingsModule(entries) {
  const appIcons = entries
    .map(({ key }) => key)
    .filter((key) => key.startsWith('app/'))
    .map((key) => key.slice('app/'.length));
  return [
    '// Generated by scripts/generate-icons.mjs from the SVG files under assets/.',
    '// Do not edit; run `node scripts/generate-icons.mjs`.',
    '',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** A drawing as the app draws it: rendered when the app is built, tinted when it runs. */',
    'export interface SvgDrawing {',
    "  /** Height over width, from the drawing's own size. */",
    '  readonly aspectRatio: number;',
    '  /** Per width (in points) the app draws it at: the image, with its 2× and 3× files. */',
    '  readonly images: Readonly<Record<number, ImageSourcePropType>>;',
    '}',
    '',
    'export const svgDrawings = {',
    ...entries.map(({ key, aspectRatio, images }) =>
      [
        `  ${JSON.stringify(key)}: {`,
        `    aspectRatio: ${JSON.stringify(aspectRatio)},`,
        '    images: {',
        ...images.map(
          ({ width, request }) => `      ${width}: require(${JSON.stringify(request)}),`,
        ),
        '    },',
        '  },',
      ].join('\n'),
    ),
    '} satisfies Record<string, SvgDrawing>;',
    '',
    'export type SvgDrawingName = keyof typeof svgDrawings;',
    '',
    '/** The icon files under assets/app/ that a navigation entry can name. */',
    `export type AppIconName = ${unionOf(appIcons)};`,
    '',
  ];
}

/**
 * @param {readonly Picture[]} pictures
 * @returns {string[]}
 */
function imagesModule(pictures) {
  return [
    '// Generated by scripts/generate-icons.mjs from the pictures under assets/app/.',
    '// Do not edit; run `node scripts/generate-icons.mjs`.',
    '',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** The picture files under assets/app/ that the configuration can name. */',
    `export type AppImageName = ${unionOf(pictures.map(({ name }) => name))};`,
    '',
    '// Metro needs every picture as a static require; the configured file names',
    '// pick from this map.',
    'export const appImages: Readonly<Record<AppImageName, ImageSourcePropType>> = {',
    ...pictures.map(
      ({ name, request }) => `  ${JSON.stringify(name)}: require(${JSON.stringify(request)}),`,
    ),
    '};',
    '',
  ];
}

/**
 * @param {string} outPath
 * @param {readonly string[]} lines
 * @returns {Promise<Buffer>}
 */
async function format(outPath, lines) {
  // Loaded lazily: the generator formats its output like the rest of the code.
  const prettier = await import('prettier');
  const config = (await prettier.resolveConfig(outPath)) ?? {};
  return Buffer.from(
    await prettier.format(lines.join('\n'), { ...config, parser: 'typescript' }),
    'utf8',
  );
}

/**
 * @param {string} outPath
 * @returns {Promise<Buffer | null>}
 */
async function readIfPresent(outPath) {
  try {
    return await readFile(outPath);
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * Every file the generator makes, with its content.
 * @returns {Promise<OutputFile[]>}
 */
async function outputs() {
  const drawings = await collectDrawings();
  if (drawings.length === 0) {
    throw new GeneratorError(`no SVG files found under assets/${sourceDirs.join(', assets/')}`);
  }
  const made = drawings.map(drawingOutputs);
  const pictures = await collectPictures();
  return [
    ...made.flatMap(({ files }) => files),
    { outPath: notificationIcon.outPath, content: await notificationIconPng() },
    {
      outPath: drawingsPath,
      content: await format(drawingsPath, drawingsModule(made.map(({ entry }) => entry))),
    },
    { outPath: imagesPath, content: await format(imagesPath, imagesModule(pictures)) },
  ];
}

async function main() {
  const check = process.argv.includes('--check');
  const files = await outputs();
  const wanted = new Set(files.map(({ outPath }) => outPath));
  const strays = (await listFiles(generatedDir)).filter((file) => !wanted.has(file)).sort();
  const images = files.filter(({ outPath }) => outPath.startsWith(generatedDir)).length;
  const summary = `${images} images under ${labelOf(generatedDir)}/, ${labelOf(drawingsPath)}, ${labelOf(imagesPath)}`;

  if (!check) {
    for (const { outPath, content } of files) {
      await mkdir(path.dirname(outPath), { recursive: true });
      await writeFile(outPath, content);
    }
    for (const stray of strays) await rm(stray);
    console.log(`generate-icons: wrote ${summary}.`);
    return;
  }

  const problems = [];
  for (const { outPath, content } of files) {
    const current = await readIfPresent(outPath);
    if (current === null) problems.push(`${labelOf(outPath)} is missing`);
    else if (!current.equals(content)) problems.push(`${labelOf(outPath)} is out of date`);
  }
  for (const stray of strays) problems.push(`${labelOf(stray)} is made from no drawing`);
  if (problems.length === 0) {
    console.log(`generate-icons: up to date (${summary}).`);
    return;
  }
  console.error(
    [
      'generate-icons: the generated files do not match the drawings and pictures under assets/:',
      ...problems.map((problem) => `  ${problem}`),
      'Run `node scripts/generate-icons.mjs` to regenerate them.',
    ].join('\n'),
  );
  process.exit(1);
}

main().catch((err) => {
  console.error(err instanceof GeneratorError ? `generate-icons: ${err.message}` : err);
  process.exit(1);
});
