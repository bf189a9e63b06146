/*
 * Checks how the scheme of a link decides where it goes: into the web view, to another app, to the
 * handling of intent links, or nowhere. A fixed table pins the routes, and two properties compare
 * schemeOf and launcherUrl with Node's URL parser on generated hostile URLs. Both properties share
 * one comparison, which allows a single known difference between the parsers.
 */
import * as fc from 'fast-check';

import { leftUnmapped, hostileUrls, nodeUrl, RUNS } from '../../../test/hostile_urls';
import { launcherUrl, NEVER_LAUNCHED_SCHEMES, routeOf, schemeOf } from '../link_routing';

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
    // A page's own bytes: shown in the tab, never handed to another app.
    ['blob:https://site.example/1234', 'web_view'],
    // Read as the standard reads them: tabs, newlines and leading controls go.
    ['java\tscript:alert(1)', 'web_view'],
    ['\u0000 javascript:alert(1)', 'web_view'],
    ['content://com.tolvira.app.provider/x', 'refused'],
    ['filesystem:https://site.example/temporary/x', 'refused'],
    ['con\ntent://media/1', 'refused'],
    ['not a url', 'refused'],
    ['', 'refused'],
  ])('%s → %s', (url, route) => {
    expect(routeOf(url)).toBe(route);
  });
});

describe('link routing, held to the WHATWG URL standard', () => {
  // The protocol ends in a colon, which the slice drops: "https:" becomes "https". Null stands for
  // a URL that Node cannot read.
  const standardScheme = (url: string) => nodeUrl(url)?.protocol.slice(0, -1) ?? null;
  // The standard refuses a web URL whose "xn--" label is no Punycode; the
  // app's parser takes it, and no engine loads it.
  const readsAsStandard = (scheme: string | null, url: string) => {
    // The exception works one way only: the app may read a scheme where the standard has none, but
    // a null from the app must meet a null from the standard.
    if (scheme !== null && standardScheme(url) === null) expect(leftUnmapped(url)).toBe(true);
    else expect(scheme).toBe(standardScheme(url));
  };

  it('reads every scheme as the standard does', () => {
    fc.assert(
      fc.property(hostileUrls, (url) => readsAsStandard(schemeOf(url), url)),
      RUNS,
    );
  });

  it('hands another app only what the standard reads with a scheme it may have', () => {
    fc.assert(
      fc.property(hostileUrls, (url) => {
        const target = launcherUrl(url);
        // The launcher route promises a target, but a target may also exist on another route; it
        // then still has to pass the checks below.
        if (routeOf(url) === 'launcher') expect(target).not.toBeNull();
        if (target === null) return;
        const scheme = schemeOf(target);
        readsAsStandard(scheme, target);
        // The target's scheme is held against the original URL too, so preparing a URL for the
        // launcher cannot change its scheme.
        readsAsStandard(scheme, url);
        expect(NEVER_LAUNCHED_SCHEMES.has(scheme ?? '')).toBe(false);
      }),
      RUNS,
    );
  });
});
