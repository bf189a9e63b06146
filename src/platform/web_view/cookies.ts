import CookieManager from '@preeternal/react-native-cookie-manager';

import { parseUrl } from '../../helpers/origin';

/** The web view's cookies, for requests the app makes on the page's behalf. */
export interface CookieJar {
  /**
   * The Cookie header the web view would send to `url` (its host, path,
   * Secure and expiry rules applied), or null when it would send none.
   */
  cookieHeaderFor(url: string): Promise<string | null>;
  /** Writes the web view's cookies to disk now, so that a stopped app keeps its sign-in. */
  flush(): Promise<void>;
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

  // Android's CookieManager keeps new cookies in memory and writes them out
  // only now and then (react-native-webview flushes at a page's load finish
  // only): the library's flush calls CookieManager.flush() natively. On iOS
  // the library resolves at once without a native call: WKHTTPCookieStore
  // has no flush, and WebKit's network process writes the default data
  // store's cookies to disk itself. That store is persistent only while the
  // web views keep `cacheEnabled` on and `incognito` off (RNCWebViewImpl.m,
  // setupConfiguration: otherwise nonPersistentDataStore, whose cookies die
  // with the app).
  async flush(): Promise<void> {
    await CookieManager.flush();
  },
} satisfies CookieJar;
