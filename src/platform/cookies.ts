import CookieManager from '@preeternal/react-native-cookie-manager';

import { parseUrl } from '../helpers/origin';

/** The web view's cookies, for requests the app makes on the page's behalf. */
export interface CookieJar {
  /**
   * The Cookie header the web view would send to `url` (its host, path,
   * Secure and expiry rules applied), or null when it would send none.
   */
  cookieHeaderFor(url: string): Promise<string | null>;
}

// A header value that could end the header and start another one.
const HEADER_BREAK = /[\r\n\0]/;

/**
 * Over @preeternal/react-native-cookie-manager. The web view keeps its cookies
 * in WebKit's store on iOS (not Foundation's, which the app's own requests
 * use) and in the system CookieManager on Android; the library answers from
 * those and matches them to the URL natively.
 */
export const cookies = {
  async cookieHeaderFor(url: string): Promise<string | null> {
    // Only a web URL with a host has cookies; the store is asked with the
    // URL as the standard writes it, as the web view would send it.
    const parsed = parseUrl(url);
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || !parsed.host) {
      return null;
    }
    const header = await CookieManager.getCookieHeader(parsed.href, {
      iosCookieStore: 'webKit',
    });
    if (typeof header !== 'string' || header.trim() === '' || HEADER_BREAK.test(header)) {
      return null;
    }
    return header;
  },
} satisfies CookieJar;
