/*
 * Clicks the download controls of the demo site in Chromium and checks that the injected script
 * turns a file made in the page into a bridge message with the same name, media type and bytes.
 * The expected file comes from the page's own record or from a data: URL decoded here, and
 * `parseGeneratedDownload` reads the message as the app would. Pages of one context share a bridge
 * whose `messages` list keeps growing, so a test notes its length before acting and asks for the
 * entry at that index. `takeFiles` answers each accepted message, which lets the page send its
 * next file.
 */
import { type BrowserContext, type Page } from 'playwright-core';

import {
  afterRootElement,
  type Bridge,
  type BridgeMessage,
  installBridge,
  chromiumForBlock,
  newContext,
  startTestServer,
} from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import { originMatcher, originText } from '../../src/helpers/origin';
import { generatedDownloadScriptFor } from '../../src/helpers/page_bridge/generated_download_script';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  parseGeneratedDownload,
} from '../../src/helpers/page_bridge/page_message';
import { pageEventScript, viewportLockScript } from '../../src/helpers/page_bridge/page_scripts';
import { messageHead } from '../../src/helpers/page_bridge/site_message';
import { endAll } from '../teardown';

/**
 * The expected side of a comparison, worked out in Node. `bytes` is a Buffer so that `toEqual` can
 * set it directly against the base64 of a message once decoded.
 */
interface ExpectedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

// What the demo page keeps of every file it made (see demo/server.mjs).
interface PageFile {
  readonly fileName: string;
  /**
   * May carry parameters after a `;`, so the comparison takes only the part before it.
   */
  readonly mimeType: string;
  /**
   * Plain numbers, because the record has to cross from the page through `page.evaluate`; the
   * tests wrap them in a Buffer.
   */
  readonly bytes: number[];
}

// The controls of the demo's Downloads page that hand over a file made in the page.
const BLOB_CONTROLS = [
  ['a blob: link the user taps', '#blob-link', 'blob-link'],
  ['a tap on text inside a blob: link', '#blob-link strong', 'blob-link'],
  ['a detached anchor clicked by script', '#blob-button', 'blob-button'],
  ['an anchor added, clicked and removed', '#bytes-button', 'bytes-button'],
  ['a click sent with dispatchEvent', '#dispatch-button', 'dispatch-button'],
  ['a blob: URL revoked right after the click', '#revoke-button', 'revoke-button'],
] as const;

/**
 * These rows have no record id: the expected file is worked out from the link's own `href` and
 * `download` attributes.
 */
const DATA_CONTROLS = [
  ['a base64 data: link', '#data-link'],
  ['a percent-encoded data: link', '#data-text-link'],
] as const;

/**
 * Turns escapes straight into bytes, so sequences that are not valid UTF-8 survive, where
 * `decodeURIComponent` would throw. `a%20b` gives the bytes 61 20 62 in hex, and `5%` keeps its
 * percent sign as 25.
 */
function percentDecode(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    // Close to the end of the text this slice is shorter than two characters; the pattern then
    // fails and the `%` is kept as it stands.
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      // Skips the two hex digits; the loop's own `i++` steps past the `%`.
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/** The file a data: URL holds, decoded here rather than by the browser. */
function dataUrlFile(href: string, fileName: string): ExpectedFile {
  // The first comma ends the header, and later ones belong to the data.
  // `data:text/plain;base64,YQ==` splits into the header `text/plain;base64` and the payload
  // `YQ==`, which decodes to the single byte of `a`.
  const comma = href.indexOf(',');
  const header = href.slice('data:'.length, comma);
  const payload = href.slice(comma + 1);
  // Counts only as the last part of the header, whatever its case; otherwise the payload is read
  // as percent-encoded text.
  const isBase64 = /;base64$/i.test(header);
  // The media type is lowercased and loses its parameters, so `Text/Plain;charset=utf-8` becomes
  // `text/plain`.
  return {
    fileName,
    mimeType: (header.split(';')[0] ?? '').toLowerCase(),
    bytes: isBase64 ? Buffer.from(payload, 'base64') : percentDecode(payload),
  };
}

/**
 * Reads the record that the page keeps in its own `window`, so it sees files of the main frame
 * only. There is one entry per id: a test that clicks the same control twice must read the first
 * file before the second click.
 */
function pageFile(page: Page, id: string): Promise<PageFile | undefined> {
  return page.evaluate(
    (key) =>
      (window as unknown as { tolviraDemo: { generated: Record<string, PageFile | undefined> } })
        .tolviraDemo.generated[key],
    id,
  );
}

/** The app's answer to each file: taken, so that the page sends its next one. */
function takeFiles({ pageUrl, data }: BridgeMessage): string | null {
  const head = messageHead(data);
  const origin = originText(pageUrl);
  // A message of another type, or one without an id or a usable page origin, yields null: there is
  // no file that an answer could name.
  if (head?.type !== GENERATED_DOWNLOAD_MESSAGE_TYPE || head.id === null || origin === null) {
    return null;
  }
  // The id tells the page which file was taken, and the script is made for the origin of the page
  // that sent it.
  return pageEventScript(
    GENERATED_DOWNLOAD_MESSAGE_TYPE,
    { id: String(head.id), outcome: 'taken' },
    origin,
  );
}

/**
 * Calls the bridge as the page's own code can, past the injected script, so that a test decides
 * the exact text the app receives.
 */
function post(page: Page, data: string): Promise<void> {
  return page.evaluate((text) => {
    (
      window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }
    ).ReactNativeWebView.postMessage(text);
  }, data);
}

