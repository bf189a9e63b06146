import type { CookieJar } from './cookies';

// The preview's downloads are the browser's own requests to the page's
// origin: the browser adds the page's cookies itself, HttpOnly ones too.
export const cookies = {
  async cookieHeaderFor(): Promise<string | null> {
    return null;
  },
  // The browser keeps its own cookies.
  async flush(): Promise<void> {},
} satisfies CookieJar;
