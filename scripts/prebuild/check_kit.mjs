// @ts-check
// What the generated-projects check and its parts share: the project's root,
// the list of what is missing, and tolerant readers of the generated files.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

// A CommonJS module whose export is `default`: required, not imported.
const { default: plist } = createRequire(import.meta.url)('@expo/plist');

/**
 * One API a privacy manifest declares, with the reasons given for it.
 * @typedef {{ NSPrivacyAccessedAPIType?: string, NSPrivacyAccessedAPITypeReasons?: string[] }} AccessedApi
 */
/**
 * A property list's top-level dictionary, with the keys the checks read.
 * @typedef {{ [key: string]: unknown, NSPrivacyAccessedAPITypes?: AccessedApi[] }} Plist
 */

export const root = resolve(import.meta.dirname, '../..');
/** The environment each scratch copy was generated with. */
/** @type {Map<string, NodeJS.ProcessEnv>} */
export const envs = new Map();
/** What the generated projects lack, one line each. */
/** @type {string[]} */
export const failures = [];
/** @type {(ok: boolean, what: string) => void} */
export const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

/** @type {(path: string) => string} */
export const readOrEmpty = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** @type {(path: string) => Plist | null} */
export const readPlist = (path) => {
  try {
    return plist.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};
