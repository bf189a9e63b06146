/*
 * Plays the app's part for the share and badge scripts: a call in the page arrives at the bridge
 * as a message, the check parses it, injects an answer carrying the call's id, and watches how the
 * page's promise settles. Server, context and bridge are shared by the checks, while the page is
 * new for each. Message positions are therefore counted from the list's length before the call,
 * and answers go to the current page.
 */
import { type BrowserContext, type Frame, type Page } from 'playwright-core';

import {
  type Bridge,
  chromiumForBlock,
  installBridge,
  newContext,
  startTestServer,
} from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import { originMatcher } from '../../src/helpers/origin';
import { appBadgeScriptFor } from '../../src/helpers/page_bridge/app_badge_script';
import { pageEventScript } from '../../src/helpers/page_bridge/page_scripts';
import { parseAppBadgeCall, parseShareCall } from '../../src/helpers/page_bridge/web_api_message';
import { webShareScriptFor } from '../../src/helpers/page_bridge/web_share_script';
import { endAll } from '../teardown';

// The Web Share and Badging page scripts in Chromium (the engine of
// Android's web view), on the demo's "Share and badge" page. The scripts go
// into every frame here, where the web view puts them into the main frame
// only: their own guard must keep frames out.

let server: DemoServer;
/**
 * The same demo on a second origin. The scripts are built for server.url alone, yet are injected
 * here too, so their origin check is what keeps them out.
 */
let otherSite: DemoServer;
const browser = chromiumForBlock();
let context: BrowserContext;
let bridge: Bridge;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  otherSite = await startTestServer();
  context = await newContext(browser());
  bridge = await installBridge(context);
  await context.addInitScript(
    [webShareScriptFor([server.url]), appBadgeScriptFor([server.url])].join('\n'),
  );
});

// Optional calls, as beforeAll may have failed before it set them.
afterAll(() =>
  endAll(
    () => context?.close(),
    () => server?.close(),
    () => otherSite?.close(),
  ),
);

// Share ids are kept per page, so the first share after this has id 1.
beforeEach(async () => {
  page = await context.newPage();
  await page.goto(`${server.url}/share`);
});

afterEach(async () => {
  await page.close();
});

const isSiteOrigin = (url: string) => originMatcher([server.url])(url);

/** The app's answer, as the controller's sendPageEvent injects it. */
function answer(type: string, id: number, outcome: string): Promise<unknown> {
  // The id travels as a string because one answer can name several calls, parted by spaces.
  return page.evaluate(pageEventScript(type, { id: String(id), outcome }, server.url));
}

/** Runs `call` (a page expression giving a promise) from a real tap; its settling lands in #out. */
async function fromTap(call: string): Promise<void> {
  // The expression is passed as text and runs inside the click listener, so that it has the user
  // activation of a real click.
  await page.evaluate((expression) => {
    const out = document.createElement('output');
    out.id = 'out';
    const button = document.createElement('button');
    button.id = 'tap';
    button.textContent = 'tap';
    button.addEventListener('click', () => {
      // The indirect eval runs in the global scope, where the expression cannot see out, button or
      // the other locals.
      (0, eval)(expression).then(
        () => (out.textContent = 'resolved'),
        (error: Error) => (out.textContent = `${error.name}`),
      );
    });
    document.body.append(button, out);
  }, call);
  // Returns once the click is done, not once the promise has settled: the caller still has to
  // answer, then wait with outcomeBecomes.
  await page.click('#tap');
}

const settled = () => page.locator('#out').textContent();

async function outcomeBecomes(text: string): Promise<void> {
  await page.locator('#out', { hasText: text }).waitFor();
  // hasText matches part of a text and ignores case, so the exact text is compared as well.
  expect(await settled()).toBe(text);
}

