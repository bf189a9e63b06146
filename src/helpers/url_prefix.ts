// Address prefixes, read once by the standard parser and compared parsed: an
// origin that must be equal and a path whose whole segments must lead the
// address's path. "https://accounts.google.com.evil.test/o/oauth2/auth" has
// another origin, "https://evil.test/o/oauth2/auth" too, and "/o/oauth2x" is
// not under "/o/oauth2".
//
// One segment may stand for a version: `v*` is a whole segment of "v" and a
// version number (Facebook's "/v19.0/dialog/oauth"), nothing else: not
// "/v19.0x/", not "/x19.0/", not an empty version. No other `*` means anything,
// so a prefix that has one anywhere else is refused rather than read literally.

import { originText, parseUrl, readUrl, type ParsedUrl } from './origin';

/** One parsed prefix: the origin it names and the path segments under it. */
export interface UrlPrefix {
  readonly origin: string;
  /** The segments as the server reads them; `v*` is a version segment. */
  readonly segments: readonly string[];
}

/** How a version segment is written in a prefix. */
const VERSION_SEGMENT = 'v*';
// "v", then digits, then any number of ".digits": v19.0, v2.12, v3.
const VERSION = /^v\d+(?:\.\d+)*$/;

/**
 * `prefix` parsed, or null when it is no absolute web address with an origin,
 * or carries what a prefix cannot mean (a user, a query, a fragment, a `*`
 * other than a version segment).
 */
export function parsePrefix(prefix: string): UrlPrefix | null {
  const url = parseUrl(prefix);
  const origin = originText(url);
  if (!url || origin === null || !/^https?:$/.test(url.protocol)) return null;
  if (url.username || url.password || url.search || url.hash || origin.includes('*')) return null;
  const written = url.pathname.split('/').filter((segment) => segment !== '');
  const segments = segmentsOf(url.pathname);
  // Only a segment written as `v*` is one; an escaped "v%2A" is no pattern.
  const patternsOnly = segments.every(
    (segment, i) => !segment.includes('*') || written[i] === VERSION_SEGMENT,
  );
  return patternsOnly ? Object.freeze({ origin, segments: Object.freeze(segments) }) : null;
}

/** Whether `url` is under one of `prefixes`; false for anything that is no URL. */
export function isUnderPrefix(
  url: string | ParsedUrl | null,
  prefixes: readonly UrlPrefix[],
): boolean {
  if (prefixes.length === 0) return false;
  const parsed = readUrl(url);
  const origin = originText(parsed);
  if (!parsed || origin === null) return false;
  const segments = segmentsOf(parsed.pathname);
  return prefixes.some(
    (prefix) =>
      prefix.origin === origin &&
      prefix.segments.length <= segments.length &&
      prefix.segments.every((segment, i) => segmentMatches(segment, segments[i])),
  );
}

/**
 * The segments of a parsed path (the parser has applied its dot segments),
 * empty ones dropped and escapes decoded where they can be: a path is read
 * as the server that answers it reads it, so "/o/%6Fauth2" is "/o/oauth2".
 */
export function segmentsOf(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map(decoded);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function segmentMatches(written: string, segment: string | undefined): boolean {
  if (segment === undefined) return false;
  return written === VERSION_SEGMENT ? VERSION.test(segment) : written === segment;
}
