// @ts-check
// The iOS permission texts per language: English in Info.plist itself, every
// other language the app lists in its own InfoPlist.strings, none without.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { expect, readOrEmpty, readPlist, root } from './check_kit.mjs';

const require = createRequire(import.meta.url);
const { loadModuleSync } = require('@expo/require-utils');
const { IOS_PERMISSION_TEXTS } = loadModuleSync(
  require.resolve(join(root, 'src/config/ios_permission_texts.ts')),
);

/** The languages the listed build ships besides English. */
export const LISTED_LANGUAGES = ['de', 'fr'];

const LANGUAGES_LINE = /APP_LANGUAGES: readonly Language\[\] = \['en'\];/;

/**
 * Lists English, German and French in a scratch copy, as a site owner would.
 * @param {string} work
 */
export function listLanguages(work) {
  const path = join(work, 'src/config/languages.ts');
  const source = readFileSync(path, 'utf8');
  if (!LANGUAGES_LINE.test(source)) {
    throw new Error('src/config/languages.ts: the languages line has changed shape');
  }
  const list = ['en', ...LISTED_LANGUAGES].map((code) => `'${code}'`).join(', ');
  writeFileSync(
    path,
    source.replace(LANGUAGES_LINE, `APP_LANGUAGES: readonly Language[] = [${list}];`),
  );
}

/** @type {(work: string) => string} */
const supporting = (work) => join(work, 'ios/Tolvira/Supporting');

/**
 * @param {string} work
 * @returns {string[]}
 */
function stringsFiles(work) {
  const dir = supporting(work);
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((entry) => entry.endsWith('.lproj'));
}

// "KEY = "text";" lines, as Expo writes them, with its \" and \\ undone.
/**
 * @param {string} path
 * @returns {Record<string, string>}
 */
function readStrings(path) {
  /** @type {Record<string, string>} */
  const entries = {};
  for (const line of readOrEmpty(path).split('\n')) {
    const match = /^(\w+) = "((?:[^"\\]|\\.)*)";$/.exec(line.trim());
    if (match)
      entries[/** @type {string} */ (match[1])] = /** @type {string} */ (match[2]).replace(
        /\\(.)/g,
        '$1',
      );
  }
  return entries;
}

/**
 * @param {string} work
 * @param {string} build
 * @returns {import('./check_kit.mjs').Plist}
 */
function checkEnglishPlist(work, build) {
  const plist = readPlist(join(work, 'ios/Tolvira/Info.plist')) ?? {};
  for (const [key, text] of Object.entries(IOS_PERMISSION_TEXTS.en)) {
    expect(
      plist[key] === text,
      `${build}: Info.plist ${key} is the English text of ios_permission_texts.ts`,
    );
  }
  return plist;
}

/**
 * English alone: the texts in Info.plist, no language folders.
 * @param {string} work
 */
export function checkEnglishOnly(work) {
  const plist = checkEnglishPlist(work, 'English only');
  expect(
    JSON.stringify(plist.CFBundleLocalizations) === JSON.stringify(['en']),
    'English only: CFBundleLocalizations is en alone',
  );
  expect(stringsFiles(work).length === 0, 'English only: no localised InfoPlist.strings');
}

/**
 * English, German and French listed: each listed language's texts in its folder.
 * @param {string} work
 */
export function checkListed(work) {
  const plist = checkEnglishPlist(work, 'languages listed');
  expect(
    JSON.stringify(plist.CFBundleLocalizations) === JSON.stringify(['en', ...LISTED_LANGUAGES]),
    'languages listed: CFBundleLocalizations en, de, fr',
  );
  expect(
    stringsFiles(work).sort().join(' ') ===
      LISTED_LANGUAGES.map((code) => `${code}.lproj`).join(' '),
    'languages listed: a folder for de and fr only (not en, not the unlisted es)',
  );
  for (const code of LISTED_LANGUAGES) {
    const strings = readStrings(join(supporting(work), `${code}.lproj`, 'InfoPlist.strings'));
    for (const [key, text] of Object.entries(IOS_PERMISSION_TEXTS[code])) {
      expect(
        strings[key] === text,
        `languages listed: ${code}.lproj ${key} is ios_permission_texts.ts's`,
      );
    }
  }
  // Expo puts a locale's top-level keys into Android's strings too: none of
  // the iOS keys may land there.
  const androidStrings = readOrEmpty(
    join(work, 'android/app/src/main/res/values-b+de/strings.xml'),
  );
  expect(!androidStrings.includes('UsageDescription'), 'no iOS usage text in Android strings');
}
