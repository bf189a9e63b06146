/*
 * Checks which texts are accepted as address prefixes and which URLs count as lying under one.
 * Fixed tables cover the sign-in addresses and look-alikes of them; a property then compares
 * isUnderPrefix with a second reading built here on Node's URL parser. A prefix is parsed once and
 * matched by origin and whole path segments, so both sides of the comparison use the same parsed
 * prefix.
 */
import * as fc from 'fast-check';

import {
  hostileUrls,
  leftUnmapped,
  nodeOrigin,
  nodeUrl,
  parsersDisagree,
  RUNS,
} from '../../../test/hostile_urls';
import { Config } from '../../config/app';
import { isUnderPrefix, parsePrefix, type UrlPrefix } from '../url_prefix';

/**
 * Throws instead of passing null on, so a mistyped prefix stops the test with its text rather than
 * making later cases fail for another reason.
 */
const parsed = (text: string): UrlPrefix => {
  const prefix = parsePrefix(text);
  if (!prefix) throw new Error(`no prefix: ${text}`);
  return prefix;
};

describe('address prefixes', () => {
  it('every configured sign-in address is a prefix', () => {
    // Without this check an empty list would pass, since the loop below would have nothing to
    // test.
    expect(Config.signInOutside.length).toBeGreaterThan(0);
    for (const text of Config.signInOutside) expect(parsePrefix(text)).not.toBeNull();
  });

  it.each([
    'not a url',
    'mailto:a@b.example',
    'ftp://files.example/x',
    'https://user@accounts.google.com/o/oauth2',
    'https://accounts.google.com/o/oauth2?x=1',
    'https://accounts.google.com/o/oauth2#x',
    'data:text/plain,https://accounts.google.com/o/oauth2',
  ])('%s is no prefix', (text) => {
    expect(parsePrefix(text)).toBeNull();
  });

  // Written with a trailing slash on purpose of the first row below: "/o/oauth2" without one still
  // counts as under it.
  const google = [parsed('https://accounts.google.com/o/oauth2/')];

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
    // Segments are compared whole and decoded: "/o/%6Fauth2/auth" reads as o, oauth2, auth and
    // matches, while "/o/oauth2x" differs in its second segment and "/o" has none.
    expect(isUnderPrefix(url, google)).toBe(under);
  });

  it('nothing is under an empty list', () => {
    expect(isUnderPrefix('https://accounts.google.com/o/oauth2/auth', [])).toBe(false);
  });
});

describe('address prefixes, held to the WHATWG URL standard', () => {
  const PREFIX = parsed('https://site.example/o/oauth2');
  // Splits before decoding, so an escaped slash stays inside its segment: "/a%2Fb" is the one
  // segment "a/b". Empty segments are dropped, and a segment with a broken escape is kept as
  // written.
  const segments = (path: string) =>
    path
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => {
        try {
          return decodeURIComponent(segment);
        } catch {
          return segment;
        }
      });
  // The standard's reading: the same origin, and the prefix's whole segments first.
  const standardUnder = (url: string): boolean => {
    const standard = nodeUrl(url);
    if (!standard || nodeOrigin(url) !== PREFIX.origin) return false;
    const path = segments(standard.pathname);
    // A path shorter than the prefix yields undefined at the missing place, which equals no
    // segment, so it is not under the prefix.
    return PREFIX.segments.every((segment, i) => path[i] === segment);
  };
  // Adds matching and nearly matching paths to hostile URLs. If the URL already has a "?" or "#",
  // the added text falls into the query or fragment and is no part of the path.
  const urls = fc.oneof(
    hostileUrls,
    fc
      .tuple(
        hostileUrls,
        fc.constantFrom('/o/oauth2', '/o/oauth2/auth', '/o/%6fauth2', '/o/oauth2x'),
      )
      .map(([url, path]) => `${url}${path}`),
  );

  it('decides as the standard reads the address', () => {
    fc.assert(
      fc.property(urls, (url) => {
        const under = isUnderPrefix(url, [PREFIX]);
        // The parsers disagree on some hosts and paths; there nothing is under the prefix.
        if (leftUnmapped(url) || parsersDisagree(url)) {
          // In this branch a refusal is accepted, but a yes still needs the standard's agreement:
          // a disagreement between parsers may cost a match, never add one.
          if (under) expect(standardUnder(url)).toBe(true);
          return;
        }
        // Outside those cases the two answers must be equal in both directions.
        expect(under).toBe(standardUnder(url));
      }),
      RUNS,
    );
  });
});
