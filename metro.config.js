// Expo's own Metro settings, with one addition: the cache is keyed by the
// languages' list too. A phone build trims src/config/texts.ts to the listed
// languages (babel/listed_languages.js), and Metro keys a file's transform by
// that file's text alone, so a changed list would otherwise meet the old table.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const list = readFileSync(join(__dirname, 'src/config/languages.ts'));
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(list).digest('hex')}`;

module.exports = config;
