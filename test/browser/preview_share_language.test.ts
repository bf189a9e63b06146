// The preview built as `npm run preview -- --lang de` builds it, against the
// demo site, in headless Chromium: a page shares through the preview's
// stand-in for the phone's share sheet, the app's own texts are German, and a
// page prints through the browser's own dialog.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { newContext, hasShown, shownScript, WAIT_MS } from './harness';
import { EXPORT_MS, openInTab, startPreviewApp, type PreviewApp } from './preview_harness';
import { previewLanguageSettings } from '../../preview/language.mjs';
import { TEXTS } from '../../src/config/texts';
import { endAll } from '../teardown';

const PROJECT_ROOT = path.join(__dirname, '../..');
const OUTPUT_DIR = path.join(PROJECT_ROOT, 'test-output', 'preview');
const SHEET = '#tolvira-preview-share-sheet';

/**
 * One app, one context and one page serve every test here, so a test starts from whatever the last
 * one left and opens the path it needs itself.
 */
let app: PreviewApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startPreviewApp({ settings: previewLanguageSettings('de') });
  // The browser's own languages would say English: the build's --lang wins.
  context = await newContext(app.browser, {
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(shownScript({ texts: [TEXTS.de.splashCaption] }));
  page = await context.newPage();
  await page.goto(app.preview.appUrl);
  await hasShown(page, TEXTS.de.splashCaption);
  await page.locator('[data-testid="tab-3"]').waitFor({ timeout: 2 * WAIT_MS });
}, EXPORT_MS);

afterEach(async () => {
  const { currentTestName } = expect.getState();
  // If the setup failed before the page was made, there is nothing to capture, and the setup's own
  // error stays the one reported.
  if (page && currentTestName) {
    mkdirSync(OUTPUT_DIR, { recursive: true });
    // Each run of characters other than ASCII letters, digits, underscores and hyphens becomes one
    // hyphen, so "demo’s Share" gives "demo-s-Share". The cut at 80 keeps file names short, and
    // two tests whose names agree that far would share a file.
    const name = currentTestName.replace(/[^\w-]+/g, '-').slice(0, 80);
    // A screenshot that cannot be taken is ignored, so it never fails a test that passed.
    await page.screenshot({ path: path.join(OUTPUT_DIR, `lang-${name}.png`) }).catch(() => {});
  }
});

afterAll(() =>
  endAll(
    () => context?.close(),
    () => app?.close(),
  ),
);

function openInFirstTab(pathname: string): Promise<Frame> {
  return openInTab(page, 0, pathname);
}

describe('sharing from the demo’s Share and badge page', () => {
  it('shows what the phone would share, and the page hears how the sheet closed', async () => {
    const tab = await openInFirstTab('/share');
    const pageUrl = tab.url();
    await tab.click('#share-page');
    const sheet = page.locator(SHEET);
    await sheet.waitFor();
    expect(await sheet.locator('[data-share="title"]').textContent()).toBe('Share and badge');
    expect(await sheet.locator('[data-share="text"]').textContent()).toBe(
      'Look what I found at the demo shop',
    );
    expect(await sheet.locator('[data-share="url"]').textContent()).toBe(pageUrl);
    // Nothing is settled while the sheet is open.
    expect(await tab.locator('#share-result').textContent()).toBe('Sharing…');
    await sheet.getByRole('button', { name: 'Share' }).click();
    await tab.locator('#share-result', { hasText: 'Shared.' }).waitFor();
    // The closed sheet must be gone before the next share, or the Cancel click below could meet
    // the old one.
    await sheet.waitFor({ state: 'detached' });

    await tab.click('#share-page');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await tab.locator('#share-result', { hasText: 'AbortError' }).waitFor();
  });

  it('shares a file the page made, by its name and size', async () => {
    const tab = await openInFirstTab('/share');
    await tab.click('#share-file');
    const sheet = page.locator(SHEET);
    await sheet.waitFor();
    // The text is plain ASCII, so its length in characters is also its size in bytes: 12 for the
    // first line and 15 for the second with their line breaks, 27 in all.
    expect(await sheet.locator('[data-share="file"]').textContent()).toBe(
      `receipt-1001.txt (text/plain, ${'Order #1001\nBlue mug 12.00\n'.length} bytes)`,
    );
    await sheet.getByRole('button', { name: 'Share' }).click();
    await tab.locator('#share-result', { hasText: 'Shared.' }).waitFor();
  });
});

describe('the app’s own words with --lang de', () => {
  it('shows the German error page, and its button leads back', async () => {
    await openInFirstTab('/broken');
    await page.getByText(TEXTS.de.errorMessage).waitFor();
    // Counting does not wait, so this check means something only after the German message has
    // appeared.
    expect(await page.getByText(TEXTS.en.errorMessage).count()).toBe(0);
    await page.getByText(TEXTS.de.errorContact).waitFor();
    // The app bar's back control has the same name, "Zurück", as its label only.
    await page.getByText(TEXTS.de.errorGoBack, { exact: true }).click();
    await page.getByText(TEXTS.de.errorMessage).waitFor({ state: 'detached' });
  });
});

describe('printing from the demo’s Print, review, vibrate page', () => {
  it('reaches the browser’s own print dialog from the tab’s frame', async () => {
    const tab = await openInFirstTab('/print-review-vibrate');
    // The preview leaves the page the browser's print: no page script takes it.
    expect(await tab.evaluate(() => Function.prototype.toString.call(window.print))).toContain(
      '[native code]',
    );
    // The call reaches the browser's own print, the dialog's way in.
    await tab.evaluate(() => {
      const own = window.print;
      window.print = function print() {
        document.body.setAttribute('data-printed', 'called');
        return own.call(window);
      };
    });
    await tab.click('#print-receipt');
    await tab.locator('body[data-printed="called"]').waitFor({ state: 'attached' });
  });
});
