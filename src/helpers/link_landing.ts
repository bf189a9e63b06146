// Where a link into the app lands: which tab shows it, at which of the site's
// addresses. Links come from the system (an App Link, a Universal Link, or the
// app's own scheme), so anything may arrive; whatever is not the site's own
// address, or cannot be read, lands nowhere.

import { originText, parseUrl } from './origin';

/** The tab a link selects and the site address that tab loads. */
export interface LinkLanding {
  readonly tab: number;
  readonly url: string;
}

export interface LandingSite {
  /** The site's origin, e.g. "https://shop.example.com". */
  readonly siteUrl: string;
  /** The app's own URL scheme, e.g. "tolvira". */
  readonly scheme: string;
  /** Each tab's entry URL, in tab order. */
  readonly tabUrls: readonly string[];
}

// Spaces, control characters and backslashes: the parser reads such a link
// otherwise than it is written (it drops tabs and newlines, and a backslash
// is a slash in web URLs), so a link from outside with one is refused outright.
const UNREADABLE = /[\s\\\u0000-\u001f\u007f]/;
// The development client opens the app with links of its own on the app's scheme.
const DEV_CLIENT_HOST = 'expo-development-client';

/**
 * Where `link` lands, or null for another origin, another scheme or a link
 * that cannot be read. Both `<scheme>://orders/42` and `<scheme>:///orders/42`
 * mean the site's /orders/42; `<scheme>://` alone is the site's root.
 */
export function linkLanding(link: string, site: LandingSite): LinkLanding | null {
  if (site.tabUrls.length === 0 || UNREADABLE.test(link)) return null;
  const parsed = parseUrl(link);
  const siteOrigin = originText(site.siteUrl);
  if (!parsed || siteOrigin === null) return null;
  const url =
    parsed.protocol === `${site.scheme.toLowerCase()}:` ? onSite(parsed, siteOrigin) : parsed;
  if (!url || originText(url.href) !== siteOrigin) return null;
  // The site's own address: a user name or password in a link from outside is dropped.
  url.username = '';
  url.password = '';
  const tab = tabOf(url.pathname, siteOrigin, site);
  // A link to a tab's own entry opens the entry as the tab names it.
  const entry = site.tabUrls[tab];
  return { tab, url: entry !== undefined && parseUrl(entry)?.href === url.href ? entry : url.href };
}

// A link on the app's own scheme names a page of the site: its host is the
// first path segment. Anything that makes it more than a path (a user, a
// port, an address in brackets) or no authority at all refuses it.
function onSite(link: URL, siteOrigin: string): URL | null {
  const host = link.hostname;
  if (!link.href.startsWith(`${link.protocol}//`)) return null;
  if (link.username || link.password || link.port || host.startsWith('[')) return null;
  if (host.toLowerCase() === DEV_CLIENT_HOST) return null;
  const url = new URL(siteOrigin);
  // Set part by part: a path such as "//evil.example" stays a path of the site.
  url.pathname = host ? `/${host}${link.pathname}` : link.pathname;
  url.search = link.search;
  url.hash = link.hash;
  return url;
}

// The tab whose entry path is the longest prefix of `path`, segment by
// segment, so that /orders-old is not under /orders; the first tab otherwise.
function tabOf(path: string, siteOrigin: string, site: LandingSite): number {
  const segments = segmentsOf(path);
  let best = 0;
  let bestLength = -1;
  site.tabUrls.forEach((tabUrl, index) => {
    const entryUrl = parseUrl(tabUrl);
    if (!entryUrl || originText(entryUrl.href) !== siteOrigin) return;
    const entry = segmentsOf(entryUrl.pathname);
    const isPrefix = entry.length <= segments.length && entry.every((s, i) => s === segments[i]);
    if (isPrefix && entry.length > bestLength) {
      best = index;
      bestLength = entry.length;
    }
  });
  return best;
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
