// The page script that tells the app about titles a page sets after it has
// loaded, in a real Chromium against the demo site. The page's timers run on
// Playwright's clock: the debounce is stepped, never waited for.

import { type BrowserContext, type Page } from 'playwright-core';

import {
  afterRootElement,
  installBridge,
  chromiumForBlock,
  newContext,
  startTestServer,
  type Bridge,
} from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import {
  isTitleChange,
  TITLE_CHANGE_MESSAGE_TYPE,
} from '../../src/helpers/page_bridge/page_message';
import {
  TITLE_CHANGE_DEBOUNCE_MS,
  TITLE_CHANGE_MAX_WAIT_MS,
  titleChangeScriptFor,
} from '../../src/helpers/page_bridge/title_change_script';

const NOTE = JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE });
const CLOCK_START = Date.UTC(2026, 0, 1);

let server: DemoServer;
const browser = chromiumForBlock();

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

// The web views inject the app's scripts into the main frame only, while
// Playwright runs init scripts in every frame.
function mainFrameOnly(script: string): string {
  return `if (window === window.top) (0, eval)(${JSON.stringify(script)});`;
}

describe.each([
  ['Android', (site: string) => mainFrameOnly(titleChangeScriptFor([site]))],
  ['iOS', (site: string) => mainFrameOnly(afterRootElement(titleChangeScriptFor([site])))],
])('title changes, as the %s web view injects the script', (_, scriptFor) => {
  let context: BrowserContext;
  let bridge: Bridge;
  let page: Page;

  async function open(path: string, site = server.url) {
    context = await newContext(browser());
    bridge = await installBridge(context);
    await context.addInitScript(scriptFor(site));
    page = await context.newPage();
    // Paused: the page's time moves only when a check steps it, however
    // busy the machine.
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
    await page.goto(`${server.url}${path}`);
    await page.waitForLoadState('load');
  }

  afterEach(async () => {
    await context?.close();
  });

  /** The messages the page has posted once its timers have run for `ms`. */
  async function after(ms: number): Promise<string[]> {
    await page.clock.runFor(ms);
    // A round trip: every message posted before it has reached the bridge.
    await page.evaluate(() => document.title);
    return bridge.messages.map((message) => message.data);
  }

  const setTitle = (title: string) => page.evaluate((t) => (document.title = t), title);

  it("posts the note once the page's own change after load has settled", async () => {
    await open('/title');
    expect(await after(1000)).toEqual([]);
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS)).toEqual([NOTE]);
    expect(await page.title()).toBe('Title changed after load');
    const [message] = bridge.messages;
    expect(message && isTitleChange(message.data, message.pageUrl, () => true)).toBe(true);
    expect(message?.pageUrl).toBe(`${server.url}/title`);
  });

  it('a burst of changes is one note; the same title again is none', async () => {
    await open('/title');
    await setTitle('One');
    await setTitle('Two');
    await setTitle('Three');
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS - 50)).toEqual([]);
    expect(await after(50)).toEqual([NOTE]);
    await setTitle('Three');
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS)).toEqual([NOTE]);
    await setTitle('Four');
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS)).toEqual([NOTE, NOTE]);
  });

  it('a title element the page puts in place of the old one counts too', async () => {
    await open('/title');
    await page.evaluate(() => {
      document.querySelector('title')?.remove();
      const title = document.createElement('title');
      title.textContent = 'Replaced';
      document.head.appendChild(title);
    });
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS)).toEqual([NOTE]);
    await setTitle('Replaced again');
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS)).toEqual([NOTE, NOTE]);
  });

  it('a page that never stops changing its title still posts, at the longest wait', async () => {
    await open('/title');
    const steps = (3 * TITLE_CHANGE_MAX_WAIT_MS) / 100;
    for (let i = 0; i < steps; i++) {
      await setTitle(`Tick ${i}`);
      await page.clock.runFor(100);
    }
    const posted = await after(0);
    expect(posted.length).toBeGreaterThanOrEqual(2);
    expect(posted.length).toBeLessThanOrEqual(steps / 5);
  });

  it("a frame's title says nothing; the page's own does", async () => {
    await open('/downloads-frame');
    const frame = page.frameLocator('#frame');
    await frame.locator('body').waitFor();
    await page.evaluate(() => {
      const inner = document.querySelector<HTMLIFrameElement>('#frame')?.contentDocument;
      if (inner) inner.title = 'Inside the frame';
    });
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS * 2)).toEqual([]);
    await setTitle('The page');
    expect(await after(TITLE_CHANGE_DEBOUNCE_MS)).toEqual([NOTE]);
  });

  it("another site's pages are left alone", async () => {
    await open('/title', 'https://shop.example');
    await setTitle('Elsewhere');
    expect(await after(1000 + TITLE_CHANGE_DEBOUNCE_MS * 2)).toEqual([]);
  });
});
