// @ts-check
// Proves the app bundles for both platforms with Metro and Hermes, offline,
// into a throwaway folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSettingsFor } from './lib/build_settings.mjs';

// The check proves that the code bundles; when no build settings are given
// (as in CI), it bundles against a throwaway site and a key made for this run.
const settings = buildSettingsFor(process.env.EXPO_PUBLIC_SITE_URL || 'https://site.example', {
  contactEmail: 'help@site.example',
});

// Metro's words when an import names a path a package does not export: the
// bundle still builds, from a file the package may drop in any release.
const RESOLVER_FALLBACK = /Falling back to file-based resolution/;

// The notification library's native module name: a build without push (the
// default, built here) leaves the library out of its bundle altogether.
const PUSH_LIBRARY_MARK = 'ExpoPushTokenManager';

const out = mkdtempSync(join(tmpdir(), 'tolvira-bundle-'));
try {
  const run = spawnSync(
    'npx',
    // --clear: Metro's cache keeps the transforms of earlier builds whatever
    // their EXPO_PUBLIC_ settings were, and the settings decide what is bundled.
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
      '--clear',
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, ...settings, EXPO_PUBLIC_PUSH: 'off', EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  if (run.status !== 0) {
    console.error('bundle-check: expo export failed');
    process.exit(run.status ?? 1);
  }
  const fallbacks = `${run.stdout}\n${run.stderr}`
    .split('\n')
    .filter((line) => RESOLVER_FALLBACK.test(line));
  if (fallbacks.length > 0) {
    console.error(`bundle-check: imports outside a package's exports:\n${fallbacks.join('\n')}`);
    process.exit(1);
  }
  for (const platform of ['android', 'ios']) {
    const dir = join(out, '_expo', 'static', 'js', platform);
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (bundles.length === 0) {
      console.error(`bundle-check: no Hermes bytecode bundle for ${platform} in ${dir}`);
      process.exit(1);
    }
    // The size is printed so that a change which grows the app shows in the log.
    const sizes = bundles.map((file) => {
      const bytes = statSync(join(dir, file)).size;
      return `${file} (${bytes} bytes, ${(bytes / 1024 / 1024).toFixed(2)} MiB)`;
    });
    console.log(`bundle-check: ${platform} Hermes bundle ${sizes.join(', ')}`);
    if (bundles.some((file) => readFileSync(join(dir, file)).includes(PUSH_LIBRARY_MARK))) {
      console.error(
        `bundle-check: the ${platform} bundle of a build without push holds the notification library`,
      );
      process.exit(1);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
