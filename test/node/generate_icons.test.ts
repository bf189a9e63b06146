// The icon generator, run as `npm test` runs it, in a scratch copy of the
// project: the SVG files stay the source of truth, and the check fails while
// any file made from them (images, modules, the notification icon) differs.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decodePng, paintedColours, pngSize } from '../png';

const root = path.join(__dirname, '../..');
/**
 * What the generator needs to run on its own: the script, the drawings together with the committed
 * images, the two generated modules and the Prettier settings.
 */
const COPIED = [
  'scripts/generate-icons.mjs',
  'assets',
  'src/generated/svg_drawings.ts',
  'src/generated/app_images.ts',
  '.prettierrc.json',
];

/**
 * Replaced before every test and read by the helpers when they are called. Code that runs while
 * the tests are being collected must not use it yet.
 */
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tolvira-icons-'));
  for (const entry of COPIED) {
    cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
  }
  // A link instead of a copy lets the script find its packages without duplicating the whole
  // folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
});

// Removing the folder deletes the link inside it and leaves the project's own node_modules alone.
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The script path is relative, so with cwd set to the scratch folder it is the copy that runs.
 * Both output streams are joined, because the tests care about what is said and not on which
 * stream.
 */
function generate(...args: string[]) {
  const run = spawnSync(process.execPath, ['scripts/generate-icons.mjs', ...args], {
    cwd: scratch,
    encoding: 'utf8',
  });
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

const inScratch = (file: string) => path.join(scratch, file);
const read = (file: string) => readFileSync(inScratch(file));
const write = (file: string, text: string) => {
  // Makes the folder first, so a test can write to a place that does not exist yet.
  mkdirSync(path.dirname(inScratch(file)), { recursive: true });
  writeFileSync(inScratch(file), text);
};

/** Every file under assets/generated/ with a hash of its bytes. */
function generatedFiles(): Record<string, string> {
  const dir = inScratch('assets/generated');
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The recursive listing also returns folders, which have no bytes to hash.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Keys are relative to the generated folder and use the platform's separator, which is why a
    // test looks one up with path.join.
    files[path.relative(dir, file)] = createHash('sha256').update(readFileSync(file)).digest('hex');
  }
  return files;
}

const PERSON = 'assets/app/person.svg';
/**
 * Wraps a body in a 24 by 24 drawing, so its images are as high as they are wide. An empty body
 * gives valid SVG that paints nothing.
 */
