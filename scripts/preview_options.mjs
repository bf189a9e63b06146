// @ts-check
// How `npm run preview` reads its arguments and settings: what it will
// build, or a UsageError for what it cannot take. A module of its own, free
// of import.meta, so that Jest loads it through Babel and tries each refusal
// without starting a process.

import path from 'node:path';

import { loadAppModule, loadBuildSettings, readLauncherFlags, UsageError } from './launcher.mjs';
import { buildSettingsFor } from './lib/build_settings.mjs';
import { findChromium } from '../preview/chromium.mjs';
import { DEVICES, deviceNamed } from '../preview/devices.mjs';
import { LOOKS } from '../preview/server.mjs';

export const USAGE =
  'usage: npm run preview -- [--site URL] [--look android|ios] [--device phone|tablet|landscape] [--lang CODE] [--port N] [--screenshots DIR]';
const DEFAULT_PORT = 8090;

/** @typedef {typeof import('../src/config/texts.ts')} TextsModule */
/** @typedef {typeof import('../src/config/app_lock_settings.ts')} AppLockSettingsModule */
/** @typedef {import('./launcher.mjs').AppModuleLoader} AppModuleLoader */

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
 * @param {AppModuleLoader} load
 * @returns {import('../src/config/texts.ts').Language}
 */
function parseLanguage(code, load) {
  const { TEXTS } = /** @type {TextsModule} */ (load('../src/config/texts.ts'));
  const languages = Object.keys(TEXTS);
  if (!languages.includes(code)) {
    throw new UsageError(`--lang must be one of ${languages.join(', ')} (got "${code}")`);
  }
  return /** @type {import('../src/config/texts.ts').Language} */ (code);
}

/**
 * @param {readonly string[]} argv
 * @param {AppModuleLoader} load
 */
function parseArgs(argv, load) {
  /**
   * @type {{
   *   site: string | null,
   *   look: import('../preview/server.mjs').Look,
   *   device: import('../preview/devices.mjs').Device | null,
   *   lang: import('../src/config/texts.ts').Language | null,
   *   port: number,
   *   screenshots: string | null,
   *   help: boolean,
   * }}
   */
  const options = {
    site: null,
    look: 'ios',
    // None named: the app is framed as a phone, and screenshots are taken of every device.
    device: null,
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
      case '--device': {
        const given = value();
        const device = deviceNamed(given);
        if (device === null) {
          throw new UsageError(`--device must be ${DEVICES.join(', ')} (got "${given}")`);
        }
        options.device = device;
        return true;
      }
      case '--lang':
        options.lang = parseLanguage(value(), load);
        return true;
      case '--screenshots':
        options.screenshots = path.resolve(value());
        return true;
      default:
        return false;
    }
  });
}

/**
 * What the preview will build, its settings checked; the bind comes after.
 * `appLock` is the app lock's setting for the app's page, when it has one.
 * @typedef {ReturnType<typeof parseArgs> & {
 *   help: false,
 *   keyFromEnv: boolean,
 *   input: ReturnType<typeof buildSettingsFor>,
 *   appLock: { EXPO_PUBLIC_APP_LOCK_MINUTES?: string },
 *   check: ReturnType<typeof loadBuildSettings>['check'],
 * }} PreviewPlan
 */

/**
 * The app lock's setting in `env`, checked as app.config.ts checks a
 * phone build's: the app's page hands it to the web build.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {AppModuleLoader} load
 */
function readAppLock(env, load) {
  const minutes = env.EXPO_PUBLIC_APP_LOCK_MINUTES;
  if (minutes === undefined) return {};
  const { checkAppLockSetting } = /** @type {AppLockSettingsModule} */ (
    load('../src/config/app_lock_settings.ts')
  );
  const { problem } = checkAppLockSetting(minutes);
  if (problem) throw new UsageError(problem);
  return { EXPO_PUBLIC_APP_LOCK_MINUTES: minutes };
}

/**
 * Reads the arguments and the settings of `env`, or throws a UsageError.
 * @param {readonly string[]} argv
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {AppModuleLoader} [load]
 * @returns {{ help: true } | PreviewPlan}
 */
export function readPreviewOptions(argv, env, load = loadAppModule) {
  const options = parseArgs(argv, load);
  if (options.help) return { help: true };
  // The site's pages take the next port.
  if (options.port === 65535) {
    throw new UsageError('--port must leave the next port for the site: at most 65534');
  }
  if (options.screenshots !== null && !findChromium(env)) {
    throw new UsageError(
      '--screenshots needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  const { check } = loadBuildSettings(load);
  // The demo site checks signatures with the key it is given; a real site
  // only with its own, which EXPO_PUBLIC_SIGNING_KEY must then hold.
  const input = buildSettingsFor(`http://127.0.0.1:${options.port || DEFAULT_PORT}`, { env });
  check(input);
  return {
    ...options,
    help: false,
    keyFromEnv: Boolean(env.EXPO_PUBLIC_SIGNING_KEY),
    input,
    appLock: readAppLock(env, load),
    check,
  };
}
