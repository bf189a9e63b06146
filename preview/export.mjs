// @ts-check
// Builds the app's web export for the preview server's origin. The build
// settings are inlined into the bundle, so a new origin needs a new export.
// Keep this file free of import.meta: Jest loads it through Babel.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_PATH } from './protocol.mjs';

/**
 * @typedef {object} WebExportOptions
 * @property {string} projectRoot
 * @property {string} outputDir
 * @property {Readonly<Record<string, string>>} settings
 * @property {AbortSignal} [signal]
 */

/**
 * Runs `expo export --platform web` into `outputDir`. `settings` holds the
 * three EXPO_PUBLIC_ build settings. Resolves with Expo's output; rejects
 * with its last lines when the export fails. `signal` stops Expo early.
 * @param {WebExportOptions} options
 * @returns {Promise<string>}
 */
export function exportWebApp({ projectRoot, outputDir, settings, signal }) {
  const cli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  // Metro caches under the temporary folder: one of its own per export, so
  // that no transform made for another origin or key is reused, and no other
  // build on the machine shares it while it is filled.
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
        env: {
          ...process.env,
          // The preview has no push service: its stand-in needs no Firebase file.
          EXPO_PUBLIC_PUSH: 'off',
          ...settings,
          TOLVIRA_WEB_BASE_PATH: APP_PATH,
          TMPDIR: cacheDir,
          EXPO_OFFLINE: '1',
          CI: '1',
        },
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
