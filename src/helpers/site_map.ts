// The site as the app reads it, once at start: its origin and every origin
// that counts as the site's, the app's own scheme, each tab's entry as a
// parsed prefix, and the addresses that sign in outside the web view.
// Decisions ask it about a URL they parsed once. It keeps no URL object,
// only texts and frozen lists, so nothing it hands out can be changed.

import { originMatcher, originText, readUrl, type ParsedUrl } from './origin';
import { parsePrefix, segmentsOf, type UrlPrefix } from './url_prefix';

export interface SiteSettings {
  /** The site's address, e.g. "https://shop.example.com". */
  readonly siteUrl: string;
  /** Addresses whose origins are the site's; the site's own address by default. */
  readonly siteUrls?: readonly string[];
  /** The app's own URL scheme, e.g. "tolvira". */
  readonly scheme: string;
  /** Each tab's entry URL, in tab order. */
  readonly tabUrls: readonly string[];
  /** The addresses a tab never shows, as url_prefix.ts reads them. */
  readonly signInOutside?: readonly string[];
}

/** A tab's entry, read once. */
export interface TabEntry {
  /** As the build writes it: a link to the entry opens the entry so. */
  readonly written: string;
  /** As the parser writes it; null when it is no URL. */
  readonly href: string | null;
  /** Its path's segments; null for an entry off the site's origin, which no link selects. */
  readonly segments: readonly string[] | null;
}

export class SiteMap {
  /** The site's origin, e.g. "https://shop.example.com"; null when its address has none. */
  readonly origin: string | null;
  /** Where answers to the site's pages go: its origin, or its address as given. */
  readonly answerOrigin: string;
  /** The app's own URL scheme, as given. */
  readonly scheme: string;
  /** The app's scheme as the parser writes a protocol, e.g. "tolvira:". */
  readonly protocol: string;
  readonly tabs: readonly TabEntry[];
  /** The sign-in addresses, parsed; those that are no prefix left out. */
  readonly signIn: readonly UrlPrefix[];
  private readonly isSiteOrigin: (url: string | ParsedUrl | null) => boolean;

  constructor(settings: SiteSettings) {
    this.origin = originText(settings.siteUrl);
    this.answerOrigin = this.origin ?? settings.siteUrl;
    this.scheme = settings.scheme;
    this.protocol = `${settings.scheme.toLowerCase()}:`;
    this.isSiteOrigin = originMatcher(settings.siteUrls ?? [settings.siteUrl]);
    this.tabs = Object.freeze(settings.tabUrls.map((url) => this.entryOf(url)));
    const prefixes = (settings.signInOutside ?? []).map(parsePrefix);
    this.signIn = Object.freeze(prefixes.filter((prefix) => prefix !== null));
    Object.freeze(this);
  }

  /** Whether `url` is a page of one of the site's origins; false for anything that is no URL. */
  isSite(url: string | ParsedUrl | null): boolean {
    return this.isSiteOrigin(url);
  }

  /** Whether `url` is on the app's own scheme. */
  isOnScheme(url: string | ParsedUrl | null): boolean {
    return readUrl(url)?.protocol === this.protocol;
  }

  private entryOf(url: string): TabEntry {
    const parsed = readUrl(url);
    const onSite = this.origin !== null && originText(parsed) === this.origin;
    return Object.freeze({
      written: url,
      href: parsed?.href ?? null,
      segments: parsed && onSite ? Object.freeze(segmentsOf(parsed.pathname)) : null,
    });
  }
}
