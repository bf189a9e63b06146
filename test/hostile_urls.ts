// Hostile URLs for property tests, and Node's own WHATWG URL as the reference
// the app's decisions are held to. The app decides on the URL global, which in
// the app (and under jest-expo) is Expo's whatwg-url-minimum.
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';

export { NodeURL };

/** Runs per property: each one meets every kind of piece many times. */
export const RUNS = { numRuns: 10_000 };

/** The standard's origin of `url`, or null when it has none or is no URL. */
export const nodeOrigin = (url: string): string | null => {
  try {
    const origin = new NodeURL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

/** The standard's reading of `url`, or null when it is no URL. */
export const nodeUrl = (url: string): URL | null => {
  try {
    return new NodeURL(url) as unknown as URL;
  } catch {
    return null;
  }
};

const appUrl = (url: string): URL | null => {
  try {
    return new URL(url);
  } catch {
    return null;
  }
};

// The hosts the app's parser reads in `url`: its own and its origin's (a blob's).
const appHosts = (url: string): string[] => {
  const own = appUrl(url);
  const origin = own && own.origin !== 'null' ? appUrl(own.origin) : null;
  return [own?.hostname ?? '', origin?.hostname ?? ''];
};

/**
 * Whether the app's parser left a host of `url` as written where the standard
 * maps it to ASCII ("ｓite.example", escapes of non-ASCII bytes) or checks its
 * Punycode ("xn--" labels, which it refuses when they are none).
 */
export const leftUnmapped = (url: string): boolean =>
  appHosts(url).some(
    (host) =>
      [...host].some((char) => char > '\u007f') ||
      host.split('.').some((label) => label.startsWith('xn--')),
  );

/**
 * Whether Node's parser and the app's serialise `url` differently. Besides
 * international names, Node 20's parser predates parts of the standard the
 * app's follows: a space before "?" or "#" in an opaque path is escaped, and
 * ".." after an empty segment is applied ("blob:https://a.example ?" has no
 * origin for the app, "https://a.example/x:/.y//." keeps its last "." in Node).
 */
export const parsersDisagree = (url: string): boolean => {
  let app = '';
  try {
    app = new URL(url).href;
  } catch {
    // no URL for the app
  }
  return app !== (nodeUrl(url)?.href ?? '');
};

/**
 * Where the app gives an origin it is the standard's, or the standard refuses
 * a host the app left unmapped (no engine loads it); where it gives none, the
 * standard has none, or maps a name the app cannot, or the parsers disagree.
 */
export const holdsToStandard = (origin: string | null, url: string): void => {
  const standard = nodeOrigin(url);
  if (origin !== null && standard === null) expect(leftUnmapped(url)).toBe(true);
  else if (origin !== null) expect(standard).toBe(origin);
  else if (standard !== null) expect(leftUnmapped(url) || parsersDisagree(url)).toBe(true);
};

// Schemes, hosts and pieces that parsers written by hand have read otherwise
// than the standard: masquerading user info, backslashes, tabs and newlines,
// percent-encoded, numeric and international hosts, ports with zeros.
const schemes = fc.constantFrom(
  'https',
  'http',
  'HTTPS',
  'hTTp',
  'wss',
  'ws',
  'ftp',
  'blob:https',
  'blob:http',
  'file',
  'data',
  'javascript',
  'mailto',
  'tolvira',
  'Tolvira',
  'content',
  'intent',
  'about',
  'filesystem',
  'JavaScript',
  'java\tscript',
  '\u0000javascript',
  'h\ttps',
  ' https',
);
const hosts = fc.constantFrom(
  'site.example',
  'SITE.EXAMPLE',
  'site.example.',
  'site.example.evil.test',
  'evil.test',
  'sub.site.example',
  '%73ite.example',
  'site%2eexample',
  'site.exa\tmple',
  'site.exa\nmple',
  '\uff53ite.example',
  'site.exam\u00adple',
  '%EF%BD%93ite.example',
  '127.0.0.1',
  '0x7f.1',
  '0177.0.0.1',
  '2130706433',
  '127.1',
  '127.0.0.1.',
  '1.2.3.4.5',
  '[::1]',
  '[0:0::1]',
  '[::ffff:127.0.0.1]',
  '[.]',
  'xn--n3h.com',
  'XN--N3H.COM',
  '\u2603.com',
  'xn--a.example',
  '',
);
const pieces = fc.constantFrom(
  '',
  '/',
  '//',
  '\\',
  '\\\\',
  '@',
  ':',
  ':443',
  ':80',
  ':8080',
  ':8443',
  ':0443',
  ':99999',
  ':x',
  '?',
  '#',
  '%',
  '%2F',
  '%40',
  '\t',
  '\n',
  ' ',
  '.',
  '..',
  'user',
  'user:pw@',
  'site.example',
  'evil.test',
  '[',
  ']',
  'a',
);
/** Generated URLs: hostile pieces put together, and ordinary web URLs. */
export const hostileUrls = fc.oneof(
  fc
    .tuple(
      schemes,
      fc.constantFrom('://', ':', ':/', ':\\\\', ':///'),
      fc.array(pieces, { maxLength: 2 }),
      hosts,
      fc.array(pieces, { maxLength: 4 }),
    )
    .map(
      ([scheme, mark, before, host, after]) =>
        `${scheme}${mark}${before.join('')}${host}${after.join('')}`,
    ),
  fc.array(fc.oneof(pieces, hosts, schemes), { maxLength: 8 }).map((parts) => parts.join('')),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);
