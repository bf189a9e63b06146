// Signing in through the demo's stand-in provider in the browser preview, in
// headless Chromium: the provider refuses the tabs' pages (they carry the
// app's marker, as a phone's web view does), so the sign-in opens in a second
// browser window (the preview's system browser), and its return on the app's
// scheme lands in the tab that started it, signed in there. The return page
// is the preview's, on the app's origin, and any page can open or frame it:
// in Chromium as users run it, such a page changes nothing.

import type { Browser, Frame, Page } from 'playwright-core';

import { launchStockChromium, newContext, WAIT_MS, type StockChromium } from './harness';
import {
  EXPORT_MS,
  sendPage,
  startPreviewApp,
  tabFrame,
  type PreviewApp,
  type SitePages,
} from './preview_harness';
import type { DemoServer } from '../../demo/server.mjs';
import type { PreviewServer } from '../../preview/server.mjs';
import { SIGN_IN_RETURN_PATH } from '../../preview/sign_in_return.mjs';
import { APP_SCHEME, USER_AGENT_MARKER } from '../../src/config/app_identity';

const SPLASH_MS = 4000;

let app: PreviewApp;
let demo: DemoServer;
let preview: PreviewServer;
let browser: Browser;

// A return of a page's own making: it would take the tab to the order page.
const FORGED_LINK = `${APP_SCHEME}://order?forged=1`;
const forgedReturn = () =>
  `${preview.appOrigin}${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent(FORGED_LINK)}`;

// A page of the site that frames the return page and opens it at a tap.
const sitePages: SitePages = (_, res, pathname) => {
  if (pathname !== '/forged-return') return false;
  const address = forgedReturn().replace(/&/g, '&amp;');
  sendPage(
    res,
    `<button id="open" data-to="${address}" onclick="window.open(this.dataset.to, '_blank')">Open</button>` +
      `<iframe id="framed" src="${address}"></iframe>`,
  );
  return true;
};

beforeAll(async () => {
  app = await startPreviewApp({
    site: sitePages,
    preview: { appScheme: APP_SCHEME, appMarker: USER_AGENT_MARKER },
  });
  ({ demo, preview, browser } = app);
}, EXPORT_MS);

afterAll(async () => {
  await app?.close();
});

/** The app at its first tab, past the splash; that tab's page. */
async function openAccount(page: Page): Promise<Frame> {
  await page.goto(preview.appUrl);
  await page.locator('[data-testid="tab-0"]').waitFor({ timeout: SPLASH_MS + WAIT_MS });
  const account = await tabFrame(page, 0);
  await account.locator('#provider-sign-in').waitFor();
  return account;
}

