/*
 * Pins three decisions about links in fixed tables: whether a URL belongs to the site, which route
 * its scheme gets, and what an intent: link breaks down into. The groups do not depend on each
 * other, and the one matcher built for the origin table is only read. Expected values are written
 * out by hand, with no second parser to compare against.
 */
import { parseIntentLink } from '../intent_uri';
import { routeOf } from '../link_routing';
import { originMatcher, originOf } from '../origin';

describe('site origin check', () => {
  // Both entries have the same origin, and their paths do not narrow the match: /orders passes
  // although only the root and /tickets are listed.
  const isSite = originMatcher(['https://site.example', 'https://site.example/tickets']);

  it.each([
    ['https://site.example', true],
    ['https://site.example/orders?id=1#x', true],
    ['https://site.example:443/', true],
    ['HTTPS://SITE.EXAMPLE/wallet', true],
    ['https://Site.Example', true],
    ['https://site.example@evil.example/', false],
    ['https://user:pw@evil.example/', false],
    ['https://site.example.evil.example/', false],
    ['https://evil.example/https://site.example', false],
    ['https://evil.example/?next=https://site.example', false],
    ['http://site.example/', false],
    ['https://site.example:8443/', false],
    ['wss://site.example/', false],
    ['https://sub.site.example/', false],
    ['about:blank', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isSite(url)).toBe(expected);
  });

  it('fills in the default port of the scheme', () => {
    // The port is a number even when the URL names none, so an address with its default port
    // written out compares equal to one without it.
    expect(originOf('http://a.example')).toEqual({ scheme: 'http', host: 'a.example', port: 80 });
    // An IPv6 host keeps its brackets, and a written port replaces the scheme's default of 443.
    expect(originOf('https://[::1]:8443/x')).toEqual({
      scheme: 'https',
      host: '[::1]',
      port: 8443,
    });
  });
});

describe('link routing', () => {
  it.each([
    ['http://a.example', 'web_view'],
    ['https://other.example/page', 'web_view'],
    ['HTTPS://SITE.EXAMPLE', 'web_view'],
    ['file:///sdcard/x.html', 'web_view'],
    ['chrome://version', 'web_view'],
    ['data:text/plain,hi', 'web_view'],
    ['javascript:void(0)', 'web_view'],
    ['about:blank', 'web_view'],
    ['mailto:help@site.example', 'launcher'],
    ['tel:+15551234', 'launcher'],
    ['sms:+15551234', 'launcher'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['INTENT:#Intent;package=com.example;end', 'intent'],
    ['whatsapp://send?text=hi', 'launcher'],
    ['httpx://a.example', 'launcher'],
    ['blob:https://site.example/1234', 'launcher'],
  ])('%s → %s', (url, route) => {
    // The scheme counts as a whole and in any letter case: "httpx" is not taken for "http", and
    // "INTENT:" still gets the intent route.
    expect(routeOf(url)).toBe(route);
  });
});

describe('intent: links', () => {
  // This address has its own "?" and "=". The rows encode it inside the link and expect it back
  // decoded.
  const fallback = 'https://shop.example/get-the-app?ref=web';
  it.each([
    [
      'scheme, package and fallback',
      `intent://scan/item?id=7#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
      { targetUrl: 'zxing://scan/item?id=7', fallbackUrl: fallback },
    ],
    [
      'an opaque URL with a scheme',
      'intent:+15551234#Intent;scheme=tel;end',
      { targetUrl: 'tel:+15551234', fallbackUrl: null },
    ],
    [
      'a "#" inside the app URL: the last one starts the parameters',
      'intent://open/#section#Intent;scheme=app;end',
      { targetUrl: 'app://open/#section', fallbackUrl: null },
    ],
    [
      'no scheme: no app URL',
      `intent://scan/#Intent;package=com.example;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
      { targetUrl: null, fallbackUrl: fallback },
    ],
    [
      'a scheme that is no scheme',
      'intent://x#Intent;scheme=a%20b;end',
      { targetUrl: null, fallbackUrl: null },
    ],
    [
      'an intent inside an intent',
      'intent://x#Intent;scheme=intent;end',
      { targetUrl: null, fallbackUrl: null },
    ],
    [
      'a fallback that is not a web URL',
      `intent://x#Intent;scheme=app;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
      { targetUrl: 'app://x', fallbackUrl: null },
    ],
    [
      'a fallback that does not decode',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=%E0%A4%A;end',
      { targetUrl: 'app://x', fallbackUrl: null },
    ],
    ['no parameters at all', 'intent://x', { targetUrl: null, fallbackUrl: null }],
    [
      'parameters after "end" do not count',
      'intent://x#Intent;end;scheme=app',
      { targetUrl: null, fallbackUrl: null },
    ],
  ])('%s', (_name, url, parts) => {
    expect(parseIntentLink(url)).toEqual(parts);
  });

  it('is null for anything but an intent: link', () => {
    // A null result means the link is not an intent: link at all, unlike an object with two nulls,
    // which is an intent: link with nothing to open.
    expect(parseIntentLink('https://site.example/#Intent;scheme=app;end')).toBeNull();
  });
});
