/** Schemes whose navigations always stay in the web view. */
export const IN_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/** The scheme of `url` in lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? (match[1] as string).toLowerCase() : null;
}

/**
 * Where a top-frame navigation goes: it stays in the tab, it is offered to
 * another app, or it is an Android intent link, read as Android's browsers do.
 */
export type LinkRoute = 'web_view' | 'launcher' | 'intent';

export function routeOf(url: string): LinkRoute {
  const scheme = schemeOf(url);
  if (scheme !== null && IN_VIEW_SCHEMES.has(scheme)) return 'web_view';
  return scheme === 'intent' ? 'intent' : 'launcher';
}

/**
 * Whether a navigation inside an iframe may go ahead. Web content (and files
 * the page made itself) loads in its frame; nothing a frame does opens another
 * app or replaces the page around it, so every other scheme is dropped.
 */
export function subFrameMayLoad(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && (IN_VIEW_SCHEMES.has(scheme) || scheme === 'blob');
}
