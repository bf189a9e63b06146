import * as fc from 'fast-check';

import {
  holdsToStandard,
  hostileUrls,
  leftUnmapped,
  nodeOrigin,
  parsersDisagree,
  NodeURL,
  RUNS,
} from '../../../test/hostile_urls';
import { originMatcher, originOf, originText } from '../origin';

describe('site origin check', () => {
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
    expect(originOf('http://a.example')).toEqual({ scheme: 'http', host: 'a.example', port: 80 });
    expect(originOf('https://[::1]:8443/x')).toEqual({
      scheme: 'https',
      host: '[::1]',
      port: 8443,
    });
  });
});

// The app decides on the URL global, which in the app (and under jest-expo)
// is Expo's whatwg-url-minimum; Node's own URL is the reference. The app's
// parser leaves international domain names unmapped (those hosts have no
// origin in the app) and takes "xn--" labels the standard refuses (a URL no
// engine loads); where Node 20 lags the standard, the app is the stricter.
describe('origin decisions, held to the WHATWG URL standard', () => {
  it('runs on a WHATWG parser that is not Node’s, as the app does', () => {
    expect(URL).not.toBe(NodeURL);
    expect(new URL('https://evil.test\\@site.example/').host).toBe('evil.test');
    expect(new URL('http://010.8.8.8/').host).toBe('8.8.8.8');
  });

  const SITES = [
    'https://site.example',
    'http://127.0.0.1:8080',
    'http://[::1]:8443',
    'https://xn--n3h.com',
  ];

  it.each([
    ['a backslash before "@"', 'https://evil.test\\@site.example/', 'https://evil.test'],
    ['a backslash as a slash', 'https://site.example\\evil.test/', 'https://site.example'],
    ['user info', 'https://site.example@evil.test/', 'https://evil.test'],
    ['a tab in the host', 'https://site.exa\tmple/x', 'https://site.example'],
    ['a newline in the scheme', 'ht\ntps://site.example/', 'https://site.example'],
    ['leading controls and spaces', '\u0000 https://site.example/', 'https://site.example'],
    ['a percent-encoded host', 'https://%73ite.example/', 'https://site.example'],
    ['a trailing dot', 'https://site.example./', 'https://site.example.'],
    ['a hexadecimal IPv4 address', 'http://0x7f.1:8080/', 'http://127.0.0.1:8080'],
    ['an octal IPv4 address', 'http://0177.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['one number for IPv4', 'http://2130706433:8080/', 'http://127.0.0.1:8080'],
    ['a long IPv6 address', 'http://[0:0::0:1]:8443/', 'http://[::1]:8443'],
    ['a default port written out', 'https://site.example:443/', 'https://site.example'],
    ['a port with zeros in front', 'https://site.example:0443/', 'https://site.example'],
    ['a blob of the site', 'blob:https://site.example/5b1f', 'https://site.example'],
    ['full-width letters', 'https://\uff53\uff49\uff54\uff45.example/', null],
    ['a soft hyphen', 'https://site.exam\u00adple/', null],
    ['a percent-encoded full-width letter', 'https://%EF%BD%93ite.example/', null],
    // The app's parser escapes the space before "?" (as the standard now
    // does), which leaves the blob's inner URL no origin; Node 20 reads one.
    ['a blob with a space before "?"', 'blob:https://site.example ?', null],
  ])('reads %s as the standard does: %j', (_, url, origin) => {
    expect(originText(url)).toBe(origin);
    holdsToStandard(origin, url);
  });

  // Where the app gives an origin it is the standard's (or the URL loads
  // nowhere); where it gives none, the standard has none or maps the name.
  it("gives a URL the standard's origin", () => {
    fc.assert(
      fc.property(hostileUrls, (url) => holdsToStandard(originText(url), url)),
      RUNS,
    );
  });

  it('counts a URL as the site exactly when the standard does, but for unmapped names', () => {
    fc.assert(
      fc.property(fc.constantFrom(...SITES), hostileUrls, (site, url) => {
        const isSite = originMatcher([site])(url);
        const standard = nodeOrigin(url) === nodeOrigin(site);
        if (isSite) expect(standard).toBe(true);
        else if (standard) expect(leftUnmapped(url) || parsersDisagree(url)).toBe(true);
      }),
      RUNS,
    );
  });
});
