// The web export kept between runs: one per set of sources, made once while
// whoever else needs it waits, never served for sources it was not made of.

import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { WebExportOptions } from '../../preview/export.mjs';
import { cachedWebExport, EXPORT_INPUTS, exportKey, POLL_MS } from '../../preview/export_cache.mjs';

const PROJECT_ROOT = path.join(__dirname, '../..');

/**
 * Both are made anew for every test, so no key, lock or export passes from one test to the next.
 */
let project: string;
let cacheDir: string;

/** Writes `files` (paths from the project's root) into the fixture project. */
function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(project, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'tolvira-export-key-'));
  // Inside the project, so one removal clears both. The folder is not created here: most tests
  // leave that to cachedWebExport, and the lock tests make it themselves.
  cacheDir = path.join(project, 'cache');
  // One file for each kind of input that the tests change, and `docs/notes.md` as one that must
  // not count.
  write({
    'src/main.tsx': 'export const main = 1;\n',
    'src/config/app.ts': 'export const site = "x";\n',
    'assets/logo.png': 'png',
    'babel/minify.js': 'module.exports = {};\n',
    'app.config.ts': 'export default {};\n',
    'package-lock.json': '{"lockfileVersion": 3}\n',
    'docs/notes.md': 'notes\n',
  });
});

afterEach(() => {
  jest.useRealTimers();
  rmSync(project, { recursive: true, force: true });
});

/**
 * Starts from the real environment, so two results differ only in the settings passed in.
 */
const env = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  ...process.env,
  ...extra,
});

