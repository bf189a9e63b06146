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

/** Where a navigation goes: stays in the tab, or is offered to another app. */
export type LinkRoute = 'web_view' | 'launcher';

export function routeOf(url: string): LinkRoute {
  const scheme = schemeOf(url);
  return scheme !== null && IN_VIEW_SCHEMES.has(scheme) ? 'web_view' : 'launcher';
}
