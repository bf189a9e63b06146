/*
 * Checks which tab and address linkLanding gives for a link, or null when the link may not open in
 * the app. Fixed tables come first, run against one SiteMap with four tabs. Generated links
 * follow, where Node's URL parser acts as a second opinion on the origin and the final address.
 * Two properties work as a pair there: one limits what may land, the other demands that ordinary
 * site links do land.
 */
import * as fc from 'fast-check';

import {
  hostileUrls,
  leftUnmapped,
  nodeOrigin,
  nodeUrl,
  parsersDisagree,
  RUNS,
} from '../../../test/hostile_urls';
import { linkLanding } from '../link_landing';
import { SiteMap } from '../site_map';

const SITE = 'https://shop.example';
/**
 * The order of `tabUrls` gives the tab numbers expected below: 0 is the root, 1 /order, 2 /orders,
 * 3 /wallet. The root also takes site pages that no other entry covers, so /tickets/7 lands in tab
 * 0.
 */
const settings = {
  siteUrl: SITE,
  scheme: 'tolvira',
  tabUrls: [SITE, `${SITE}/order`, `${SITE}/orders`, `${SITE}/wallet`],
};
const site = new SiteMap(settings);

describe('where a link into the app lands', () => {
  // The address a tab loads is the link as the standard reads it, or the
  // tab's entry as it is written when the link is that entry.
  it.each([
    ['the root', SITE, 0, SITE],
    ['the root with a slash', `${SITE}/`, 0, SITE],
    ['a tab entry', `${SITE}/order`, 1, `${SITE}/order`],
    ['a page under a tab', `${SITE}/orders/42`, 2, `${SITE}/orders/42`],
    ['a page under a tab, trailing slash', `${SITE}/wallet/`, 3, `${SITE}/wallet/`],
    ['a page under no tab', `${SITE}/tickets/7`, 0, `${SITE}/tickets/7`],
    // Whole segments only: neither is under /orders or /order.
    ['a look-alike segment', `${SITE}/orders-old/3`, 0, `${SITE}/orders-old/3`],
    ['a longer look-alike', `${SITE}/orderly`, 0, `${SITE}/orderly`],
    [
      'query and fragment kept',
      `${SITE}/orders/42?tab=items#line-3`,
      2,
      `${SITE}/orders/42?tab=items#line-3`,
    ],
    ['query on the root', `${SITE}?ref=mail`, 0, `${SITE}/?ref=mail`],
    ['dot segments resolved', `${SITE}/orders/../wallet/1`, 3, `${SITE}/wallet/1`],
    // Node 20's parser leaves this ".." where the standard applies it.
    ['".." after an empty segment', `${SITE}/https://.site.example/..`, 0, `${SITE}/https://`],
    ['escaped letters', `${SITE}/%6Frders/9`, 2, `${SITE}/%6Frders/9`],
    ['upper-case host, explicit port', 'HTTPS://SHOP.EXAMPLE:443/orders/1', 2, `${SITE}/orders/1`],
    ['the app scheme, path as host', 'tolvira://orders/42?x=1#top', 2, `${SITE}/orders/42?x=1#top`],
    ['the app scheme, empty host', 'tolvira:///orders/42', 2, `${SITE}/orders/42`],
    ['the app scheme alone', 'tolvira://', 0, SITE],
    ['the app scheme in capitals', 'Tolvira://wallet', 3, `${SITE}/wallet`],
  ])('%s: %s → tab %i at %s', (_case, link, tab, url) => {
    expect(linkLanding(link, site)).toEqual({ tab, url });
  });

  // A refused link gives null, not the root tab. The development client's link has the same shape
  // as an app link with a path and a query, and must still be refused.
  it.each([
    ['another origin', 'https://other.example/orders/42'],
    ['a look-alike host', 'https://shop.example.evil.example/orders'],
    ['a masqueraded host', 'https://shop.example@evil.example/orders'],
    ['plain http of the same host', 'http://shop.example/orders'],
    ['another port', 'https://shop.example:8443/orders'],
    ['a port that is no number', 'https://shop.example:x/orders'],
    ['no host', 'https:///orders'],
    ['not a URL', 'orders/42'],
    ['empty', ''],
    ['spaces', `${SITE}/orders/ 42`],
    ['a backslash', `${SITE}\\@evil.example/`],
    ['another scheme', 'mailto:help@shop.example'],
    ['the app scheme without slashes', 'tolvira:orders/42'],
    ['the app scheme with a user', 'tolvira://evil@orders/42'],
    [
      'the development client',
      'tolvira://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    ],
  ])('%s lands nowhere: %s', (_case, link) => {
    expect(linkLanding(link, site)).toBeNull();
  });

  it('lands nowhere without tabs', () => {
    expect(linkLanding(`${SITE}/orders`, new SiteMap({ ...settings, tabUrls: [] }))).toBeNull();
  });

  // Entries 1 and 2 both match /orders/1 equally well, and the lower index wins. The root at index
  // 0 matches less closely and must not be chosen.
  it('takes the first of two tabs with the same entry path', () => {
    const tabUrls = [SITE, `${SITE}/orders`, `${SITE}/orders`];
    expect(linkLanding(`${SITE}/orders/1`, new SiteMap({ ...settings, tabUrls }))?.tab).toBe(1);
  });
});

describe('where a link lands, held to the WHATWG URL standard', () => {
  const siteOrigin = nodeOrigin(SITE);
  const appLinks = fc
    .tuple(fc.constantFrom('tolvira:', 'TOLVIRA:', 'tolvira:/', 'tolvira://'), hostileUrls)
    .map(([scheme, url]) => scheme + url.slice(url.indexOf(':') + 1));
  // The third kind puts the hostile text behind the site's own host and slash, where it can only
  // be path, query or fragment. It gives both properties links that really are on the site.
  const links = fc.oneof(
    hostileUrls,
    appLinks,
    hostileUrls.map((url) => `${SITE}/${url}`),
  );

  // The link as the standard reads it, without the user info a landing
  // drops. Node 20's parser predates the standard in some paths (it keeps a
  // last "." in "/x:/.y//.", and a ".." after an empty segment), where the
  // standard, its reference implementation and the app's parser agree: there
  // the app's own reading is the reference. Neither changes an origin.
  const readingOf = (link: string) => (parsersDisagree(link) ? new URL(link) : nodeUrl(link));
  const asLanded = (link: string) => {
    const url = readingOf(link);
    if (!url) return undefined;
    url.username = '';
    url.password = '';
    return url.href;
  };

  it('loads only pages the standard reads as the site, each as the standard reads the link', () => {
    fc.assert(
      fc.property(links, (link) => {
        const landing = linkLanding(link, site);
        // Null passes here, so this property alone would hold if every link were refused; the next
        // one rules that out.
        if (landing === null) return;
        expect(nodeOrigin(landing.url)).toBe(siteOrigin);
        if (nodeOrigin(link) === siteOrigin) {
          expect(readingOf(landing.url)?.href).toBe(asLanded(link));
        }
      }),
      RUNS,
    );
  });

  it('lands every readable link the standard reads as the site', () => {
    // A URL parser drops tabs and newlines and reads a backslash as a slash, so such links can
    // still have the site's origin. linkLanding refuses them, as the table above shows, and they
    // are left out here.
    const readable = (link: string) => !/[\s\\\u0000-\u001f\u007f]/.test(link);
    fc.assert(
      fc.property(links, (link) => {
        if (nodeOrigin(link) !== siteOrigin || !readable(link) || leftUnmapped(link)) return;
        expect(linkLanding(link, site)).not.toBeNull();
      }),
      RUNS,
    );
  });

  // The full-width host would map to the site under the standard, yet gives null. The four-slash
  // app link keeps "//evil.example/orders" as a path behind the site's host, so the text that
  // looks like a host never becomes one.
  it.each([
    ['a backslash before "@"', 'https://evil.example\\@shop.example/orders', null],
    ['a percent-encoded "@" in the host', 'https://evil.example%40shop.example/orders', null],
    ['full-width letters', 'https://\uff53hop.example/orders', null],
    ['a port on the app scheme', 'tolvira://orders:443/1', null],
    ['an address on the app scheme', 'tolvira://[::1]/orders', null],
    [
      'a path that looks like a host',
      'tolvira:////evil.example/orders',
      { tab: 0, url: `${SITE}//evil.example/orders` },
    ],
    ['escaped dot segments', `${SITE}/orders/%2e%2e/wallet`, { tab: 3, url: `${SITE}/wallet` }],
  ])('%s: %j lands at %j', (_, link, landing) => {
    expect(linkLanding(link, site)).toEqual(landing);
  });
});
