// @ts-check
// `npm run preview`: the whole app in a browser, against the demo site or a
// real one, on this machine's loopback only (the web bundle holds the signing
// key in plain text).
//
//   npm run preview -- [--site URL] [--look android|ios] [--lang CODE] [--port N] [--screenshots DIR]
//
// Exit code 2 means the arguments or the settings were wrong.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  exitWith,
  loadBuildSettings,
  loadAppModule,
  readLauncherFlags,
  runLauncher,
  UsageError,
} from './launcher.mjs';
import { buildSettingsFor } from './lib/build_settings.mjs';
import { startDemoServer } from '../demo/server.mjs';
import { findChromium } from '../preview/chromium.mjs';
import { exportWebApp } from '../preview/export.mjs';
import { previewLanguageSettings } from '../preview/language.mjs';
import { LOOKS, startPreviewServer } from '../preview/server.mjs';

const USAGE =
  'usage: npm run preview -- [--site URL] [--look android|ios] [--lang CODE] [--port N] [--screenshots DIR]';
const DEFAULT_PORT = 8090;
const projectRoot = path.resolve(import.meta.dirname, '..');

/** @typedef {typeof import('../src/config/texts.ts')} TextsModule */
/** @typedef {typeof import('../src/config/app_identity.ts')} AppIdentity */

/**
 * @param {string} text
 * @returns {string}
 */
function parseSite(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `--site must be a web address such as https://shop.example.com (got "${text}")`,
    );
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new UsageError(
      `--site must be the site's origin only, such as https://shop.example.com (got "${text}")`,
    );
  }
  return url.origin;
}

// The languages the app has texts for (src/config/texts.ts).
/**
 * @param {string} code
 * @returns {import('../src/config/texts.ts').Language}
 */
function parseLanguage(code) {
  const { TEXTS } = /** @type {TextsModule} */ (loadAppModule('../src/config/texts.ts'));
  const languages = Object.keys(TEXTS);
  if (!languages.includes(code)) {
    throw new UsageError(`--lang must be one of ${languages.join(', ')} (got "${code}")`);
  }
  return /** @type {import('../src/config/texts.ts').Language} */ (code);
}

/** @param {readonly string[]} argv */
function parseArgs(argv) {
  /**
   * @type {{
   *   site: string | null,
   *   look: import('../preview/server.mjs').Look,
   *   lang: import('../src/config/texts.ts').Language | null,
   *   port: number,
   *   screenshots: string | null,
   *   help: boolean,
   * }}
   */
  const options = {
    site: null,
    look: 'ios',
    lang: null,
    port: DEFAULT_PORT,
    screenshots: null,
    help: false,
  };
  return readLauncherFlags(argv, USAGE, options, (flag, { value }) => {
    switch (flag) {
      case '--site':
        options.site = parseSite(value());
        return true;
      case '--look': {
        const given = value();
        const look = LOOKS.find((one) => one === given);
        if (look === undefined) {
          throw new UsageError(`--look must be android or ios (got "${given}")`);
        }
        options.look = look;
        return true;
      }
      case '--lang':
        options.lang = parseLanguage(value());
        return true;
      case '--screenshots':
        options.screenshots = path.resolve(value());
        return true;
      default:
        return false;
    }
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  // The site's pages take the next port.
  if (options.port === 65535) {
    throw new UsageError('--port must leave the next port for the site: at most 65534');
  }
  if (options.screenshots !== null && !findChromium()) {
    throw new UsageError(
      '--screenshots needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  const { check } = loadBuildSettings();
  const fromEnv = process.env.EXPO_PUBLIC_SIGNING_KEY;
  // The demo site checks signatures with the key it is given; a real site
  // only with its own, which EXPO_PUBLIC_SIGNING_KEY must then hold.
  const input = buildSettingsFor(`http://127.0.0.1:${options.port || DEFAULT_PORT}`);
  check(input);

  /** @type {(() => Promise<void>)[]} */
  const closers = [];
  /** @type {Promise<void> | null} */
  let closing = null;
  // Once, last opened first, however many ways the preview is stopped.
  const closeAll = () =>
    (closing ??= (async () => {
      for (const close of [...closers].reverse()) await close().catch(() => undefined);
    })());
  let siteUrl = options.site;
  if (siteUrl === null) {
    // The identifiers the demo's association files name: the build's own.
    const { ANDROID_PACKAGE, IOS_BUNDLE_IDENTIFIER } = /** @type {AppIdentity} */ (
      loadAppModule('../src/config/app_identity.ts')
    );
    const demo = await startDemoServer({
      host: '127.0.0.1',
      port: 0,
      signingKey: input.EXPO_PUBLIC_SIGNING_KEY,
      app: { androidPackage: ANDROID_PACKAGE, iosBundleIdentifier: IOS_BUNDLE_IDENTIFIER },
    });
    closers.push(demo.close);
    siteUrl = demo.url;
  }

  let server;
  try {
    // The app's scheme and user-agent marker: the sign-in's way back, and how the site knows the app.
    const { APP_SCHEME, USER_AGENT_MARKER } = /** @type {AppIdentity} */ (
      loadAppModule('../src/config/app_identity.ts')
    );
    // The site's pages on the next port: an origin of their own, the same on every run.
    server = await startPreviewServer({
      siteUrl,
      port: options.port,
      sitePort: options.port === 0 ? 0 : options.port + 1,
      look: options.look,
      appScheme: APP_SCHEME,
      appMarker: USER_AGENT_MARKER,
    });
  } catch (caught) {
    await closeAll();
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    if (error && error.code === 'EADDRINUSE') {
      throw new UsageError(
        `port ${options.port} or ${options.port + 1} on 127.0.0.1 is already in use; pick another with --port`,
      );
    }
    throw error;
  }
  closers.push(server.close);
  const settings = { ...input, EXPO_PUBLIC_SITE_URL: server.url };
  check(settings);
  const language = previewLanguageSettings(options.lang);

  const outputDir = mkdtempSync(path.join(tmpdir(), 'tolvira-preview-'));
  closers.unshift(async () => rmSync(outputDir, { recursive: true, force: true }));
  // Expo runs in a process of its own: a stop during the build ends it too.
  const building = new AbortController();
  closers.push(async () => building.abort());
  process.on('SIGINT', () => void closeAll().then(() => process.exit(0)));
  process.on('SIGTERM', () => void closeAll().then(() => process.exit(0)));

  if (options.site !== null && !fromEnv) {
    console.error(
      'preview: EXPO_PUBLIC_SIGNING_KEY is not set: the first requests carry a signature the site will refuse',
    );
  }
  try {
    await exportWebApp({
      projectRoot,
      outputDir,
      settings: { ...settings, ...language },
      signal: building.signal,
    });
  } catch (error) {
    await closeAll();
    exitWith('preview', 1, /** @type {Error} */ (error).message);
  }
  await server.setAppDir(outputDir);

  if (options.screenshots !== null) {
    const { takeScreenshots } = await import('../preview/screenshots.mjs');
    try {
      const files = await takeScreenshots({
        appUrl: server.appUrl,
        outputDir: options.screenshots,
        demo: options.site === null,
        language: options.lang,
        texts: /** @type {TextsModule} */ (loadAppModule('../src/config/texts.ts')).TEXTS[
          options.lang ?? 'en'
        ],
      });
      console.log(`Screenshots: ${files.length} in ${options.screenshots}`);
    } finally {
      await closeAll();
    }
    return;
  }
  console.log(`Preview: ${server.appUrl}`);
}

runLauncher('preview', main);
