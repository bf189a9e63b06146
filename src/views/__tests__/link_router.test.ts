/*
 * Checks where LinkRouter sends a navigation: into the web view, to another app, to the sign-in
 * hand-off, or nowhere. A test builds a router on a recording launcher and a recording hand-off,
 * calls decide with a URL, a frame flag and a tab index, then compares the policy and what was
 * recorded. The shape of the answer matters as much as its value: decisions that need no launcher
 * must come back as plain values, while those that ask it come as promises. The launcher's call
 * list shows both which address was asked for and in what order.
 */
import { createFakeLauncher } from '../../../test/fake_launcher';
import { Config } from '../../config/app';
import { parsePrefix, type UrlPrefix } from '../../helpers/url_prefix';
import type { UrlLauncher } from '../../platform/other_apps/url_launcher';
import type { UrlLoadingPolicy } from '../../platform/web_view/browser';
import { LinkRouter } from '../link_router';

const FALLBACK = 'https://shop.example/app';
/** A case that asks the launcher: its name, the URL, the launcher's answers, the policy, its calls. */
type LauncherRow = [
  string,
  string,
  { canLaunch?: boolean; fail?: boolean; opens?: boolean },
  UrlLoadingPolicy,
  string[],
];
/**
 * The fallback is percent-encoded, as it sits among parameters separated by semicolons: the value
 * reads https%3A%2F%2Fshop.example%2Fapp and has to be decoded before it can equal FALLBACK in the
 * expected { loadInstead } answers.
 */
