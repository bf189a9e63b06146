// The whole app, built for the web, in headless Chromium against the demo
// site through the preview server: what a site owner sees with
// `npm run preview`, and the one check that watches the real app run
// (preview_app_webkit.test.ts runs it in WebKit, side by side).

import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { CHECK_PATH, createCheckSite, SPLASH_MS, TAB_PATHS, TAB_TITLES } from './check_site';
import { newContext, hasShown, shownScript, WAIT_MS } from './harness';
import { closeServer, endAll } from '../teardown';
import {
  EXPORT_MS,
  OVERLAY,
  OVERLAY_COUNTER,
  startPreviewApp,
  tabAt,
  tabFrame,
  type PreviewApp,
} from './preview_harness';
import type { DemoServer } from '../../demo/server.mjs';
import { LOOK_META, PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';
import { startPreviewServer, type PreviewServer } from '../../preview/server.mjs';
import * as appProtocol from '../../src/platform/preview/preview_protocol';
import { PREVIEW_LOOK_META } from '../../src/platform/ui/look.web';

/**
 * This test file sits two levels below the project root, so both path constants hold however the
 * run is started. OUTPUT_DIR is not made here: seen creates it when the first check fails, so a
 * passing run leaves no folder behind.
 */
const PROJECT_ROOT = path.join(__dirname, '../..');
const OUTPUT_DIR = path.join(PROJECT_ROOT, 'test-output', 'preview');

/**
 * One export, one server set and one browser serve the whole file, because building them is slow.
 * demo, preview, exportDir and browser are parts of app, kept under names of their own, and are
 * closed through it. Checks keep apart from each other by opening their own browser contexts.
 */
let app: PreviewApp;
let demo: DemoServer;
let preview: PreviewServer;
let exportDir: string;
let browser: Browser;
let otherSite: Server;
let otherSiteUrl: string;

/**
 * checkPages answers the demo site's extra pages and is handed over in beforeAll. siteRequests is
 * a list that grows over the whole run, so a check that looks at it must note its length first and
 * read from there on.
 */
const { checkPages, siteRequests } = createCheckSite();

beforeAll(async () => {
  app = await startPreviewApp({ site: checkPages });
  ({ demo, preview, exportDir, browser } = app);
  // Answers every address with the same page. Its port differs from the preview's, which makes it
  // another origin for the browser, and that is what "another site" means in the checks below.
  otherSite = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Elsewhere</title><p id="elsewhere">Another site</p>');
  });
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  const address = otherSite.address();
  // Port 0 let the system choose a free port, so the address is known only after listen has called
  // back. address() may also be a string or null by its type; the fallback to 0 is there for the
  // compiler.
  otherSiteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}, EXPORT_MS);

afterAll(() =>
  endAll(
    () => app?.close(),
    () => closeServer(otherSite),
  ),
);

// --- helpers ------------------------------------------------------------------

let current: Page | null = null;

/** Runs a check; when it fails, the page it saw is saved next to the test output. */
function seen(name: string, check: () => Promise<void>): () => Promise<void> {
  // The wrapper is built while the checks are being declared, but it reads current only when a
  // check has failed. A check must therefore have set current to its own page by then, through
  // openApp or by hand, or the picture shows another one.
  return async () => {
    try {
      await check();
    } catch (error) {
      if (current && !current.isClosed()) {
        mkdirSync(OUTPUT_DIR, { recursive: true });
        // Runs of characters unfit for a file name become one underscore: "a b" gives a_b.png,
        // while splash-layout-ios-390 stays as it is. Two checks with the same name would write
        // over each other's picture.
        const file = path.join(OUTPUT_DIR, `${name.replace(/[^\w-]+/g, '_')}.png`);
        // A screenshot that fails is ignored on purpose: the check's own error is the one to
        // report, and it is thrown again below.
        await current.screenshot({ path: file }).catch(() => undefined);
      }
      throw error;
    }
  };
}

/**
 * Waits up to WAIT_MS for the element to exist, not to be visible, so it also reads the page of a
 * tab that is not selected. The whole line comes back, for example "Signature check: valid".
 */
async function signatureState(frame: Frame): Promise<string> {
  return (await frame.locator('#signature-status').textContent({ timeout: WAIT_MS })) ?? '';
}

/**
 * Gives a locator, not a result, so the caller decides what to wait for. Looking only inside
 * headings keeps out the same words elsewhere on the app's page, such as a tab label, and the
 * exact match keeps out longer titles that contain this one.
 */
function barTitle(page: Page, title: string) {
  return page.locator('[role="heading"]').getByText(title, { exact: true });
}

/** The app's page, with a record of every time the download overlay came up. */
async function openApp(context: BrowserContext, look?: string, device?: string): Promise<Page> {
  // Has to be added before the page exists: an init script runs ahead of a document's own scripts,
  // and an overlay that came up before the counter was in place would be missed.
  await context.addInitScript(OVERLAY_COUNTER);
  const page = await context.newPage();
  // Set before the address is opened, so that a page that fails to load can still be pictured by
  // seen.
  current = page;
  // An option left out adds no parameter at all. With look ios and device tablet the query is
  // look=ios&device=tablet; with neither it is the empty string, and the plain app address is
  // opened.
  const asked = new URLSearchParams({
    ...(look ? { look } : {}),
    ...(device ? { device } : {}),
  }).toString();
  await page.goto(asked ? `${preview.appUrl}?${asked}` : preview.appUrl);
  return page;
}

function overlaysSeen(page: Page): Promise<number> {
  // The count runs from the load of the app's page and never goes down between downloads, so
  // callers compare it with a running total rather than with one.
  return page.evaluate(() => (window as unknown as { __overlaysSeen: number }).__overlaysSeen);
}

const SPLASH_TEXT = 'Encryption does not make sense here ...';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface SplashWindow {
  /**
   * Missing until some frame has drawn both parts, which is what the check waits on.
   */
  __splashBoxes?: { drawn: Box; text: Box };
}

