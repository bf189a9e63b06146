import { createFakeLauncher } from '../../../test/fakes';
import { parsePrefix, type UrlPrefix } from '../../helpers/url_prefix';
import type { UrlLauncher } from '../../platform/other_apps/url_launcher';
import type { UrlLoadingPolicy } from '../../platform/web_view/browser';
import { LinkRouter } from '../link_router';

const FALLBACK = 'https://shop.example/app';
const intent = `intent://scan/7#Intent;scheme=shopapp;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

/** A sign-in hand-off that records what it was asked to open, and for which tab. */
function signInOutside(prefixes: readonly string[] = []) {
  const started: string[] = [];
  return {
    started,
    prefixes: prefixes.map(parsePrefix).filter((prefix): prefix is UrlPrefix => prefix !== null),
    start: (tab: number, url: string) => void started.push(`${tab} ${url}`),
  };
}

const router = (launcher: UrlLauncher, signIn = signInOutside()) =>
  new LinkRouter(launcher, signIn);

describe('LinkRouter', () => {
  // The web view needs these at once: a promise cancels the navigation first,
  // and a frame's navigation cannot be replayed afterwards.
  it.each([
    ['a web page', 'https://other.example/', true, 'allow'],
    ['text that is no URL', 'not a URL', true, 'cancel'],
    ['a content address', 'content://media/external/images/1', true, 'cancel'],
    ['a frame going to a web page', 'https://ads.example/frame', false, 'allow'],
    ['a frame going to another app', 'mailto:a@b.example', false, 'cancel'],
  ] as const)('answers %s at once, without the launcher: %s', (_name, url, isTopFrame, policy) => {
    const launcher = createFakeLauncher({ canLaunch: true });
    expect(router(launcher).decide({ url, isTopFrame }, 0)).toBe(policy);
    expect(launcher.calls).toEqual([]);
  });

  // The routing table: can-launch's "no" is tried, and only a failed launch
  // lets the web view try the address itself.
  it.each<
    [
      string,
      string,
      { canLaunch?: boolean; fail?: boolean; opens?: boolean },
      UrlLoadingPolicy,
      string[],
    ]
  >([
    [
      'an app takes a mail link',
      'mailto:a@b.example',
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
    ['the launcher fails', 'tel:1', { fail: true }, 'cancel', ['canLaunch tel:1']],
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
    const launcher = createFakeLauncher(answers);
    const decision = router(launcher).decide({ url, isTopFrame: true }, 0);
    expect(decision).toBeInstanceOf(Promise);
    await expect(decision).resolves.toEqual(policy);
    expect(launcher.calls).toEqual(calls);
  });

  it('a launch that answers false counts as not opened', async () => {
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

  describe('sign-in pages a tab must not show', () => {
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
      expect(router(launcher, outside).decide({ url, isTopFrame: true }, 2)).toBe('cancel');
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

    it('a frame of the page loads the provider in place, as any web page', () => {
      const outside = signIn();
      const url = 'https://accounts.google.com/o/oauth2/iframe';
      expect(router(createFakeLauncher(), outside).decide({ url, isTopFrame: false }, 0)).toBe(
        'allow',
      );
      expect(outside.started).toEqual([]);
    });
  });
});