const intent = `intent://scan/7#Intent;scheme=shopapp;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

/**
 * A sign-in hand-off that records what it was asked to open, and for which
 * tab; by default it holds the app's own sign-in pages, as the screen's does.
 */
function signInOutside(prefixes: readonly string[] = Config.signInOutside) {
  const started: string[] = [];
  return {
    started,
    prefixes: prefixes.map(parsePrefix).filter((prefix): prefix is UrlPrefix => prefix !== null),
    start: (tab: number, url: string) => void started.push(`${tab} ${url}`),
  };
}

/**
 * The default hand-off is built anew on each call and cannot be reached from outside. A test that
 * reads started therefore has to create the hand-off itself and pass it in.
 */
const router = (launcher: UrlLauncher, signIn = signInOutside()) =>
  new LinkRouter(launcher, signIn);

describe('LinkRouter', () => {
  // The web view needs these at once: a promise cancels the navigation first,
  // and a frame's navigation cannot be replayed afterwards.
  it.each([
    ['a web page', 'https://other.example/', true, 'allow'],
    ['a web page with a path', 'https://other.example/page', true, 'allow'],
    ['the site in capitals', 'HTTPS://SITE.EXAMPLE/', true, 'allow'],
    ['a blank page', 'about:blank', true, 'allow'],
    ['a script link', 'javascript:void(0)', true, 'allow'],
    ['a data page', 'data:text/plain,hi', true, 'allow'],
    // A page's own bytes, and a scheme the standard reads through a tab.
    ['a blob of the page', 'blob:https://site.example/5b1f', true, 'allow'],
    ['a script link with a tab', 'java\tscript:alert(1)', true, 'allow'],
    // Never handed to another app, however willing.
    ['text that is no URL', 'not a URL', true, 'cancel'],
    ['a content address', 'content://media/external/images/1', true, 'cancel'],
    ['a content address in capitals', 'CONTENT://media/external/images/1', true, 'cancel'],
    ["the app's own content", 'content://com.tolvira.app.provider/files/x', true, 'cancel'],
    ['a filesystem address', 'filesystem:https://site.example/temporary/x', true, 'cancel'],
    ['a frame going to a web page', 'https://ads.example/frame', false, 'allow'],
    ['a frame going to a blob', 'blob:https://site.example/5b1c', false, 'allow'],
    ['a frame going to a blank page', 'about:blank', false, 'allow'],
    ['a frame going to another app', 'mailto:a@b.example', false, 'cancel'],
    ['a frame going to an ad app', 'adclick://open?id=1', false, 'cancel'],
    ['a frame going to an intent', 'intent://x#Intent;scheme=app;end', false, 'cancel'],
  ] as const)('answers %s at once, without the launcher: %s', (_name, url, isTopFrame, policy) => {
    // The launcher would accept any of these links, so a 'cancel' here comes from the router's own
    // rule and not from a lack of apps. Comparing with toBe and without await also makes a promise
    // fail the test, even one that would resolve to the right policy.
    const launcher = createFakeLauncher({ canLaunch: true });
    expect(router(launcher).decide({ url, isTopFrame }, 0)).toBe(policy);
    expect(launcher.calls).toEqual([]);
  });

  // The routing table: can-launch's "no" is tried, and only a failed launch
  // lets the web view try the address itself.
  it.each<LauncherRow>([
    [
      'an app takes a mail link',
      'mailto:a@b.example',
      { canLaunch: true },
      'cancel',
      ['canLaunch mailto:a@b.example', 'launch mailto:a@b.example'],
    ],
    [
      'an app takes a phone link',
      'tel:+15551234',
      { canLaunch: true },
      'cancel',
      ['canLaunch tel:+15551234', 'launch tel:+15551234'],
    ],
    // The link as the standard reads it: the newline goes, the scheme is mailto.
    [
      'an app takes a mail link written with a newline',
      ' mail\nto:a@b.example',
      { canLaunch: true },
      'cancel',
      ['canLaunch mailto:a@b.example', 'launch mailto:a@b.example'],
    ],
    [
      'an app whose scheme was not declared opens all the same',
      'bankapp://pay?id=9',
      { canLaunch: false },
      'cancel',
      ['canLaunch bankapp://pay?id=9', 'launch bankapp://pay?id=9'],
    ],
    // The web view then fails on the scheme and reports it like any failed load.
    [
      'no app takes the scheme',
      'shopapp://x',
      { canLaunch: false, opens: false },
      'allow',
      ['canLaunch shopapp://x', 'launch shopapp://x'],
    ],
    [
      'an app said to be there fails to open',
      'sms:1',
      { canLaunch: true, opens: false },
      'cancel',
      ['canLaunch sms:1', 'launch sms:1'],
    ],
    [
      'no app at all takes an unknown scheme',
      'unknown-app://x',
      { canLaunch: false, opens: false },
      'allow',
      ['canLaunch unknown-app://x', 'launch unknown-app://x'],
    ],
    ['the launcher fails', 'tel:1', { fail: true }, 'cancel', ['canLaunch tel:1']],
    [
      'the launcher fails on a message link',
      'sms:1',
      { fail: true },
      'cancel',
      ['canLaunch sms:1'],
    ],
    [
      'an app takes the intent',
      intent,
      { canLaunch: true },
      'cancel',
      ['canLaunch shopapp://scan/7', 'launch shopapp://scan/7'],
    ],
    [
      'an undeclared app takes the intent',
      intent,
      { canLaunch: false },
      'cancel',
      ['canLaunch shopapp://scan/7', 'launch shopapp://scan/7'],
    ],
    [
      'no app for the intent',
      intent,
      { canLaunch: false, opens: false },
      { loadInstead: FALLBACK },
      ['canLaunch shopapp://scan/7', 'launch shopapp://scan/7'],
    ],
    [
      'the launcher fails on the intent',
      intent,
      { fail: true },
      { loadInstead: FALLBACK },
      ['canLaunch shopapp://scan/7'],
    ],
  ])('%s: %j later', async (_name, url, answers, policy, calls) => {
    // The row's answers shape the launcher. With { fail: true } the expected calls end at
    // canLaunch: an error there ends the attempt, unlike a plain "no", after which launch is still
    // called.
    const launcher = createFakeLauncher(answers);
    const decision = router(launcher).decide({ url, isTopFrame: true }, 0);
    // Checked before awaiting, because await would accept a plain value too and hide a decision
    // made without the launcher.
    expect(decision).toBeInstanceOf(Promise);
    // Some policies are objects, such as { loadInstead: FALLBACK }, so the result is compared by
    // content and not by identity.
    await expect(decision).resolves.toEqual(policy);
    expect(launcher.calls).toEqual(calls);
  });

  it('a launch that answers false counts as not opened', async () => {
    // Written by hand because its launch resolves to false, with no error thrown. Only launch is
    // recorded, so the one expected entry proves that it was tried after canLaunch said no, and
    // 'allow' proves that false was read as a failure to open.
    const launcher = {
      calls: [] as string[],
      canLaunch: async () => false,
      launch: async (url: string) => {
        launcher.calls.push(url);
        return false;
      },
    };
    await expect(router(launcher).decide({ url: 'x-app://1', isTopFrame: true }, 0)).resolves.toBe(
      'allow',
    );
    expect(launcher.calls).toEqual(['x-app://1']);
  });

  describe('intent: links, as Android browsers read them', () => {
    const link = (parameters: string) => `intent://scan/item?id=7#Intent;${parameters};end`;
    const fallback = `S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`;
    const asked = ['canLaunch shopapp://scan/item?id=7', 'launch shopapp://scan/item?id=7'];

    // "No app" is no app at all: the launch tried after the "no" fails too.
    // The raw intent text never reaches the launcher.
    it.each<LauncherRow>([
      [
        'an app opens the embedded URL',
        link(`scheme=shopapp;package=com.shop;${fallback}`),
        { canLaunch: true, opens: true },
        'cancel',
        asked,
      ],
      [
        'no app: the web fallback opens in the tab',
        link(`scheme=shopapp;${fallback}`),
        { canLaunch: false, opens: false },
        { loadInstead: FALLBACK },
        asked,
      ],
      [
        'no app, no fallback: the page stays',
        link('scheme=shopapp'),
        { canLaunch: false, opens: false },
        'cancel',
        asked,
      ],
      [
        'a fallback that is not a web URL is ignored',
        link(`scheme=shopapp;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')}`),
        { canLaunch: false, opens: false },
        'cancel',
        asked,
      ],
      [
        'no scheme: nothing to ask an app for',
        link(`package=com.shop;${fallback}`),
        { canLaunch: true, opens: true },
        { loadInstead: FALLBACK },
        [],
      ],
      [
        'a launcher that fails still leads to the fallback',
        link(`scheme=shopapp;${fallback}`),
        { fail: true },
        { loadInstead: FALLBACK },
        ['canLaunch shopapp://scan/item?id=7'],
      ],
    ])('%s', async (_name, url, answers, policy, calls) => {
      const launcher = createFakeLauncher(answers);
      // Awaiting takes a plain value as well as a promise, so the row without a scheme, which
      // never calls the launcher, can share this body with the rows that do.
      expect(await router(launcher).decide({ url, isTopFrame: true }, 0)).toEqual(policy);
      expect(launcher.calls).toEqual(calls);
    });

    // An app that says it opens anything is never handed these.
    it.each([
      'intent:alert(1)#Intent;scheme=javascript;end',
      'intent:alert(1)#Intent;scheme=java%09script;end',
      'intent:text/html,x#Intent;scheme=data;end',
      'intent:https://site.example/5b1f#Intent;scheme=blob;end',
      'intent:///data/data/com.tolvira.app/files/x#Intent;scheme=file;end',
      'intent://com.tolvira.app.provider/x#Intent;scheme=content;end',
      'intent:blank#Intent;scheme=about;end',
      `intent:x#Intent;scheme=javascript;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
    ])('a hostile link stays where it is: %s', async (url) => {
      // The launcher agrees to everything, so the empty call list shows that the embedded scheme
      // is judged before any app is asked. That includes a scheme with an encoded tab in it,
      // java%09script. The last row also carries a javascript: fallback, which must not come back
      // as loadInstead.
      const launcher = createFakeLauncher({ canLaunch: true });
      expect(await router(launcher).decide({ url, isTopFrame: true }, 0)).toBe('cancel');
      expect(launcher.calls).toEqual([]);
    });
  });

  describe('sign-in pages a tab must not show', () => {
    // A function and not a shared value, so that each test starts with an empty started list. One
    // prefix is on a provider's host and the other on the site itself, since a tab's own site can
    // have such a page too.
    const signIn = () =>
      signInOutside(['https://accounts.google.com/o/oauth2', 'https://site.example/auth/start']);

    it.each([
      'https://accounts.google.com/o/oauth2/v2/auth?client_id=1',
      'https://ACCOUNTS.google.com:443/o/oauth2/auth',
      'https://accounts.google.com/o/%6Fauth2/auth',
      'https://site.example/auth/start?provider=x',
    ])('%s opens outside, the tab keeps its page', (url) => {
      const launcher = createFakeLauncher();
      const outside = signIn();
      // The prefix is matched on the parsed address, not on the text: capitals in the host, the
      // default port 443 and %6F for the letter o all still count as the same place. Tab 2 is used
      // so that a lost or fixed tab index would show.
      expect(router(launcher, outside).decide({ url, isTopFrame: true }, 2)).toBe('cancel');
      // The hand-off gets the URL as it was written, with its capitals, port and escapes, even
      // though the match was made on its parsed form.
      expect(outside.started).toEqual([`2 ${url}`]);
      expect(launcher.calls).toEqual([]);
    });

    it.each([
      'https://accounts.google.com.evil.test/o/oauth2/auth',
      'https://evil.test/o/oauth2/auth',
      'https://accounts.google.com/o/oauth2x/auth',
      'https://accounts.google.com/o',
      'http://accounts.google.com/o/oauth2/auth',
      'https://accounts.google.com@evil.test/o/oauth2/auth',
      'https://evil.test/?next=https://accounts.google.com/o/oauth2/auth',
      'https://site.example/auth/started',
    ])('%s stays in the tab', (url) => {
      const outside = signIn();
      expect(router(createFakeLauncher(), outside).decide({ url, isTopFrame: true }, 0)).toBe(
        'allow',
      );
      expect(outside.started).toEqual([]);
    });

    // The app's own defaults, as the providers document their authorisation addresses.
    it.each([
      ["Facebook's dialog, versioned", 'https://www.facebook.com/v19.0/dialog/oauth?client_id=1'],
      ["Facebook's dialog, an older version", 'https://www.facebook.com/v2.12/dialog/oauth'],
      ["Facebook's mobile dialog, versioned", 'https://m.facebook.com/v19.0/dialog/oauth?x=1'],
      ["Facebook's dialog, unversioned", 'https://www.facebook.com/dialog/oauth?client_id=1'],
      ["Google's endpoint", 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1'],
      ["Google's older endpoint", 'https://accounts.google.com/o/oauth2/auth?client_id=1'],
      ["Apple's endpoint", 'https://appleid.apple.com/auth/authorize?client_id=1'],
    ])('by default, %s opens outside: %s', (_case, url) => {
      // Takes its prefixes from the app's configuration, so an edit there can fail these rows.
      // signInOutside silently drops entries that parsePrefix turns into null; here such an entry
      // would show up as 'allow' where 'cancel' is expected.
      const outside = signInOutside();
      expect(router(createFakeLauncher(), outside).decide({ url, isTopFrame: true }, 1)).toBe(
        'cancel',
      );
      expect(outside.started).toEqual([`1 ${url}`]);
    });

    it.each([
      ['another first segment', 'https://www.facebook.com/x19.0/dialog/oauth'],
      ['a version with more after it', 'https://www.facebook.com/v19.0x/dialog/oauth'],
      ['a segment before the version', 'https://www.facebook.com/x/v19.0/dialog/oauth'],
      ['another last segment', 'https://www.facebook.com/v19.0/dialog/oauthx'],
      ['another host', 'https://www.facebook.com.evil.test/v19.0/dialog/oauth'],
      ['the path on the site', 'https://site.example/v19.0/dialog/oauth'],
      ['the host as a user name', 'https://www.facebook.com@evil.test/v19.0/dialog/oauth'],
      ['plain http', 'http://www.facebook.com/v19.0/dialog/oauth'],
    ])('by default, a lookalike of the versioned dialog stays in the tab: %s', (_case, url) => {
      const outside = signInOutside();
      expect(router(createFakeLauncher(), outside).decide({ url, isTopFrame: true }, 0)).toBe(
        'allow',
      );
      expect(outside.started).toEqual([]);
    });

    it('a frame of the page loads the provider in place, as any web page', () => {
      const outside = signIn();
      // This address does lie under the oauth2 prefix and would be handed off from the top frame,
      // so isTopFrame: false alone makes the difference.
      const url = 'https://accounts.google.com/o/oauth2/iframe';
      expect(router(createFakeLauncher(), outside).decide({ url, isTopFrame: false }, 0)).toBe(
        'allow',
      );
      expect(outside.started).toEqual([]);
    });
  });
});
