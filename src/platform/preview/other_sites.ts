// Pages of other sites in a preview tab: the app's page cannot read them, so
// whether one could be reached at all is asked of the browser itself; and
// addresses no web view shows.
import { routeOf, schemeOf } from '../../helpers/link_routing';

// Android's web view's code for a server it could not reach (a name that
// does not resolve, a port nothing listens on): the preview cannot tell which.
export const UNREACHABLE_CODE = -6;
export const UNREACHABLE_MESSAGE = 'net::ERR_CONNECTION_FAILED';

/** Whether anything answers at `url`: false when the browser could not reach it at all. */
export type Reach = (url: string) => Promise<boolean>;

/**
 * A page of another site, which the app's page cannot read, reports neither
 * its start nor its failure, and its frame fires "load" for the browser's
 * own broken-page picture as for a page: so the tab asks the browser itself
 * whether the address answers. An opaque request (no-cors, no cookies, no
 * Referer) resolves for any answer, whatever its status, and fails only
 * where the navigation fails (no such host, nothing listening, no
 * connection); HEAD keeps it from fetching the page twice.
 */
const reachByFetch: Reach = async (url) => {
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    return true;
  } catch {
    return false;
  }
};

/** How a tab tells its site's pages, which report themselves, from other sites' pages, which cannot. */
export interface OtherSites {
  /** The origin whose pages carry the preview's first script. */
  readonly siteOrigin: string;
  readonly reach?: Reach;
  /**
   * The query parameter by which the preview's server loads its kept answer
   * to a form, for a frame whose page cannot load it itself.
   */
  readonly formAnswerParam?: string;
}

/** Asks once per address whether another site's page could be reached. */
export class OtherSiteProbe {
  // The address whose reach is being asked.
  private probing: string | null = null;

  constructor(private readonly sites: OtherSites | null) {}

  /** For a page of another web site, calls `unreachable` once the browser could not reach it. */
  watch(url: string, unreachable: () => void): void {
    const sites = this.sites;
    if (!sites || this.probing === url) return;
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return;
    }
    const web = target.protocol === 'http:' || target.protocol === 'https:';
    if (!web || target.origin === sites.siteOrigin) return;
    this.probing = url;
    void (sites.reach ?? reachByFetch)(url)
      .catch(() => true)
      .then((reached) => {
        if (this.probing === url) this.probing = null;
        if (!reached) unreachable();
      });
  }
}

// Chromium's code and words for a scheme no app takes, as Android's web view reports them.
export const UNKNOWN_SCHEME_CODE = -10;
export const UNKNOWN_SCHEME_MESSAGE = 'net::ERR_UNKNOWN_URL_SCHEME';

/** What a tab shows for the title of a page it cannot read: its address's host. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** Web content, and documents a page made itself, which a web view shows as they are. */
export function loadsInView(url: string): boolean {
  return routeOf(url) === 'web_view' || schemeOf(url) === 'blob';
}
