import { createFakeLauncher } from '../../../test/fakes';
import type { UrlLoadingPolicy } from '../../platform/browser';
import { LinkRouter } from '../link_router';

const FALLBACK = 'https://shop.example/app';
const intent = `intent://scan/7#Intent;scheme=shopapp;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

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
    expect(new LinkRouter(launcher).decide({ url, isTopFrame })).toBe(policy);
    expect(launcher.calls).toEqual([]);
  });

  it.each<[string, string, { canLaunch?: boolean; fail?: boolean }, UrlLoadingPolicy, string[]]>([
    [
      'an app takes a mail link',
      'mailto:a@b.example',
      { canLaunch: true },
      'cancel',
      ['canLaunch mailto:a@b.example', 'launch mailto:a@b.example'],
    ],
    // The web view then fails on the scheme and reports it like any failed load.
    [
      'no app takes the scheme',
      'shopapp://x',
      { canLaunch: false },
      'allow',
      ['canLaunch shopapp://x'],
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
      'no app for the intent',
      intent,
      { canLaunch: false },
      { loadInstead: FALLBACK },
      ['canLaunch shopapp://scan/7'],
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
    const decision = new LinkRouter(launcher).decide({ url, isTopFrame: true });
    expect(decision).toBeInstanceOf(Promise);
    await expect(decision).resolves.toEqual(policy);
    expect(launcher.calls).toEqual(calls);
  });

  it('an app that says yes and then fails to open leaves the page, or takes the fallback', async () => {
    const failing = {
      calls: [] as string[],
      canLaunch: async () => true,
      launch: async (url: string): Promise<boolean> => {
        failing.calls.push(url);
        throw new Error('No Activity found to handle Intent');
      },
    };
    const router = new LinkRouter(failing);
    await expect(router.decide({ url: 'sms:1', isTopFrame: true })).resolves.toBe('cancel');
    await expect(router.decide({ url: intent, isTopFrame: true })).resolves.toEqual({
      loadInstead: FALLBACK,
    });
    expect(failing.calls).toEqual(['sms:1', 'shopapp://scan/7']);
  });
});
