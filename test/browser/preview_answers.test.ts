// Answers to a tab's own navigation that a browser treats otherwise than a
// phone's web view, in the whole app in Chromium and WebKit: an API's JSON
// error (as a tab's first page and from a link) gets the error page and no
// token on screen, a tarball sent as octet-stream gets a named card and
// arrives, and another site's page that cannot be reached gets the error
// page. A small stand-in site; every other address is the demo site's. One
// web export for the whole file.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { newContext, WAIT_MS } from './harness';
import {
  EXPORT_MS,
  startPreviewApp,
  tabAt,
  webkitPhoneForBlock,
  type PreviewApp,
  type SitePages,
  webkitBarShows,
  webkitTabAt,
  appGone,
  appPastSplash,
  appShows,
  appText,
} from './preview_harness';
import { until, type WebKitSession } from './webkit';
import { PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';
import type { PreviewServer } from '../../preview/server.mjs';

const SPLASH_MS = 4000;
const SPLASH_TEXT = 'Encryption does not make sense here ...';
const ERROR_TEXT = 'Failed to load the page. Please try again later!';
const TOKEN = PREVIEW_PROTOCOL.FIRST_REQUEST_TOKEN_PARAM;
// Tab 3's first page: here an API's JSON 404, the one request a token signs.
const FIRST_PAGE = '/wallet';
const LINKS_PAGE = '/answers';
const TARBALL_PATH = '/-/pkg/pkg-1.0.0.tgz';
const TARBALL = gzipSync(Buffer.from('package/package.json {"name":"pkg"}\n'.repeat(200)));
const JSON_404 = '{"error":"not_found","reason":"no such package"}';

let app: PreviewApp;
let preview: PreviewServer;
let browser: Browser;
// An address on loopback where nothing listens.
let deadUrl: string;
/** How many times the whole tarball went out. */
let tarballsSent = 0;
// The app's own request for the tarball waits for this: its card stays up meanwhile.
let appFetchHeld: Promise<void> = Promise.resolve();

/** Holds the app's next requests for the tarball until the returned function is called. */
function holdAppFetch(): () => void {
  let release = () => undefined as void;
  appFetchHeld = new Promise<void>((resolve) => (release = resolve));
  return release;
}

const linksPage =
  () => `<!doctype html><html><head><meta charset="utf-8"><title>Answers</title></head><body>
<a id="json-404" href="/api/packages/missing">A package that is not there</a>
<a id="tarball" href="${TARBALL_PATH}">The tarball</a>
<a id="dead-port" href="${deadUrl}">A site that is down</a>
<a id="no-host" href="http://nowhere.invalid/">A site whose name does not resolve</a>
</body></html>`;

/** The stand-in site's own pages; every other address is the demo site's. */
const answerPages: SitePages = (req, res, pathname) => {
  if (pathname === FIRST_PAGE || pathname.startsWith('/api/')) {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON_404);
    return true;
  }
  if (pathname === LINKS_PAGE) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(linksPage());
    return true;
  }
  if (pathname !== TARBALL_PATH) return false;
  const send = () => {
    // As a package registry sends it: no Content-Disposition.
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': TARBALL.length,
    });
    res.on('finish', () => tarballsSent++);
    res.end(TARBALL);
  };
  // The tab's navigation asks as a frame; the app's download does not.
  if (req.headers['sec-fetch-dest'] === 'iframe') send();
  else void appFetchHeld.then(send);
  return true;
};

/** A loopback port that was free a moment ago and that nothing listens on now. */
function closedPort(): Promise<number> {
  const probe = createServer();
  return new Promise((resolve) =>
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    }),
  );
}

beforeAll(async () => {
  deadUrl = `http://127.0.0.1:${await closedPort()}/`;
  app = await startPreviewApp({ site: answerPages, preview: { notice: () => undefined } });
  preview = app.preview;
  browser = app.browser;
}, EXPORT_MS);

afterAll(async () => {
  await app?.close();
});

// --- Chromium -------------------------------------------------------------------

/** Everything the app's page shows, and the addresses of its tabs' pages. */
async function onScreen(page: Page): Promise<string> {
  const text = await page.evaluate(() => document.body.innerText);
  return [text, ...page.frames().map((frame) => frame.url())].join('\n');
}

