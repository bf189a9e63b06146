// @ts-check
// The web export, kept between runs: one folder per set of sources, named
// by a hash of everything the export depends on. Every preview run and every
// browser check with the same sources serves the same folder; a changed
// source gives a new one. The first process to need a folder builds it while
// the others wait on its lock; a finished export is put in place by one
// rename, so a folder under its key is always whole.
// Keep this file free of import.meta: Jest loads it through Babel.

import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { exportWebApp, webExportEnv } from './export.mjs';

/**
 * What the export is made of, from the project's root: the app's sources
 * and pictures, its config and Babel's, the exact dependencies and their
 * patches, and the preview files that the bundle or the build take in.
 */
export const EXPORT_INPUTS = Object.freeze([
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'plugins',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'patches',
  'preview/protocol.mjs',
  'preview/frame_messages.mjs',
  'preview/sign_in_return.mjs',
  'preview/export.mjs',
  'preview/export_cache.mjs',
]);

// The environment's part that Expo, Babel or app.config.ts read.
const BUILD_ENV = /^(EXPO_|EAS_|TOLVIRA_|GOOGLE_SERVICES_JSON$|NODE_ENV$|BABEL_ENV$)/;

/** How many exports are kept: the ones used last. */
const KEPT_EXPORTS = 4;
/** How often a builder says it is still at work, and how long a lock lasts without a word. */
const HEARTBEAT_MS = 2_000;
const LOCK_STALE_MS = 30_000;
/** How often a process that waits for another's export looks again. */
export const POLL_MS = 250;

/**
 * The folder the exports are kept in: the project's own, beside other
 * tools' caches, gone with node_modules (whose contents the exports
 * depend on) and shared by no other checkout.
 * @param {string} projectRoot
 */
export function defaultExportCache(projectRoot) {
  return path.join(projectRoot, 'node_modules', '.cache', 'tolvira-preview', 'web-exports');
}

/**
 * Feeds `entry` (a file, a folder or a link under `root`) into `hash`, path
 * and content, in an order that does not depend on the file system's.
 * @param {import('node:crypto').Hash} hash
 * @param {string} root
 * @param {string} entry
 */
function hashEntry(hash, root, entry) {
  const full = path.join(root, entry);
  let stats;
  try {
    stats = lstatSync(full);
  } catch {
    hash.update(`absent ${entry}\0`);
    return;
  }
  const name = entry.split(path.sep).join('/');
  if (stats.isSymbolicLink()) {
    hash.update(`link ${name}\0${readlinkSync(full)}\0`);
  } else if (stats.isDirectory()) {
    hash.update(`dir ${name}\0`);
    for (const child of readdirSync(full).sort()) hashEntry(hash, root, path.join(entry, child));
  } else if (stats.isFile()) {
    const bytes = readFileSync(full);
    hash.update(`file ${name} ${bytes.length}\0`);
    hash.update(bytes);
  }
}

/**
 * The key of the export the sources under `projectRoot` and `env` give:
 * equal for equal inputs, different when any file of EXPORT_INPUTS, the
 * build's part of the environment or Node's version differs.
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 */
export function exportKey(projectRoot, env = process.env) {
  const hash = createHash('sha256');
  hash.update(`node ${process.version}\0`);
  const buildEnv = Object.entries(webExportEnv(env))
    .filter(([name, value]) => BUILD_ENV.test(name) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [name, value] of buildEnv) hash.update(`env ${name}=${value}\0`);
  for (const entry of EXPORT_INPUTS) hashEntry(hash, projectRoot, entry);
  return hash.digest('hex').slice(0, 32);
}

/**
 * Resolves after `ms`, or rejects at once when `signal` aborts.
 * @param {number} ms
 * @param {AbortSignal} [signal]
 * @returns {Promise<void>}
 */
