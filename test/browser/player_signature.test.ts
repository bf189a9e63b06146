/*
 * Checks in a real Chromium page how the demo site judges the identification headers that the
 * app's own helper builds: valid, invalid or absent. One signing key goes both to the test server
 * and to the helper, so the verdict turns on the headers alone. Most checks open a page through
 * openTab, which adds headers to a single request, and read the verdict back from the page's text
 * with shownVerdict. The server lives for the whole file, while the page is taken afresh before
 * each test.
 */
import { createHmac } from 'node:crypto';

import { type Page } from 'playwright-core';

import { chromiumPagePerTest, startTestServer, testSigningKey } from './harness';
import { type DemoServer, SITE_PAGES } from '../../demo/server.mjs';
import { Config } from '../../src/config/app';
import {
  identificationHeaders,
  PLAYER_ID_HEADER,
  PLAYER_SIGN_HEADER,
} from '../../src/helpers/player_signature';

/**
 * Made while the module loads, not in a hook: the table of invalid headers further down is built
 * from it as the tests are collected, before beforeAll runs.
 */
const key = testSigningKey();

let server: DemoServer;
const chromium = chromiumPagePerTest();
let page: Page;

beforeAll(async () => {
  server = await startTestServer({ signingKey: key });
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  page = chromium.page;
});

/** Opens `path` with `headers` on its first request only, as a tab does. */
async function openTab(path: string, headers: Record<string, string>): Promise<void> {
  const url = `${server.url}${path}`;
  // The given headers are spread last, so they win over the browser's own of the same name. The
  // route serves one request and is then gone, so a page opened from this one carries none of
  // them.
  await page.route(
    url,
    (route) => route.continue({ headers: { ...route.request().headers(), ...headers } }),
    { times: 1 },
  );
  await page.goto(url);
}

/** The verdict the page shows its reader. */
async function shownVerdict(): Promise<string> {
  const text = await page.locator('#signature-status').innerText();
  const match = /^Signature check: (\w+)$/.exec(text.trim());
  if (!match) throw new Error(`Unexpected signature text: "${text}"`);
  return match[1] ?? '';
}

/**
 * The result keeps its length and differs from the input: "a0" becomes "a1", and "a1" or "af"
 * becomes "a0".
 */
function flipLastDigit(hex: string): string {
  const last = hex.slice(-1);
  return hex.slice(0, -1) + (last === '0' ? '1' : '0');
}

// Every tab of the app: the demo must have a page for each.
const tabs = [...Config.mainNavigation, ...Config.barNavigation].map((item) => ({
  label: item.label,
  path: item.url.slice(Config.baseUrl.length) || '/',
}));

describe('the demo site', () => {
  it("has a page, titled like the tab, for each of the app's tabs", () => {
    expect(SITE_PAGES.map((sitePage) => ({ label: sitePage.title, path: sitePage.path }))).toEqual(
      tabs,
    );
  });
});

describe("the identification headers of a tab's first request", () => {
  it.each(tabs)('are shown as valid on $label ($path)', async ({ label, path }) => {
    await openTab(path, identificationHeaders(null, key));
    expect(await page.title()).toBe(label);
    expect(await shownVerdict()).toBe('valid');
    await expect(page.locator('#signature').innerText()).resolves.toContain('null');
  });

  it('are valid for a player id other than "null" too', async () => {
    await openTab('/', identificationHeaders('player-7', key));
    expect(await shownVerdict()).toBe('valid');
  });

  it('are absent on the next page the user opens', async () => {
    await openTab('/', identificationHeaders(null, key));
    expect(await shownVerdict()).toBe('valid');
    // The wait starts together with the click, so a navigation that finishes quickly is not
    // missed.
    await Promise.all([
      page.waitForURL(`${server.url}/wallet`),
      page.click('footer a[href="/wallet"]'),
    ]);
    expect(await shownVerdict()).toBe('absent');
  });

  it('are absent when none are sent', async () => {
    await openTab('/orders', {});
    expect(await shownVerdict()).toBe('absent');
  });

  const valid = identificationHeaders(null, key);
  const signature = valid[PLAYER_SIGN_HEADER] ?? '';
  it.each<[string, Record<string, string>]>([
    ['a changed digit', { ...valid, [PLAYER_SIGN_HEADER]: flipLastDigit(signature) }],
    ['upper-case digits', { ...valid, [PLAYER_SIGN_HEADER]: signature.toUpperCase() }],
    ['a signature made with another key', identificationHeaders(null, testSigningKey())],
    [
      'the key decoded from hex',
      {
        ...valid,
        [PLAYER_SIGN_HEADER]: createHmac('sha256', Buffer.from(key, 'hex'))
          .update('null')
          .digest('hex'),
      },
    ],
    ['another player id', { ...valid, [PLAYER_ID_HEADER]: 'player-7' }],
    ['a shortened signature', { ...valid, [PLAYER_SIGN_HEADER]: signature.slice(0, 32) }],
    ['the id alone', { [PLAYER_ID_HEADER]: 'null' }],
    ['the signature alone', { [PLAYER_SIGN_HEADER]: signature }],
  ])('are shown as invalid with %s', async (_, headers) => {
    await openTab('/', headers);
    expect(await shownVerdict()).toBe('invalid');
  });
});
