/*
 * Checks how the cookie jar turns a file's address into the cookie header for its download. An
 * address goes into cookieHeaderFor, the mocked library answers or fails once, and the test
 * compares both the result and the address the store was asked for. The mock is shared by these
 * tests, so the call counts hold only if calls recorded by earlier tests are cleared first.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';

import { cookies } from '../cookies';

// The cookies a download of a file behind the site's login carries.
const getCookieHeader = jest.mocked(CookieManager.getCookieHeader);

describe('webViewCookieJar', () => {
  it("asks the web view's own store (WebKit's on iOS) for exactly the file's URL", async () => {
    getCookieHeader.mockResolvedValueOnce('session=abc; theme=dark');
    const url = 'https://site.example/account/invoice.pdf?id=7';

    await expect(cookies.cookieHeaderFor(url)).resolves.toBe('session=abc; theme=dark');
    expect(getCookieHeader).toHaveBeenCalledTimes(1);
    expect(getCookieHeader).toHaveBeenCalledWith(url, { iosCookieStore: 'webKit' });
  });

  it.each([
    ['HTTPS://Site.Example\\files\\a.pdf', 'https://site.example/files/a.pdf'],
    ['https://evil.example\\@site.example/a.pdf', 'https://evil.example/@site.example/a.pdf'],
    ['https://%73ite.example/a.pdf', 'https://site.example/a.pdf'],
  ])('asks the store for %j as the standard reads it', async (url, asked) => {
    getCookieHeader.mockResolvedValueOnce('session=abc');
    await cookies.cookieHeaderFor(url);
    expect(getCookieHeader).toHaveBeenCalledWith(asked, { iosCookieStore: 'webKit' });
  });

  // Blank text means no cookies, so the caller gets null and not an empty header value.
  it.each(['', '   '])('gives no header when the store has no cookie (%j)', async (answer) => {
    getCookieHeader.mockResolvedValueOnce(answer);
    await expect(cookies.cookieHeaderFor('https://site.example/a.pdf')).resolves.toBeNull();
  });

  it.each([
    'blob:https://site.example/5b1f',
    'data:text/plain,hi',
    'javascript:alert(1)',
    'file:///etc/hosts',
    'https://',
    '',
  ])('asks nothing for %j, which has no origin to send cookies to', async (url) => {
    await expect(cookies.cookieHeaderFor(url)).resolves.toBeNull();
    expect(getCookieHeader).not.toHaveBeenCalled();
  });

  it('refuses a value that would break out of the header', async () => {
    // The line break would end the Cookie header and start a second one, so the whole value is
    // dropped, "a=1" included.
    getCookieHeader.mockResolvedValueOnce('a=1\r\nX-Injected: yes');
    await expect(cookies.cookieHeaderFor('https://site.example/a.pdf')).resolves.toBeNull();
  });

  it('passes a store failure on to the caller', async () => {
    getCookieHeader.mockRejectedValueOnce(new Error('storage_error'));
    await expect(cookies.cookieHeaderFor('https://site.example/a.pdf')).rejects.toThrow(
      'storage_error',
    );
  });
});

describe('webViewCookieJar.flush', () => {
  const flush = jest.mocked(CookieManager.flush);

  it("asks the library to write the web view's cookies out", async () => {
    await expect(cookies.flush()).resolves.toBeUndefined();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('passes a store failure on to the caller', async () => {
    flush.mockRejectedValueOnce(new Error('storage_error'));
    await expect(cookies.flush()).rejects.toThrow('storage_error');
  });
});