describe('sign-in in the preview', () => {
  it('a sign-in window the user closes leaves the tab as it was, and a new one opens', async () => {
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const account = await openAccount(page);
      const first = context.waitForEvent('page');
      await account.locator('#provider-sign-in').click();
      const popup = await first;
      await popup.waitForURL((url) => url.origin === demo.providerUrl);
      await popup.close();
      // The app notices the closed window (it looks every fifth of a second)
      // and waits no more: a tap then opens another. A tap before that opens
      // nothing. Bounded by time, not by taps, and every window that opens is
      // seen: on a busy machine one can open between two taps' waits.
      const opened: Page[] = [];
      context.on('page', (window) => opened.push(window));
      const giveUpAt = Date.now() + 2 * WAIT_MS;
      while (opened.length === 0 && Date.now() < giveUpAt) {
        await account.locator('#provider-sign-in').click();
        await context.waitForEvent('page', { timeout: 1000 }).catch(() => null);
      }
      const again = opened[0];
      if (!again) throw new Error('no second sign-in window');
      await again.waitForURL((url) => url.origin === demo.providerUrl);
      expect(new URL(account.url()).pathname).toBe('/');
      expect(await account.getByText('Not signed in.').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('opens a second window and ends signed in, in the tab that started', async () => {
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const account = await openAccount(page);
      const button = account.locator('#provider-sign-in');
      // The tab's page got the app's marker: the site starts the app's sign-in.
      expect(await button.getAttribute('href')).toBe('/auth/provider/start?return=app');

      const opened = context.waitForEvent('page');
      await button.click();
      const popup = await opened;
      await popup.waitForURL((url) => url.origin === demo.providerUrl);
      // As a phone's system browser: the provider's page cannot reach the app.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      // The tab kept its page; the user may look at another one meanwhile.
      expect(new URL(account.url()).pathname).toBe('/');
      await page.click('[data-testid="tab-1"]');

      await popup.locator('#name').fill('Ada Lovelace');
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Continue' }).click();
      await closed;

      await account.waitForURL((url) => url.pathname === '/');
      await account
        .getByText('Signed in as', { exact: false })
        .waitFor({ state: 'attached', timeout: WAIT_MS });
      expect(await account.locator('strong').first().textContent()).toBe('Ada Lovelace');
      // Only the tab that started went there; the selected one kept its page.
      const other = await tabFrame(page, 1);
      expect(new URL(other.url()).pathname).toBe('/order');
    } finally {
      await context.close();
    }
  });
});

describe('sign-in in the preview, in a stock Chromium profile', () => {
  let stock: StockChromium | undefined;

  beforeAll(async () => {
    stock = await launchStockChromium();
  }, 60_000);

  afterAll(async () => {
    await stock?.close();
  });

  /** What a frame of the return page reads of the app origin's storage. */
  const PROBE = 'tolvira-partition-probe';

  it('a site page that frames or opens the return page changes nothing; the real return lands', async () => {
    if (!stock) throw new Error('no stock Chromium');
    const { context } = stock;
    const pages: Page[] = [];
    try {
      const page = await context.newPage();
      pages.push(page);
      await page.setViewportSize({ width: 390, height: 844 });
      const account = await openAccount(page);
      await page.evaluate((key) => localStorage.setItem(key, 'app'), PROBE);
      const opened = context.waitForEvent('page');
      await account.locator('#provider-sign-in').click();
      const popup = await opened;
      pages.push(popup);
      await popup.waitForURL((url) => url.origin === demo.providerUrl);

      // The site's page, in another browser tab of the profile, by its own
      // name (the app's site) and by another (another site).
      const probes: (string | null)[] = [];
      for (const origin of [preview.url, preview.url.replace('127.0.0.1', 'localhost')]) {
        const site = await context.newPage();
        pages.push(site);
        await site.goto(`${origin}/forged-return`);
        const framed = await (await site.$('#framed'))?.contentFrame();
        if (!framed) throw new Error('the return page is not framed');
        await framed.locator('text=Back to the app.').waitFor({ state: 'attached' });
        probes.push(await framed.evaluate((key) => localStorage.getItem(key), PROBE));
        const openedByPage = context.waitForEvent('page');
        await site.click('#open');
        const window = await openedByPage;
        pages.push(window);
        await window.locator('text=Back to the app.').waitFor({ state: 'attached' });
      }
      // A profile as users have it: another site's frame has storage of its own.
      expect(probes).toEqual(['app', null]);
      // The tab's own page frames it too.
      await account.evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.onload = () => resolve();
            frame.src = src;
            document.body.appendChild(frame);
          }),
        forgedReturn(),
      );
      // Let the app's page run what is due after all that.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(popup.isClosed()).toBe(false);
      expect(new URL(account.url()).pathname).toBe('/');

      await popup.locator('#name').fill('Ada Lovelace');
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Continue' }).click();
      await closed;
      await account
        .getByText('Signed in as', { exact: false })
        .waitFor({ state: 'attached', timeout: WAIT_MS });
      expect(await account.locator('strong').first().textContent()).toBe('Ada Lovelace');
      expect(new URL(account.url()).pathname).toBe('/');
    } finally {
      for (const opened of pages) await opened.close().catch(() => undefined);
    }
  });
});
