/*
 * Drives the page scripts with real clicks and checks the messages that reach the bridge, using
 * the app's own parsers. The server, context, scripts, cookie and image route are set up once,
 * while each check starts on a freshly opened page, so what a script keeps in its page starts
 * over. The bridge belongs to the context and outlives those pages: a check notes the length of
 * its message list before it acts, then reads from that index on.
 */
import { type BrowserContext, type Page } from 'playwright-core';

import {
  type Bridge,
  chromiumForBlock,
  installBridge,
  newContext,
  startTestServer,
} from './harness';
import { PHONE_FEATURES_DEMO_PAGE } from '../../demo/pages/phone_features.mjs';
import { type DemoServer } from '../../demo/server.mjs';
import { hapticFeedbackFor } from '../../src/helpers/haptic_feedback';
import { originMatcher } from '../../src/helpers/origin';
import { parsePrintCall, parseVibrateCall } from '../../src/helpers/page_bridge/device_call';
import { printScriptFor } from '../../src/helpers/page_bridge/print_script';
import { vibrateScriptFor } from '../../src/helpers/page_bridge/vibrate_script';
import { endAll } from '../teardown';

// The print and vibrate page scripts in Chromium, on the demo's "Print,
// review, vibrate" page. The scripts go into every frame here, where the
// web view puts them into the main frame only: their own guard must keep
// frames out. Chromium has a vibrate of its own, which WebKit lacks: it is
// taken away first, so the script gives the page the one iOS pages get.

const PATH = String(PHONE_FEATURES_DEMO_PAGE[0]);
const SIGNED_IN_IMAGE = '/account/avatar.png';
/**
 * Kept as bytes, since the route serves them as they are and the print check encodes them again to
 * build the data URL it expects.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: DemoServer;
const browser = chromiumForBlock();
let context: BrowserContext;
let bridge: Bridge;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  context = await newContext(browser());
  bridge = await installBridge(context);
  // The native method sits on the prototype: deleting it from the navigator object itself would
  // leave it in reach.
  await context.addInitScript('delete Navigator.prototype.vibrate;');
  await context.addInitScript(
    [printScriptFor([server.url]), vibrateScriptFor([server.url])].join('\n'),
  );
  // An image the site shows only to a signed-in customer.
  await context.addCookies([{ name: 'session', value: 'signed-in', url: server.url }]);
  await context.route(`${server.url}${SIGNED_IN_IMAGE}`, async (route) => {
    // The cookie is read from allHeaders() because Playwright's plain headers() leaves cookie
    // headers out.
    const cookie = (await route.request().allHeaders()).cookie ?? '';
    if (cookie.includes('session=signed-in')) {
      await route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    } else {
      // A fetch that does not carry the session cookie gets no image bytes, so finding them in the
      // printed page proves the signed-in fetch.
      await route.fulfill({ status: 403, body: '' });
    }
  });
});

// The optional calls matter when beforeAll fails halfway: the hook still runs, with context or
// server unset.
afterAll(() =>
  endAll(
    () => context?.close(),
    () => server?.close(),
  ),
);

// A new page starts the scripts' numbering over: the checks below count on the first print of a
// page having id 1.
beforeEach(async () => {
  page = await context.newPage();
  await page.goto(`${server.url}${PATH}`);
});

afterEach(async () => {
  await page.close();
});

/**
 * A function rather than a ready matcher, because server is unset until beforeAll has run.
 */
const isSiteOrigin = (url: string) => originMatcher([server.url])(url);

/** Puts a mark into the page, so that a print of it tells which moment it took. */
function mark(text: string): Promise<void> {
  // The text goes in as an argument: the function runs in the page, where this file's variables do
  // not exist.
  return page.evaluate((mark) => {
    const note = document.createElement('p');
    note.className = 'mark';
    note.textContent = mark;
    document.body.append(note);
  }, text);
}