describe('the export key', () => {
  // The changes are functions because the table is built before beforeEach has made a project. The
  // rename keeps the content and alters only the path, so the key must cover names too; the patch
  // row adds a folder that was not there before.
  it.each<[string, () => void]>([
    ["a source's content", () => write({ 'src/config/app.ts': 'export const site = "y";\n' })],
    ['a new source', () => write({ 'src/views/tab.tsx': 'export {};\n' })],
    [
      'a source renamed',
      () => renameSync(path.join(project, 'src/main.tsx'), path.join(project, 'src/start.tsx')),
    ],
    ['a picture', () => write({ 'assets/logo.png': 'png2' })],
    ['a Babel plugin', () => write({ 'babel/minify.js': 'module.exports = { a: 1 };\n' })],
    ['the app config', () => write({ 'app.config.ts': 'export default { name: "x" };\n' })],
    ['the locked dependencies', () => write({ 'package-lock.json': '{"lockfileVersion": 2}\n' })],
    ['a patch of a dependency', () => write({ 'patches/a+1.0.0.patch': 'diff\n' })],
  ])('changes with %s', (_, change) => {
    const before = exportKey(project, env());
    change();
    expect(exportKey(project, env())).not.toBe(before);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['NODE_ENV', env({ NODE_ENV: 'production' })],
    ['an EAS project id', env({ EAS_PROJECT_ID: 'abc' })],
  ])('changes with the build environment: %s', (_, changed) => {
    expect(exportKey(project, changed)).not.toBe(exportKey(project, env({ NODE_ENV: 'test' })));
  });

  it('stays while nothing it depends on changes', () => {
    const before = exportKey(project, env());
    // Read again; a file outside the export's inputs; the settings the
    // app's page gives at run time, which the export does not hold.
    expect(exportKey(project, env())).toBe(before);
    write({ 'docs/notes.md': 'other notes\n', 'test/a.test.ts': 'it.todo("x");\n' });
    expect(exportKey(project, env())).toBe(before);
    const settings = {
      EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:8091',
      EXPO_PUBLIC_SIGNING_KEY: 'a'.repeat(64),
      EXPO_PUBLIC_PREVIEW_LANGUAGE: 'de',
    };
    expect(exportKey(project, env(settings))).toBe(before);
  });

  it("is the same for the project's own sources read twice", () => {
    // The tests of the kept export rely on this form: `leftovers` takes each name of 32 hex digits
    // for a whole export and everything else for a remainder.
    expect(exportKey(PROJECT_ROOT)).toMatch(/^[0-9a-f]{32}$/);
    expect(exportKey(PROJECT_ROOT)).toBe(exportKey(PROJECT_ROOT));
  });

  // A file the bundle takes in from outside src/ that the key did not read
  // would leave a kept export stale when it changes.
  it("reads every file outside src/ that the app's sources import, however deep", () => {
    // Takes relative paths in single quotes after `from`, `import` or `require(`. Package names do
    // not start with a dot and are passed over; the lock file stands for them in the key.
    const IMPORT = /(?:\bfrom\s*|\bimport\s*|\brequire\(\s*)'(\.[^']+)'/g;
    // The path is tried as written, then with each ending. For `./tab` that is `tab`, `tab.ts`,
    // `tab.tsx` and so on; a folder does not count, so the search goes on to its `index.ts`.
    const resolve = (from: string, specifier: string): string | null => {
      const base = path.resolve(path.dirname(from), specifier);
      const tries = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts'].map((ext) => base + ext);
      return tries.find((file) => existsSync(file) && !statSync(file).isDirectory()) ?? null;
    };
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(file);
        return /\.[jt]sx?$/.test(entry.name) ? [file] : [];
      });
    const outside = new Set<string>();
    const queue = sources(path.join(PROJECT_ROOT, 'src'));
    // Holds each file ever queued, so files that import each other are read once and the loop
    // ends.
    const seen = new Set(queue);
    while (queue.length > 0) {
      const file = queue.pop() ?? '';
      // A picture or JSON file is still recorded as imported, but it has no imports of its own to
      // follow.
      if (!/\.m?[jt]sx?$/.test(file)) continue;
      for (const [, specifier = ''] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const target = resolve(file, specifier);
        if (target === null || seen.has(target)) continue;
        seen.add(target);
        queue.push(target);
        // EXPORT_INPUTS is compared with forward slashes, so the separators of the platform are
        // replaced first.
        const relative = path.relative(PROJECT_ROOT, target).split(path.sep).join('/');
        if (!relative.startsWith('src/')) outside.add(relative);
      }
    }
    // Guards the check below: if the pattern or the walk found nothing, `unread` would be empty
    // and the test would pass without having looked at a file.
    expect([...outside].filter((file) => file.startsWith('preview/'))).not.toEqual([]);
    // An input covers itself and what lies under it. The added slash keeps `assets` from covering
    // a neighbour such as `assets2/logo.png`.
    const unread = [...outside].filter(
      (file) => !EXPORT_INPUTS.some((input) => file === input || file.startsWith(`${input}/`)),
    );
    expect(unread).toEqual([]);
  });
});

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  // Placeholders for the type checker. A promise runs its executor at once, so both hold the real
  // functions before `deferred` returns.
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A stand-in for Expo: an export of one page naming its build, made when `until` settles. */
function fakeBuild(until?: () => Promise<void>) {
  let count = 0;
  const build = jest.fn(async ({ outputDir }: WebExportOptions) => {
    count += 1;
    // Taken before the wait, so a build keeps its own number even if another starts meanwhile.
    const made = count;
    await until?.();
    // Not recursive, so it throws if the folder exists already or its parent is missing: the
    // caller must hand over a new path in an existing cache folder.
    mkdirSync(outputDir);
    writeFileSync(path.join(outputDir, 'index.html'), `build ${made}`);
  });
  return build;
}

/** What the cache folder holds besides whole exports. */
const leftovers = () =>
  existsSync(cacheDir) ? readdirSync(cacheDir).filter((name) => !/^[0-9a-f]{32}$/.test(name)) : [];

