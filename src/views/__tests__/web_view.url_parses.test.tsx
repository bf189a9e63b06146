import { act } from '@testing-library/react-native';

import { createFakePush, createFakeServices, decide } from '../../../test/fakes';
import { renderBrowser, webViewOf } from '../../../test/render';

const SITE = 'https://site.example';

type Fakes = ReturnType<typeof createFakeServices>;

/**
 * Runs `work` with the global URL constructor counting what it parses, by
 * input (and base): each text a decision reads is to be parsed once, however
 * many questions the decision asks of it.
 */
async function parsesDuring(work: () => unknown): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const Original = globalThis.URL;
  class CountingUrl extends Original {
    constructor(url: string | URL, base?: string | URL) {
      const key = base === undefined ? String(url) : `${String(url)} on ${String(base)}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      super(url, base);
    }
  }
  globalThis.URL = CountingUrl;
  try {
    await work();
  } finally {
    globalThis.URL = Original;
  }
  return counts;
}

/** The texts parsed more than once, with their counts. */
const parsedAgain = (counts: Map<string, number>) =>
  [...counts].filter(([, count]) => count > 1).map(([text, count]) => `${count}× ${text}`);

/** Every command the tabs' web views got, page styles left out. */
const loads = (fakes: Fakes) =>
  fakes.browser
    .live()
    .map((view) => view.controller.commands.filter((command) => !command.startsWith('css')));

describe('each address a decision reads is parsed once', () => {
  it.each([
    ['a page of the site', `${SITE}/orders/42`, 'allow'],
    ['a page elsewhere', 'https://other.example/a/b?c=d', 'allow'],
    ['a sign-in page', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=7', 'cancel'],
    ['a mail link', 'mailto:help@site.example', 'cancel'],
    ['no URL at all', 'not a url', 'cancel'],
  ])('routing %s (%s)', async (_case, url, policy) => {
    const { fakes } = await renderBrowser();
    const events = webViewOf(fakes, 0).events;
    let answer: unknown;
    const counts = await parsesDuring(async () => {
      answer = await act(() => decide(events.shouldOverrideUrlLoading({ url, isTopFrame: true })));
    });
    expect(answer).toBe(policy);
    // The link itself was read (by the parser, not by hand), and nothing twice.
    expect(counts.get(url)).toBe(1);
    expect(parsedAgain(counts)).toEqual([]);
  });

  it.each([
    [
      'a page under a tab',
      `${SITE}/orders/42?from=mail#items`,
      2,
      `${SITE}/orders/42?from=mail#items`,
    ],
    ["a tab's entry", `${SITE}/wallet`, 3, `${SITE}/wallet`],
    ['the app scheme', 'tolvira://orders/42?from=demo', 2, `${SITE}/orders/42?from=demo`],
  ])('landing %s (%s)', async (_case, link, tab, url) => {
    const { fakes } = await renderBrowser();
    const counts = await parsesDuring(() => act(() => fakes.incomingLinks.open(link)));
    expect(loads(fakes)[tab]).toEqual([`load ${url}`]);
    expect(counts.get(link)).toBe(1);
    expect(parsedAgain(counts)).toEqual([]);
    // No tab's entry is read again (the site's origin is, once, as the base
    // of the address a link on the app's scheme names).
    const entries = [`${SITE}/order`, `${SITE}/orders`, `${SITE}/wallet`];
    expect(entries.filter((entry) => entry !== link && counts.has(entry))).toEqual([]);
  });

  it("landing a notification's address", async () => {
    const push = createFakePush();
    const { fakes } = await renderBrowser(createFakeServices({ push }));
    const url = `${SITE}/orders/7?shipped`;
    const tap = {
      id: 'n-1',
      date: 1_700_000_000_000,
      action: 'expo.modules.notifications.actions.DEFAULT',
      url,
    };
    const counts = await parsesDuring(() => act(() => push.tap(tap)));
    expect(loads(fakes)[2]).toEqual([`load ${url}`]);
    expect(counts.get(url)).toBe(1);
    expect(parsedAgain(counts)).toEqual([]);
  });

  it("landing a sign-in's return", async () => {
    const { fakes } = await renderBrowser();
    const events = webViewOf(fakes, 1).events;
    await act(() =>
      decide(
        events.shouldOverrideUrlLoading({
          url: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=7',
          isTopFrame: true,
        }),
      ),
    );
    const link = 'tolvira://auth/provider/exchange?code=c0de';
    const counts = await parsesDuring(async () => {
      await act(async () => fakes.authSession.redirect(link));
    });
    expect(loads(fakes)[1]).toEqual([`load ${SITE}/auth/provider/exchange?code=c0de`]);
    expect(counts.get(link)).toBe(1);
    expect(parsedAgain(counts)).toEqual([]);
  });
});