describe('window.print() on a page of the site', () => {
  it('hands the app the page as it prints, its base address and its signed-in image', async () => {
    // evaluate waits for the promise of decode(), which rejects when the image cannot be loaded.
    // The print therefore starts with the image in place, or the check fails here.
    await page.evaluate((src) => {
      const image = document.createElement('img');
      image.src = src;
      image.alt = 'avatar';
      image.setAttribute('loading', 'lazy');
      document.body.append(image);
      return image.decode();
    }, SIGNED_IN_IMAGE);
    const index = bridge.messages.length;
    await page.click('#print-receipt');
    const message = await bridge.message(index);
    const call = parsePrintCall(message.data, message.pageUrl, isSiteOrigin);
    expect(call?.id).toBe(1);
    const html = call?.html ?? '';
    expect(html.startsWith('<!DOCTYPE html><html')).toBe(true);
    // The base has to stand before the first relative address in the head, or that one would not
    // resolve against the page.
    expect(html).toContain(`<head><base href="${server.url}${PATH}">`);
    expect(html).toContain('Receipt 1001');
    // The page's own print rules go with it; its scripts do not.
    expect(html).toContain('@media print');
    expect(html).not.toMatch(/<script/i);
    // The image the print view could not fetch signed in is written in.
    expect(html).toContain(`src="data:image/png;base64,${PNG.toString('base64')}"`);
    // The attribute was set above. An image still marked lazy could stay unloaded in a print view
    // that is not scrolled.
    expect(html).not.toContain('loading="lazy"');
    // The page's beforeprint handler ran.
    await page.locator('#print-result', { hasText: 'Printing' }).waitFor();
  });

  it('does nothing without a tap, for a tap in a frame, or while a print is with the app', async () => {
    const quiet = await context.newPage();
    await quiet.addInitScript(() => {
      window.addEventListener('load', () => window.print());
    });
    await quiet.goto(`${server.url}${PATH}`);
    await quiet.close();
    // A frame of the site, tapped, that calls the page's print.
    await page.evaluate(() => {
      // A srcdoc frame shares the page's origin, so the browser lets it reach parent.print() and
      // the refusal has to come from the script.
      const frame = document.createElement('iframe');
      frame.id = 'widget';
      frame.srcdoc = '<button id="frame-print" onclick="parent.print()">Print</button>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    await page.frameLocator('#widget').locator('#frame-print').click();
    // Added after the frame's tap: a print caused by that tap would lack this text.
    await mark('tapped on the page');
    const index = bridge.messages.length;
    await page.click('#print-receipt');
    // The first print is still unanswered here, so this click must send nothing.
    await page.click('#print-receipt');
    const message = await bridge.message(index);
    expect(parsePrintCall(message.data, message.pageUrl, isSiteOrigin)?.html).toContain(
      'tapped on the page',
    );
    // Once the app has answered, the next tap prints again.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('tolvira:print', { detail: { id: '1' } })),
    );
    await page.click('#print-receipt');
    await bridge.message(index + 1);
    // The prefix match relies on type being the first key of the message's JSON.
    const prints = bridge.messages
      .slice(index)
      .filter((m) => m.data.startsWith('{"type":"tolvira:print"'));
    // Three clicks on the button give ids 1 and 2: the click made during print 1 used up no id.
    expect(prints.map((m) => JSON.parse(m.data).id)).toEqual([1, 2]);
  });
});

describe('navigator.vibrate on a page of the site', () => {
  it('refuses before the user’s first tap, and sends nothing', async () => {
    const quiet = await context.newPage();
    // The result goes into an attribute, so the call runs from the page's load and not from an
    // evaluate, which would count as a gesture.
    await quiet.addInitScript(() => {
      window.addEventListener('load', () =>
        document.body.setAttribute('data-vibrated', String(navigator.vibrate(200))),
      );
    });
    const before = bridge.messages.length;
    await quiet.goto(`${server.url}${PATH}`);
    await quiet.locator('body[data-vibrated]').waitFor();
    expect(await quiet.getAttribute('body', 'data-vibrated')).toBe('false');
    await quiet.close();
    expect(bridge.messages.slice(before).filter((m) => m.data.includes('vibrate'))).toEqual([]);
  });

  // Entries alternate between vibration and pause, so a pause at the end is dropped: [10, 20]
  // becomes [10]. A length is capped, 20000 to 10000, and a long list is cut to 99 entries, an odd
  // count that ends on a vibration. In ["30", -1] the string becomes 30 and the -1, in the place
  // of a pause, is dropped.
  it.each([
    ['40', [40], { kind: 'impact', style: 'medium' }],
    ['[10, 20]', [10], { kind: 'impact', style: 'light' }],
    ['[40, 100, 40]', [40, 100, 40], { kind: 'notification', type: 'success' }],
    ['[20000]', [10_000], { kind: 'notification', type: 'warning' }],
    ['Array(150).fill(5)', Array<number>(99).fill(5), { kind: 'notification', type: 'error' }],
    ['["30", -1]', [30], { kind: 'impact', style: 'medium' }],
  ])('after a tap, sends vibrate(%s) as the standard reads it', async (call, sent, feedback) => {
    // The tap gives the page its user activation. The index is read after it, so that the call's
    // own message is the one awaited.
    await page.click('#vibrate-short');
    const index = bridge.messages.length;
    expect(await page.evaluate(`navigator.vibrate(${call})`)).toBe(true);
    const message = await bridge.message(index);
    const pattern = parseVibrateCall(message.data, message.pageUrl, isSiteOrigin);
    expect(pattern).toEqual(sent);
    expect(hapticFeedbackFor(pattern ?? [])).toEqual(feedback);
  });

  it('sends nothing for a cancel, and gives frames no vibrate', async () => {
    await page.click('#vibrate-short');
    const index = bridge.messages.length;
    // The string is no number and converts to 0, so the three forms all ask for no vibration, and
    // still return true.
    expect(
      await page.evaluate('[navigator.vibrate(0), navigator.vibrate([]), navigator.vibrate("x")]'),
    ).toEqual([true, true, true]);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'widget';
      frame.srcdoc = '<p>frame</p>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.evaluate('typeof navigator.vibrate')).toBe('undefined');
    // This call closes the check: had a cancel sent a message, that one would stand at index in
    // place of [30].
    await page.evaluate('navigator.vibrate(30)');
    const message = await bridge.message(index);
    expect(parseVibrateCall(message.data, message.pageUrl, isSiteOrigin)).toEqual([30]);
  });
});