describe('the kept export', () => {
  it('is made once for callers at the same time, the others waiting for it', async () => {
    jest.useFakeTimers();
    const gate = deferred();
    const build = fakeBuild(() => gate.promise);
    const calls = [1, 2, 3].map(() => cachedWebExport({ projectRoot: project, cacheDir, build }));
    // Four polls give the two waiting callers time to look repeatedly while the first build is
    // held at the gate.
    await jest.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(build).toHaveBeenCalledTimes(1);
    gate.resolve();
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    const results = await Promise.all(calls);
    // The first call takes the build; the others find its export and report that they built
    // nothing.
    expect(results.map((result) => result.built)).toEqual([true, false, false]);
    expect(new Set(results.map((result) => result.dir)).size).toBe(1);
    expect(readFileSync(path.join(results[0]?.dir ?? '', 'index.html'), 'utf8')).toBe('build 1');
    expect(leftovers()).toEqual([]);
  });

  it('is reused while the sources stay, and made anew once one changes', async () => {
    const build = fakeBuild();
    const first = await cachedWebExport({ projectRoot: project, cacheDir, build });
    const again = await cachedWebExport({ projectRoot: project, cacheDir, build });
    expect([first.built, again.built]).toEqual([true, false]);
    expect(again.dir).toBe(first.dir);
    expect(build).toHaveBeenCalledTimes(1);

    write({ 'src/config/app.ts': 'export const site = "changed";\n' });
    const changed = await cachedWebExport({ projectRoot: project, cacheDir, build });
    expect(changed.built).toBe(true);
    expect(changed.dir).not.toBe(first.dir);
    expect(readFileSync(path.join(changed.dir, 'index.html'), 'utf8')).toBe('build 2');
  });

  it('is not kept when its build fails, and the next caller builds it', async () => {
    const failing = jest.fn(async ({ outputDir }: WebExportOptions) => {
      mkdirSync(outputDir);
      writeFileSync(path.join(outputDir, 'index.html'), 'half');
      throw new Error('expo export failed (exit 1)');
    });
    await expect(
      cachedWebExport({ projectRoot: project, cacheDir, build: failing }),
    ).rejects.toThrow('expo export failed (exit 1)');
    // Neither the half-written page nor the lock may remain, or the next caller would be served
    // the one or wait for the other.
    expect(readdirSync(cacheDir)).toEqual([]);

    const build = fakeBuild();
    const next = await cachedWebExport({ projectRoot: project, cacheDir, build });
    expect(next.built).toBe(true);
    expect(readFileSync(path.join(next.dir, 'index.html'), 'utf8')).toBe('build 1');
  });

  it('is built under a lock whose builder has ended', async () => {
    jest.useFakeTimers();
    // spawnSync returns after the child has exited, so this is the id of a process that is no
    // longer running.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(path.join(cacheDir, `${exportKey(project)}.lock`), String(ended));
    const build = fakeBuild();
    const result = cachedWebExport({ projectRoot: project, cacheDir, build });
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect((await result).built).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('stops waiting for a live builder when told to stop', async () => {
    jest.useFakeTimers();
    mkdirSync(cacheDir, { recursive: true });
    // This very process holds it, as another worker would.
    writeFileSync(path.join(cacheDir, `${exportKey(project)}.lock`), String(process.pid));
    const stop = new AbortController();
    const build = fakeBuild();
    const result = cachedWebExport({ projectRoot: project, cacheDir, build, signal: stop.signal });
    const settled = jest.fn();
    // Passing the spy for both outcomes records either one, and also keeps the later rejection
    // from counting as unhandled.
    result.then(settled, settled);
    await jest.advanceTimersByTimeAsync(POLL_MS * 20);
    expect(settled).not.toHaveBeenCalled();
    stop.abort(new Error('stopped'));
    // No timer is advanced after the abort, so the wait must end through the signal and not at its
    // next poll.
    await expect(result).rejects.toThrow('stopped');
    expect(build).not.toHaveBeenCalled();
  });

  it('keeps the four exports used last, and removes the others', async () => {
    jest.useFakeTimers();
    const build = fakeBuild();
    const dirs: string[] = [];
    // The uses run 1, 2, 3, 1, 4, 5, each a minute apart on the faked clock. By last use the order
    // is then 2, 3, 1, 4, 5, so version 2 is the one removed.
    for (let version = 1; version <= 5; version += 1) {
      write({ 'src/config/app.ts': `export const site = "${version}";\n` });
      dirs.push((await cachedWebExport({ projectRoot: project, cacheDir, build })).dir);
      // The first one used again before the last two are made: kept.
      if (version === 3) {
        jest.advanceTimersByTime(60_000);
        write({ 'src/config/app.ts': 'export const site = "1";\n' });
        await cachedWebExport({ projectRoot: project, cacheDir, build });
      }
      jest.advanceTimersByTime(60_000);
    }
    const kept = readdirSync(cacheDir).sort();
    expect(kept).toEqual(
      [dirs[0], dirs[2], dirs[3], dirs[4]].map((dir) => path.basename(dir ?? '')).sort(),
    );
    // Five builds for six calls: using version 1 again built nothing.
    expect(build).toHaveBeenCalledTimes(5);
  });
});
