/*
 * Checks that parsePrefix accepts only plain http(s) addresses, with `v*` as the one wildcard, and
 * that isUnderPrefix compares a URL with such prefixes by origin and whole path segments. Tables
 * cover a fixed prefix and a versioned one. The last block writes the same rule a second time on
 * top of Node's URL parser and compares the two on generated addresses.
 */
import * as fc from 'fast-check';

import {
  hostileUrls,
  leftUnmapped,
  nodeUrl,
  parsersDisagree,
  RUNS,
} from '../../../test/hostile_urls';
import { Config } from '../../config/app';
import { isUnderPrefix, parsePrefix, type UrlPrefix } from '../url_prefix';

/**
 * Throws while the tests are being set up if a fixture is no prefix. A null in the list would
 * otherwise surface later, as a confusing failure inside isUnderPrefix.
 */
const parsed = (text: string): UrlPrefix => {
  const prefix = parsePrefix(text);
  if (!prefix) throw new Error(`no prefix: ${text}`);
  return prefix;
};

describe('address prefixes', () => {
  it('every configured sign-in address is a prefix', () => {
    // Without this check an empty list would let the loop below pass having tested nothing.
    expect(Config.signInOutside.length).toBeGreaterThan(0);
    for (const text of Config.signInOutside) expect(parsePrefix(text)).not.toBeNull();
  });

  // A prefix is an origin and a path, nothing more, so user info, a query or a fragment makes the
  // whole text invalid instead of being dropped.
  it.each([
    'not a url',
    'mailto:a@b.example',
    'ftp://files.example/x',
    'https://user@accounts.google.com/o/oauth2',
    'https://accounts.google.com/o/oauth2?x=1',
    'https://accounts.google.com/o/oauth2#x',
    'data:text/plain,https://accounts.google.com/o/oauth2',
    // A `*` means a version segment only, written whole as `v*`.
    'https://www.facebook.com/*/dialog/oauth',
    'https://www.facebook.com/v*x/dialog/oauth',
    'https://www.facebook.com/v%2A/dialog/oauth',
    'https://www.facebook.com/dialog/oauth*',
    'https://*.facebook.com/dialog/oauth',
  ])('%s is no prefix', (text) => {
    expect(parsePrefix(text)).toBeNull();
  });

  // The slash at the end must not count as an empty segment: the first row expects the endpoint
  // without it to match.
  const google = [parsed('https://accounts.google.com/o/oauth2/')];

  // The URL is parsed before it is compared, so "/x/../o/oauth2/auth" and "/o/%6Fauth2/auth" both
  // match, while "oauth2x" fails because a segment has to be equal as a whole.
  it.each([
    ['the endpoint itself', 'https://accounts.google.com/o/oauth2', true],
    ['under it', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1#x', true],
    [
      'host and scheme in capitals, default port',
      'HTTPS://Accounts.Google.COM:443/o/oauth2/auth',
      true,
    ],
    ['a trailing dot is another host', 'https://accounts.google.com./o/oauth2/auth', false],
    ['dot segments applied', 'https://accounts.google.com/x/../o/oauth2/auth', true],
    [
      'escaped letters read as the server does',
      'https://accounts.google.com/o/%6Fauth2/auth',
      true,
    ],
    ['a longer segment', 'https://accounts.google.com/o/oauth2x', false],
    ['a shorter path', 'https://accounts.google.com/o', false],
    ['a lookalike host', 'https://accounts.google.com.evil.test/o/oauth2/auth', false],
    ['the path under another host', 'https://evil.test/o/oauth2/auth', false],
    ['the host as a user name', 'https://accounts.google.com@evil.test/o/oauth2/auth', false],
    ['the host behind a backslash', 'https://evil.test\\@accounts.google.com/o/oauth2/auth', false],
    ['another port', 'https://accounts.google.com:8443/o/oauth2/auth', false],
    ['plain http', 'http://accounts.google.com/o/oauth2/auth', false],
    [
      'the address in the query',
      'https://evil.test/?u=https://accounts.google.com/o/oauth2',
      false,
    ],
    ['no URL', 'accounts.google.com/o/oauth2', false],
  ])('%s: %s → %s', (_case, url, under) => {
    expect(isUnderPrefix(url, google)).toBe(under);
  });

  const facebook = [parsed('https://www.facebook.com/v*/dialog/oauth')];

  // `v*` stands for exactly one segment: a small "v", then numbers joined by dots. "v19." fails on
  // the empty part after its dot, and in "/v19.0/v19.0/dialog/oauth" the second version stands
  // where "dialog" is required.
  it.each([
    [
      'a version with a minor number',
      'https://www.facebook.com/v19.0/dialog/oauth?client_id=1',
      true,
    ],
    ['an older version', 'https://www.facebook.com/v2.12/dialog/oauth', true],
    ['a version without a minor number', 'https://www.facebook.com/v3/dialog/oauth', true],
    ['the version escaped', 'https://www.facebook.com/%7619.0/dialog/oauth', true],
    ['deeper under it', 'https://www.facebook.com/v19.0/dialog/oauth/confirm', true],
    ['no version segment', 'https://www.facebook.com/dialog/oauth', false],
    ['a version with more after it', 'https://www.facebook.com/v19.0x/dialog/oauth', false],
    ['another first segment', 'https://www.facebook.com/x19.0/dialog/oauth', false],
    ['a capital V', 'https://www.facebook.com/V19.0/dialog/oauth', false],
    ['a v alone', 'https://www.facebook.com/v/dialog/oauth', false],
    ['a trailing dot in the version', 'https://www.facebook.com/v19./dialog/oauth', false],
    ['a sign in the version', 'https://www.facebook.com/v-1/dialog/oauth', false],
    ['a literal star', 'https://www.facebook.com/v*/dialog/oauth', false],
    ['an escaped star', 'https://www.facebook.com/v%2A/dialog/oauth', false],
    ['two version segments', 'https://www.facebook.com/v19.0/v19.0/dialog/oauth', false],
    ['a longer last segment', 'https://www.facebook.com/v19.0/dialog/oauthx', false],
    ['a lookalike host', 'https://www.facebook.com.evil.test/v19.0/dialog/oauth', false],
    ['the path under another host', 'https://evil.test/v19.0/dialog/oauth', false],
    ['the host as a user name', 'https://www.facebook.com@evil.test/v19.0/dialog/oauth', false],
  ])('a version segment, %s: %s → %s', (_case, url, under) => {
    expect(isUnderPrefix(url, facebook)).toBe(under);
  });

  it('nothing is under an empty list', () => {
    expect(isUnderPrefix('https://accounts.google.com/o/oauth2/auth', [])).toBe(false);
  });
});

describe('address prefixes, held to the WHATWG URL standard', () => {
  const PREFIXES = [
    parsed('https://site.example/o/oauth2'),
    parsed('https://site.example/v*/dialog/oauth'),
  ];
  // Splitting comes before decoding, so an escaped slash stays inside its segment: "/o%2Foauth2"
  // is the single segment "o/oauth2" and not two. Empty segments are dropped, which makes
  // "/o//oauth2/" equal to "/o/oauth2".
  const segments = (path: string) =>
    path
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => {
        try {
          return decodeURIComponent(segment);
        } catch {
          // decodeURIComponent throws on a broken escape such as "%zz"; the segment is then
          // compared as written.
          return segment;
        }
      });
  // The standard's reading: the same origin, and the prefix's whole segments
  // first, a version segment being "v" and dot-separated numbers.
  const isVersion = (segment: string | undefined) =>
    segment !== undefined &&
    segment.startsWith('v') &&
    segment
      .slice(1)
      .split('.')
      .every((part) => part !== '' && [...part].every((char) => char >= '0' && char <= '9'));
  // Where Node 20's parser predates the standard (it leaves "." and ".."
  // segments after a "x:/" segment unresolved), the app's parser reads as
  // the standard and its reference implementation do: it is the reference.
  const appReading = (url: string): URL | null => {
    try {
      return new URL(url);
    } catch {
      return null;
    }
  };
  // `read` chooses the parser that serves as reference. A URL it cannot read is under no prefix.
  const standardUnder = (url: string, read: (url: string) => URL | null = nodeUrl): boolean => {
    const standard = read(url);
    if (!standard) return false;
    const path = segments(standard.pathname);
    // Only the prefix's segments are walked, so a longer path such as "/o/oauth2/auth" still
    // matches. In a shorter path `path[i]` is undefined, which equals no segment and is no
    // version.
    return PREFIXES.some(
      (prefix) =>
        standard.origin === prefix.origin &&
        prefix.segments.every((segment, i) =>
          segment === 'v*' ? isVersion(path[i]) : path[i] === segment,
        ),
    );
  };
  // The two ".." remove ".s" and then "https:", which leaves "/o/oauth2".
  it('reads dot segments after a "x:/" segment as the standard does', () => {
    // The standard's reference implementation reads "/o/oauth2"; Node 20 the path as written.
    expect(isUnderPrefix('https://site.example/https:/.s/../../o/oauth2', PREFIXES)).toBe(true);
  });

  // Appending a path brings up matches and near misses on the site's host. When the hostile URL
  // already has a query or fragment, the added text becomes part of that and must not count as a
  // path.
  const urls = fc.oneof(
    hostileUrls,
    fc
      .tuple(
        hostileUrls,
        fc.constantFrom(
          '/o/oauth2',
          '/o/oauth2/auth',
          '/o/%6fauth2',
          '/o/oauth2x',
          '/v19.0/dialog/oauth',
          '/%7619.0/dialog/oauth',
          '/v19.0x/dialog/oauth',
          '/v*/dialog/oauth',
          '/v19.0/dialog/oauthx',
          '/dialog/oauth',
        ),
      )
      .map(([url, path]) => `${url}${path}`),
  );

  it('decides as the standard reads the address', () => {
    fc.assert(
      fc.property(urls, (url) => {
        const under = isUnderPrefix(url, PREFIXES);
        // A host the app's parser leaves unmapped is under no prefix.
        if (leftUnmapped(url)) {
          // For these hosts just one direction is checked: a match must be confirmed by the
          // standard, while a refusal is accepted.
          if (under) expect(standardUnder(url)).toBe(true);
          return;
        }
        // For all other addresses the answers must be equal both ways, so a wrongly refused
        // address fails as surely as a wrongly accepted one.
        expect(under).toBe(standardUnder(url, parsersDisagree(url) ? appReading : nodeUrl));
      }),
      RUNS,
    );
  });
});
