// The preview built with the app lock on (EXPO_PUBLIC_APP_LOCK_MINUTES=5),
// against the demo site, in headless Chromium. The preview stands for a phone
// with a device code set: its card takes the place of the system's prompt.
// Headless Chromium never hides a page, so the check tells the app's page
// what the browser would on a switch of tabs (visibilityState "hidden", then
// "visible", each with its visibilitychange event), and moves the page's
// clock between the two with Playwright's clock: the time away is the app's
// own measure of that clock.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { newContext, WAIT_MS } from './harness';
import { EXPORT_MS, startPreviewApp, tabAt, type PreviewApp } from './preview_harness';
import { TEXTS } from '../../src/config/texts';
import { endAll } from '../teardown';

const PROJECT_ROOT = path.join(__dirname, '../..');
const OUTPUT_DIR = path.join(PROJECT_ROOT, 'test-output', 'preview');
const COVER = '[data-testid="app-lock-cover"]';
const CARD = '#tolvira-preview-unlock';
const texts = TEXTS.en;

let app: PreviewApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startPreviewApp({ settings: { EXPO_PUBLIC_APP_LOCK_MINUTES: '5' } });
  context = await newContext(app.browser, { viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // Time runs on as usual until the check moves it on.
  await page.clock.install();
  await page.goto(app.preview.appUrl);
}, EXPORT_MS);

afterEach(async () => {
  const { currentTestName } = expect.getState();
  if (page && currentTestName) {
    mkdirSync(OUTPUT_DIR, { recursive: true });
    const name = currentTestName.replace(/[^\w-]+/g, '-').slice(0, 80);
    await page.screenshot({ path: path.join(OUTPUT_DIR, `lock-${name}.png`) }).catch(() => {});
  }
});

afterAll(() =>
  endAll(
    () => context?.close(),
    () => app?.close(),
  ),
);

/** Tells the app's page that the browser hid it or showed it again. */
function setVisibility(state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const unlockButton = () => page.getByRole('button', { name: texts.lockUnlock, exact: true });

describe('the app lock in the preview', () => {
  it('covers the app as it starts, stays on a cancel, and opens for the owner', async () => {
    await page.locator(COVER).getByText(texts.lockTitle).waitFor();
    const card = page.locator(CARD);
    await card.getByRole('button', { name: texts.lockCancel }).click();
    await page.getByText(texts.lockRetry).waitFor();
    expect(await page.locator(COVER).count()).toBe(1);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'lock-cover-after-cancel.png') });

    await unlockButton().click();
    await card.getByRole('button', { name: 'Unlock as the owner' }).click();
    await page.locator(COVER).waitFor({ state: 'detached' });
    await page.locator('[data-testid="tab-3"]').waitFor({ timeout: 2 * WAIT_MS });
  });

  it('hides the pages while away, opens after less than the time away, locks after it', async () => {
    const tab = await tabAt(page, 0, '/');
    // Marks the page: a reload of the tab would take the mark with it.
    await tab.evaluate(() => Object.assign(window, { __beforeAway: true }));

    await setVisibility('hidden');
    await page.locator(COVER).waitFor();
    expect(await unlockButton().count()).toBe(0);
    await page.clock.fastForward('04:59');
    await setVisibility('visible');
    await page.locator(COVER).waitFor({ state: 'detached' });

    await setVisibility('hidden');
    await page.clock.fastForward('05:00');
    await setVisibility('visible');
    await page.locator(COVER).getByText(texts.lockTitle).waitFor();
    await unlockButton().waitFor();
    await page.locator(CARD).getByRole('button', { name: 'Unlock as the owner' }).click();
    await page.locator(COVER).waitFor({ state: 'detached' });

    expect(await page.locator('iframe').count()).toBe(4);
    expect(await tab.evaluate(() => (window as { __beforeAway?: boolean }).__beforeAway)).toBe(
      true,
    );
  });
});
