// @ts-check
// The build settings as the app's build reads them. `expo export` (the
// preview's build) takes the project's .env files in production mode
// (.env.production.local, .env.local, .env.production, .env), and a value
// the environment has wins over theirs; so a launcher that checks or makes
// settings for that build reads the same files the same way, with Expo's own
// reader, as Expo's command line loads it.
// Keep this file free of import.meta: Jest loads it through Babel.

import { createRequire } from 'node:module';
import path from 'node:path';

import { UsageError } from '../launcher.mjs';

/** @typedef {Readonly<Record<string, string | undefined>>} Env */

/**
 * The part of `@expo/env` read here.
 * @typedef {{
 *   parseProjectEnv(
 *     projectRoot: string,
 *     options: { mode: string, silent: boolean, systemEnv: Record<string, string | undefined> },
 *   ): { env: Record<string, string> },
 * }} ExpoEnvReader
 */

/**
 * Expo's reader of .env files, the copy its command line loads, found from `projectRoot`.
 * @param {string} projectRoot
 * @returns {ExpoEnvReader}
 */
export function expoEnvReader(projectRoot) {
  const fromProject = createRequire(path.join(projectRoot, 'package.json'));
  const fromExpo = createRequire(fromProject.resolve('expo/package.json'));
  const fromCli = createRequire(fromExpo.resolve('@expo/cli/package.json'));
  return /** @type {ExpoEnvReader} */ (fromCli('@expo/env'));
}

/**
 * `env` with what the .env files of `projectRoot` add to it, as a production
 * build reads them: a name `env` has (even empty) keeps its value. A file
 * Expo refuses (a name no .env file may set) is a UsageError.
 * @param {string} projectRoot
 * @param {Env} env
 * @param {ExpoEnvReader} [reader]
 * @returns {Env}
 */
export function withProjectEnv(projectRoot, env, reader = expoEnvReader(projectRoot)) {
  let fromFiles;
  try {
    ({ env: fromFiles } = reader.parseProjectEnv(projectRoot, {
      mode: 'production',
      silent: true,
      systemEnv: { ...env },
    }));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new UsageError(message.replace(/\s*\n\s*/g, ' ').trim());
  }
  /** @type {Record<string, string | undefined>} */
  const merged = { ...fromFiles };
  for (const [name, value] of Object.entries(env)) if (value !== undefined) merged[name] = value;
  return merged;
}
