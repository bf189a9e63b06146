import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  afterRootElement,
  type Bridge,
  type BridgeMessage,
  installBridge,
  launchChromium,
  newContext,
  startTestServer,
} from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import { originMatcher } from '../../src/helpers/origin';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  parseGeneratedDownload,
} from '../../src/helpers/page_message';
import { generatedDownloadScript } from '../../src/platform/generated_download_script';
import { viewportLockScript } from '../../src/platform/page_scripts';

interface ExpectedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

// What the demo page keeps of every file it made (see demo/server.mjs).
interface PageFile {
  readonly fileName: string;
  readonly mimeType: string;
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

const DATA_CONTROLS = [
  ['a base64 data: link', '#data-link'],
  ['a percent-encoded data: link', '#data-text-link'],
] as const;

function percentDecode(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/** The file a data: URL holds, decoded here rather than by the browser. */
function dataUrlFile(href: string, fileName: string): ExpectedFile {
  const comma = href.indexOf(',');
  const header = href.slice('data:'.length, comma);
  const payload = href.slice(comma + 1);
  const isBase64 = /;base64$/i.test(header);
  return {
    fileName,
    mimeType: (header.split(';')[0] ?? '').toLowerCase(),
    bytes: isBase64 ? Buffer.from(payload, 'base64') : percentDecode(payload),
  };
}

function pageFile(page: Page, id: string): Promise<PageFile | undefined> {
  return page.evaluate(
    (key) =>
      (window as unknown as { tolviraDemo: { generated: Record<string, PageFile | undefined> } })
        .tolviraDemo.generated[key],
    id,
  );
}

function post(page: Page, data: string): Promise<void> {
  return page.evaluate((text) => {
    (
      window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }
    ).ReactNativeWebView.postMessage(text);
  }, data);
}

let server: DemoServer;
let otherSite: DemoServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // Another origin: same address, another port.
  otherSite = await startTestServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await otherSite?.close();
});

// The app injects the script before content on both systems; iOS runs the
// zoom lock in the same script first, and runs it once the root element exists.
describe.each([
  ['Android', () => generatedDownloadScript],
  ['iOS', () => afterRootElement([viewportLockScript, generatedDownloadScript].join('\n'))],
])('generated downloads, as the %s web view injects the script', (_, pageScript) => {
  let context: BrowserContext;
  let bridge: Bridge;
  let page: Page;
  let browserDownloads: string[];
  const isSiteOrigin = (url: string) => originMatcher([server.url])(url);

  /** Clicks `selector` and returns the one message that the click made. */
  async function clickForMessage(selector: string): Promise<BridgeMessage> {
    const index = bridge.messages.length;
    await page.click(selector);
    return bridge.message(index);
  }

  beforeAll(async () => {
    context = await newContext(browser);
    bridge = await installBridge(context);
    await context.addInitScript(pageScript());
  });

  afterAll(async () => {
    await context?.close();
  });

  beforeEach(async () => {
    page = await context.newPage();
    browserDownloads = [];
    page.on('download', (download) => browserDownloads.push(download.suggestedFilename()));
    await page.goto(`${server.url}/downloads`);
  });

  afterEach(async () => {
    await page.close();
  });

  it.each(BLOB_CONTROLS)('%s hands the page’s bytes to the app', async (_, selector, id) => {
    const message = await clickForMessage(selector);
    const made = await pageFile(page, id);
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
    expect(firstMade?.bytes).not.toEqual(secondMade?.bytes);
  });

  it('sends one message per click when the script is injected twice', async () => {
    await page.evaluate(generatedDownloadScript);
    const index = bridge.messages.length;
    await page.click('#blob-button');
    await page.click('#data-link');
    const [first, second] = [await bridge.message(index), await bridge.message(index + 1)];
    const names = [first, second].map(
      (message) => parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)?.fileName,
    );
    expect(names).toEqual([(await pageFile(page, 'blob-button'))?.fileName, 'note.txt']);
  });

  it('leaves links to the server alone', async () => {
    const index = bridge.messages.length;

    for (const selector of ['#server-download', '#server-download-attribute']) {
      const download = page.waitForEvent('download');
      await page.click(selector);
      expect((await download).suggestedFilename()).toBe('receipt-1001.txt');
    }
    await Promise.all([
      page.waitForURL(`${server.url}/orders`),
      page.click('footer a[href="/orders"]'),
    ]);
    await page.goBack();

    // A generated file after them is the first message: they sent none.
    await page.click('#data-link');
    const message = await bridge.message(index);
    expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)?.fileName).toBe(
      'note.txt',
    );
    expect(bridge.messages).toHaveLength(index + 1);
  });

  it("refuses a file from another origin's page", async () => {
    await page.goto(`${otherSite.url}/downloads`);
    const message = await clickForMessage('#blob-button');

    expect(message.pageUrl).toBe(`${otherSite.url}/downloads`);
    expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)).toBeNull();
    // The message itself is well formed: only its origin is wrong.
    expect(
      parseGeneratedDownload(message.data, message.pageUrl, originMatcher([otherSite.url])),
    ).not.toBeNull();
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
    expect(message).toEqual({ pageUrl: `${server.url}/downloads`, data });
    expect(parseGeneratedDownload(message.data, message.pageUrl, isSiteOrigin)).toBeNull();
  });

  it('accepts the same well-formed message posted by the site page itself', async () => {
    const file = {
      fileName: 'a.txt',
      mimeType: 'text/plain',
      base64: Buffer.from('a').toString('base64'),
    };
    const data = JSON.stringify({ type: GENERATED_DOWNLOAD_MESSAGE_TYPE, ...file });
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
    context = await newContext(browser);
    bridge = await installBridge(context);
    await context.addInitScript(generatedDownloadScript);
    page = await context.newPage();
    await page.goto(`${server.url}/downloads-csp`);
  });

  afterAll(async () => {
    await context?.close();
  });

  // Fails today: the script fetch()es the blob: or data: URL, which the page's
  // connect-src refuses after the click was already stopped, so the file is
  // lost. Turn these into `it` once the script reads the bytes without fetch().
  it.failing.each([
    ['a detached blob: anchor', '#blob-button'],
    ['a data: link', '#data-link'],
  ])('%s still reaches the app', async (_, selector) => {
    const index = bridge.messages.length;
    await page.click(selector);
    const message = await bridge.message(index, 3_000);
    expect(
      parseGeneratedDownload(message.data, message.pageUrl, originMatcher([server.url])),
    ).not.toBeNull();
  });
});
