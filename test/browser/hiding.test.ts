import { type Page } from 'playwright-core';

import { afterRootElement, chromiumPagePerTest, startTestServer } from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import { hidingStyleSheet } from '../../src/helpers/page_bridge/hide_css';
import { styleSheetScript } from '../../src/helpers/page_bridge/page_scripts';

// The style element the app's script manages; found by its effect (one new
// style element in the page), and by id to tell it apart from the page's own.
const STYLE_ID = 'tolvira-hidden-elements';
const SENTINEL = '__tolviraPwned';

let server: DemoServer;
const chromium = chromiumPagePerTest();
let page: Page;
let dialogs: string[];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  page = chromium.page;
  dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${server.url}/hidden`);
});

/** The computed display of every element in the body, in document order. */
function displays(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.body.querySelectorAll('*'), (element) => getComputedStyle(element).display),
  );
}

/** For every element in the body, whether one of `selectors` matches it. */
function matches(selectors: readonly string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      Array.from(document.body.querySelectorAll('*'), (element) =>
        list.some((selector) => element.matches(selector)),
      ),
    selectors,
  );
}

function styleCounts(): Promise<{ all: number; app: number }> {
  return page.evaluate(
    (id) => ({
      all: document.querySelectorAll('style').length,
      app: document.querySelectorAll(`style#${id}`).length,
    }),
    STYLE_ID,
  );
}

function elementCounts(): Promise<{ script: number; img: number; style: number }> {
  return page.evaluate(() => ({
    script: document.getElementsByTagName('script').length,
    img: document.getElementsByTagName('img').length,
    style: document.getElementsByTagName('style').length,
  }));
}

/** Runs the script the app injects for `selectors`, as the web view runs it. */
function injectHiding(selectors: readonly string[]): Promise<unknown> {
  return page.evaluate(styleSheetScript(hidingStyleSheet(selectors)));
}

/** What `displays()` must give once exactly the elements `matched` are hidden. */
function expectedDisplays(before: readonly string[], matched: readonly boolean[]): string[] {
  return before.map((display, index) => (matched[index] ? 'none' : display));
}

describe('hiding the configured elements', () => {
  it.each([[['.promo-banner']], [['#cookie-notice']], [['.promo-banner', '#cookie-notice']]])(
    'hides exactly what %j matches',
    async (selectors) => {
      const before = await displays();
      const matched = await matches(selectors);
      // The demo page must have something to hide, all of it shown at first.
      expect(matched.filter(Boolean)).toHaveLength(selectors.length);
      expect(before.filter((_, index) => matched[index])).not.toContain('none');

      // The iOS web view needs a serialisable last value.
      await expect(injectHiding(selectors)).resolves.toBe(true);

      expect(await displays()).toEqual(expectedDisplays(before, matched));
    },
  );

  it.each([
    ['the same list twice', ['.promo-banner'], ['.promo-banner']],
    ['another list', ['.promo-banner'], ['#cookie-notice']],
    ['a shorter list', ['.promo-banner', '#cookie-notice'], ['#cookie-notice']],
    ['an empty list', ['.promo-banner', '#cookie-notice'], []],
  ])(
    'injecting %s again keeps one style element that follows the last list',
    async (_, first, last) => {
      const before = await displays();
      const stylesBefore = await styleCounts();

      await injectHiding(first);
      await injectHiding(last);

      expect(await styleCounts()).toEqual({ all: stylesBefore.all + 1, app: 1 });
      expect(await displays()).toEqual(expectedDisplays(before, await matches(last)));
    },
  );

  // The app injects on every load progress event, so also while the page is
  // still being parsed.
  it('works when run as soon as the root element exists, before the head', async () => {
    const early = await chromium.context.newPage();
    try {
      await early.addInitScript(
        afterRootElement(styleSheetScript(hidingStyleSheet(['.promo-banner']))),
      );
      await early.goto(`${server.url}/hidden`);
      const state = await early.evaluate((id) => {
        const banner = document.querySelector('.promo-banner');
        const notice = document.getElementById('cookie-notice');
        return {
          banner: banner && getComputedStyle(banner).display,
          notice: notice && getComputedStyle(notice).display,
          styles: document.querySelectorAll(`style#${id}`).length,
          hasBody: document.body !== null && document.head !== null,
        };
      }, STYLE_ID);
      expect(state).toEqual({ banner: 'none', notice: 'block', styles: 1, hasBody: true });
    } finally {
      await early.close();
    }
  });
});

describe('selectors that try to break out', () => {
  const payload = `window.${SENTINEL} = true; alert('${SENTINEL}')`;
  it.each([
    ['closing the style element', `.promo-banner</style><script>${payload}</script>`],
    ['an element with a handler', `</style><img src="x" onerror="${payload}">`],
    ['a double quote', `"); ${payload}; ("`],
    ['a single quote', `'); ${payload}; ('`],
    ['a backtick and template', `\`; ${payload}; \${${payload}}\``],
    ['a backslash before a quote', `\\"; ${payload}; //`],
    ['a line separator', `\u2028${payload}\u2029`],
    ['closing the script element', `</script><script>${payload}</script>`],
  ])('%s hides nothing and runs nothing', async (_, selector) => {
    const before = await displays();
    const elementsBefore = await elementCounts();

    await expect(injectHiding([selector])).resolves.toBe(true);

    expect(await displays()).toEqual(before);
    expect(await page.evaluate((name) => name in window, SENTINEL)).toBe(false);
    expect(dialogs).toEqual([]);
    // The text is in the page as CSS, unchanged, and made no element: no
    // script, and no image whose error handler could run later.
    expect(await page.evaluate((id) => document.getElementById(id)?.textContent, STYLE_ID)).toBe(
      hidingStyleSheet([selector]),
    );
    expect(await elementCounts()).toEqual({ ...elementsBefore, style: elementsBefore.style + 1 });
  });
});

describe('one malformed selector among others', () => {
  // Fails today: the rules are joined as text, so a brace ends one rule early
  // and starts another (here hiding <main>), and an unclosed quote swallows
  // every rule after it. Turn into `it` once each selector stands alone.
  it.failing.each([
    ['a brace', ['#no-such-element{} main', '.promo-banner']],
    ['an unclosed quote', ['[title="x]', '.promo-banner']],
  ])('with %s, the other selectors work and nothing else is hidden', async (_, selectors) => {
    const before = await displays();
    await injectHiding(selectors);
    expect(await displays()).toEqual(expectedDisplays(before, await matches(['.promo-banner'])));
  });
});
