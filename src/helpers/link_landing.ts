// Where a link into the app lands: which tab shows it, at which of the site's
// addresses. Links come from the system (an App Link, a Universal Link, or the
// app's own scheme), so anything may arrive; whatever is not the site's own
// address, or cannot be read, lands nowhere.

import { originText, parseUrl, type ParsedUrl } from './origin';
import type { SiteMap } from './site_map';
import { segmentsOf } from './url_prefix';

/** The tab a link selects and the site address that tab loads. */
export interface LinkLanding {
  readonly tab: number;
  readonly url: string;
}

/** A link from outside, read once: its text as it came and the parser's reading of it. */
export interface IncomingLink {
  readonly text: string;
  /** Null when the text is no URL. */
  readonly url: ParsedUrl | null;
}

// Spaces, control characters and backslashes: the parser reads such a link
// otherwise than it is written (it drops tabs and newlines, and a backslash
// is a slash in web URLs), so a link from outside with one is refused outright.
const UNREADABLE = /[\s\\\u0000-\u001f\u007f]/;
// The development client opens the app with links of its own on the app's scheme.
const DEV_CLIENT_HOST = 'expo-development-client';

/** `text` read as a link from outside; the one parse of it that every decision on it shares. */
export function readLink(text: string): IncomingLink {
  return Object.freeze({ text, url: parseUrl(text) });
}

/**
 * Where `link` lands, or null for another origin, another scheme or a link
 * that cannot be read. Both `<scheme>://orders/42` and `<scheme>:///orders/42`
 * mean the site's /orders/42; `<scheme>://` alone is the site's root.
 */
export function linkLanding(link: string | IncomingLink, site: SiteMap): LinkLanding | null {
  const { text, url: parsed } = typeof link === 'string' ? readLink(link) : link;
  const siteOrigin = site.origin;
  if (site.tabs.length === 0 || UNREADABLE.test(text) || !parsed || siteOrigin === null) {
    return null;
  }
  const onScheme = site.isOnScheme(parsed);
  if (!onScheme && originText(parsed) !== siteOrigin) return null;
  const url = onScheme ? onSite(parsed, siteOrigin) : withoutUser(parsed);
  if (!url || originText(url) !== siteOrigin) return null;
  const tab = tabOf(segmentsOf(url.pathname), site);
  // A link to a tab's own entry opens the entry as the tab names it.
  const entry = site.tabs[tab];
  return { tab, url: entry && entry.href === url.href ? entry.written : url.href };
}

// The site's own address: a user name or password in a link from outside is
// dropped, on a copy (the reading is the caller's).
function withoutUser(link: ParsedUrl): ParsedUrl {
  if (!link.username && !link.password) return link;
  const url = new URL(link.href);
  url.username = '';
  url.password = '';
  return url;
}

// A link on the app's own scheme names a page of the site: its host is the
// first path segment. Anything that makes it more than a path (a user, a
// port, an address in brackets) or no authority at all refuses it.
function onSite(link: ParsedUrl, siteOrigin: string): URL | null {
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

// The tab whose entry path is the longest prefix of `segments`, segment by
// segment, so that /orders-old is not under /orders; the first tab otherwise.
function tabOf(segments: readonly string[], site: SiteMap): number {
  let best = 0;
  let bestLength = -1;
  site.tabs.forEach(({ segments: entry }, index) => {
    if (!entry) return;
    const isPrefix = entry.length <= segments.length && entry.every((s, i) => s === segments[i]);
    if (isPrefix && entry.length > bestLength) {
      best = index;
      bestLength = entry.length;
    }
  });
  return best;
}
