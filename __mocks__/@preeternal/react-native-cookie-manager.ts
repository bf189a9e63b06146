// The library resolves its native module when imported, which Jest has not:
// this stand-in answers with no cookies unless a test says otherwise.

const CookieManager = {
  getCookieHeader: jest.fn(
    async (_url: string, _options?: { iosCookieStore?: 'foundation' | 'webKit' } | boolean) => '',
  ),
  // src/index.tsx: the native flush on Android (which resolves true), none on iOS.
  flush: jest.fn(async (): Promise<void> => undefined),
};

export default CookieManager;
