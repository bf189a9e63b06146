// The iOS project skips the suites jest.config.js counts as platform-free.
// This walks what each of them loads and names whatever could make iOS
// differ, so that a suite that comes to read the platform (a Platform branch
// in a helper, a native library, an .ios file) fails here and goes back to
// both presets, instead of losing its iOS run unseen.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

interface Project {
  readonly displayName: string;
  readonly testPathIgnorePatterns: readonly string[];
}

const ROOT = path.join(__dirname, '..');
const CODE = ['.ts', '.tsx', '.js', '.jsx'];
const PLATFORM_FILES = ['.android', '.ios', '.native'];
// Pure JavaScript, or (React, the testing library's act and hooks) nothing
// that renders React Native's host components.
const PLATFORM_FREE_PACKAGES = new Set([
  'fast-check',
  '@noble/hashes',
  'react',
  '@testing-library/react-native',
]);
const SPECIFIER =
  /(?:\bimport\s[^'"]*?\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire(?:Actual|Mock)?\s*(?:<[^>]*>)?\s*\(\s*|\bjest\.(?:do)?[mM]ock\s*\(\s*|\bexport\s[^'";]*?\bfrom\s*)['"]([^'"]+)['"]/g;
const READS_PLATFORM = /\bPlatform\b|\bEXPO_OS\b/;

const { projects } = jest.requireActual<{ projects: readonly Project[] }>('../jest.config.js');
const ignoredBy = (name: string) =>
  projects.find((project) => project.displayName === name)?.testPathIgnorePatterns ?? [];
const androidOnly = ignoredBy('ios')
  .filter((pattern) => !ignoredBy('android').includes(pattern))
  .map((pattern) => new RegExp(pattern));

function testFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return testFiles(file);
    return /\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

const suites = [...testFiles(path.join(ROOT, 'src')), ...testFiles(path.join(ROOT, 'test'))]
  .filter((file) => !/\/test\/(node|browser)\//.test(file) && file !== __filename)
  .filter((file) => androidOnly.some((pattern) => pattern.test(file)));

const withPlatformFiles = (file: string) => {
  const ext = path.extname(file);
  const stem = file.slice(0, -ext.length);
  return PLATFORM_FILES.some((platform) => existsSync(`${stem}${platform}${ext}`));
};

function resolved(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...CODE.map((ext) => base + ext),
    ...CODE.map((ext) => `${base}/index${ext}`),
  ];
  for (const candidate of candidates) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  // Only platform files: `x.ios.ts` and `x.android.ts` with no `x.ts`.
  return PLATFORM_FILES.some((platform) => CODE.some((ext) => existsSync(base + platform + ext)))
    ? `${base}.ios.ts`
    : null;
}

/** What in the files `suite` loads, however deep, could tell Android from iOS. */
function platformReads(suite: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const next = [suite];
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const name = path.relative(ROOT, file);
    if (
      withPlatformFiles(file) ||
      PLATFORM_FILES.some((platform) => file.includes(`${platform}.`))
    ) {
      found.push(`${name} has platform files`);
    }
    if (!CODE.includes(path.extname(file))) continue;
    const text = readFileSync(file, 'utf8');
    if (READS_PLATFORM.test(text)) found.push(`${name} reads the platform`);
    for (const [statement, specifier = ''] of text.matchAll(SPECIFIER)) {
      // Gone after the transform.
      if (/^(?:import|export)\s+type\b/.test(statement)) continue;
      if (specifier.startsWith('.')) {
        const target = resolved(file, specifier);
        if (target === null) found.push(`${name} loads ${specifier}, not found`);
        else next.push(target);
        continue;
      }
      const parts = specifier.split('/');
      const pkg = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? '');
      if (!specifier.startsWith('node:') && !PLATFORM_FREE_PACKAGES.has(pkg)) {
        found.push(`${name} loads ${specifier}`);
      }
    }
  }
  return found;
}

describe('suites that run as Android only', () => {
  it('are the ones jest.config.js names, and there are some', () => {
    expect(androidOnly.length).toBeGreaterThan(0);
    expect(suites.length).toBeGreaterThan(0);
  });

  it.each(suites.map((suite) => [path.relative(ROOT, suite), suite]))(
    '%s loads nothing that reads the platform',
    (_name, suite) => {
      expect(platformReads(suite)).toEqual([]);
    },
  );
});
