// The page script that keeps a focused field above Android's keyboard, in
// Chromium as a phone (mobile emulation, the web view's size). The window
// keeps its size for the keyboard, as the app's does; what the keyboard
// leaves is what the app tells the script.
import { type Page } from 'playwright-core';

import { chromiumPagePerTest, nextFrame, startTestServer } from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import {
  KEYBOARD_GUARD_KEY,
  keyboardCoverScript,
} from '../../src/helpers/page_bridge/keyboard_cover_script';

// A phone's tab: 390 × 651 points between the app bar and the tab bar, of
// which a keyboard 300 high leaves 651 - (300 - 56).
const VIEW = { width: 390, height: 651 };
const LEAVES = 407;
const GAP = 8;

let server: DemoServer;
const chromium = chromiumPagePerTest({
  context: { isMobile: true, hasTouch: true, viewport: VIEW },
});
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  page = chromium.page;
});

const tall = (px: number) => `<div style="height:${px}px"></div>`;

function shop(body: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; } input, textarea { display: block; width: 90%; height: 40px; }</style></head>
<body>${body}</body></html>`;
}

/** The keyboard comes (`visible` left of the view) or goes (null), as the app tells it. */
async function keyboard(visible: number | null): Promise<void> {
  await page.evaluate(keyboardCoverScript(visible));
  // The script waits two frames for the web view's own handling.
  await nextFrame(page);
  await nextFrame(page);
}

async function fieldBox(selector: string) {
  return page.$eval(selector, (field) => {
    const box = field.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom };
  });
}

const scrollY = () => page.evaluate(() => window.scrollY);
const rootPadding = () => page.evaluate(() => document.documentElement.style.paddingBottom);

/** Just above the keyboard: no lower, and no higher than it must go. */
function expectJustAbove(bottom: number, visible = LEAVES) {
  expect(bottom).toBeLessThanOrEqual(visible - GAP + 1);
  expect(bottom).toBeGreaterThanOrEqual(visible - GAP - 2);
}

describe('the keyboard over a page on Android', () => {
  it('scrolls a covered field just above the keyboard, and leaves the page be once it has gone', async () => {
    await page.setContent(shop(`${tall(500)}<input id="field">${tall(600)}`));
    await page.focus('#field');
    expect((await fieldBox('#field')).bottom).toBeGreaterThan(LEAVES);
    await keyboard(LEAVES);
    expectJustAbove((await fieldBox('#field')).bottom);
    expect(await rootPadding()).toBe('');
    const scrolled = await scrollY();
    await keyboard(null);
    expect(await scrollY()).toBe(scrolled);
  });

  it('makes room below the last field of a page, and takes it away when the keyboard goes', async () => {
    await page.setContent(shop(`${tall(560)}<textarea id="note"></textarea>`));
    await page.evaluate(() => (document.documentElement.style.paddingBottom = '3px'));
    await page.focus('#note');
    await keyboard(LEAVES);
    expectJustAbove((await fieldBox('#note')).bottom);
    expect(await rootPadding()).not.toBe('3px');
    await keyboard(null);
    expect(await rootPadding()).toBe('3px');
  });

  it('leaves a field the keyboard does not cover where it is', async () => {
    await page.setContent(shop(`${tall(100)}<input id="field">${tall(1200)}`));
    await page.focus('#field');
    await keyboard(LEAVES);
    expect(await scrollY()).toBe(0);
    expect(await rootPadding()).toBe('');
  });

  it('scrolls the box a field scrolls in, as an app-like page keeps its content', async () => {
    await page.setContent(
      shop(
        `<div id="box" style="height: 100vh; overflow-y: auto">${tall(500)}<input id="field">${tall(400)}</div>`,
      ),
    );
    await page.evaluate(() => (document.body.style.overflow = 'hidden'));
    await page.focus('#field');
    await keyboard(LEAVES);
    expectJustAbove((await fieldBox('#field')).bottom);
    expect(await page.$eval('#box', (box) => box.scrollTop)).toBeGreaterThan(0);
    expect(await scrollY()).toBe(0);
  });

  it('follows the focus to the next field while the keyboard is up', async () => {
    // The next field on screen but under the keyboard, as "Next" on the keyboard moves there.
    await page.setContent(
      shop(`${tall(150)}<input id="first">${tall(260)}<input id="next">${tall(900)}`),
    );
    await page.focus('#first');
    await keyboard(LEAVES);
    expect(await scrollY()).toBe(0);
    await page.$eval('#next', (field) => (field as HTMLElement).focus({ preventScroll: true }));
    await nextFrame(page);
    await nextFrame(page);
    expectJustAbove((await fieldBox('#next')).bottom);
  });

  it('leaves a field fixed to the window, which no scrolling moves, and adds no room', async () => {
    await page.setContent(
      shop(
        `${tall(1200)}<div style="position: fixed; bottom: 0; left: 0; right: 0"><input id="chat"></div>`,
      ),
    );
    await page.focus('#chat');
    await keyboard(LEAVES);
    expect(await scrollY()).toBe(0);
    expect(await rootPadding()).toBe('');
  });

  /** A web view that reads the keyboard's inset: its visual viewport ends above the keyboard. */
  const shrunkViewport = (height: number) =>
    page.evaluate(
      (shown) =>
        Object.defineProperty(window, 'visualViewport', {
          value: Object.assign(new EventTarget(), { height: shown, scale: 1, offsetTop: 0 }),
        }),
      height,
    );

  it('does nothing more where the web view has shrunk its visual viewport and shown the field', async () => {
    await page.setContent(shop(`${tall(300)}<input id="field">${tall(1200)}`));
    await shrunkViewport(380);
    await page.focus('#field');
    await keyboard(LEAVES);
    expect(await scrollY()).toBe(0);
  });

  it('clears the end of a visual viewport the web view has shrunk further than the app reckons', async () => {
    await page.setContent(shop(`${tall(370)}<input id="field">${tall(1200)}`));
    await shrunkViewport(380);
    await page.focus('#field');
    await keyboard(LEAVES);
    expectJustAbove((await fieldBox('#field')).bottom, 380);
  });

  it('installs itself once a page, out of the page’s enumeration, and takes nothing but a number', async () => {
    await page.setContent(shop(`${tall(500)}<input id="field">${tall(600)}`));
    await page.focus('#field');
    await keyboard(LEAVES);
    await keyboard(LEAVES);
    expect(
      await page.evaluate((key) => Object.keys(window).includes(key), KEYBOARD_GUARD_KEY),
    ).toBe(false);
    expectJustAbove((await fieldBox('#field')).bottom);
    // A height that is no number is no keyboard.
    expect(keyboardCoverScript(Number.NaN)).toBe(keyboardCoverScript(null));
    expect(keyboardCoverScript(406.6)).toContain('guard.update(407)');
  });

  it("lifts the demo checkout's last field above the keyboard, clear of its fixed pay bar's page", async () => {
    await page.goto(`${server.url}/checkout`);
    await page.focus('#checkout-note');
    await keyboard(LEAVES);
    expectJustAbove((await fieldBox('#checkout-note')).bottom);
    await keyboard(null);
    expect(await rootPadding()).toBe('');
  });
});
