/*
 * Loads demo pages in an emulated phone browser with the zoom lock script injected, lets the page
 * tamper with its viewport tags, and checks that the lock still holds. Each test drives the page,
 * then reads its state through viewportState, which parses the tags, and hands it to expectLocked.
 * The server is shared by the whole file, while the page is taken anew before each test. After a
 * click that alters the tags, a frame must pass before the state is read.
 */
import { type Page } from 'playwright-core';

import { afterRootElement, chromiumPagePerTest, nextFrame, startTestServer } from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import { viewportLockScript } from '../../src/helpers/page_bridge/page_scripts';

// Mobile emulation makes Chromium obey viewport tags, so a lost lock shows as
// a layout width other than the device's.
const DEVICE_WIDTH = 390;

let server: DemoServer;
const chromium = chromiumPagePerTest({
  context: { isMobile: true, hasTouch: true, viewport: { width: DEVICE_WIDTH, height: 800 } },
  // The app runs the lock on iOS only, before the page's content.
  prepare: (context) => context.addInitScript(afterRootElement(viewportLockScript)),
});
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

// The page is read from the helper for each test, since a reference taken once at load time would
// not follow the page made for the current test.
beforeEach(() => {
  page = chromium.page;
});

interface ViewportState {
  /** Each viewport tag's settings, keys and values as written. */
  readonly tags: Record<string, string>[];
  readonly layoutWidth: number;
}

/**
 * Names and values are trimmed and lowercased, so "Width=Device-Width, user-scalable=NO" gives
 * width "device-width" and user-scalable "no". Parts without a name are skipped, and a repeated
 * name keeps its last value.
 */
function parseViewport(content: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const part of content.split(',')) {
    const [key = '', value = ''] = part.split('=').map((text) => text.trim().toLowerCase());
    if (key) settings[key] = value;
  }
  return settings;
}

async function viewportState(): Promise<ViewportState> {
  // Only plain strings and a number come back from the page. The parsing happens here because a
  // function of this file does not exist inside the page.
  const raw = await page.evaluate(() => ({
    contents: Array.from(
      document.querySelectorAll('meta[name="viewport"]'),
      (meta) => meta.getAttribute('content') ?? '',
    ),
    layoutWidth: document.documentElement.clientWidth,
  }));
  return { tags: raw.contents.map(parseViewport), layoutWidth: raw.layoutWidth };
}

function expectLocked(state: ViewportState): void {
  // Without this check a page with no viewport tag would pass, as the loop below would have
  // nothing to test.
  expect(state.tags.length).toBeGreaterThan(0);
  for (const tag of state.tags) {
    // Other settings, such as a width, may stand beside these two; only the lock's own values are
    // fixed.
    expect(tag).toMatchObject({ 'user-scalable': 'no', 'maximum-scale': '1' });
  }
  expect(state.layoutWidth).toBe(DEVICE_WIDTH);
}

describe('the zoom lock', () => {
  it("locks the page's own viewport tag", async () => {
    await page.goto(`${server.url}/zoom`);
    expectLocked(await viewportState());
  });

  it.each([
    ['adds a zoomable tag', ['#add-viewport']],
    ['makes its tag zoomable', ['#change-viewport']],
    ['replaces every tag', ['#replace-viewport']],
    ['replaces its tags, then changes the new one', ['#replace-viewport', '#change-viewport']],
  ])('stays locked when the page later %s', async (_, buttons) => {
    await page.goto(`${server.url}/zoom`);
    for (const button of buttons) {
      await page.click(button);
      // Waiting after each click lets the lock react to one change before the next is made, so the
      // last case tests two separate repairs.
      await nextFrame(page);
    }
    const state = await viewportState();
    // The page did act: its zoomable tag is there (or was overwritten).
    expect(state.tags.length).toBe(buttons.includes('#add-viewport') ? 2 : 1);
    expectLocked(state);
  });

  it('adds a viewport tag to a page that has none', async () => {
    const url = `${server.url}/no-viewport-tag`;
    // The bare page is served in place of the server's answer, at an address on the same origin as
    // the other pages.
    await page.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head><title>Bare</title></head><body><p>No viewport tag.</p></body></html>',
      }),
    );
    await page.goto(url);
    expectLocked(await viewportState());
  });

  it('ends with a value the iOS web view can serialise, and keeps the lock when run again', async () => {
    await page.goto(`${server.url}/zoom`);
    // This is a second run, as the script already ran when the page loaded. The tag added next
    // shows that the lock still reacts afterwards.
    await expect(page.evaluate(viewportLockScript)).resolves.toBe(true);
    await page.click('#add-viewport');
    await nextFrame(page);
    expectLocked(await viewportState());
  });
});

describe('the zoom lock with several viewport tags', () => {
  // The browser obeys the tag whose content changed last, so every tag is locked.
  it('stays locked when the page makes an earlier tag zoomable', async () => {
    await page.goto(`${server.url}/zoom`);
    await page.click('#add-viewport');
    await page.click('#change-viewport');
    await nextFrame(page);
    expectLocked(await viewportState());
  });
});
