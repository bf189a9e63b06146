// @ts-check
// What the demo and preview launchers share: their argument reading, the
// app's own modules loaded the way Expo loads app.config.ts, and their exit
// codes (2 for wrong arguments or settings, 1 for anything else).

import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * What a launcher's flag reader is handed for each argument.
 * @typedef {{ arg: string, value: () => string, noValue: () => void }} FlagTools
 */
/** @typedef {(flag: string, tools: FlagTools) => boolean} OnFlag */

/** Wrong arguments or settings: one line, exit code 2. */
export class UsageError extends Error {}

/** @typedef {(modulePath: string) => unknown} AppModuleLoader */

/**
 * Loads a TypeScript module of the app (relative to scripts/) with Expo's loader.
 * @param {string} modulePath
 * @param {string} [scriptsDir] scripts/ itself: Jest loads this file without
 *   import.meta, so its tests name the folder.
 * @returns {unknown} The module's exports, for the caller to name with its own type.
 */
export function loadAppModule(modulePath, scriptsDir = import.meta.dirname) {
  const require = createRequire(path.join(scriptsDir, 'launcher.mjs'));
  const { loadModuleSync } = require('@expo/require-utils');
  return loadModuleSync(require.resolve(modulePath));
}

/**
 * The app's own checks of its build settings, loaded with the loader Expo uses
 * for app.config.ts, so that a launcher refuses exactly what the build would;
 * `check(input)` returns the settings or throws a UsageError naming the problems.
 * @param {AppModuleLoader} [load]
 */
export function loadBuildSettings(load = loadAppModule) {
  const settings = /** @type {typeof import('../src/config/build_settings.ts')} */ (
    load('../src/config/build_settings.ts')
  );
  /** @type {(input: import('../src/config/build_settings.ts').BuildSettingsInput) => import('../src/config/build_settings.ts').BuildSettings} */
  const check = (input) => {
    try {
      return settings.validateBuildSettings(input);
    } catch (error) {
      if (error instanceof settings.BuildSettingsError) {
        throw new UsageError(error.problems.join('; '));
      }
      throw error;
    }
  };
  return { ...settings, check };
}

/**
 * @param {string} text
 * @returns {number}
 */
function parsePort(text) {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535 (got "${text}")`);
  }
  return Number(text);
}

/**
 * Hands each argument to `onFlag(flag, { arg, value, noValue })`, which
 * returns false for a flag it does not know. `value()` takes the flag's value
 * (`--flag=v` or `--flag v`), `noValue()` refuses one.
 * @param {readonly string[]} argv
 * @param {string} usage
 * @param {OnFlag} onFlag
 */
function readFlags(argv, usage, onFlag) {
  for (let i = 0; i < argv.length; i++) {
    const arg = /** @type {string} */ (argv[i]);
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = equals > 0 ? arg.slice(0, equals) : arg;
    const inline = equals > 0 ? arg.slice(equals + 1) : undefined;
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      i++;
      return next;
    };
    const noValue = () => {
      if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
    };
    if (onFlag(flag, { arg, value, noValue }) === false) {
      throw new UsageError(`unknown argument "${arg}" (${usage})`);
    }
  }
}

/**
 * Reads `argv` into `options` (which holds the defaults): --port N and --help
 * (-h) as every launcher takes them, the launcher's own flags through
 * `onFlag`, as readFlags hands them over.
 * @template {{ port: number, help: boolean }} Options
 * @param {readonly string[]} argv
 * @param {string} usage
 * @param {Options} options
 * @param {OnFlag} onFlag
 * @returns {Options}
 */
export function readLauncherFlags(argv, usage, options, onFlag) {
  readFlags(argv, usage, (flag, tools) => {
    switch (flag) {
      case '--port':
        options.port = parsePort(tools.value());
        return true;
      case '--help':
      case '-h':
        tools.noValue();
        options.help = true;
        return true;
      default:
        return onFlag(flag, tools);
    }
  });
  return options;
}

/**
 * Prints `name: message` and ends the process with `code`.
 * @param {string} name
 * @param {number} code
 * @param {string} message
 * @returns {never}
 */
export function exitWith(name, code, message) {
  console.error(`${name}: ${message}`);
  process.exit(code);
}

/**
 * Runs a launcher's main, ending with exit code 2 for a usage error and 1 for any other.
 * @param {string} name
 * @param {() => Promise<void>} main
 */
export function runLauncher(name, main) {
  main().catch((/** @type {unknown} */ error) => {
    if (error instanceof UsageError) exitWith(name, 2, error.message);
    const stack = error ? /** @type {{ stack?: string }} */ (error).stack : undefined;
    exitWith(name, 1, stack ? stack : String(error));
  });
}