/** Records, at the end of every click's dispatch, whether something stopped its default action. */
function watchClicks(page: Page): Promise<void> {
  return page.evaluate(() => {
    // A bubbling listener on `window` runs after those on the document and its elements, so
    // `defaultPrevented` holds their final decision. The listener and its flag belong to the
    // current document: call this after navigating, not before.
    window.addEventListener('click', function (event) {
      (window as unknown as { lastClickPrevented: boolean }).lastClickPrevented =
        event.defaultPrevented;
    });
  });
}

/**
 * Undefined until a click has reached the listener of `watchClicks`, which keeps "not stopped"
 * apart from "no click seen".
 */
function lastClickPrevented(page: Page): Promise<boolean | undefined> {
  return page.evaluate(
    () => (window as unknown as { lastClickPrevented?: boolean }).lastClickPrevented,
  );
}

let server: DemoServer;
let otherSite: DemoServer;
/**
 * A getter rather than the browser itself; the hooks below call it once they run.
 */
const browser = chromiumForBlock();

// Jest runs this before the `beforeAll` hooks inside the describe blocks, which need `server.url`
// to build their scripts.
beforeAll(async () => {
  server = await startTestServer();
  // Another origin: same address, another port.
  otherSite = await startTestServer();
});

// If a server failed to start, its variable is still undefined here, hence the `?.`.
afterAll(() =>
  endAll(
    () => server?.close(),
    () => otherSite?.close(),
  ),
);

// The app injects the script before content on both systems; iOS runs the
// zoom lock in the same script first, and runs it once the root element exists.
// The script as built for the demo site under test.
const siteScript = () => generatedDownloadScriptFor([server.url]);

// The web view injects the app's scripts into the main frame only, while
// Playwright runs init scripts in every frame.
function mainFrameOnly(script: string): string {
  // `JSON.stringify` makes the script a string literal, so its quotes and line breaks survive the
  // wrapping. The indirect `(0, eval)` runs it in the global scope. In a child frame the
  // comparison is false and the script is not evaluated.
  return `if (window === window.top) (0, eval)(${JSON.stringify(script)});`;
}

