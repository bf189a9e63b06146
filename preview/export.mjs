// @ts-check
// Builds the app's web export for the preview. The web build reads the
// site's address, the signing key and the other EXPO_PUBLIC_ settings from
// the app's page at run time (src/config/build_settings_source.web.ts), so
// one export serves every preview run with the same sources; app.config.ts
// still checks settings while Expo builds, and gets stand-ins that the
// bundle never holds.
// Keep this file free of import.meta: Jest loads it through Babel.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_PATH } from './protocol.mjs';

/**
 * @typedef {object} WebExportOptions
 * @property {string} projectRoot
 * @property {string} outputDir
 * @property {AbortSignal} [signal]
 */

/**
 * The environment Expo builds the web export in: `env`, without any
 * EXPO_PUBLIC_ setting or .env file of its own, so that nothing but the
 * sources decides what the export holds.
 * @param {NodeJS.ProcessEnv} env
 * @returns {NodeJS.ProcessEnv}
 */
export function webExportEnv(env) {
  const kept = { ...env };
  for (const name of Object.keys(kept)) {
    if (name.startsWith('EXPO_PUBLIC_') || kept[name] === undefined) delete kept[name];
  }
  return {
    ...kept,
    // The preview has no push service: its stand-in needs no Firebase file.
    EXPO_PUBLIC_PUSH: 'off',
    TOLVIRA_WEB_BASE_PATH: APP_PATH,
    EXPO_NO_DOTENV: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
  };
}

/** The site and contact app.config.ts is built with: a plain-http loopback site declares no links. */
export const STAND_IN_SITE_URL = 'http://127.0.0.1:9';
export const STAND_IN_CONTACT_EMAIL = 'build@placeholder.invalid';

/**
 * Settings that pass app.config.ts's checks and reach no part of the web
 * bundle, with a key made for this build alone.
 * @returns {Record<string, string>}
 */
function standInBuildSettings() {
  return {
    EXPO_PUBLIC_SITE_URL: STAND_IN_SITE_URL,
    EXPO_PUBLIC_CONTACT_EMAIL: STAND_IN_CONTACT_EMAIL,
    EXPO_PUBLIC_SIGNING_KEY: randomBytes(32).toString('hex'),
  };
}

/**
 * Runs `expo export --platform web` into `outputDir`. Resolves with Expo's
 * output; rejects with its last lines when the export fails. `signal` stops
 * Expo early.
 * @param {WebExportOptions} options
 * @returns {Promise<string>}
 */
export function exportWebApp({ projectRoot, outputDir, signal }) {
  const cli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  // Metro caches under the temporary folder: one of its own per export, so
  // that no transform made with other sources' inlined values is reused, and
  // no other build on the machine shares it while it is filled.
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'tolvira-preview-metro-'));
  const removeCache = () => rmSync(cacheDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
        env: { ...webExportEnv(process.env), ...standInBuildSettings(), TMPDIR: cacheDir },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => {
      removeCache();
      reject(error);
    });
    child.on('exit', (code) => {
      removeCache();
      if (code === 0) return resolve(output);
      const tail = output.trim().split('\n').slice(-15).join('\n');
      reject(new Error(`expo export failed (exit ${code}):\n${tail}`));
    });
  });
}
