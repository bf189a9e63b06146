/*
 * Checks how an intent: link is split into the URL for another app and a web address to fall back
 * on. The two are judged separately, so one can be null while the other is kept. An intent: link
 * that yields neither still gives an object with two nulls, while a link of another kind gives
 * null, and callers can tell the two apart.
 */
import { parseIntentLink } from '../intent_uri';

describe('intent: links', () => {
  const fallback = 'https://shop.example/get-the-app?ref=web';
  // The fallback is percent-encoded because the parameters are separated by ";" and a raw "#"
  // would shift where they start. The scheme parameter replaces "intent" and the rest of the
  // address stays as it is, so a link without slashes gives "tel:+15551234".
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

  // Each names a scheme no other app may be handed, however it is spelt.
  it.each([
    ['script', 'intent:alert(1)#Intent;scheme=javascript;end'],
    ['script in capitals', 'intent:alert(1)#Intent;scheme=JavaScript;end'],
    ['script, escaped', 'intent:alert(1)#Intent;scheme=java%73cript;end'],
    ['script behind a tab', 'intent:alert(1)#Intent;scheme=java%09script;end'],
    ['script behind a space', 'intent:alert(1)#Intent;scheme=%20javascript;end'],
    ['script with a host', 'intent://%0aalert(1)#Intent;scheme=javascript;end'],
    ['data', 'intent:text/html,<script>alert(1)</script>#Intent;scheme=data;end'],
    ['a blob', 'intent:https://site.example/5b1f#Intent;scheme=blob;end'],
    ['a file', 'intent:///data/data/com.tolvira.app/files/x#Intent;scheme=file;end'],
    ['content', 'intent://com.tolvira.app.provider/files/x#Intent;scheme=content;end'],
    ['about', 'intent:blank#Intent;scheme=about;end'],
    ['filesystem', 'intent:https://site.example/temporary/x#Intent;scheme=filesystem;end'],
    ['an intent', 'intent:#Intent;scheme=intent;end'],
    [
      'script, with a script fallback',
      `intent:alert(1)#Intent;scheme=javascript;S.browser_fallback_url=${encodeURIComponent('javascript:alert(2)')};end`,
    ],
    [
      'data, with a data fallback',
      `intent:,x#Intent;scheme=data;S.browser_fallback_url=${encodeURIComponent('data:text/html,x')};end`,
    ],
  ])('hands no app %s: %s', (_name, url) => {
    // Both fields are compared, so a refused scheme must not come back by way of the fallback
    // either.
    expect(parseIntentLink(url)).toEqual({ targetUrl: null, fallbackUrl: null });
  });

  // The fallback comes back as the URL standard writes it: tabs removed, missing slashes added,
  // backslashes turned into slashes. In the masked row the backslash therefore ends the host at
  // site.example, and the part after "@" is only a path. Returning the raw text would let another
  // reader take a different host from it.
  it.each([
    [
      'a fallback with a tab in its scheme',
      'ht\ttps://site.example/app',
      'https://site.example/app',
    ],
    ['a fallback without slashes', 'https:site.example', 'https://site.example/'],
    ['a fallback with a backslash', 'https:\\site.example\\app', 'https://site.example/app'],
    [
      'a fallback with a masked host',
      'https://site.example\\@evil.example/',
      'https://site.example/@evil.example/',
    ],
    ['a blob fallback', 'blob:https://site.example/5b1f', null],
    ['a file fallback', 'file:///etc/hosts', null],
    ['a fallback with no host', 'https://', null],
  ])('reads %s as the standard does', (_name, fallback, expected) => {
    // Encoding carries the tab and the backslashes through the link unchanged, so the fallback's
    // own reading is what gets tested.
    const url = `intent://x#Intent;scheme=app;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    // If the whole link were refused, this would be undefined, which is not null, so the null rows
    // also prove that the link itself was accepted.
    expect(parseIntentLink(url)?.fallbackUrl).toBe(expected);
  });

  it('is null for anything but an intent: link', () => {
    // The matching fragment is not enough: the address has to begin with the intent: scheme, colon
    // included.
    expect(parseIntentLink('https://site.example/#Intent;scheme=app;end')).toBeNull();
    expect(parseIntentLink('intent')).toBeNull();
  });
});
