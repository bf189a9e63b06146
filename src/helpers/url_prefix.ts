// Address prefixes, read once by the standard parser and compared parsed: an
// origin that must be equal and a path whose whole segments must lead the
// address's path. "https://accounts.google.com.evil.test/o/oauth2/auth" has
// another origin, "https://evil.test/o/oauth2/auth" too, and "/o/oauth2x" is
// not under "/o/oauth2".

import { segmentsOf } from './link_landing';
import { originText, parseUrl } from './origin';

/** One parsed prefix: the origin it names and the path segments under it. */
export interface UrlPrefix {
  readonly origin: string;
  readonly segments: readonly string[];
}

/**
 * `prefix` parsed, or null when it is no absolute web address with an origin,
 * or carries what a prefix cannot mean (a user, a query, a fragment).
 */
export function parsePrefix(prefix: string): UrlPrefix | null {
  const url = parseUrl(prefix);
  const origin = url ? originText(url.href) : null;
  if (!url || origin === null || !/^https?:$/.test(url.protocol)) return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return Object.freeze({ origin, segments: Object.freeze(segmentsOf(url.pathname)) });
}

/** Whether `url` is under one of `prefixes`; false for anything that is no URL. */
export function isUnderPrefix(url: string, prefixes: readonly UrlPrefix[]): boolean {
  if (prefixes.length === 0) return false;
  const parsed = parseUrl(url);
  const origin = parsed ? originText(parsed.href) : null;
  if (!parsed || origin === null) return false;
  const segments = segmentsOf(parsed.pathname);
  return prefixes.some(
    (prefix) =>
      prefix.origin === origin &&
      prefix.segments.length <= segments.length &&
      prefix.segments.every((segment, i) => segment === segments[i]),
  );
}
