/*
 * Renders the app bar, the tab bar and the loader together and compares the images they draw with
 * one expected list. The list is built from the navigation config and the platform's look, in the
 * order the components draw. The cases then check, for each image, which generated file it names,
 * that the file exists at three pixel densities with the right size, and that its style has the
 * right size and tint. Sizes are worked out from the source drawings on disk, so the generated
 * files and the components are held to the same proportions.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { Image, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pngSize } from '../../../test/png';
import { Config } from '../../config/app';
import { AppTabs } from '../app_tabs';
import { Bar } from '../bar';
import { Loader } from '../loader';

const root = path.join(__dirname, '../../..');
// React Native's Jest preset hands a bundled file's path to the app as
// `testUri`, relative to this folder.
const testUriBase = path.join(root, 'node_modules/react-native/jest');

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const WHITE = '#FFFFFFFF';
const ACTIVE = '#673AB7FF';
const INACTIVE = '#757575FF';
/**
 * Any tab but the first, so a tint fixed to index 0 would show up.
 */
const SELECTED_TAB = 1;

// The widths each look draws at: the tab bar's icons are the same in both;
// the app bar's icons and back arrow follow the platform's bar; only the
// Android look draws its spinner.
const look = Platform.select({
  android: { barWidth: 25, back: 'system/arrow-back-outline.svg', spinner: true },
  default: { barWidth: 23, back: 'system/chevron-back-outline.svg', spinner: false },
});

interface Drawn {
  /**
   * Path under assets/, with its .svg ending.
   */
  readonly drawing: string;
  readonly width: number;
  readonly tint: string;
}

/**
 * Order matters: the cases pair this list with the rendered images by index. It follows the tree:
 * back arrow, bar actions, tabs, then the spinner where the look draws one.
 */
const expected: Drawn[] = [
  { drawing: look.back, width: look.barWidth, tint: WHITE },
  ...Config.barNavigation.map((item) => ({
    drawing: `app/${item.icon}`,
    width: look.barWidth,
    tint: WHITE,
  })),
  ...Config.mainNavigation.map((item, index) => ({
    drawing: `app/${item.icon}`,
    width: 26,
    tint: index === SELECTED_TAB ? ACTIVE : INACTIVE,
  })),
  ...(look.spinner ? [{ drawing: 'system/progress-arc.svg', width: 30, tint: WHITE }] : []),
];

/** Height over width of an SVG file under assets/, from its viewBox. */
function proportionsOf(drawing: string): number {
  const svg = readFileSync(path.join(root, 'assets', drawing), 'utf8');
  // Takes the four viewBox numbers, split at spaces or commas: "0 0 512 256" gives [0, 0, 512,
  // 256], and so 256 / 512 = 0.5.
  const viewBox = /viewBox="([^"]+)"/
    .exec(svg)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (viewBox?.length !== 4) throw new Error(`assets/${drawing} has no viewBox`);
  return viewBox[3]! / viewBox[2]!;
}

/** The file an image source names, relative to the project. */
function fileOf(source: unknown): string {
  const testUri = (source as { testUri?: unknown } | null)?.testUri;
  if (typeof testUri !== 'string') throw new Error(`not a bundled file: ${JSON.stringify(source)}`);
  // Resolves the path from the preset's folder, then makes it relative to the project:
  // "../../../assets/generated/app/x-26.png" becomes "assets/generated/app/x-26.png". Separators
  // become slashes so that it compares equal on Windows too.
  return path.relative(root, path.resolve(testUriBase, testUri)).split(path.sep).join('/');
}

/**
 * The bar is told it can go back, since the back arrow is drawn only then.
 */
async function renderEveryDrawing() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Bar title="My Account" canGoBack onBack={jest.fn()} onAction={jest.fn()} />
      <AppTabs currentIndex={SELECTED_TAB} onTap={jest.fn()} />
      <Loader color={WHITE} />
    </SafeAreaProvider>,
  );
  // Searches by component type because these pictures are decorative: a query by role would not
  // find them.
  return screen.UNSAFE_getAllByType(Image);
}

describe('the drawings of the bars and the splash spinner', () => {
  it('each is the image generated for the width it is drawn at', async () => {
    const images = await renderEveryDrawing();
    // Comparing whole arrays also catches a missing, extra or reordered image.
    expect(images.map((image) => fileOf(image.props.source))).toEqual(
      expected.map(
        ({ drawing, width }) => `assets/generated/${drawing.replace(/\.svg$/, '')}-${width}.png`,
      ),
    );
  });

  it('each has its files at 1×, 2× and 3× of that width, height from its proportions', async () => {
    const images = await renderEveryDrawing();
    images.forEach((image, index) => {
      const { drawing, width } = expected[index]!;
      const base = fileOf(image.props.source).replace(/\.png$/, '');
      const height = width * proportionsOf(drawing);
      for (const [suffix, scale] of [
        ['', 1],
        ['@2x', 2],
        ['@3x', 3],
      ] as const) {
        const file = path.join(root, `${base}${suffix}.png`);
        expect(existsSync(file)).toBe(true);
        // Rounding comes after scaling. A 25 wide drawing with proportions 0.5 is 12.5 high, so
        // its files are 13, 25 and 38 pixels high; rounding first would give 13, 26 and 39.
        expect(pngSize(readFileSync(file))).toEqual({
          width: width * scale,
          height: Math.round(height * scale),
        });
      }
    });
  });

  it('each is drawn at its width, the height from its proportions, in the colour of its place', async () => {
    const images = await renderEveryDrawing();
    expect(
      images.map((image) => {
        // The style may be a nested array, so it is flattened before its fields are read.
        const { width, height, tintColor } = StyleSheet.flatten(image.props.style);
        return { width, height, tintColor };
      }),
    ).toEqual(
      expected.map(({ drawing, width, tint }) => ({
        width,
        height: width * proportionsOf(drawing),
        tintColor: tint,
      })),
    );
  });
});
