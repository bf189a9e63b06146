// What the generated-projects check and its parts share: the project's root,
// the list of what is missing, and tolerant readers of the generated files.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

// A CommonJS module whose export is `default`: required, not imported.
const { default: plist } = createRequire(import.meta.url)('@expo/plist');

export const root = resolve(import.meta.dirname, '../..');
/** The environment each scratch copy was generated with. */
export const envs = new Map();
/** What the generated projects lack, one line each. */
export const failures = [];
export const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

export const readOrEmpty = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

export const readPlist = (path) => {
  try {
    return plist.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};