// The table holds functions, not finished scripts: Jest reads it while collecting the tests, when
// `server` has no value yet.
describe.each([
  ['Android', () => mainFrameOnly(siteScript())],
  ['iOS', () => mainFrameOnly(afterRootElement([viewportLockScript, siteScript()].join('\n')))],
])('generated downloads, as the %s web view injects the script', (_, pageScript) => {
  let context: BrowserContext;
  let bridge: Bridge;
  let page: Page;
  // Names of files that Chromium downloaded by itself. An empty list shows that the link's default
  // action did not also save the file.
  let browserDownloads: string[];
  // Builds the matcher at each call, because `server` is still undefined when this line runs.
  const isSiteOrigin = (url: string) => originMatcher([server.url])(url);

  /** Clicks `selector` and returns the one message that the click made. */
  async function clickForMessage(selector: string): Promise<BridgeMessage> {
    // Must be read before the click. The bridge outlives each test, so after three earlier
    // messages the new one is at index 3, and a fixed index would return an old message.
    const index = bridge.messages.length;
    await page.click(selector);
    return bridge.message(index);
  }

  // The bridge and the script go into the context before `beforeEach` opens a page, since init
  // scripts affect only documents loaded after they were added.
  beforeAll(async () => {
    context = await newContext(browser());
    bridge = await installBridge(context, takeFiles);
    await context.addInitScript(pageScript());
  });

  afterAll(async () => {
    await context?.close();
  });

  beforeEach(async () => {
    page = await context.newPage();
    browserDownloads = [];
    // Registered before the page loads, so that no download can slip by unrecorded.
    page.on('download', (download) => browserDownloads.push(download.suggestedFilename()));
    await page.goto(`${server.url}/downloads`);
  });

  afterEach(async () => {
    await page.close();
  });

  it.each(BLOB_CONTROLS)('%s hands the page’s bytes to the app', async (_, selector, id) => {
    const message = await clickForMessage(selector);
    // Read after the message has arrived, since most of these controls make their file only when
    // clicked.
    const made = await pageFile(page, id);
    // A missing record would become an empty list of expected bytes below, so it has to fail here.
    expect(made).toBeDefined();

    expect(message.pageUrl).toBe(`${server.url}/downloads`);
    const file = parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin);
    expect(file).not.toBeNull();
    expect(file?.fileName).toBe(made?.fileName);
    expect(file?.mimeType).toBe(made?.mimeType.split(';')[0]);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(Buffer.from(made?.bytes ?? []));
    // The web view must not also follow the link itself.
    expect(browserDownloads).toEqual([]);
  });

  it.each(DATA_CONTROLS)('%s hands its bytes to the app', async (_, selector) => {
    const href = await page.getAttribute(selector, 'href');
    const fileName = await page.getAttribute(selector, 'download');
    const expected = dataUrlFile(href ?? '', fileName ?? '');

    const message = await clickForMessage(selector);

    const file = parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin);
    expect(file).not.toBeNull();
    expect(file?.fileName).toBe(expected.fileName);
    expect(file?.mimeType).toBe(expected.mimeType);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(expected.bytes);
    expect(browserDownloads).toEqual([]);
  });

  it('hands over the bytes of every click, not those of an earlier one', async () => {
    const first = await clickForMessage('#blob-button');
    // Read now because the second click stores its file under the same id.
    const firstMade = await pageFile(page, 'blob-button');
    const second = await clickForMessage('#blob-button');
    const secondMade = await pageFile(page, 'blob-button');

    const files = [first, second].map((message) =>
      parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin),
    );
    expect(files.map((file) => Buffer.from(file?.base64 ?? '', 'base64'))).toEqual([
      Buffer.from(firstMade?.bytes ?? []),
      Buffer.from(secondMade?.bytes ?? []),
    ]);
    // Keeps the test meaningful: if both files had equal bytes, sending the first one twice would
    // pass the check above.
    expect(firstMade?.bytes).not.toEqual(secondMade?.bytes);
  });

  it('hands over every file of a page that makes many at once, one after another', async () => {
    const index = bridge.messages.length;
    // All five clicks happen in one synchronous run, before the page can handle an answer to the
    // first, so the later files have to wait their turn without being lost or replaced.
    await page.evaluate(() => {
      for (let i = 1; i <= 5; i++) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([`file ${i}`], { type: 'text/plain' }));
        link.download = `part-${i}.txt`;
        link.click();
      }
    });
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push(await bridge.message(index + i));
    const calls = messages.map((message) => ({
      id: messageHead(message.data)?.id,
      file: parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin),
    }));
    expect(calls.map(({ file }) => file?.fileName)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `part-${i}.txt`),
    );
    expect(calls.map(({ file }) => Buffer.from(file?.base64 ?? '', 'base64').toString())).toEqual(
      [1, 2, 3, 4, 5].map((i) => `file ${i}`),
    );
    // Answers refer to files by id, so two files sharing one could not be told apart.
    expect(new Set(calls.map(({ id }) => id)).size).toBe(5);
  });

  it('sends one message per click when the script is injected twice', async () => {
    // The context has already injected the script when the page loaded; this is the second time.
    await page.evaluate(siteScript());
    const index = bridge.messages.length;
    await page.click('#blob-button');
    await page.click('#data-link');
    const [first, second] = [await bridge.message(index), await bridge.message(index + 1)];
    const names = [first, second].map(
      (message) => parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)?.fileName,
    );
    // If both copies reacted to the first click, its report would fill the second place too and
    // `note.txt` would not be there.
    expect(names).toEqual([(await pageFile(page, 'blob-button'))?.fileName, 'note.txt']);
  });

  it('leaves links to the server alone', async () => {
    const index = bridge.messages.length;

    for (const selector of ['#server-download', '#server-download-attribute']) {
      // The wait starts before the click, as a download that begins earlier would be missed.
      const download = page.waitForEvent('download');
      await page.click(selector);
      expect((await download).suggestedFilename()).toBe('receipt-1001.txt');
    }
    await Promise.all([
      page.waitForURL(`${server.url}/orders`),
      page.click('footer a[href="/orders"]'),
    ]);
    // Returns to the Downloads page, where the data: link for the last step is.
    await page.goBack();

    // A generated file after them is the first message: they sent none.
    await page.click('#data-link');
    // `index` still dates from before the server links, so a message sent by one of them would
    // turn up here instead of `note.txt`.
    const message = await bridge.message(index);
    expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)?.fileName).toBe(
      'note.txt',
    );
    expect(bridge.messages).toHaveLength(index + 1);
  });

  describe('links that are no downloads, left to the web view', () => {
    it('follows a blob: link without a download attribute', async () => {
      const index = bridge.messages.length;
      await Promise.all([page.waitForURL(/^blob:/), page.click('#blob-plain-link')]);
      expect(bridge.messages).toHaveLength(index);
    });

    it('does not take a data: link without a download attribute', async () => {
      // Chromium blocks top-level navigation to a data: URL, so there is no page change to wait
      // for. Whether the click's default action was stopped serves as the evidence instead.
      await watchClicks(page);
      const index = bridge.messages.length;
      await page.click('#data-plain-link');
      // Compares with `false` exactly: undefined would mean that the listener saw no click at all.
      expect(await lastClickPrevented(page)).toBe(false);

      // A generated file after it is the first message: the picture sent none.
      await page.click('#data-link');
      const message = await bridge.message(index);
      expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)?.fileName).toBe(
        'note.txt',
      );
    });
  });

  it("follows a plain blob: link on another site's page", async () => {
    // The init script runs here too, since it belongs to the context, but it was built for the
    // origin of `server` and this page has another port.
    await page.goto(`${otherSite.url}/downloads`);
    const index = bridge.messages.length;
    await Promise.all([page.waitForURL(/^blob:/), page.click('#blob-plain-link')]);
    expect(bridge.messages).toHaveLength(index);
  });

  it.each([
    ['a blob: download', '#blob-button', /^report-\d+\.csv$/],
    ['a data: download', '#data-link', /^note\.txt$/],
  ])("leaves %s on another site's page to the web view", async (_, selector, name) => {
    await page.goto(`${otherSite.url}/downloads`);
    const index = bridge.messages.length;
    // Here the browser's own download is the expected result, the reverse of the tests on the
    // site's pages.
    const download = page.waitForEvent('download');
    await page.click(selector);

    expect((await download).suggestedFilename()).toMatch(name);
    expect(bridge.messages).toHaveLength(index);
  });

  describe('a file the page opens in a new window', () => {
    beforeEach(async () => {
      // Runs after the outer `beforeEach`, so it replaces the Downloads page that was opened
      // there.
      await page.goto(`${server.url}/downloads-window`);
    });

    it.each([
      ['window.open of a blob: URL', '#open-button'],
      ['a blob: link with target="_blank"', '#blank-link'],
    ])('%s is saved, and no window opens', async (_, selector) => {
      const popups: Page[] = [];
      context.on('page', (popup) => popups.push(popup));
      const message = await clickForMessage(selector);
      // The record id is the selector without its `#`: `#open-button` gives `open-button`.
      const made = await pageFile(page, selector.slice(1));

      const file = parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin);
      expect(file).toEqual({
        fileName: 'download.pdf',
        mimeType: 'application/pdf',
        base64: Buffer.from(made?.bytes ?? []).toString('base64'),
      });
      expect(popups).toHaveLength(0);
      expect(browserDownloads).toEqual([]);
    });

    it('tells the page that no window opened', async () => {
      // Waiting for the message first makes sure the click has been handled before the page's text
      // is read.
      await clickForMessage('#open-button');
      expect(await page.textContent('#window-result')).toBe('No window opened.');
    });
  });

  it.each([
    ['a blob: link made when the frame loaded', '#frame-blob-link', 'frame-blob-link'],
    ['a detached blob: anchor clicked by script', '#frame-blob-button', 'frame-blob-button'],
  ])('takes %s inside a frame of the site, under a strict CSP', async (_, selector, id) => {
    await page.goto(`${server.url}/downloads-frame`);
    const frame = page.frameLocator('#frame');
    const index = bridge.messages.length;
    await frame.locator(selector).click();
    const message = await bridge.message(index);
    // The frame keeps its record in its own `window`, out of reach of `pageFile`, so the frame is
    // looked up by its URL and asked directly.
    const made = await page.frame({ url: /\/downloads-frame\/inner$/ })?.evaluate(
      (key) =>
        (
          window as unknown as {
            tolviraDemo: { generated: Record<string, PageFile | undefined> };
          }
        ).tolviraDemo.generated[key],
      id,
    );

    // The address is that of the outer page, not of the frame, because the script runs in the main
    // frame only.
    expect(message.pageUrl).toBe(`${server.url}/downloads-frame`);
    const file = parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin);
    expect(file?.fileName).toBe(made?.fileName);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(Buffer.from(made?.bytes ?? []));
    expect(browserDownloads).toEqual([]);
  });

  it('takes a data: link inside a frame of the site, under a strict CSP', async () => {
    await page.goto(`${server.url}/downloads-frame`);
    const link = page.frameLocator('#frame').locator('#frame-data-link');
    // The name is given here rather than read from the link, so the check below pins it to
    // `frame-note.txt`.
    const expected = dataUrlFile((await link.getAttribute('href')) ?? '', 'frame-note.txt');
    const index = bridge.messages.length;
    await link.click();
    const message = await bridge.message(index);

    const file = parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin);
    expect(file?.fileName).toBe(expected.fileName);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(expected.bytes);
    expect(browserDownloads).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'download please'],
    [
      'another type',
      JSON.stringify({ type: 'other', fileName: 'a.txt', mimeType: 'text/plain', base64: 'YQ==' }),
    ],
    [
      'an extra key',
      JSON.stringify({
        type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        base64: 'YQ==',
        url: 'x',
      }),
    ],
    [
      'bytes that are not base64',
      JSON.stringify({
        type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        base64: 'not base64!',
      }),
    ],
    [
      'no media type',
      JSON.stringify({
        type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
        fileName: 'a.txt',
        mimeType: '',
        base64: 'YQ==',
      }),
    ],
  ])('refuses a site page posting %s', async (_, data) => {
    const index = bridge.messages.length;
    await post(page, data);
    const message = await bridge.message(index);
    // Shows that the text arrived unchanged, so the null below comes from the parser and not from
    // a lost message.
    expect(message).toEqual({ pageUrl: `${server.url}/downloads`, data });
    expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)).toBeNull();
  });

  it('accepts the same well-formed message posted by the site page itself', async () => {
    const file = {
      fileName: 'a.txt',
      mimeType: 'text/plain',
      base64: Buffer.from('a').toString('base64'),
    };
    // The id travels with the message but is not part of the parsed file, which has to equal
    // `file` alone.
    const data = JSON.stringify({ type: GENERATED_DOWNLOAD_MESSAGE_TYPE, id: 1, ...file });
    const index = bridge.messages.length;
    await post(page, data);
    const message = await bridge.message(index);
    expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)).toEqual(file);
  });
});

