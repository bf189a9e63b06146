import { parseIntentLink } from '../intent_uri';

describe('intent: links', () => {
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
    expect(parseIntentLink('https://site.example/#Intent;scheme=app;end')).toBeNull();
  });
});
