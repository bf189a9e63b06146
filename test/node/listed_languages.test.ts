// A phone build bundles English and the listed languages' texts alone
// (babel/listed_languages.js, applied by babel.config.js); the web build and
// Jest keep every language. Each case transforms src/config/texts.ts as Metro
// would, against a list written as a site owner would write it.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const listedLanguages = require('../../babel/listed_languages.js');

const root = path.join(__dirname, '../..');
const textsFile = path.join(root, 'src/config/texts.ts');
const texts = readFileSync(textsFile, 'utf8');
const languagesSource = readFileSync(path.join(root, 'src/config/languages.ts'), 'utf8');
const LIST_LINE = /APP_LANGUAGES: readonly Language\[\] = \['en'\];/;
// One text of each language that only it has.
const MARKS = {
  en: 'No internet connection',
  de: 'Keine Internetverbindung',
  fr: 'Pas de connexion Internet',
  es: 'Sin conexión a Internet',
};

interface Caller {
  readonly platform: string;
  readonly isDev?: boolean;
}

function withCaller(caller: Caller) {
  const metro = { name: 'metro', bundler: 'metro', ...caller };
  return { filename: textsFile, cwd: root, babelrc: false, caller: metro };
}

/** The languages whose texts the transformed module holds. */
function held(code: string | null | undefined): string[] {
  if (!code) throw new Error('texts.ts did not transform');
  return Object.entries(MARKS)
    .filter(([, mark]) => code.includes(mark))
    .map(([language]) => language)
    .sort();
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tolvira-languages-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** texts.ts through the plugin alone, the list in a scratch copy of languages.ts. */
function trimmedFor(list: string): string[] {
  expect(languagesSource).toMatch(LIST_LINE);
  const file = path.join(scratch, `languages-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(
    file,
    languagesSource.replace(LIST_LINE, `APP_LANGUAGES: readonly Language[] = ${list};`),
  );
  return held(
    transformSync(texts, {
      ...withCaller({ platform: 'android', isDev: false }),
      configFile: false,
      presets: ['@babel/preset-typescript'],
      plugins: [[listedLanguages, { languagesFile: file }]],
    })?.code,
  );
}

describe('the texts a build bundles', () => {
  it.each<[string, Caller, string[]]>([
    ['a release for Android', { platform: 'android', isDev: false }, ['en']],
    ['a development build for iOS', { platform: 'ios', isDev: true }, ['en']],
    ['the web build', { platform: 'web', isDev: false }, ['de', 'en', 'es', 'fr']],
    // Jest's transform names Metro but no isDev: the tests see every language.
    ['Jest', { platform: 'android' }, ['de', 'en', 'es', 'fr']],
  ])('%s, with the list as it ships', (_name, caller, expected) => {
    const code = transformSync(texts, {
      ...withCaller(caller),
      configFile: path.join(root, 'babel.config.js'),
    })?.code;
    expect(held(code)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ["['en', 'de', 'fr']", ['de', 'en', 'fr']],
    ["['en', 'es']", ['en', 'es']],
    // English stays: it is shown when no listed language fits.
    ["['de']", ['de', 'en']],
    ["['en', 'fr'] as const", ['en', 'fr']],
  ])('a phone build listing %s holds those', (list, expected) => {
    expect(trimmedFor(list)).toEqual(expected);
  });

  it.each([
    ['a list built at run time', "['en', 'de'].filter(Boolean)"],
    ['a list that names a variable', "[FIRST, 'de']"],
  ])('refuses %s rather than ship every language', (_name, list) => {
    expect(() => trimmedFor(list)).toThrow(
      /APP_LANGUAGES must be a list of language codes written out/,
    );
  });
});
