import { readUrl, type ParsedUrl } from './origin';
import { isUnderPrefix, type UrlPrefix } from './url_prefix';

/** Schemes whose navigations always stay in the web view. */
const IN_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/**
 * Schemes no other app is ever asked to open, from a link or from an intent:
 * they run script, name files or content of this app, or hold bytes a page
 * made, and another app would read them with this app's rights or none.
 */
export const NEVER_LAUNCHED_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'data',
  'blob',
  'file',
  'filesystem',
  'content',
  'about',
  'intent',
]);

/**
 * The scheme of `url` in lower case, as the standard parser reads it (tabs,
 * newlines and leading controls do not hide "javascript:"), or null when
 * `url` is no URL.
 */
export function schemeOf(url: string | ParsedUrl | null): string | null {
  const parsed = readUrl(url);
  return parsed ? parsed.protocol.slice(0, -1) : null;
}

/**
 * Where a top-frame navigation goes: it stays in the tab, it opens in the
 * system's sign-in session, it is offered to another app, it is an Android
 * intent link, read as Android's browsers do, or it goes nowhere (no URL, or
 * a scheme neither the tab nor another app may have).
 */
export type LinkRoute = 'web_view' | 'sign_in' | 'launcher' | 'intent' | 'refused';

/** The route of `url`; web addresses under one of `signIn` go to the sign-in session. */
export function routeOf(
  url: string | ParsedUrl | null,
  signIn: readonly UrlPrefix[] = [],
): LinkRoute {
  const parsed = readUrl(url);
  const scheme = schemeOf(parsed);
  if (scheme === null) return 'refused';
  if ((scheme === 'https' || scheme === 'http') && isUnderPrefix(parsed, signIn)) return 'sign_in';
  // A page's own blob: shows in its tab, as in a browser.
  if (IN_VIEW_SCHEMES.has(scheme) || scheme === 'blob') return 'web_view';
  if (scheme === 'intent') return 'intent';
  return NEVER_LAUNCHED_SCHEMES.has(scheme) ? 'refused' : 'launcher';
}

/**
 * The text another app is handed for `url`: its standard serialisation, so
 * that the scheme checked is the scheme the system reads; null when no app
 * may have it.
 */
export function launcherUrl(url: string | ParsedUrl | null): string | null {
  const parsed = readUrl(url);
  if (!parsed || NEVER_LAUNCHED_SCHEMES.has(parsed.protocol.slice(0, -1))) return null;
  return parsed.href;
}

/**
 * Whether a navigation inside an iframe may go ahead. Web content (and files
 * the page made itself) loads in its frame; nothing a frame does opens another
 * app or replaces the page around it, so every other scheme is dropped.
 */
export function subFrameMayLoad(url: string | ParsedUrl | null): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && (IN_VIEW_SCHEMES.has(scheme) || scheme === 'blob');
}
