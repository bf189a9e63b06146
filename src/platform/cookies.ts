import CookieManager from '@preeternal/react-native-cookie-manager';

/** The web view's cookies, for requests the app makes on the page's behalf. */
export interface CookieJar {
  /**
   * The Cookie header the web view would send to `url` (its host, path,
   * Secure and expiry rules applied), or null when it would send none.
   */
  cookieHeaderFor(url: string): Promise<string | null>;
}

const HTTP_URL = /^https?:\/\/[^/?#\s]/i;
// A header value that could end the header and start another one.
const HEADER_BREAK = /[\r\n\0]/;

/**
 * Over @preeternal/react-native-cookie-manager. The web view keeps its cookies
 * in WebKit's store on iOS (not Foundation's, which the app's own requests
 * use) and in the system CookieManager on Android; the library answers from
 * those and matches them to the URL natively.
 */
export const webViewCookieJar = {
  async cookieHeaderFor(url: string): Promise<string | null> {
    if (!HTTP_URL.test(url)) return null;
    const header = await CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
    if (typeof header !== 'string' || header.trim() === '' || HEADER_BREAK.test(header)) {
      return null;
    }
    return header;
  },
} satisfies CookieJar;
