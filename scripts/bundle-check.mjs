// @ts-check
// Proves the app bundles for both platforms with Metro and Hermes, offline,
// into a throwaway folder, and that each bundle stays within its bound: a
// multiple of the floor, the same build of an app that shows one web view
// and nothing else (scripts/bundle_floor.js).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSettingsFor } from './lib/build_settings.mjs';

const require = createRequire(import.meta.url);
const { loadModuleSync } = require('@expo/require-utils');
/** @param {string} file */
const appModule = (file) => loadModuleSync(require.resolve(`../src/config/${file}`));
const { APP_LANGUAGES } = /** @type {typeof import('../src/config/languages.ts')} */ (
  appModule('languages.ts')
);
const { TEXTS } = /** @type {typeof import('../src/config/texts.ts')} */ (appModule('texts.ts'));
const { IOS_PERMISSION_TEXTS } =
  /** @type {typeof import('../src/config/ios_permission_texts.ts')} */ (
    appModule('ios_permission_texts.ts')
  );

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

// Texts a phone bundle must not hold: those of the languages it does not
// list, and iOS's permission texts, which only app.config.ts reads. Hermes
// keeps a string of ASCII characters one byte each, any other in UTF-16.
const LEFT_OUT = [
  ...Object.entries(TEXTS)
    .filter(([language]) => language !== 'en' && !APP_LANGUAGES.some((code) => code === language))
    .map(([language, texts]) => ({ what: `the unlisted ${language} texts`, text: texts.offline })),
  ...Object.values(IOS_PERMISSION_TEXTS.en).map((text) => ({
    what: 'an iOS permission text',
    text,
  })),
];

// What the app may weigh beside the floor, which holds React Native, Expo
// and the web view library: about 1.27 with print, the review prompt,
// haptics and the app lock in; the bound leaves a little room above that.
const BOUND = 1.3;

const PLATFORMS = ['android', 'ios'];

/**
 * Runs `npx args` with `env`, its output kept.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<{ status: number | null, stdout: string, stderr: string }>}
 */
function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) =>
      resolve({ status: 1, stdout, stderr: `${stderr}${error.message}\n` }),
    );
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const out = mkdtempSync(join(tmpdir(), 'tolvira-bundle-'));
try {
  const env = { ...process.env, ...settings, EXPO_PUBLIC_PUSH: 'off', EXPO_OFFLINE: '1', CI: '1' };
  // The floor is built as the app's own export builds it: Metro for release, Hermes bytecode.
  const floors = PLATFORMS.map((platform) =>
    run(
      [
        'expo',
        'export:embed',
        '--entry-file',
        'scripts/bundle_floor.js',
        '--platform',
        platform,
        '--dev',
        'false',
        '--bytecode',
        '--bundle-output',
        join(out, `floor-${platform}.hbc`),
        '--assets-dest',
        join(out, `floor-${platform}-assets`),
      ],
      env,
    ),
  );
  const app = run(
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
      join(out, 'app'),
      '--clear',
    ],
    env,
  );
  const built = await app;
  process.stdout.write(built.stdout);
  process.stderr.write(built.stderr);
  if (built.status !== 0) {
    console.error('bundle-check: expo export failed');
    process.exit(built.status ?? 1);
  }
  const fallbacks = `${built.stdout}\n${built.stderr}`
    .split('\n')
    .filter((line) => RESOLVER_FALLBACK.test(line));
  if (fallbacks.length > 0) {
    console.error(`bundle-check: imports outside a package's exports:\n${fallbacks.join('\n')}`);
    process.exit(1);
  }
  const floorRuns = await Promise.all(floors);
  for (const [index, platform] of PLATFORMS.entries()) {
    const floorRun = floorRuns[index];
    const floorFile = join(out, `floor-${platform}.hbc`);
    if (!floorRun || floorRun.status !== 0 || !existsSync(floorFile)) {
      process.stderr.write(floorRun?.stderr ?? '');
      console.error(`bundle-check: the floor's ${platform} bundle failed`);
      process.exit(1);
    }
    const floor = statSync(floorFile).size;
    const dir = join(out, 'app', '_expo', 'static', 'js', platform);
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
    const bytes = bundles.reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
    const ratio = bytes / floor;
    console.log(
      `bundle-check: ${platform} ${ratio.toFixed(3)}× the floor (${floor} bytes), bound ${BOUND}×`,
    );
    if (ratio > BOUND) {
      console.error(`bundle-check: the ${platform} bundle is over ${BOUND}× the floor`);
      process.exit(1);
    }
    const contents = bundles.map((file) => readFileSync(join(dir, file)));
    for (const { what, text } of LEFT_OUT) {
      const forms = [Buffer.from(text, 'latin1'), Buffer.from(text, 'utf16le')];
      if (contents.some((bytes) => forms.some((form) => bytes.includes(form)))) {
        console.error(`bundle-check: the ${platform} bundle holds ${what}: "${text}"`);
        process.exit(1);
      }
    }
    if (contents.some((bytes) => bytes.includes(PUSH_LIBRARY_MARK))) {
      console.error(
        `bundle-check: the ${platform} bundle of a build without push holds the notification library`,
      );
      process.exit(1);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