describe('answers a browser treats otherwise, in Chromium', () => {
  it(
    'cover an error that is not HTML with the error page, show no token, hand over files, and cover a site that is down',
    async () => {
      const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const saved: { name: string; path: Promise<string | null> }[] = [];
        page.on('download', (download) =>
          saved.push({ name: download.suggestedFilename(), path: download.path() }),
        );
        await page.goto(preview.appUrl);
        await page
          .getByText(SPLASH_TEXT)
          .waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
        const error = page.getByText(ERROR_TEXT);

        // A JSON 404 as the tab's first, signed, page.
        await page.click('[data-testid="tab-3"]');
        await tabAt(page, 3, FIRST_PAGE);
        await error.waitFor();
        expect(await onScreen(page)).not.toContain(TOKEN);
        await page.getByText('Go back').click();
        await error.waitFor({ state: 'detached' });
        expect(await onScreen(page)).not.toContain(TOKEN);

        // A JSON 404 from a link.
        await page.click('[data-testid="tab-0"]');
        const home = await tabAt(page, 0, '/');
        await home.evaluate((to) => window.location.assign(to), LINKS_PAGE);
        let links = await tabAt(page, 0, LINKS_PAGE);
        await links.click('#json-404');
        await tabAt(page, 0, '/api/packages/missing');
        await error.waitFor();
        await page.getByText('Go back').click();
        await error.waitFor({ state: 'detached' });
        await page.locator('[data-testid="bar-back"]').click();
        links = await tabAt(page, 0, LINKS_PAGE);

        // A tarball without Content-Disposition: a card with its name, and the file.
        const before = tarballsSent;
        const release = holdAppFetch();
        await links.click('#tarball');
        await page.getByTestId('tab-body-0').getByText('pkg-1.0.0.tgz').waitFor();
        release();
        await until('the tarball saved', async () => (saved.length > 0 ? true : undefined));
        expect(saved.map((file) => file.name)).toEqual(['pkg-1.0.0.tgz']);
        const file = await saved[0]?.path;
        expect(file && readFileSync(file).equals(TARBALL)).toBe(true);
        expect(tarballsSent - before).toBe(2);
        expect(new URL(links.url()).pathname).toBe(LINKS_PAGE);

        // Another site that cannot be reached: down, or a name that does not resolve.
        for (const [link, host] of [
          ['#dead-port', new URL(deadUrl).host],
          ['#no-host', 'nowhere.invalid'],
        ] as const) {
          await links.click(link);
          await error.waitFor();
          // Its host in the bar, as for any page of another site.
          await page.locator('[role="heading"]').getByText(host, { exact: true }).waitFor();
          await page.getByText('Go back').click();
          await error.waitFor({ state: 'detached' });
          await page.locator('[data-testid="bar-back"]').click();
          links = await tabAt(page, 0, LINKS_PAGE);
        }
      } finally {
        await context.close();
      }
    },
    SPLASH_MS + 8 * WAIT_MS,
  );
});

// --- WebKit ---------------------------------------------------------------------

describe('answers a browser treats otherwise, in WebKit', () => {
  const phone = webkitPhoneForBlock();
  let session: WebKitSession;
  beforeAll(() => {
    session = phone();
  });

  const shows = (text: string) => appShows(session, text);
  const gone = (text: string) => appGone(session, text);
  const inTab = (index: number, pathname: string) => webkitTabAt(session, index, pathname);
  const dismiss = async () => {
    await shows(ERROR_TEXT);
    await session.frame(null);
    await session.clickText('Go back');
    await gone(ERROR_TEXT);
  };
  const barShows = (title: string) => webkitBarShows(session, title);
  const barBack = async () => {
    await session.frame(null);
    await session.click('[data-testid="bar-back"]');
  };

  it(
    'cover an error that is not HTML with the error page, show no token, hand over files, and cover a site that is down',
    async () => {
      await session.goto(preview.appUrl);
      await appPastSplash(session);

      await session.frame(null);
      await session.click('[data-testid="tab-3"]');
      await inTab(3, FIRST_PAGE);
      expect(await session.execute<string>('return location.href;')).not.toContain(TOKEN);
      await shows(ERROR_TEXT);
      expect(await appText(session)).not.toContain(TOKEN);
      await dismiss();
      expect(await appText(session)).not.toContain(TOKEN);

      await session.click('[data-testid="tab-0"]');
      await inTab(0, '/');
      await session.execute('location.assign(arguments[0]);', [LINKS_PAGE]);
      await inTab(0, LINKS_PAGE);
      await session.click('#json-404');
      await inTab(0, '/api/packages/missing');
      await dismiss();
      await barBack();
      await inTab(0, LINKS_PAGE);

      const before = tarballsSent;
      const release = holdAppFetch();
      await session.click('#tarball');
      await shows('pkg-1.0.0.tgz');
      release();
      // The app's own request took the whole file, after the tab's.
      await until('the tarball fetched by the app', async () =>
        tarballsSent - before >= 2 ? true : undefined,
      );
      expect(tarballsSent - before).toBe(2);
      await inTab(0, LINKS_PAGE);

      // WebKit fires no load event for a frame whose navigation failed: the
      // tab learns of it from the browser's answer alone, and the bar shows
      // the host, as in Chromium, not the title of the page before.
      await session.click('#dead-port');
      await shows(ERROR_TEXT);
      await barShows(new URL(deadUrl).host);
      await dismiss();
      await barShows(new URL(deadUrl).host);
    },
    SPLASH_MS + 8 * WAIT_MS,
  );
});
