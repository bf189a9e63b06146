// The whole app, built for the web, in headless Chromium against the demo
// site through the preview server: the preview server rolls the push
// address, as FCM rolls a token while an app runs, and the site's pages in
// the app's tabs hear of it, signed, without a reload.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { newContext, WAIT_MS } from './harness';
import { EXPORT_MS, startPreviewApp, tabAt, type PreviewApp } from './preview_harness';
import { PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';
import { endAll } from '../teardown';

const PROJECT_ROOT = path.join(__dirname, '../..');
const OUTPUT_DIR = path.join(PROJECT_ROOT, 'test-output', 'player-id');
const SPLASH_MS = 4000;

let app: PreviewApp;
let preview: PreviewApp['preview'];
let context: BrowserContext;
let page: Page | null = null;

beforeAll(async () => {
  app = await startPreviewApp();
  preview = app.preview;
  context = await newContext(app.browser, { viewport: { width: 390, height: 844 } });
}, EXPORT_MS);

afterAll(() =>
  endAll(
    () => context?.close(),
    () => app?.close(),
  ),
);

const sign = (text: string) => app.sign(text);

/** Rolls the identifier once an app page listens; answers the new one. */
async function roll(): Promise<string> {
  const started = Date.now();
  for (;;) {
    const response = await fetch(`${preview.url}${PREVIEW_PROTOCOL.NOTIFICATIONS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ playerId: 'roll' }),
    });
    expect(response.status).toBe(202);
    const { playerId, appPages } = (await response.json()) as {
      playerId: string;
      appPages: number;
    };
    if (appPages > 0) return playerId;
    if (Date.now() - started > WAIT_MS) throw new Error('no app page listens for the identifier');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function shown(frame: Frame, id: string): Promise<string> {
  return (await frame.locator(`#${id}`).textContent()) ?? '';
}

it('a rolled player identifier reaches the site pages in the tabs, signed, and is the current one', async () => {
  try {
    page = await context.newPage();
    await page.goto(preview.appUrl);
    await page
      .getByText('Encryption does not make sense here ...')
      .waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
    const account = await tabAt(page, 0, '/');
    await account.locator('a[href="/notifications"]').click();
    const notifications = await tabAt(page, 0, '/notifications');
    // The preview starts without an identifier: its first requests said "null".
    await notifications.locator('#player-id').getByText('null', { exact: true }).waitFor();
    expect(await shown(notifications, 'player-sign')).toBe(sign('null'));

    // A page of the site in another tab hears of it too.
    const orders = await tabAt(page, 2, '/orders');
    await orders.evaluate(() => {
      window.addEventListener('tolvira:player-id', (event) => {
        (window as unknown as { heard: unknown }).heard = (event as CustomEvent).detail;
      });
    });

    const address = await roll();
    expect(address).toMatch(/^preview:[0-9a-f]{32}$/);
    await notifications.locator('#player-id').getByText(address, { exact: true }).waitFor();
    expect(await shown(notifications, 'player-sign')).toBe(sign(address));
    await orders.waitForFunction(() => (window as unknown as { heard?: unknown }).heard);
    expect(await orders.evaluate(() => (window as unknown as { heard: unknown }).heard)).toEqual({
      playerId: address,
      playerSign: sign(address),
    });

    // A page that loads later asks, and gets the current one.
    await notifications.goto(`${preview.url}/notifications?again`);
    await notifications.locator('#player-id').getByText(address, { exact: true }).waitFor();
    expect(await shown(notifications, 'player-sign')).toBe(sign(address));
  } catch (error) {
    if (page && !page.isClosed()) {
      mkdirSync(OUTPUT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(OUTPUT_DIR, 'roll.png') }).catch(() => undefined);
    }
    throw error;
  }
});

it('rolls on that one request only', async () => {
  const response = await fetch(`${preview.url}${PREVIEW_PROTOCOL.NOTIFICATIONS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ playerId: 'fcm:chosen-by-the-caller' }),
  });
  expect(response.status).toBe(400);
});
