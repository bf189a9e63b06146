import { originMatcher, originOf } from '../origin';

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
