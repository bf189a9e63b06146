// The lock file's entry for the project itself, as npm writes it from
// package.json (npm's shrinkwrap: the package's own fields it copies, and
// the development dependencies). A field that differs is one `npm install`
// writes anew, so the README's first command would leave the tree changed;
// `npm ci` takes the lock as it is.

import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');
const read = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;

// The fields npm copies from package.json into the lock (arborist's pkgMetaKeys), with the name.
const COPIED = [
  'name',
  'version',
  'dependencies',
  'devDependencies',
  'peerDependencies',
  'peerDependenciesMeta',
  'optionalDependencies',
  'bundleDependencies',
  'acceptDependencies',
  'funding',
  'engines',
  'os',
  'cpu',
  'libc',
  'license',
  'bin',
  'workspaces',
];

/** What npm writes for a field: nothing for an empty value. */
function written(value: unknown): unknown {
  if (!value) return undefined;
  if (typeof value === 'object' && Object.keys(value).length === 0) return undefined;
  return value;
}

describe('package-lock.json', () => {
  const manifest = read('package.json');
  const lock = read('package-lock.json');
  const own = (lock.packages as Record<string, Record<string, unknown>>)[''] ?? {};

  it.each(COPIED)('holds package.json\'s "%s" as npm writes it', (field) => {
    expect(own[field]).toEqual(written(manifest[field]));
  });

  it('is for this package', () => {
    expect([lock.name, lock.version]).toEqual([manifest.name, manifest.version]);
  });
});
