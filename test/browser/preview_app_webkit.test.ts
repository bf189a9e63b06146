// The whole app, built for the web, in WebKit (WebKitWebDriver on Xvfb)
// against the demo site through the preview server: the engine of iOS's web
// view, which has no Navigation API, so the frame script routes links itself
// there. Apart from the Chromium checks so that the two engines run side by
// side.

import { CHECK_PATH, createCheckSite, FIRST_TAB, SPLASH_MS, TAB_PATHS } from './check_site';
import { WAIT_MS } from './harness';
import {
  appAfresh,
  appHasShown,
  appPastSplash,
  appShows,
  EXPORT_MS,
  OVERLAY_COUNTER,
  reloadApp,
  SPLASH_TEXT,
  startPreviewApp,
  type PreviewApp,
  webkitPhoneForBlock,
  webkitTabAt,
  appGone,
} from './preview_harness';
import { until, type WebKitSession } from './webkit';

let app: PreviewApp;
const { checkPages } = createCheckSite();

beforeAll(async () => {
  app = await startPreviewApp({ site: checkPages, chromium: false });
}, EXPORT_MS);

afterAll(async () => {
  await app?.close();
});

describe('the app in WebKit', () => {
  const phone = webkitPhoneForBlock();
  let session: WebKitSession;

  beforeAll(() => {
    session = phone();
  });

  const shows = (text: string) => appShows(session, text);

  const gone = (text: string) => appGone(session, text);

  /** Switches into tab `index`'s page once it shows `pathname`, loaded. */
  const inTab = (index: number, pathname: string) => webkitTabAt(session, index, pathname);

  const tabText = (selector: string) =>
    session.execute<string>(
      'var e = document.querySelector(arguments[0]); return e ? e.textContent : "";',
      [selector],
    );

  const overlaysSeen = () =>
    session.execute<number>('return window.__overlaysSeen || 0;').catch(() => 0);

  it(
    'shows the splash, then four tabs, each signed once',
    async () => {
      await reloadApp(session, app.preview.appUrl, [SPLASH_TEXT]);
      await appHasShown(session, SPLASH_TEXT);
      await appPastSplash(session);
      for (const [index, pathname] of TAB_PATHS.entries()) {
        await inTab(index, pathname);
        expect(await tabText('#signature-status')).toBe('Signature check: valid');
      }
      await inTab(0, '/');
      await session.click('footer a[href="/tickets"]');
      await inTab(0, '/tickets');
      expect(await tabText('#signature-status')).toBe('Signature check: absent');
    },
    SPLASH_MS + 3 * WAIT_MS,
  );

  // Each from the app loaded anew: no step finds what the one before left.
  describe('from the first tab at its first page', () => {
    beforeEach(
      async () => {
        await appAfresh(session, app.preview.appUrl, FIRST_TAB);
        await session.execute(OVERLAY_COUNTER);
      },
      SPLASH_MS + 3 * WAIT_MS,
    );

    it('routes a site link, mailto: and an unknown scheme as the phone does', async () => {
      await inTab(0, '/');
      await session.click('footer a[href="/tickets"]');
      await inTab(0, '/tickets');
      await session.click('header.site a');
      await inTab(0, '/');
      await session.click('a[href="/links"]');
      await inTab(0, '/links');
      await session.click('#link-home');
      await inTab(0, '/');
      await session.click('a[href="/links"]');
      await inTab(0, '/links');

      await session.click('#link-mailto');
      await shows('The phone would open the mail app for mailto:help@example.com');
      await inTab(0, '/links');

      await session.click('#link-unknown');
      await shows('Failed to load the page. Please try again later!');
      await inTab(0, '/links');
      await session.frame(null);
      await session.clickText('Go back');
      await gone('Failed to load the page. Please try again later!');
      await inTab(0, '/links');
    });

    it('covers a page that failed with the error page', async () => {
      await inTab(0, '/');
      await session.click('a[href="/links"]');
      await inTab(0, '/links');
      await session.click('#link-500');
      await inTab(0, '/broken');
      await shows('Failed to load the page. Please try again later!');
      await session.frame(null);
      await session.clickText('Go back');
      await gone('Failed to load the page. Please try again later!');
      // Uncovered, the tab is where it was, and follows links again.
      await inTab(0, '/broken');
      await session.click('header.site a');
      await inTab(0, '/');
    });

    it('shows the download overlay for a file the page made', async () => {
      await inTab(0, '/');
      await session.click('a[href="/downloads"]');
      await inTab(0, '/downloads');
      await session.click('#blob-link');
      await session.frame(null);
      await until('the download overlay', async () =>
        (await overlaysSeen()) >= 1 ? true : undefined,
      );
      await inTab(0, '/downloads');
    });

    it('keeps new windows and single-page entries in the tab', async () => {
      await inTab(0, '/');
      await session.execute('location.assign(arguments[0]);', [`${CHECK_PATH}/windows`]);
      await inTab(0, `${CHECK_PATH}/windows`);
      await session.click('#blank');
      await inTab(0, `${CHECK_PATH}/plain`);
      expect(await session.execute<string>('return location.search;')).toBe('?from=blank');
      await session.frame(null);
      await session.click('[data-testid="bar-back"]');
      await inTab(0, `${CHECK_PATH}/windows`);

      await session.execute('location.assign(arguments[0]);', [`${CHECK_PATH}/app`]);
      await inTab(0, `${CHECK_PATH}/app`);
      const stamp = await session.execute<number>('return window.__stamp;');
      await session.click('#one');
      await session.frame(null);
      await session.click('[data-testid="bar-back"]');
      await inTab(0, `${CHECK_PATH}/app`);
      expect(await tabText('#where')).toBe(`${CHECK_PATH}/app null`);
      expect(await session.execute<number>('return window.__stamp;')).toBe(stamp);
    });
  });
});
