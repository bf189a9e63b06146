import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Metro tries every platform for one extension before the next: beside
// web_view.android.tsx, a web_view.ts would win, and the bundle would get the
// declarations instead of the view. Jest tries every extension for one
// platform first and never shows it. So this asks Metro's own resolver, with
// Expo's settings, which file each import of a split module gets.
interface MetroResolution {
  readonly type: string;
  readonly filePath?: string;
}
interface MetroResolver {
  resolve(context: object, moduleName: string, platform: string): MetroResolution;
}
interface ExpoMetroConfig {
  getDefaultConfig(root: string): { resolver: object };
}

const root = path.join(__dirname, '../..');
const expoMetroConfig: ExpoMetroConfig = jest.requireActual('expo/metro-config');
// The resolver Expo's Metro runs, not whichever a lookup from here would find.
const expoMetroDir = path.dirname(
  require.resolve('@expo/metro-config/package.json', {
    paths: [path.dirname(require.resolve('expo'))],
  }),
);
const metroResolver: MetroResolver = jest.requireActual(
  require.resolve('metro-resolver', { paths: [expoMetroDir] }),
);
const resolverSettings = expoMetroConfig.getDefaultConfig(root).resolver;

const PLATFORMS = ['android', 'ios', 'web'] as const;
const PLATFORM_FILE = /^(.+)\.(android|ios|native|web)\.[^.]+$/;

/** The file Metro bundles for `./name` imported from a module in `dir`. */
function metroFileFor(dir: string, name: string, platform: string): string | null {
  const context = {
    ...resolverSettings,
    originModulePath: path.join(dir, 'importer.ts'),
    preferNativePlatform: platform !== 'web',
    getPackageForModule: () => null,
    resolveAsset: () => null,
    fileSystemLookup: (file: string) => {
      try {
        const stat = statSync(file);
        return { exists: true, type: stat.isDirectory() ? 'd' : 'f', realPath: file };
      } catch {
        return { exists: false };
      }
    },
  };
  const resolution = metroResolver.resolve(context, `./${name}`, platform);
  return resolution.filePath ? path.basename(resolution.filePath) : null;
}

/** Every module under `dir` with a file of its own for some platform. */
function splitModules(dir: string): { dir: string; name: string; files: string[] }[] {
  const found: { dir: string; name: string; files: string[] }[] = [];
  const entries = readdirSync(dir, { withFileTypes: true });
  for (const entry of entries.filter((e) => e.isDirectory())) {
    found.push(...splitModules(path.join(dir, entry.name)));
  }
  const files = entries.filter((e) => e.isFile()).map((e) => e.name);
  const names = new Set(files.map((file) => PLATFORM_FILE.exec(file)?.[1]).filter(Boolean));
  for (const name of names as Set<string>) {
    found.push({ dir, name, files: files.filter((file) => file.startsWith(`${name}.`)) });
  }
  return found;
}

/**
 * The platform's own file, else (on a phone) the native one, else the
 * module's default file.
 */
function expectedFile(name: string, files: readonly string[], platform: string): string | null {
  const own = (kind: string) => files.find((file) => file.startsWith(`${name}.${kind}.`));
  const native = platform === 'web' ? undefined : own('native');
  return own(platform) ?? native ?? files.find((file) => !PLATFORM_FILE.test(file)) ?? null;
}

const cases = splitModules(path.join(root, 'src')).flatMap(({ dir, name, files }) =>
  PLATFORMS.map((platform) => ({
    title: `${name} on ${platform}`,
    dir,
    name,
    platform,
    expected: expectedFile(name, files, platform),
  })),
);

describe('modules split by platform', () => {
  it('are all found', () => {
    expect(cases.map(({ title }) => title)).toEqual(
      expect.arrayContaining([
        'downloads on android',
        'downloads on ios',
        'web_view on android',
        'web_view on ios',
        'web_view on web',
        'downloads on web',
      ]),
    );
  });

  it.each(cases.map((c) => [c.title, c] as const))(
    '%s bundles the platform’s own file',
    (_, { dir, name, platform, expected }) => {
      expect(metroFileFor(dir, name, platform)).toBe(expected);
    },
  );

  it('would bundle a default file with an earlier extension over the platform’s own', () => {
    // Shows that the resolver asked above does have the trap this guards.
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvira-split-'));
    try {
      writeFileSync(path.join(dir, 'view.ts'), '');
      writeFileSync(path.join(dir, 'view.android.tsx'), '');
      expect(metroFileFor(dir, 'view', 'android')).toBe('view.ts');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