describe('navigator.share on a page of the site', () => {
  it('hands the page’s data to the app from a tap and resolves with its answer', async () => {
    const index = bridge.messages.length;
    await page.click('#share-page');
    const message = await bridge.message(index);
    const call = parseShareCall(message.data, message.pageUrl, isSiteOrigin);
    // Compared as a whole: the address must arrive absolute, and files must be an empty list
    // rather than absent.
    expect(call).toEqual({
      id: 1,
      title: 'Share and badge',
      text: 'Look what I found at the demo shop',
      url: `${server.url}/share`,
      files: [],
    });
    await answer('tolvira:share', 1, 'shared');
    await page.locator('#share-result', { hasText: 'Shared.' }).waitFor();
  });

  it.each([
    ['dismissed', 'AbortError'],
    ['busy', 'InvalidStateError'],
    ['failed', 'DataError'],
  ])('rejects an answer of %s with %s', async (outcome, name) => {
    const index = bridge.messages.length;
    // A relative address on purpose: /product/7 has to reach the app resolved against the page, as
    // the demo server's address followed by that path.
    await fromTap("navigator.share({ url: '/product/7' })");
    const message = await bridge.message(index);
    const call = parseShareCall(message.data, message.pageUrl, isSiteOrigin);
    expect(call?.url).toBe(`${server.url}/product/7`);
    // Should the parse fail, 0 names no call of this page, and the wait below runs out instead of
    // passing.
    await answer('tolvira:share', call?.id ?? 0, outcome);
    await outcomeBecomes(name);
  });

  it('refuses a call without a tap, as a browser does, and sends nothing', async () => {
    // Playwright's evaluate counts as a user gesture: the call comes from
    // the page's own load instead, as a script that shares unasked would.
    const quiet = await context.newPage();
    // Set on this page alone, so the unasked share does not run in the pages of the other checks.
    await quiet.addInitScript(() => {
      window.addEventListener('load', () => {
        const outcome = (text: string) => document.body.setAttribute('data-share', text);
        navigator.share({ title: 'unasked' }).then(
          () => outcome('resolved'),
          (error: Error) => outcome(error.name),
        );
      });
    });
    const before = bridge.messages.length;
    await quiet.goto(`${server.url}/share`);
    // The attribute appears once the promise has settled, so the message count is read after the
    // script has decided.
    await quiet.locator('body[data-share]').waitFor();
    expect(await quiet.getAttribute('body', 'data-share')).toBe('NotAllowedError');
    expect(bridge.messages.length).toBe(before);
    await quiet.close();
  });

  it('settles its call with an answer that names it among others', async () => {
    const index = bridge.messages.length;
    await fromTap("navigator.share({ url: '/product/8' })");
    const message = await bridge.message(index);
    const call = parseShareCall(message.data, message.pageUrl, isSiteOrigin);
    // With a call id of 1 the answer names "99 1". No call here has the id 99; it must neither
    // hide the 1 nor stop the call from settling.
    await page.evaluate(
      pageEventScript('tolvira:share', { id: `99 ${call?.id}`, outcome: 'busy' }, server.url),
    );
    await outcomeBecomes('InvalidStateError');
  });

  it('shares a file the page made, as bytes within the download bound', async () => {
    const index = bridge.messages.length;
    await page.click('#share-file');
    const message = await bridge.message(index);
    const call = parseShareCall(message.data, message.pageUrl, isSiteOrigin);
    // The base64 is built from the expected text, so a changed line break or encoding would show.
    expect(call?.files).toEqual([
      {
        fileName: 'receipt-1001.txt',
        mimeType: 'text/plain',
        base64: Buffer.from('Order #1001\nBlue mug 12.00\n').toString('base64'),
      },
    ]);
    expect(call?.title).toBe('Receipt 1001');
  });

  it('sends a file of a type the app would not take as bytes, so that it is answered', async () => {
    const index = bridge.messages.length;
    // A File keeps any type made of printable characters, so "not a type" does reach the script.
    // The name is 604 characters long, to show that an overlong one does not leave the call
    // unanswered either.
    await fromTap(
      `navigator.share({ files: [new File(['x'], '${'n'.repeat(600)}.txt', { type: 'not a type' })] })`,
    );
    const message = await bridge.message(index);
    const call = parseShareCall(message.data, message.pageUrl, isSiteOrigin);
    expect(call?.files[0]?.mimeType).toBe('application/octet-stream');
    await answer('tolvira:share', call?.id ?? 0, 'shared');
    await outcomeBecomes('resolved');
  });

  // The files are source text, since they have to be made inside the page. The second case is
  // 26,214,401 bytes, one more than 25 MiB.
  it.each([
    ['two files', "[new File(['a'], 'a.txt'), new File(['b'], 'b.txt')]", 'NotAllowedError'],
    [
      'a file above the bound',
      "[new File([new Uint8Array(25 * 1024 * 1024 + 1)], 'big.bin')]",
      'NotAllowedError',
    ],
    ['something that is no file', "['a.txt']", 'TypeError'],
  ])('refuses %s before anything goes to the app', async (_case, files, name) => {
    const before = bridge.messages.length;
    await fromTap(`navigator.share({ files: ${files} })`);
    await outcomeBecomes(name);
    // Read after the rejection has shown, so a message sent before the refusal would be counted.
    expect(bridge.messages.length).toBe(before);
  });

  it('tells with canShare what it would take', async () => {
    // The answers agree with what share() does: one file is taken and two are not. An empty object
    // holds nothing to share, and a javascript: address is refused.
    const answers = await page.evaluate(() => [
      navigator.canShare({ title: 'a' }),
      navigator.canShare({ url: 'javascript:alert(1)' }),
      navigator.canShare({}),
      navigator.canShare({ files: [new File(['a'], 'a.txt')] }),
      navigator.canShare({ files: [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')] }),
    ]);
    expect(answers).toEqual([true, false, false, true, false]);
  });

  it('gives nothing to a frame of the site, nor to a page of another site', async () => {
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      return new Promise((loaded) => frame.addEventListener('load', loaded));
    }, `${server.url}/title`);
    const frame = page.frames().find((f: Frame) => f !== page.mainFrame());
    expect(await frame?.evaluate(() => typeof navigator.share)).toBe('undefined');
    // Looks for the script's own global, because Chromium can have a setAppBadge of its own, whose
    // presence would prove nothing.
    expect(await frame?.evaluate(() => '__tolviraAppBadge' in window)).toBe(false);

    // Still in the same context, so the init scripts run on this page as well.
    await page.goto(`${otherSite.url}/share`);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    expect(await page.evaluate(() => '__tolviraAppBadge' in window)).toBe(false);
  });
});

describe('the Badging API on a page of the site', () => {
  it('sets and clears the count through the app', async () => {
    const index = bridge.messages.length;
    await page.fill('#badge-count', '12');
    await page.click('#badge-set');
    const set = await bridge.message(index);
    const call = parseAppBadgeCall(set.data, set.pageUrl, isSiteOrigin);
    expect(call?.count).toBe(12);
    await answer('tolvira:app-badge', call?.id ?? 0, 'set');
    await page.locator('#badge-result', { hasText: 'Badge set to 12.' }).waitFor();

    await page.click('#badge-clear');
    const cleared = await bridge.message(index + 1);
    // Clearing has no message of its own kind: it arrives as a count of 0.
    expect(parseAppBadgeCall(cleared.data, cleared.pageUrl, isSiteOrigin)?.count).toBe(0);
  });

  // The values are source text put into the call, so '3' with its quotes is a string in the page
  // and is refused although it looks like a number.
  it.each([['-1'], ['2.5'], ['100000'], ["'3'"], ['NaN'], ['Infinity']])(
    'rejects setAppBadge(%s) with a TypeError and sends nothing',
    async (count) => {
      const before = bridge.messages.length;
      // The refusal has to be a rejected promise. An error thrown by the call itself would skip
      // the handlers and fail the evaluate.
      const name = await page.evaluate(
        (expression) =>
          ((0, eval)(`navigator.setAppBadge(${expression})`) as Promise<void>).then(
            () => 'resolved',
            (error: Error) => error.name,
          ),
        count,
      );
      expect(name).toBe('TypeError');
      expect(bridge.messages.length).toBe(before);
    },
  );

  it('has one call with the app at a time: the calls made meanwhile go as one, with the last count', async () => {
    const index = bridge.messages.length;
    // The function returns nothing, so evaluate comes back while the three promises are still
    // open. Their outcomes gather on window, where a later evaluate can read them.
    await page.evaluate(() => {
      const settled: string[] = [];
      (window as unknown as { settled: string[] }).settled = settled;
      for (const count of [1, 2, 3]) {
        navigator.setAppBadge(count).then(
          () => settled.push(`set ${count}`),
          (error: Error) => settled.push(`${error.name} ${count}`),
        );
      }
    });
    const first = await bridge.message(index);
    const firstCall = parseAppBadgeCall(first.data, first.pageUrl, isSiteOrigin);
    expect(firstCall?.count).toBe(1);
    // Count 1 is unanswered at this point, so 2 and 3 are held back in the page.
    expect(bridge.messages).toHaveLength(index + 1);

    await answer('tolvira:app-badge', firstCall?.id ?? 0, 'set');
    const second = await bridge.message(index + 1);
    const secondCall = parseAppBadgeCall(second.data, second.pageUrl, isSiteOrigin);
    // Count 2 is never sent: the waiting calls go as one message, which carries the newer 3.
    expect(secondCall?.count).toBe(3);
    await answer('tolvira:app-badge', secondCall?.id ?? 0, 'not-allowed');
    await page.waitForFunction(
      () => (window as unknown as { settled: string[] }).settled.length === 3,
    );
    // The second answer settles both calls that shared its message, in the order they were made,
    // while the first call keeps its own success.
    expect(await page.evaluate(() => (window as unknown as { settled: string[] }).settled)).toEqual(
      ['set 1', 'NotAllowedError 2', 'NotAllowedError 3'],
    );
    expect(bridge.messages).toHaveLength(index + 2);
  });

  it('rejects with NotAllowedError when the system refuses the badge', async () => {
    const index = bridge.messages.length;
    // fromTap serves here for its #out element, which records the name of the error.
    await fromTap('navigator.setAppBadge(1)');
    const message = await bridge.message(index);
    const call = parseAppBadgeCall(message.data, message.pageUrl, isSiteOrigin);
    await answer('tolvira:app-badge', call?.id ?? 0, 'not-allowed');
    await outcomeBecomes('NotAllowedError');
  });
});
