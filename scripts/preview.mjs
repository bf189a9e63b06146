// @ts-check
// `npm run preview`: the whole app in a browser, against the demo site or a
// real one, on this machine's loopback only (the app's page holds the signing
// key in plain text). The web export is kept between runs, keyed by its
// sources (preview/export_cache.mjs): a second run with the same ones
// starts at once.
//
//   npm run preview -- [--site URL] [--look android|ios] [--device phone|tablet|landscape]
//                      [--lang CODE] [--port N] [--screenshots DIR]
//
// Exit code 2 means the arguments or the settings were wrong.

import path from 'node:path';

import { exitWith, loadAppModule, runLauncher, UsageError } from './launcher.mjs';
import { withProjectEnv } from './lib/project_env.mjs';
import { readPreviewOptions, USAGE } from './preview_options.mjs';
import { startDemoServer } from '../demo/server.mjs';
import { DEVICES } from '../preview/devices.mjs';
import { cachedWebExport } from '../preview/export_cache.mjs';
import { previewLanguageSettings } from '../preview/language.mjs';
import { startPreviewServer } from '../preview/server.mjs';

const projectRoot = path.resolve(import.meta.dirname, '..');

/** @typedef {typeof import('../src/config/texts.ts')} TextsModule */
/** @typedef {typeof import('../src/config/app_identity.ts')} AppIdentity */

async function main() {
  // The settings as the build reads them: the environment, then the project's .env files.
  const options = readPreviewOptions(
    process.argv.slice(2),
    withProjectEnv(projectRoot, process.env),
  );
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { input, check } = options;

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
      device: options.device ?? 'phone',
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

  // Expo runs in a process of its own: a stop during the build ends it too.
  const building = new AbortController();
  closers.push(async () => building.abort());
  process.on('SIGINT', () => void closeAll().then(() => process.exit(0)));
  process.on('SIGTERM', () => void closeAll().then(() => process.exit(0)));

  if (options.site !== null && !options.keyFromEnv) {
    console.error(
      'preview: EXPO_PUBLIC_SIGNING_KEY is set neither in the environment nor in .env: the first requests carry a signature the site will refuse',
    );
  }
  let exported;
  try {
    exported = await cachedWebExport({ projectRoot, signal: building.signal });
  } catch (error) {
    await closeAll();
    exitWith('preview', 1, /** @type {Error} */ (error).message);
  }
  // What a phone build has built in, the web build reads from its page.
  await server.setAppDir(exported.dir, { ...settings, ...language, ...options.appLock });

  if (options.screenshots !== null) {
    const { takeScreenshots } = await import('../preview/screenshots.mjs');
    try {
      const files = await takeScreenshots({
        appUrl: server.appUrl,
        outputDir: options.screenshots,
        demo: options.site === null,
        // Each device's pictures, or the one device named.
        devices: options.device === null ? DEVICES : [options.device],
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
