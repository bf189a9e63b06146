// The launchers' reading of their arguments and settings, tried in this
// process: what a launcher would print after its name, and exit code 2.

import path from 'node:path';

import { loadAppModule, UsageError } from '../../scripts/launcher.mjs';

export const SCRIPTS = path.join(__dirname, '../../scripts');

/** The app's modules, loaded as the launchers load them. */
export const loadFromScripts = (modulePath: string): unknown => loadAppModule(modulePath, SCRIPTS);

/** What a fresh shell would give a launcher: this environment without build settings. */
export function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, ...extra };
}

/**
 * The message of the usage error `read` throws, which the launcher prints as
 * its one line before it exits with code 2; fails if `read` takes what it
 * is given, throws anything else, or prints anything itself.
 */
export function refusalOf(read: () => unknown): string {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    read();
  } catch (caught) {
    if (!(caught instanceof UsageError)) throw caught;
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    return caught.message;
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
  throw new Error('The launcher took what it was given');
}