describe('generated downloads on a page with a strict Content-Security-Policy', () => {
  let context: BrowserContext;
  let bridge: Bridge;
  let page: Page;

  beforeAll(async () => {
    context = await newContext(browser());
    bridge = await installBridge(context, takeFiles);
    await context.addInitScript(mainFrameOnly(siteScript()));
    // One page, loaded once, serves this whole block, so clicks of earlier tests have already
    // happened on it and each test again counts from the current number of messages.
    page = await context.newPage();
    await page.goto(`${server.url}/downloads-csp`);
  });

  afterAll(async () => {
    await context?.close();
  });

  // The page's connect-src refuses fetch() of blob: and data: URLs: the
  // script must have kept the Blob and must decode data: itself.
  it.each([
    ['a blob: link made when the page loaded', '#blob-link', 'blob-link'],
    ['a detached blob: anchor', '#blob-button', 'blob-button'],
    ['a blob: URL revoked right after the click', '#revoke-button', 'revoke-button'],
  ])('%s still reaches the app', async (_, selector, id) => {
    const index = bridge.messages.length;
    await page.click(selector);
    const message = await bridge.message(index, 3_000);
    const made = await pageFile(page, id);

    const file = parseGeneratedDownload(message.data, message.pageUrl, originMatcher([server.url]));
    expect(file?.fileName).toBe(made?.fileName);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(Buffer.from(made?.bytes ?? []));
  });

  it.each(DATA_CONTROLS)('%s still reaches the app', async (_, selector) => {
    const href = await page.getAttribute(selector, 'href');
    // The attributes are read from the page, but the decoding happens in Node, where the page's
    // policy has no effect.
    const expected = dataUrlFile(href ?? '', (await page.getAttribute(selector, 'download')) ?? '');
    const index = bridge.messages.length;
    await page.click(selector);
    const message = await bridge.message(index, 3_000);

    const file = parseGeneratedDownload(message.data, message.pageUrl, originMatcher([server.url]));
    expect(file?.mimeType).toBe(expected.mimeType);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(expected.bytes);
  });
});