/**
 * An init script that keeps in window.__splashBoxes where the spinner and the
 * caption were in the last frame that drew both. Read in one frame, the two
 * agree; the splash may be gone by the time a locator asks for each in turn,
 * which on a busy machine takes a while.
 */
function splashBoxesScript(spinnerSelector: string, caption: string): string {
  // Looks once per frame. While both parts are drawn with a height it stores a fresh pair; before
  // the first pair it keeps looking, and once either part is gone after that it stops, leaving the
  // last pair in place. document.body can still be null on early frames, hence the test.
  // JSON.stringify quotes the selector and the caption, since the selector itself contains double
  // quotes.
  return `(function () {
  function box(element) {
    var r = element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }
  function captionOf(root) {
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() === ${JSON.stringify(caption)}) return node.parentElement;
    }
    return null;
  }
  function frame() {
    var spinner = document.querySelector(${JSON.stringify(spinnerSelector)});
    var text = spinner && document.body ? captionOf(document.body) : null;
    if (spinner && text) {
      var boxes = { drawn: box(spinner), text: box(text) };
      if (boxes.drawn.height > 0 && boxes.text.height > 0) window.__splashBoxes = boxes;
    } else if (window.__splashBoxes) {
      return;
    }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;
}

// --- checks ---------------------------------------------------------------------

describe('the preview server and the app agree', () => {
  it('on the protocol between the app and its pages', () => {
    // The server and the app each keep their own copy of these constants. Spreading the module
    // gives a plain object of its exports, so a constant changed or added on one side alone fails
    // here instead of as a silent mismatch while running.
    expect(PREVIEW_PROTOCOL).toEqual({ ...appProtocol });
    expect(LOOK_META).toBe(PREVIEW_LOOK_META);
  });
});

describe('first-request tokens', () => {
  /** The secret the app's page holds, read from that page as the app reads it. */
  const secretOf = async (server: PreviewServer) => {
    const page = await (await fetch(server.appUrl)).text();
    // The searched text ends right after the opening quote of content, so its position plus its
    // length is the first character of the secret, and the next double quote ends it. This relies
    // on name standing directly before content in the served page.
    const meta = `<meta name="${PREVIEW_PROTOCOL.SECRET_META}" content="`;
    const at = page.indexOf(meta) + meta.length;
    return page.slice(at, page.indexOf('"', at));
  };

  // Each call sends the correct secret, so when a check passes another origin, the origin is the
  // only thing wrong with the request. Node's fetch lets a caller set Origin by hand, which a
  // browser would not.
  const register = async (server: PreviewServer, origin = server.appOrigin) =>
    fetch(`${server.appOrigin}${PREVIEW_PROTOCOL.FIRST_REQUEST_PATH}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: origin,
        [PREVIEW_PROTOCOL.SECRET_HEADER]: await secretOf(server),
      },
      body: JSON.stringify({
        url: `${server.url}/`,
        headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': 'a'.repeat(64), Cookie: 'x=1' },
        pageScript: '',
      }),
    });

  // Gives the single word the site prints about the signature, or undefined when the page has no
  // such line. "invalid" means that identification headers arrived but did not match, "absent"
  // that none arrived, so the two tell a spent token from a wrong signature.
  const pageWith = async (server: PreviewServer, token: string, headers = {}) => {
    const url = `${server.url}/?${PREVIEW_PROTOCOL.FIRST_REQUEST_TOKEN_PARAM}=${token}`;
    const text = await (await fetch(url, { headers })).text();
    return /Signature check: (\w+)/.exec(text)?.[1];
  };

  it('sign the one request that carries them, once', async () => {
    const { token } = (await (await register(preview)).json()) as { token: string };
    // The registered signature is a wrong one: the site sees it, and says so.
    expect(await pageWith(preview, token)).toBe('invalid');
    // The same address a second time: the token was used up by the first request, so nothing is
    // added to this one and the page says "absent" rather than "invalid".
    expect(await pageWith(preview, token)).toBe('absent');
  });

  it('expire', async () => {
    // The lifetime is fixed when a server starts, so this check needs a server of its own. With 0
    // milliseconds a token is already too old by the time the next request brings it.
    const shortLived = await startPreviewServer({
      siteUrl: demo.url,
      port: 0,
      tokenLifetimeMs: 0,
    });
    try {
      // Must come before register, which reads the secret out of the app's page, and that page is
      // served from this directory.
      await shortLived.setAppDir(exportDir);
      const { token } = (await (await register(shortLived)).json()) as { token: string };
      expect(await pageWith(shortLived, token)).toBe('absent');
    } finally {
      await shortLived.close();
    }
  });

  it('are made for the app only, not for another site, nor the site itself', async () => {
    // The first is a foreign origin, the second the address under which the preview serves the
    // site. The site's pages run on that second one, so being part of the preview is not enough:
    // only the app's own origin gets a token.
    expect((await register(preview, 'http://127.0.0.1:1')).status).toBe(403);
    expect((await register(preview, preview.url)).status).toBe(403);
  });

  it('are the only way identification headers reach the site', async () => {
    // These headers carry a correct signature. The request straight to the demo site proves that,
    // so the "absent" seen through the preview can only come from the preview server leaving them
    // out.
    const headers = identification();
    expect(await pageWith(preview, 'no-such-token', headers)).toBe('absent');
    // The demo site itself takes the same headers as valid.
    const direct = await (await fetch(`${demo.url}/`, { headers })).text();
    expect(direct).toContain('Signature check: valid');
  });

  // A function declaration, so the check above can call it. app is assigned in beforeAll, after
  // the describe block has run, so the signature must be made at call time and not stored in a
  // constant here.
  function identification(): Record<string, string> {
    return { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': app.sign('null') };
  }
});

describe.each([
  ['android', 'android-circular-loader'],
  ['ios', 'ios-circular-loader'],
])('the %s look', (look, loader) => {
  it(
    'is drawn when the preview asks for it',
    seen(`look-${look}`, async () => {
      const context = await newContext(browser);
      try {
        const drawn = `[data-testid="${loader}"]`;
        // Added before the page opens, like the counter in openApp. The loader is on screen only
        // during the splash, so asking for it later with an ordinary locator could come too late.
        await context.addInitScript(shownScript({ selectors: [drawn] }));
        const page = await openApp(context, look);
        await hasShown(page, drawn);
      } finally {
        await context.close();
      }
    }),
  );

  it.each([
    [390, 844],
    [320, 480],
  ])(
    'lays out the splash at %ix%i: spinner above the caption, clear of the bottom edge',
    async (width, height) =>
      seen(`splash-layout-${look}-${width}`, async () => {
        // it.each passes the size as arguments, which seen does not forward, so the wrapper is
        // made inside the check and called at once. Look and width are part of its name, so each
        // case has a picture of its own.
        const context = await newContext(browser, { viewport: { width, height } });
        try {
          await context.addInitScript(
            splashBoxesScript(`[data-testid="${loader}"] [role="progressbar"]`, SPLASH_TEXT),
          );
          const page = await openApp(context, look);
          // Resolves on the first pair stored. The script puts a new object in place for each
          // frame instead of changing the old one, so the spinner and caption read through this
          // handle belong to the same frame.
          const boxes = await page
            .waitForFunction(() => (window as unknown as SplashWindow).__splashBoxes)
            .then((handle) => handle.jsonValue());
          if (!boxes) throw new Error('spinner or caption not drawn');
          const { drawn, text } = boxes;
          expect(drawn.y + drawn.height).toBeLessThanOrEqual(text.y);
          // At least 8 pixels stay free below the caption. In a window 480 high, a caption 20 high
          // may start at 452 at the lowest, since 452 + 20 = 472 = 480 - 8.
          expect(text.y + text.height).toBeLessThanOrEqual(height - 8);
          expect(text.x).toBeGreaterThanOrEqual(0);
          expect(text.x + text.width).toBeLessThanOrEqual(width);
        } finally {
          await context.close();
        }
      })(),
  );
});

// One app page walked through in order, as a person would: each check starts
// where the one before left the tabs.
describe('the app in a browser', () => {
  let context: BrowserContext;
  let page: Page;
  // Filled by the listener set in the first check, in the order the downloads begin; the download
  // check reads it by index. path is kept as a promise, because a file may still be arriving when
  // its entry is added.
  const downloads: { name: string; path: Promise<string | null> }[] = [];

  beforeAll(async () => {
    context = await newContext(browser, { viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await context?.close();
  });

  it(
    'shows the splash for four seconds, then four tabs',
    seen('splash', async () => {
      // Taken before the app is opened, so the time measured below includes loading and can only
      // be longer than the splash itself. The lower limit is what is tested there; the upper one
      // is the timeout of the wait for the caption to go.
      const started = Date.now();
      await context.addInitScript(shownScript({ texts: [SPLASH_TEXT] }));
      page = await openApp(context);
      page.on('download', (download) =>
        downloads.push({ name: download.suggestedFilename(), path: download.path() }),
      );
      await hasShown(page, SPLASH_TEXT);
      await page.getByText(SPLASH_TEXT).waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
      expect(Date.now() - started).toBeGreaterThanOrEqual(SPLASH_MS);
      for (let index = 0; index < 4; index++) {
        await page.locator(`[data-testid="tab-${index}"]`).waitFor();
      }
      // All four tabs have a frame from the start, not only the selected one. The next check
      // depends on this: it reads each tab's page without selecting it.
      expect(await page.locator('iframe').count()).toBe(4);
    }),
  );

  it(
    "signs every tab's first request, and no later one",
    seen('signatures', async () => {
      for (const [index, pathname] of TAB_PATHS.entries()) {
        const frame = await tabAt(page, index, pathname);
        expect(await signatureState(frame)).toBe('Signature check: valid');
      }
      const first = await tabFrame(page, 0);
      // A second request in a tab that has had its signed one. It also leaves tab 0 at /tickets,
      // where the next two checks expect it.
      await first.locator('footer a', { hasText: 'Support' }).click();
      const support = await tabAt(page, 0, '/tickets');
      expect(await signatureState(support)).toBe('Signature check: absent');
    }),
  );

  it(
    "shows the selected tab's page title in the bar",
    seen('titles', async () => {
      await barTitle(page, 'Support').waitFor();
      for (const [index, title] of TAB_TITLES.entries()) {
        // Tab 0 has moved on to the Support page, so its entry in TAB_TITLES no longer applies;
        // its title is checked before and after the loop instead.
        if (index === 0) continue;
        await page.click(`[data-testid="tab-${index}"]`);
        await barTitle(page, title).waitFor();
      }
      await page.click('[data-testid="tab-0"]');
      await barTitle(page, 'Support').waitFor();
    }),
  );

  it(
    'goes back in one tab and leaves the others where they are',
    seen('back', async () => {
      await page.click('[data-testid="tab-1"]');
      const order = await tabFrame(page, 1);
      await order.locator('footer a', { hasText: 'My Wallet' }).click();
      await tabAt(page, 1, '/wallet');
      await page.locator('[data-testid="bar-back"]').click();
      await tabAt(page, 1, '/order');
      // On a tab's first page there is nothing to go back to, so the control is taken away rather
      // than disabled. Tab 0 has its own list: it still stands at /tickets and can go back from
      // there.
      await page.locator('[data-testid="bar-back"]').waitFor({ state: 'detached' });
      expect(new URL((await tabFrame(page, 0)).url()).pathname).toBe('/tickets');
      await page.click('[data-testid="tab-0"]');
      await page.locator('[data-testid="bar-back"]').click();
      await tabAt(page, 0, '/');
      expect(new URL((await tabFrame(page, 1)).url()).pathname).toBe('/order');
    }),
  );

  it(
    'shows what the phone would open for mailto:, and fails an unknown scheme',
    seen('other-apps', async () => {
      const home = await tabFrame(page, 0);
      await home.locator('a[href="/links"]').first().click();
      const links = await tabAt(page, 0, '/links');
      await links.click('#link-mailto');
      await page
        .getByText('The phone would open the mail app for mailto:help@example.com')
        .waitFor();
      // The message came from the app alone: a mailto: link must not move the tab's frame. The
      // unknown scheme below is held to the same rule, though it brings the error page up over the
      // links page.
      expect(new URL(links.url()).pathname).toBe('/links');

      await links.click('#link-unknown');
      const error = page.getByText('Failed to load the page. Please try again later!');
      await error.waitFor();
      expect(new URL(links.url()).pathname).toBe('/links');
      await page.getByText('Go back').click();
      await error.waitFor({ state: 'detached' });
    }),
  );

  it(
    'opens another site in the tab, and comes back from it',
    seen('another-site', async () => {
      const links = await tabFrame(page, 0);
      // The address holds a port chosen at run time, so the site's pages have no link to it; the
      // page is sent there as its own script would do it.
      await links.evaluate((url) => window.location.assign(url), otherSiteUrl);
      // The bar shows host and port, although the page has the title "Elsewhere": the app's page
      // cannot read the document of a frame from another origin. Playwright can, which is how the
      // check sees the page's content below.
      await barTitle(page, new URL(otherSiteUrl).host).waitFor();
      const elsewhere = await tabFrame(page, 0);
      await elsewhere.locator('#elsewhere').waitFor();
      await page.locator('[data-testid="bar-back"]').click();
      await tabAt(page, 0, '/links');
      await barTitle(page, 'Links').waitFor();
    }),
  );

  it(
    'covers a page that failed with the error page, until "Go back"',
    seen('error-page', async () => {
      const links = await tabFrame(page, 0);
      await links.click('#link-500');
      await tabAt(page, 0, '/broken');
      const error = page.getByText('Failed to load the page. Please try again later!');
      await error.waitFor();
      await page.getByText('Go back').click();
      await error.waitFor({ state: 'detached' });
      // The tab is uncovered, not reloaded.
      expect(new URL((await tabFrame(page, 0)).url()).pathname).toBe('/broken');
    }),
  );

  it(
    'shows the download overlay for a download link and for a file the page made',
    seen('downloads', async () => {
      const broken = await tabFrame(page, 0);
      await broken.locator('footer a', { hasText: 'All demo pages' }).click();
      const home = await tabAt(page, 0, '/');
      await home.locator('a[href="/downloads"]').first().click();
      const files = await tabAt(page, 0, '/downloads');

      await files.click('#server-download-attribute');
      // The overlay can come and go between two looks at the page, so the check waits on the
      // counter and not on the overlay. Waiting for it to be gone before the next click makes sure
      // that the next count belongs to that click.
      await page.waitForFunction(
        () => (window as unknown as { __overlaysSeen: number }).__overlaysSeen >= 1,
      );
      await page.locator(OVERLAY).first().waitFor({ state: 'detached' });

      await files.click('#blob-link');
      await page.waitForFunction(
        () => (window as unknown as { __overlaysSeen: number }).__overlaysSeen >= 2,
      );
      await page.locator(OVERLAY).first().waitFor({ state: 'detached' });

      // A plain link to a file: the tab keeps its page, the app downloads it.
      await files.click('#server-download');
      await page.waitForFunction(
        () => (window as unknown as { __overlaysSeen: number }).__overlaysSeen >= 3,
      );
      await page.locator(OVERLAY).first().waitFor({ state: 'detached' });
      expect(new URL(files.url()).pathname).toBe('/downloads');

      // The waits above accept a higher count, so this is the line that fails if one click brought
      // the overlay up twice.
      expect(await overlaysSeen(page)).toBe(3);
      const names = await waitForDownloads(3);
      expect(names).toEqual(['receipt-1001.txt', 'orders.csv', 'receipt-1001.txt']);
      // The demo page keeps the bytes of the file it made. They are compared with the second
      // download, index 1, the one that came from the blob link; the file is spread into plain
      // numbers so that both sides are arrays.
      const made = await files.evaluate(
        () =>
          (window as unknown as { tolviraDemo: { generated: Record<string, { bytes: number[] }> } })
            .tolviraDemo.generated['blob-link']?.bytes ?? [],
      );
      const saved = await downloads[1]?.path;
      expect(saved && [...readFileSync(saved)]).toEqual(made);
    }),
  );

  async function waitForDownloads(count: number): Promise<string[]> {
    // One deadline for all the files together, so each further wait gets only what is left. A wait
    // that times out is not an error here: the names that did arrive are returned, and the
    // caller's comparison then shows which are missing.
    const until = Date.now() + WAIT_MS;
    while (downloads.length < count && Date.now() < until) {
      await page.waitForEvent('download', { timeout: until - Date.now() }).catch(() => undefined);
    }
    return downloads.map((download) => download.name);
  }

  it(
    'shows the offline page while offline, then remakes the tabs at their last pages, signed again',
    seen('offline', async () => {
      await page.click('[data-testid="tab-1"]');
      await context.setOffline(true);
      await page.getByText('No internet connection').waitFor();
      // The tabs are removed while offline, not hidden. That is why each one makes a new first
      // request afterwards, and why all four are signed again, also those whose last request was
      // not.
      expect(await page.locator('iframe').count()).toBe(0);
      // The app's own picture is there offline too, as it is in a phone's app.
      const picture = page.locator('img[src*="wifi."]');
      // Being in the document says nothing about the picture having loaded. A broken image has a
      // natural width of 0, so the width is the real test.
      await picture.waitFor({ state: 'attached' });
      expect(
        await picture.evaluate((image) => (image as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);

      await context.setOffline(false);
      await page.getByText('No internet connection').waitFor({ state: 'detached' });
      // Where the checks before this one left the tabs: 0 at the downloads, 1 back at its first
      // page, 2 and 3 never moved. A change to where an earlier check ends has to be made here
      // too.
      const lastPaths = ['/downloads', '/order', '/orders', '/wallet'];
      for (const [index, pathname] of lastPaths.entries()) {
        const frame = await tabAt(page, index, pathname);
        expect(await signatureState(frame)).toBe('Signature check: valid');
      }
    }),
  );
});

describe('notifications in the preview', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await newContext(browser, { viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Delivers a test notification once an app page listens; answers its id. */
  async function deliver(notification: Record<string, unknown>): Promise<string> {
    const started = Date.now();
    for (;;) {
      const response = await fetch(`${preview.appOrigin}${PREVIEW_PROTOCOL.NOTIFICATIONS_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notification),
      });
      expect(response.status).toBe(202);
      const { id, appPages } = (await response.json()) as { id: string; appPages: number };
      // The server answers 202 even when no app page was there to receive the notification, so the
      // count decides. With none listening, the same notification is posted again every 100 ms,
      // until WAIT_MS has passed.
      if (appPages > 0) return id;
      if (Date.now() - started > WAIT_MS) throw new Error('no app page listens for notifications');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it(
    "answers the site page's calls, and a tapped notification opens its page in its tab",
    seen('notifications', async () => {
      const page = await openApp(context);
      await page.getByText(SPLASH_TEXT).waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
      const account = await tabAt(page, 0, '/');
      await account.locator('a[href="/notifications"]').click();
      const calls = await tabAt(page, 0, '/notifications');
      const result = calls.locator('#notifications-result');
      // The order matters: the state is "undetermined" only until permission has been asked for,
      // and the request then turns it into "granted".
      await calls.locator('#notifications-state').click();
      await result.getByText('The app answered: undetermined').waitFor();
      await calls.locator('#notifications-request').click();
      await result.getByText('The app answered: granted').waitFor();

      await deliver({ title: 'Your order has shipped', url: `${preview.url}/orders/1001` });
      const banner = page.getByRole('button', { name: /^Notification: Your order has shipped/ });
      await banner.click();
      // Tab 0 is the one selected when the banner is tapped, yet the page opens in tab 2, whose
      // first page is /orders. Tab 0 keeps its page, which is checked at the end.
      const order = await tabAt(page, 2, '/orders/1001');
      // Its tab is the one shown: the bar has its page's title.
      await barTitle(page, 'Order #1001').waitFor();
      // Loaded like a link into the running app: without identification headers.
      expect(await signatureState(order)).toBe('Signature check: absent');

      // One to another site only opens the app: nothing moves.
      await deliver({ title: 'Elsewhere', url: otherSiteUrl });
      await page.getByRole('button', { name: /^Notification: Elsewhere/ }).click();
      // Nothing is expected to change, so there is no new page to wait for. The banner going away
      // shows that the tap was handled; without this wait the checks below could pass before the
      // app had done anything.
      await page.getByRole('button', { name: /^Notification:/ }).waitFor({ state: 'detached' });
      expect(new URL(order.url()).pathname).toBe('/orders/1001');
      expect(new URL((await tabFrame(page, 0)).url()).pathname).toBe('/notifications');
      await barTitle(page, 'Order #1001').waitFor();
    }),
  );

  it('takes test notifications as JSON only', async () => {
    const response = await fetch(`${preview.appOrigin}${PREVIEW_PROTOCOL.NOTIFICATIONS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"title":"x"}',
    });
    // The body is valid JSON, so it is the content type alone that gets the request refused.
    expect(response.status).toBe(415);
  });
});

// Single-page habits, slow pages and the download card, on an app page of
// their own: each check starts where the one before left tab 0.
describe('modern pages in the app', () => {
  let context: BrowserContext;
  let page: Page;
  const ERROR_TEXT = 'Failed to load the page. Please try again later!';
  const LINE = '[data-testid="load-progress-line"]';

  beforeAll(
    async () => {
      context = await newContext(browser, { viewport: { width: 390, height: 844 } });
      page = await openApp(context);
      await page.getByText(SPLASH_TEXT).waitFor({
        state: 'hidden',
        timeout: SPLASH_MS + WAIT_MS,
      });
      await tabAt(page, 0, '/');
    },
    SPLASH_MS + 3 * WAIT_MS,
  );
  afterAll(async () => {
    await context?.close();
  });

  async function goTo(pathname: string): Promise<Frame> {
    const frame = await tabFrame(page, 0);
    // assign adds an entry to the history, which replace would not. Later checks go back to the
    // page that was open before, so that entry is needed.
    await frame.evaluate((to) => window.location.assign(to), pathname);
    return tabAt(page, 0, pathname);
  }

  it(
    'shows a title the page sets after it has loaded',
    seen('later-title', async () => {
      // current is shared by the whole file, so a check that does not open a page itself names the
      // one a failure should picture.
      current = page;
      const frame = await goTo('/title');
      await barTitle(page, 'Title changed after load').waitFor();
      await frame.click('#change-title');
      await barTitle(page, 'Title changed by the button (1)').waitFor();
    }),
  );

  it(
    "draws a line under the bar while the selected tab's page loads, gone once it has",
    seen('load-line', async () => {
      current = page;
      // The page's picture is held: the page stays loading until it is let go.
      let release = () => undefined as void;
      // The promise's function runs at once, so release is already the real resolver on the next
      // line. Calling it twice does no harm, as a promise settles only once.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Lets the real answer through with one image added. A page's load event waits for its
      // images, so the held picture keeps the tab loading for as long as the check needs. Only the
      // address with slow=1 is matched; the plain wallet page is untouched.
      await context.route('**/wallet?slow=1', async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(
          '</body>',
          '<img src="/__held-picture.png" alt=""></body>',
        );
        await route.fulfill({ response, body });
      });
      await context.route('**/__held-picture.png', async (route) => {
        await held;
        // The answer may well be a 404: an image that fails ends the wait for the load event just
        // as one that arrives.
        await route.fulfill({ status: 404, body: '' });
      });
      try {
        const frame = await tabFrame(page, 0);
        await frame.evaluate(() => window.location.assign('/wallet?slow=1'));
        const line = page.locator(LINE);
        await line.waitFor();
        const [drawn, bar] = await Promise.all([
          line.boundingBox(),
          page.locator('[role="heading"]').first().boundingBox(),
        ]);
        if (!drawn || !bar) throw new Error('line or bar not drawn');
        expect(drawn.width).toBeGreaterThan(0);
        // The line starts where the bar ends, give or take a pixel for rounding. With a bar at 0
        // that is 56 high, a line starting anywhere from 55 to 57 passes.
        expect(Math.abs(drawn.y - (bar.y + bar.height))).toBeLessThanOrEqual(1);
        expect(await line.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
          'rgb(42, 42, 74)',
        );
        release();
        await line.waitFor({ state: 'detached' });
        await barTitle(page, 'My Wallet').waitFor();
      } finally {
        // For a check that failed before its own release: the held request would otherwise stay
        // open behind it.
        release();
        await context.unroute('**/wallet?slow=1');
        await context.unroute('**/__held-picture.png');
      }
    }),
  );

  it(
    "gives way to the bar's back control and to a bar action, not to the page's own loads",
    seen('error-gives-way', async () => {
      current = page;
      const error = page.getByText(ERROR_TEXT);
      await goTo('/broken');
      await error.waitFor();
      // One press does both things: it takes the error page away and moves the tab to the page
      // before, here the wallet page the previous check ended on. "Go back" on the error page, by
      // contrast, only uncovers the tab.
      await page.locator('[data-testid="bar-back"]').click();
      await tabAt(page, 0, '/wallet');
      await error.waitFor({ state: 'detached' });

      const broken = await goTo('/broken');
      await error.waitFor();
      // The page moves on by itself: the error page stays.
      await broken.evaluate(() => window.location.assign('/orders'));
      await tabAt(page, 0, '/orders');
      await barTitle(page, 'My Orders').waitFor();
      // isVisible answers at once, without waiting. The title is awaited first, so the app has
      // already taken note of the new page when this line finds the error page still up.
      expect(await error.isVisible()).toBe(true);

      await page.getByLabel('Support', { exact: true }).click();
      await tabAt(page, 0, '/tickets');
      await error.waitFor({ state: 'detached' });
      await barTitle(page, 'Support').waitFor();
    }),
  );

  it(
    'names the file on the download card, with its percentage, for a screen reader too',
    seen('download-card', async () => {
      current = page;
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/files/receipt.txt', async (route) => {
        await held;
        // Handled already when the check failed and let the route go.
        await route.continue().catch(() => undefined);
      });
      // Set up before the click, because an event that fires before anyone waits for it is lost.
      const saved = page.waitForEvent('download');
      try {
        const files = await goTo('/downloads');
        await files.click('#server-download-attribute');
        const card = page.locator(OVERLAY).first();
        await card.waitFor();
        // Until the server has answered, the name the address gives.
        expect(await card.getAttribute('aria-valuetext')).toBe('receipt.txt, 0%');
        await page.getByText('receipt.txt', { exact: true }).first().waitFor();
        await page.getByText('0%', { exact: true }).first().waitFor();
        release();
        await card.waitFor({ state: 'detached' });
        // The server's answer names the file receipt-1001.txt, while the card could only go by the
        // address as long as the request was held.
        expect((await saved).suggestedFilename()).toBe('receipt-1001.txt');
      } finally {
        release();
        await context.unroute('**/files/receipt.txt');
      }
    }),
  );
});

describe("the app's page on a wide window", () => {
  it(
    'is phone-sized and centred, asks the site for no icon, and warns of nothing unused',
    seen('wide-window', async () => {
      const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
      try {
        const warnings: string[] = [];
        // Listens on the context before the page is opened, so that messages from the first
        // moments of loading are caught as well.
        context.on('console', (message) => {
          if (message.type() === 'warning' || message.type() === 'error') {
            warnings.push(message.text());
          }
        });
        const asked = siteRequests.length;
        const page = await openApp(context);
        await page
          .getByText(SPLASH_TEXT)
          .waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
        await tabAt(page, 0, '/');
        const box = await page.evaluate(() => {
          const rect = document.body.getBoundingClientRect();
          return [rect.left, rect.width];
        });
        expect(box[1]).toBeLessThanOrEqual(430);
        // With a body 430 wide the left edge belongs at (1280 - 430) / 2 = 425. Zero digits of
        // precision means that a difference under half a pixel passes.
        expect(box[0]).toBeCloseTo((1280 - (box[1] ?? 0)) / 2, 0);
        // Only what was asked since this page was opened; requests of earlier checks are in the
        // same list.
        expect(siteRequests.slice(asked)).not.toContain('/favicon.ico');
        expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
      } finally {
        await context.close();
      }
    }),
    SPLASH_MS + 3 * WAIT_MS,
  );
});

// The app's window in the preview is its frame, not the browser's window:
// the tab bar's labels show which one the app laid itself out for (the iOS
// look puts them beside the icons from 600 points across).
describe('the app framed as a device', () => {
  /** In the page: whether the first tab's label is (`beside`) beside its icon. */
  const labelsBeside = (beside: boolean) => {
    const tab = document.querySelector('[data-testid="tab-0"]');
    const icon = tab?.querySelector('[data-testid="tab-icon-0"]')?.getBoundingClientRect();
    const label = tab?.lastElementChild?.getBoundingClientRect();
    // The comparison with >= is worked out first, then held against beside. With an icon ending at
    // 60, a label starting at 59 or later counts as beside it. While either is not drawn the
    // answer is false for both values, so a wait goes on. The function runs in the page and cannot
    // call helpers from here, so frameAndTab repeats the measuring.
    return icon !== undefined && label !== undefined && label.left >= icon.right - 1 === beside;
  };

  /** The frame, and where the first tab's label is against its icon. */
  function frameAndTab(page: Page) {
    return page.evaluate(() => {
      const body = document.body.getBoundingClientRect();
      const tab = document.querySelector('[data-testid="tab-0"]');
      const icon = tab?.querySelector('[data-testid="tab-icon-0"]')?.getBoundingClientRect();
      const label = tab?.lastElementChild?.getBoundingClientRect();
      // null, and not false, when the icon or label is missing, so a tab bar that was not drawn
      // cannot pass for one with its labels below.
      const beside = icon && label ? label.left >= icon.right - 1 : null;
      return { left: body.left, top: body.top, width: body.width, height: body.height, beside };
    });
  }

  it.each([
    ['a phone', 'phone', { width: 1280, height: 900 }, { width: 430, height: 900 }, false],
    ['a tablet', 'tablet', { width: 1280, height: 1300 }, { width: 820, height: 1180 }, true],
    [
      'a phone on its side',
      'landscape',
      { width: 1280, height: 800 },
      { width: 844, height: 390 },
      true,
    ],
  ])(
    'as %s on a larger window: the frame in the middle, the app laid out for the frame',
    (_, device, viewport, frame, beside) =>
      seen(`device-${device}`, async () => {
        const context = await newContext(browser, { viewport });
        try {
          const page = await openApp(context, 'ios', device);
          await page
            .getByText(SPLASH_TEXT)
            .waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
          await page.locator('[data-testid="tab-0"]').waitFor();
          const seenFrame = await frameAndTab(page);
          // Worked out: the phone sits at left (1280 - 430) / 2 = 425 and top 0, as tall as the
          // window; the tablet at left 230 and top (1300 - 1180) / 2 = 60; the phone on its side
          // at left 218 and top (800 - 390) / 2 = 205. Widths of 820 and 844 are past 600, so
          // their labels are beside the icons; 430 is not.
          expect(seenFrame).toEqual({
            width: frame.width,
            height: frame.height,
            left: (viewport.width - frame.width) / 2,
            top: device === 'phone' ? 0 : (viewport.height - frame.height) / 2,
            beside,
          });
        } finally {
          await context.close();
        }
      })(),
    SPLASH_MS + 3 * WAIT_MS,
  );

  it(
    'lays the app out again when the window is resized while it runs',
    seen('device-resize', async () => {
      const context = await newContext(browser, { viewport: { width: 1280, height: 1300 } });
      try {
        const page = await openApp(context, 'ios', 'tablet');
        await page
          .getByText(SPLASH_TEXT)
          .waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
        await page.locator('[data-testid="tab-0"]').waitFor();
        expect((await frameAndTab(page)).beside).toBe(true);
        // Narrower than a tablet: the frame fills the window, a phone's width.
        await page.setViewportSize({ width: 500, height: 900 });
        // The app lays itself out some time after the window has changed, so the check waits for
        // the labels to move before it measures. The frame goes from 820 to 500 and back, crossing
        // the limit of 600 both ways.
        await page.waitForFunction(labelsBeside, false);
        expect(await frameAndTab(page)).toMatchObject({ width: 500, beside: false });
        await page.setViewportSize({ width: 1280, height: 1300 });
        await page.waitForFunction(labelsBeside, true);
        expect(await frameAndTab(page)).toMatchObject({ width: 820, beside: true });
      } finally {
        await context.close();
      }
    }),
    SPLASH_MS + 3 * WAIT_MS,
  );
});

// What a phone's web view does and a browser does not by itself: new windows,
// pages a page made, single-page history, the back key, site workers.
describe('the app as the phone, in Chromium', () => {
  let context: BrowserContext;
  let page: Page;
  const popups: Page[] = [];

  beforeAll(
    async () => {
      context = await newContext(browser, { viewport: { width: 390, height: 844 } });
      page = await openApp(context);
      // Added after openApp, so the app's own page is not in the list: whatever lands in popups is
      // a window that should not have opened.
      context.on('page', (opened) => popups.push(opened));
      await page.getByText(SPLASH_TEXT).waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
      await tabAt(page, 0, '/');
    },
    SPLASH_MS + 3 * WAIT_MS,
  );
  afterAll(async () => {
    await context?.close();
  });

  const back = () => page.locator('[data-testid="bar-back"]').click();
  const goTo = async (index: number, pathname: string) => {
    const frame = await tabFrame(page, index);
    await frame.evaluate((url) => window.location.assign(url), pathname);
    return tabAt(page, index, pathname);
  };
  it(
    'opens what would open a new window in the tab',
    seen('new-windows', async () => {
      current = page;
      const windows = await goTo(0, `${CHECK_PATH}/windows`);
      await windows.click('#blank');
      const blank = await tabAt(page, 0, `${CHECK_PATH}/plain`);
      // The three links lead to the same page, so the query tells which click brought the tab
      // there, and that it was not left over from the one before.
      expect(new URL(blank.url()).search).toBe('?from=blank');
      await back();
      const again = await tabAt(page, 0, `${CHECK_PATH}/windows`);
      await again.click('#open');
      const opened = await tabAt(page, 0, `${CHECK_PATH}/plain`);
      expect(new URL(opened.url()).search).toBe('?from=open');
      // Compared as addresses, so that a failure prints which page got out into a window of its
      // own.
      expect(popups.map((popup) => popup.url())).toEqual([]);
      await back();

      // The app's page around the tab is the phone's web view too.
      const windows2 = await tabAt(page, 0, `${CHECK_PATH}/windows`);
      await windows2.click('#top');
      const top = await tabAt(page, 0, `${CHECK_PATH}/plain`);
      expect(new URL(top.url()).search).toBe('?from=top');
      // A link aimed at the top window would normally replace the app's page itself. The app must
      // still be there, with only the tab moved.
      expect(new URL(page.url()).pathname).toBe('/__app/');
      await back();
      await tabAt(page, 0, `${CHECK_PATH}/windows`);
    }),
  );

  it(
    'shows a page the page made, as a web view does',
    seen('blob-page', async () => {
      current = page;
      const windows = await tabFrame(page, 0);
      await windows.click('#blob');
      const made = await tabFrame(page, 0);
      await made.locator('#made').waitFor();
      expect(made.url()).toMatch(/^blob:/);
      // count looks once and does not wait, so it comes after the made page's own element has been
      // found.
      expect(await page.getByText('Failed to load the page. Please try again later!').count()).toBe(
        0,
      );
      await back();
      await tabAt(page, 0, `${CHECK_PATH}/windows`);
    }),
  );

  it(
    'goes back through single-page entries without a reload, and across pages to the same place',
    seen('single-page', async () => {
      current = page;
      const app = await goTo(0, `${CHECK_PATH}/app`);
      // A value the page holds in memory. Finding the same one after going back shows that the
      // page moved within its history and was not loaded again.
      const stamp = await app.evaluate(() => (window as unknown as { __stamp: number }).__stamp);
      await app.click('#one');
      await app.click('#two');
      // The page's own history.back() is the tab's back too.
      await app.evaluate(() => window.history.back());
      // The page writes out its address and history state. From app/two its own back leads to
      // app/one with the state {"n":1}; the bar's back then leads to the first entry, whose state
      // is null.
      await app.locator('#where', { hasText: `${CHECK_PATH}/app/one {"n":1}` }).waitFor();
      await back();
      await app.locator('#where', { hasText: `${CHECK_PATH}/app null` }).waitFor();
      expect(await app.evaluate(() => (window as unknown as { __stamp: number }).__stamp)).toBe(
        stamp,
      );

      await app.click('#fragment');
      await app.locator('#where', { hasText: '#part' }).waitFor();
      await back();
      await app.locator('#where', { hasText: `${CHECK_PATH}/app null` }).waitFor();

      await app.evaluate(() => window.scrollTo(0, 1500));
      await app.click('#leave');
      await tabAt(page, 0, `${CHECK_PATH}/plain`);
      await back();
      const returned = await tabAt(page, 0, `${CHECK_PATH}/app`);
      // The place need not come back to the pixel: the page was scrolled to 1500, and anything
      // past 1000 shows that it did not start again at the top.
      await returned.waitForFunction(() => window.scrollY > 1000);
      // Still a page to go back to: the tab's first one.
      await page.locator('[data-testid="bar-back"]').waitFor();
    }),
  );

  it(
    "makes the browser's Back the selected tab's back key, and never moves another tab",
    seen('browser-back', async () => {
      current = page;
      await page.click('[data-testid="tab-1"]');
      const order = await tabFrame(page, 1);
      await order.locator('footer a', { hasText: 'My Wallet' }).click();
      await tabAt(page, 1, '/wallet');
      await page.click('[data-testid="tab-0"]');
      // Frames share one history with the page around them, and its newest entry is tab 1's step
      // to /wallet. Left to the browser, Back would undo that step in the hidden tab; the app has
      // to turn it into a step back in tab 0, the selected one.
      await page.evaluate(() => window.history.back());
      await tabAt(page, 0, `${CHECK_PATH}/windows`);
      // The hidden tab stays at its page.
      await tabAt(page, 1, '/wallet');
      expect(new URL(page.url()).pathname).toBe('/__app/');
      // Its own back list is as it was.
      await page.click('[data-testid="tab-1"]');
      await back();
      await tabAt(page, 1, '/order');

      // On a tab's first page, Back asks before leaving, and "No" stays.
      await page.evaluate(() => window.history.back());
      await page.getByText('Are you sure you want to exit the app?').waitFor();
      await page.getByText('No', { exact: true }).click();
      await page.getByText('Are you sure you want to exit the app?').waitFor({ state: 'detached' });
      // Asked a second time, because the first "No" must leave the app ready to catch Back again
      // and not let the next one leave the page.
      await page.evaluate(() => window.history.back());
      await page.getByText('Are you sure you want to exit the app?').waitFor();
      await page.getByText('No', { exact: true }).click();
      expect(new URL(page.url()).pathname).toBe('/__app/');
      expect(new URL((await tabFrame(page, 0)).url()).pathname).toBe(`${CHECK_PATH}/windows`);
    }),
  );

  it(
    "keeps the app's own pages out of a site worker's reach",
    seen('site-worker', async () => {
      // A context of its own, since a registered worker stays with its context and would go on
      // answering in the checks that share one.
      const isolated = await newContext(browser);
      try {
        const site = await isolated.newPage();
        current = site;
        await site.goto(`${preview.url}${CHECK_PATH}/worker-page`);
        await site.locator('#state', { hasText: 'ready' }).waitFor();
        // A worker can be ready without yet controlling the page that registered it. Only a
        // controlled page sends its requests through the worker, so fetching earlier would prove
        // nothing.
        await site.waitForFunction(() => navigator.serviceWorker.controller !== null);
        // Passed as text, with the two paths written in before it is sent to the page. Promise.all
        // keeps their order: answers[0] belongs to the plain page, answers[1] to the preview's
        // frame script.
        const answers = await site.evaluate<string[]>(
          `Promise.all(['${CHECK_PATH}/plain', '${PREVIEW_PROTOCOL.FRAME_SCRIPT_PATH}'].map(function (url) {
            return fetch(url).then(function (answer) { return answer.text(); });
          }))`,
        );
        // The worker does answer for the site, not for the preview's own script.
        expect(answers[0]).toBe('Taken by the site worker');
        expect(answers[1]).not.toContain('Taken by the site worker');
        // The app's page is on an origin of its own: no worker of the site controls it.
        await site.goto(preview.appUrl);
        await site.getByText(SPLASH_TEXT).waitFor();
        expect(await site.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      } finally {
        await isolated.close();
      }
    }),
  );
});