const square = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${body}</svg>\n`;

describe('generate-icons --check', () => {
  it('passes on the files as committed: rendering again gives the same bytes', () => {
    // Nothing has been changed in the copy, so this passes only if rendering the committed
    // drawings gives the committed bytes.
    const { code, out } = generate('--check');
    expect(out).toMatch(/up to date/);
    expect(code).toBe(0);
  });

  it.each<[string, () => void, RegExp[]]>([
    [
      'an SVG changes and its images do not',
      () => write(PERSON, square('<circle cx="12" cy="9" r="6" fill="currentColor"/>')),
      [23, 25, 26].flatMap((width) =>
        ['', '@2x', '@3x'].map(
          (suffix) =>
            new RegExp(`assets/generated/app/person-${width}${suffix}\\.png is out of date`),
        ),
      ),
    ],
    [
      'an image is missing',
      () => unlinkSync(inScratch('assets/generated/system/arrow-back-outline-25@3x.png')),
      [/assets\/generated\/system\/arrow-back-outline-25@3x\.png is missing/],
    ],
    [
      'an SVG is new',
      () => write('assets/app/star.svg', square('<path d="M12 2 22 22H2z" fill="currentColor"/>')),
      [/assets\/generated\/app\/star-26\.png is missing/, /svg_drawings\.ts is out of date/],
    ],
    [
      'the splash logo changes and the notification icon does not',
      () => cpSync(inScratch('assets/app/wifi.png'), inScratch('assets/app/splash_logo.png')),
      [/assets\/generated\/notification-icon\.png is out of date/],
    ],
    [
      'a file under assets/generated/ comes from no drawing',
      () => write('assets/generated/app/old-icon-26.png', 'stale'),
      [/assets\/generated\/app\/old-icon-26\.png is made from no drawing/],
    ],
  ])('fails when %s', (_, change, reports) => {
    change();
    const { code, out } = generate('--check');
    expect(code).toBe(1);
    for (const report of reports) expect(out).toMatch(report);
    // Whatever the reason for the failure, the output also names the command that puts it right.
    expect(out).toMatch(/Run `node scripts\/generate-icons\.mjs`/);
  });

  it('names only the images of the drawing that changed', () => {
    write(PERSON, square('<circle cx="12" cy="9" r="6" fill="currentColor"/>'));
    const { out } = generate('--check');
    // A new shape inside an existing drawing leaves the other drawings' images, the module and the
    // notification icon up to date.
    expect(out).not.toMatch(/storefront|svg_drawings\.ts|notification-icon/);
  });
});

describe('generate-icons', () => {
  it('brings the files up to date, the same bytes on every run', () => {
    write(PERSON, square('<circle cx="12" cy="9" r="6" fill="currentColor"/>'));
    // A leftover with no drawing behind it: the run has to delete it as well as render the changed
    // person images.
    write('assets/generated/app/old-icon-26.png', 'stale');
    expect(generate().code).toBe(0);
    const first = generatedFiles();
    expect(first).not.toHaveProperty(path.join('app', 'old-icon-26.png'));
    expect(generate().code).toBe(0);
    // The second run starts from the first one's output, so equal hashes show that a repeated run
    // changes nothing.
    expect(generatedFiles()).toEqual(first);
    expect(generate('--check').code).toBe(0);
  });

  it('renders each width at 1×, 2× and 3× (3× for the web), the height from the proportions', () => {
    write(
      'assets/app/banner.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 24"><rect width="48" height="24" fill="currentColor"/></svg>',
    );
    expect(generate().code).toBe(0);
    for (const [suffix, scale] of [
      ['', 1],
      ['@2x', 2],
      ['@3x', 3],
      // The browser gets one file for every density.
      ['.web', 3],
    ] as const) {
      expect(pngSize(read(`assets/generated/app/banner-26${suffix}.png`))).toEqual({
        width: 26 * scale,
        height: 13 * scale,
      });
    }
    const module = read('src/generated/svg_drawings.ts').toString('utf8');
    // The ratio is height divided by width: 24 / 48 = 0.5.
    expect(module).toMatch(/'app\/banner\.svg': \{\s*aspectRatio: 0\.5,/);
    expect(module).toContain("26: require('../../assets/generated/app/banner-26.png')");
  });

  it('makes each icon a mask of one colour, its edges in shades of alpha', () => {
    const icon = decodePng(read('assets/generated/app/help-buoy-26@3x.png'));
    const { colours, painted } = paintedColours(icon);
    expect([...colours]).toEqual(['0,0,0']);
    expect(painted).toBeGreaterThan(0);
    // The pixel data holds four bytes per pixel, red, green, blue and alpha, so index 3, 7, 11 and
    // so on are the alpha values.
    const alphas = new Set(icon.rgba.filter((_, i) => i % 4 === 3));
    // Fully clear and fully opaque would give two values; more than two means the edges are
    // smoothed.
    expect(alphas.size).toBeGreaterThan(2);
  });

  it.each<[string, string, RegExp]>([
    [
      'paints with a colour of its own',
      square('<rect width="24" height="24" fill="#ff0000"/>'),
      /assets\/app\/person\.svg: paints with a colour/,
    ],
    ['draws nothing', square(''), /assets\/app\/person\.svg: draws nothing/],
    ['is no SVG', 'person', /assets\/app\/person\.svg: cannot be read as SVG/],
  ])('refuses a drawing that %s, writing nothing', (_, svg, report) => {
    // Taken before the bad drawing is written. The drawing lies outside assets/generated, so
    // writing it does not affect the comparison, and any difference would come from the generator.
    const before = generatedFiles();
    write(PERSON, svg);
    const { code, out } = generate();
    expect(code).toBe(1);
    expect(out).toMatch(report);
    expect(generatedFiles()).toEqual(before);
  });

  it('refuses a drawing in a folder without a width to draw it at', () => {
    // A new drawing in assets/app gets a width of 26 by itself, as the star case shows; one in
    // assets/system does not.
    write('assets/system/close.svg', square('<path d="M4 4h16v16H4z" fill="currentColor"/>'));
    const { code, out } = generate();
    expect(code).toBe(1);
    expect(out).toMatch(/assets\/system\/close\.svg: no width to draw it at/);
  });
});

describe('the notification icon', () => {
  it('is the splash logo as a white mask on transparent, 96 × 96', () => {
    // Reads the committed icon as it was copied; the generator does not run in this test.
    const icon = decodePng(read('assets/generated/notification-icon.png'));
    expect([icon.width, icon.height]).toEqual([96, 96]);
    const { colours, painted } = paintedColours(icon);
    expect([...colours]).toEqual(['255,255,255']);
    // The logo's ring and letter cover a good part of the square, not all of it.
    expect(painted / (96 * 96)).toBeGreaterThan(0.2);
    // The square has 9216 pixels, so the two bounds allow from 1844 to 8294 painted ones. An
    // almost empty icon and a nearly solid square both fail.
    expect(painted / (96 * 96)).toBeLessThan(0.9);
  });

  it('is white whatever colour the logo is', () => {
    // A black drawing stands in for the logo.
    cpSync(
      inScratch('assets/generated/app/person-26@3x.png'),
      inScratch('assets/app/splash_logo.png'),
    );
    expect(generate().code).toBe(0);
    // The drawing put in place of the logo is a black mask, so white here can only come from the
    // generator.
    const { colours } = paintedColours(decodePng(read('assets/generated/notification-icon.png')));
    expect([...colours]).toEqual(['255,255,255']);
  });
});