function pause(ms, signal) {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** @param {number} pid */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Whether the lock at `file` is held by no one: its builder has ended, or
 * has said nothing for LOCK_STALE_MS (its process id may be another's now).
 * @param {string} file
 */
function isStale(file) {
  try {
    const pid = Number(readFileSync(file, 'utf8'));
    const quiet = Date.now() - statSync(file).mtimeMs;
    return !Number.isInteger(pid) || !isAlive(pid) || quiet > LOCK_STALE_MS;
  } catch {
    // Gone already, or not yet written: the next try tells.
    return false;
  }
}

/**
 * Takes the lock at `file`, waiting while another process holds it. Two
 * processes that both find one stale may both build; the rename that puts
 * an export in place keeps that harmless, one of the two folders wins.
 * @param {string} file
 * @param {AbortSignal} [signal]
 * @returns {Promise<() => void>} Gives the lock back.
 */
async function takeLock(file, signal) {
  for (;;) {
    signal?.throwIfAborted();
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    }
    if (isStale(file)) rmSync(file, { force: true });
    else await pause(POLL_MS, signal);
  }
  const heartbeat = setInterval(() => {
    const now = new Date();
    try {
      utimesSync(file, now, now);
    } catch {
      // Taken away as stale: the build goes on, its rename still safe.
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return () => {
    clearInterval(heartbeat);
    try {
      if (readFileSync(file, 'utf8') === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}

/**
 * Removes all but the KEPT_EXPORTS exports used last, `keep` among them,
 * and what builders that ended left half made.
 * @param {string} cacheDir
 * @param {string} keep
 */
function prune(cacheDir, keep) {
  const entries = readdirSync(cacheDir, { withFileTypes: true }).filter((entry) =>
    entry.isDirectory(),
  );
  const whole = [];
  for (const entry of entries) {
    const full = path.join(cacheDir, entry.name);
    const building = /^[0-9a-f]+\.building-(\d+)-/.exec(entry.name);
    if (building) {
      if (!isAlive(Number(building[1]))) rmSync(full, { recursive: true, force: true });
      continue;
    }
    if (entry.name !== keep) whole.push({ full, used: statSync(full).mtimeMs });
  }
  whole.sort((a, b) => b.used - a.used);
  for (const { full } of whole.slice(KEPT_EXPORTS - 1)) {
    rmSync(full, { recursive: true, force: true });
  }
}

/**
 * @typedef {object} CachedExportOptions
 * @property {string} projectRoot
 * @property {string} [cacheDir] Default: defaultExportCache(projectRoot).
 * @property {AbortSignal} [signal] Stops a build, or the wait for another's.
 * @property {(options: import('./export.mjs').WebExportOptions) => Promise<unknown>} [build]
 *   What makes an export; default `expo export`.
 */

/**
 * @typedef {object} CachedExport
 * @property {string} dir The export's folder: served as it is, never written to.
 * @property {string} key
 * @property {boolean} built Whether this call made it (false: it was there, or another process made it).
 */

/**
 * The web export for the sources under `projectRoot`: the one kept for
 * their key, or, when there is none, one made now (while any other process
 * that needs it waits) and kept.
 * @param {CachedExportOptions} options
 * @returns {Promise<CachedExport>}
 */
export async function cachedWebExport({
  projectRoot,
  cacheDir = defaultExportCache(projectRoot),
  signal,
  build = exportWebApp,
}) {
  const key = exportKey(projectRoot);
  const dir = path.join(cacheDir, key);
  // Used now: the last to be removed.
  const markUsed = () => {
    const now = new Date();
    utimesSync(dir, now, now);
  };
  const found = () => {
    if (!existsSync(dir)) return false;
    markUsed();
    return true;
  };
  if (found()) return { dir, key, built: false };
  mkdirSync(cacheDir, { recursive: true });
  const release = await takeLock(path.join(cacheDir, `${key}.lock`), signal);
  try {
    if (found()) return { dir, key, built: false };
    const building = path.join(
      cacheDir,
      `${key}.building-${process.pid}-${randomBytes(4).toString('hex')}`,
    );
    let built = true;
    try {
      await build({ projectRoot, outputDir: building, signal });
      renameSync(building, dir);
    } catch (error) {
      rmSync(building, { recursive: true, force: true });
      // Another process's export took the name first: as good as this one.
      if (!existsSync(dir)) throw error;
      built = false;
    }
    markUsed();
    prune(cacheDir, key);
    return { dir, key, built };
  } finally {
    release();
  }
}
