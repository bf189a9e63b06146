// Where a link into the app lands: which tab shows it, at which of the site's
// addresses. Links come from the system (an App Link, a Universal Link, or the
// app's own scheme), so anything may arrive; whatever is not the site's own
// address, or cannot be read, lands nowhere.

import { originOf, sameOrigin } from './origin';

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

// scheme "://" authority, then path, query and fragment.
const AUTHORITY_LINK = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
// Spaces, control characters and backslashes: a browser would read such a
// link differently from the way it is written, so it is refused outright.
const UNREADABLE = /[\s\\\u0000-\u001f\u007f]/;
// A plain name: `tolvira://orders/42` names the site's /orders/42.
const SCHEME_HOST = /^[^@:[\]]*$/;
// The development client opens the app with links of its own on the app's scheme.
const DEV_CLIENT_HOST = 'expo-development-client';

interface SiteAddress {
  readonly path: string;
  readonly query: string;
  readonly fragment: string;
}

/**
 * Where `link` lands, or null for another origin, another scheme or a link
 * that cannot be read. Both `<scheme>://orders/42` and `<scheme>:///orders/42`
 * mean the site's /orders/42; `<scheme>://` alone is the site's root.
 */
export function linkLanding(link: string, site: LandingSite): LinkLanding | null {
  if (site.tabUrls.length === 0) return null;
  const address = siteAddressOf(link, site);
  if (!address) return null;
  return {
    tab: tabOf(address.path, site),
    url: `${site.siteUrl}${address.path}${address.query}${address.fragment}`,
  };
}

function siteAddressOf(link: string, site: LandingSite): SiteAddress | null {
  if (UNREADABLE.test(link)) return null;
  const match = AUTHORITY_LINK.exec(link);
  if (!match) return null;
  const [, scheme = '', authority = '', rest = '', query = '', fragment = ''] = match;
  if (scheme.toLowerCase() === site.scheme.toLowerCase()) {
    if (!SCHEME_HOST.test(authority) || authority.toLowerCase() === DEV_CLIENT_HOST) return null;
    return { path: authority ? `/${authority}${rest}` : rest, query, fragment };
  }
  const origin = originOf(link);
  const siteOrigin = originOf(site.siteUrl);
  if (!origin || !siteOrigin || !sameOrigin(origin, siteOrigin)) return null;
  return { path: rest, query, fragment };
}

// The tab whose entry path is the longest prefix of `path`, segment by
// segment, so that /orders-old is not under /orders; the first tab otherwise.
function tabOf(path: string, site: LandingSite): number {
  const segments = segmentsOf(path);
  const siteOrigin = originOf(site.siteUrl);
  let best = 0;
  let bestLength = -1;
  site.tabUrls.forEach((tabUrl, index) => {
    const origin = originOf(tabUrl);
    if (!origin || !siteOrigin || !sameOrigin(origin, siteOrigin)) return;
    const entry = segmentsOf(AUTHORITY_LINK.exec(tabUrl)?.[3] ?? '');
    const isPrefix = entry.length <= segments.length && entry.every((s, i) => s === segments[i]);
    if (isPrefix && entry.length > bestLength) {
      best = index;
      bestLength = entry.length;
    }
  });
  return best;
}

// Path segments as the web view will resolve them: empty ones dropped, dot
// segments applied, escapes decoded where they can be.
function segmentsOf(path: string): string[] {
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    const segment = decoded(raw);
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
