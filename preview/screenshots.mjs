// @ts-check
// `npm run preview -- --screenshots DIR`: a picture of each screen of the
// app in both looks on each device (a phone, a tablet, the phone on its
// side), taken in headless Chromium: "ios-tab-0.png" on the phone,
// "ios-tablet-tab-0.png" and "ios-landscape-tab-0.png" on the others. With
// `--lang CODE` other than English the pictures' names end in "-CODE".

/**
 * The app's texts the pictures wait for (src/config/texts.ts).
 * @typedef {{ errorGoBack: string; offline: string; downloadProgress: string }} ShotTexts
 */

/** @typedef {import('playwright-core').Page} Page */

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';
import { DEVICE_SIZES } from './devices.mjs';
import { LOOKS } from './server.mjs';

/** @type {(language: string | null) => string} */
const suffixOf = (language) => (language && language !== 'en' ? `-${language}` : '');
const WAIT_MS = 15_000;
// The splash stays four seconds; the tabs are there a moment after.
const SPLASH_MS = 4000;

/**
 * Pages of the demo site that show each screen; other sites get guesses that fit most.
 * @param {boolean} demo
 */
function pathsFor(demo) {
  return demo
    ? { broken: '/broken', file: '/files/receipt.txt' }
    : { broken: '/__tolvira-preview-no-such-page', file: '/' };
}

/**
 * @param {Page} page
 * @param {number} index
 * @returns {Promise<import('playwright-core').Frame>}
 */
async function tabFrame(page, index) {
  const frames = await page.$$('iframe');
  const frame = await frames[index]?.contentFrame();
  if (!frame) throw new Error(`tab ${index} has no page`);
  return frame;
}

/** @param {Page} page */
async function settle(page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))),
  );
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {import('./server.mjs').Look} look
 * @param {import('./devices.mjs').Device} device
 * @param {string} outputDir
 * @param {boolean} demo
 * @param {ShotTexts} texts
 * @param {string} suffix
 * @returns {Promise<string[]>}
 */
async function shootLook(browser, appUrl, look, device, outputDir, demo, texts, suffix) {
  const context = await browser.newContext({
    // The device's window, which its frame fills.
    viewport: { ...DEVICE_SIZES[device] },
    deviceScaleFactor: 2,
    acceptDownloads: false,
  });
  context.setDefaultTimeout(WAIT_MS);
  /** @type {string[]} */
  const files = [];
  /** @type {(page: Page, name: string) => Promise<void>} */
  const shoot = async (page, name) => {
    const prefix = device === 'phone' ? look : `${look}-${device}`;
    const file = path.join(outputDir, `${prefix}-${name}${suffix}.png`);
    await settle(page);
    await page.screenshot({ path: file });
    files.push(file);
  };
  try {
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(`${appUrl}?look=${look}&device=${device}`);
    await page.waitForFunction(() => document.querySelectorAll('img').length > 0);
    await shoot(page, 'splash');
    await page.waitForTimeout(Math.max(0, SPLASH_MS - (Date.now() - start)));
    await page.waitForSelector('[data-testid="tab-3"]');
    for (let index = 0; index < 4; index++) {
      await (await tabFrame(page, index)).waitForLoadState('load');
    }
    for (let index = 3; index >= 0; index--) {
      await page.click(`[data-testid="tab-${index}"]`);
      await shoot(page, `tab-${index}`);
    }

    const { broken, file } = pathsFor(demo);
    const first = await tabFrame(page, 0);
    await first.evaluate((to) => window.location.assign(to), broken);
    const goBack = page.getByText(texts.errorGoBack, { exact: true });
    await goBack.waitFor();
    await shoot(page, 'error-page');
    await goBack.click();

    // The file's answer is held until the overlay is in the picture.
    /** @type {(value?: unknown) => void} */
    let release = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    // Routing turns the browser's cache off until it ends: the offline page
    // needs the cache for its picture.
    const pattern = `**${file}`;
    /** @type {(value?: unknown) => void} */
    let passed = () => undefined;
    const through = new Promise((resolve) => (passed = resolve));
    await page.route(pattern, async (route) => {
      await held;
      await route.continue().finally(passed);
    });
    await page.click('[data-testid="tab-2"]');
    await (
      await tabFrame(page, 2)
    ).evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.download = '';
      document.body.appendChild(link);
      link.click();
      link.remove();
    }, file);
    const overlay = page.getByLabel(texts.downloadProgress, { exact: true }).first();
    await overlay.waitFor();
    await shoot(page, 'download');
    release();
    await through;
    await page.unroute(pattern);
    await overlay.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.getByText(texts.offline, { exact: true }).waitFor();
    await shoot(page, 'offline');
    await context.setOffline(false);
  } finally {
    await context.close();
  }
  return files;
}

/**
 * Writes the pictures of `devices` into `outputDir`; resolves with their
 * paths. `texts` are the ones of `language` (null: English).
 * @param {{
 *   appUrl: string;
 *   outputDir: string;
 *   demo: boolean;
 *   devices: readonly import('./devices.mjs').Device[];
 *   language: string | null;
 *   texts: ShotTexts;
 * }} options
 */
export async function takeScreenshots({ appUrl, outputDir, demo, devices, language, texts }) {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('no Chromium for the screenshots: install chromium or set CHROMIUM_PATH');
  }
  mkdirSync(outputDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    /** @type {string[]} */
    const files = [];
    for (const device of devices) {
      for (const look of LOOKS) {
        const suffix = suffixOf(language);
        files.push(
          ...(await shootLook(browser, appUrl, look, device, outputDir, demo, texts, suffix)),
        );
      }
    }
    return files;
  } finally {
    await browser.close();
  }
}
