// Shared set-up of the end-to-end checks of the preview: the demo site (with
// a site of the file's own in front of it, if it wants one), the preview
// server before it, serving the one web export all files share with this
// file's own settings, and a headless Chromium, started once for a test
// file and closed by one call. Also the
// small helpers those files share: a tab's frame, the signature the app puts
// on its identification headers, the download overlay's counter, and WebKit
// in a phone-sized window, with the app loaded anew for each step.

import { createHmac } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium, startTestServer, testSigningKey, WAIT_MS } from './harness';
import { until, WebKit, type WebKitSession } from './webkit';
import type { DemoServer } from '../../demo/server.mjs';
import { cachedWebExport } from '../../preview/export_cache.mjs';
import {
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../../preview/server.mjs';
import { closeServer, endAll } from '../teardown';

const PROJECT_ROOT = path.join(__dirname, '../..');
/** Where a failing step leaves a screenshot of the app. */
const FAILURES_DIR = path.join(PROJECT_ROOT, 'test-output', 'preview');
/**
 * Time for the set-up: the first file to start makes the web export that
 * every file then serves (the others wait on it); on a machine busy with
 * other work that takes minutes.
 */
export const EXPORT_MS = 420_000;

/**
 * Answers a request of the site in front of the demo with a page of its own
 * and says true, or says false to have the demo site answer it.
 */
export type SitePages = (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean;

/** Answers a WebSocket handshake on the site in front of the demo, on the socket it came on. */
export type SiteUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface PreviewOptions {
  /** A site in front of the demo: its own pages, every other address the demo's. Default: the demo site itself. */
  site?: SitePages;
  /** That site's WebSockets; without it, it refuses every handshake. */
  siteUpgrade?: SiteUpgrade;
  /** Options for the preview server besides the site's address, e.g. `appScheme`, `appMarker`, `notice`. */
  preview?: Omit<PreviewServerOptions, 'siteUrl'>;
  /** Settings the app's page gives it beyond the site's address, contact address and signing key, e.g. a language. */
  settings?: Readonly<Record<string, string>>;
  /** Whether a Chromium is launched with the export; default true. */
  chromium?: boolean;
}

export interface PreviewApp {
  readonly signingKey: string;
  readonly demo: DemoServer;
  /** The site the preview stands in front of: the one of `site`, else the demo's. */
  readonly siteUrl: string;
  readonly preview: PreviewServer;
  /** The folder of the web export, which the preview serves: shared, never to be written to. */
  readonly exportDir: string;
  /** The Chromium, unless `chromium: false`. */
  readonly browser: Browser;
  /** The signature of `text` with the signing key, as the site checks it. */
  sign(text: string): string;
  /** Closes all that was started; the export stays for the other files. */
  close(): Promise<void>;
}

function serverUrl(server: Server): string {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

interface Site {
  readonly server: Server;
  /** The sockets its WebSockets took over, which closing the server leaves open. */
  readonly upgraded: Set<Duplex>;
}

function startSite(demoUrl: string, pages: SitePages, upgrade?: SiteUpgrade): Promise<Site> {
  const demoHost = new URL(demoUrl).host;
  const upgraded = new Set<Duplex>();
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    if (pages(req, res, pathname)) return;
    const upstream = request(
      `${demoUrl}${req.url ?? '/'}`,
      { method: req.method, headers: { ...req.headers, host: demoHost } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    socket.on('error', () => socket.destroy());
    if (upgrade) upgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, upgraded })),
  );
}

/** An HTML page with `body` in it, as the sites of the checks send them. */
export function sendPage(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}

/**
 * Starts the demo site (and `site` before it), the preview server with the
 * shared web export (made first if no file has made it yet) and, alongside,
 * Chromium. Should a step fail, what had started is closed before the error
 * comes back.
 */
export async function startPreviewApp(options: PreviewOptions = {}): Promise<PreviewApp> {
  const signingKey = testSigningKey();
  let demo: DemoServer | undefined;
  let site: Site | undefined;
  let preview: PreviewServer | undefined;
  let browser: Browser | undefined;
  const close = () =>
    endAll(
      () => browser?.close(),
      () => preview?.close(),
      () => demo?.close(),
      () => site?.upgraded.forEach((socket) => socket.destroy()),
      () => closeServer(site?.server),
    );
  try {
    demo = await startTestServer({ signingKey });
    const demoUrl = demo.url;
    if (options.site) site = await startSite(demoUrl, options.site, options.siteUpgrade);
    const siteUrl = site ? serverUrl(site.server) : demoUrl;
    preview = await startPreviewServer({ port: 0, ...options.preview, siteUrl });
    const previewUrl = preview.url;
    const launching =
      options.chromium === false
        ? Promise.resolve(undefined)
        : launchChromium().then((launched) => (browser = launched));
    // Both run to their end, so that close() finds a Chromium launched
    // while the export failed.
    const [launched, exported] = await Promise.allSettled([
      launching,
      cachedWebExport({ projectRoot: PROJECT_ROOT }),
    ]);
    if (launched.status === 'rejected') throw launched.reason;
    if (exported.status === 'rejected') throw exported.reason;
    const outputDir = exported.value.dir;
    await preview.setAppDir(outputDir, {
      EXPO_PUBLIC_SITE_URL: previewUrl,
      EXPO_PUBLIC_CONTACT_EMAIL: 'help@site.example',
      EXPO_PUBLIC_SIGNING_KEY: signingKey,
      ...options.settings,
    });
    const started = { demo, preview, browser };
    return {
      signingKey,
      demo: started.demo,
      siteUrl,
      preview: started.preview,
      exportDir: outputDir,
      get browser() {
        if (!started.browser)
          throw new Error('no Chromium here: the set-up was told not to launch one');
        return started.browser;
      },
      sign: (text) => sign(signingKey, text),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The signature of `text` with `signingKey`: HMAC-SHA256, in hex. */
export function sign(signingKey: string, text: string): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(text).digest('hex');
}

// --- the app's page -----------------------------------------------------------

/** The download overlay of the app's page. */
export const OVERLAY = '[aria-label="Linear progress indicator"]';

/** An init script that counts in window.__overlaysSeen each time the download overlay comes up. */
export const OVERLAY_COUNTER = `(function () {
  window.__overlaysSeen = 0;
  new MutationObserver(function () {
    var shown = document.querySelector(${JSON.stringify(OVERLAY)}) !== null;
    if (shown && !window.__overlayUp) window.__overlaysSeen++;
    window.__overlayUp = shown;
  }).observe(document, { childList: true, subtree: true });
})();`;

// --- the app's tabs ------------------------------------------------------------

/** Tab `index`'s page; a tab's iframe comes once its first request is signed. */
export async function tabFrame(app: Page, index: number): Promise<Frame> {
  await app.locator('iframe').nth(index).waitFor({ state: 'attached' });
  const frame = await (await app.$$('iframe'))[index]?.contentFrame();
  if (!frame) throw new Error(`Tab ${index} has no page`);
  return frame;
}

/** Tab `index`'s page, once it is at `pathname` and loaded. */
export async function tabAt(app: Page, index: number, pathname: string): Promise<Frame> {
  const frame = await tabFrame(app, index);
  await frame
    .waitForURL((url) => url.pathname === pathname)
    .catch(async (error: unknown) => {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      // What the app showed then, for whoever reads the failure.
      mkdirSync(FAILURES_DIR, { recursive: true });
      const picture = path.join(FAILURES_DIR, `tab-${index}-not-at-${Date.now()}.png`);
      await app.screenshot({ path: picture }).catch(() => undefined);
      throw new Error(
        `Tab ${index} stayed at ${frame.url()}, not at ${pathname} (${picture}): ${reason}`,
      );
    });
  await frame.waitForLoadState('load');
  return frame;
}

/** Has tab `index`'s page go to `address` (as a link would), and waits for it there, loaded. */
export async function openInTab(app: Page, index: number, address: string): Promise<Frame> {
  const frame = await tabFrame(app, index);
  const pathname = new URL(address, frame.url()).pathname;
  await frame.evaluate((to) => window.location.assign(to), address);
  return tabAt(app, index, pathname);
}

// --- WebKit --------------------------------------------------------------------

const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;
/** The splash's caption in English. */
export const SPLASH_TEXT = 'Encryption does not make sense here ...';
/** How long the app shows its splash. */
const SPLASH_MS = 4000;

export interface WebKitPhoneOptions {
  /**
   * A session of its own for each step: a new window whose history holds
   * nothing of an earlier step. Costs a browser start per step; without it
   * the block's steps share one session and reset it themselves.
   */
  sessionPerStep?: boolean;
}

/**
 * WebKit with a session in a phone-sized window for the enclosing describe
 * block, closed after it: one for the whole block, or with `sessionPerStep`
 * one for each step. `session()` is it once the block's hooks have run.
 */
export function webkitPhoneForBlock(options: WebKitPhoneOptions = {}): () => WebKitSession {
  let webkit: WebKit | undefined;
  let session: WebKitSession | undefined;
  const open = async () => {
    if (!webkit) throw new Error('WebKit did not start');
    session = await webkit.newSession();
    await session.setWindowSize(PHONE_WIDTH, PHONE_HEIGHT);
  };
  const close = async () => {
    await session?.close();
    session = undefined;
  };
  beforeAll(async () => {
    webkit = await WebKit.start();
    if (!options.sessionPerStep) await open();
  }, 120_000);
  if (options.sessionPerStep) {
    beforeEach(open, 120_000);
    afterEach(close);
  }
  afterAll(() =>
    endAll(
      () => close(),
      () => webkit?.stop(),
    ),
  );
  return () => {
    if (!session) throw new Error('WebKit is not running: use it inside a test or hook');
    return session;
  };
}

/**
 * Loads the app's page at `appUrl` anew in `session`'s one window, whatever
 * a step before left there: other windows closed, cards, dialogs and the
 * tabs' pages gone with the old page. By way of a blank page: a load of the
 * address the window is at would take the old page's place in its history
 * entry, Back guard and all, and the driver need not wait for it.
 */
export async function reloadApp(
  session: WebKitSession,
  appUrl: string,
  watch: readonly string[] = [],
): Promise<void> {
  await session.keepOneWindow();
  for (const address of ['about:blank', appUrl]) {
    await session.goto(address);
    // At once, in the page: one look after another from here may miss what
    // lasts a moment only.
    if (address === appUrl && watch.length > 0) await session.execute(WATCH_TEXTS, [watch]);
    await until(`${address} loaded`, async () => {
      await session.frame(null);
      const [href, state] = await session.execute<[string, string]>(
        'return [location.href, document.readyState];',
      );
      return href === address && state === 'complete' ? true : undefined;
    });
  }
}

export interface FirstTab {
  /** Where the first tab's page starts. */
  readonly pathname: string;
  /** That page's title, as the bar shows it. */
  readonly title: string;
}

/**
 * The state a step starts from: the app's page loaded anew at `appUrl`, the
 * splash gone, the first tab selected with a tap and its page at
 * `first.pathname`, loaded and titled `first.title` in the bar. Throws when
 * it is not reached.
 */
export async function appAfresh(
  session: WebKitSession,
  appUrl: string,
  first: FirstTab,
): Promise<void> {
  await reloadApp(session, appUrl);
  await until(
    'the splash gone, the first tab selected',
    async () => {
      await session.frame(null);
      const ready = await session.execute<boolean>(
        // The tabs behind the selected one are inert.
        `var first = document.querySelector('[data-testid="tab-body-0"]');
var shown = document.querySelectorAll('[data-testid^="tab-body-"]:not([inert])');
return document.body.innerText.indexOf(arguments[0]) < 0 && first !== null &&
  first.querySelector('iframe') !== null && first.closest('[inert]') === null &&
  shown.length === 1 && shown[0] === first;`,
        [SPLASH_TEXT],
      );
      return ready ? true : undefined;
    },
    SPLASH_MS + WAIT_MS,
  );
  // A tap selects it: the user's first input, at which WebKit's Back guard is
  // made anew with one step back. Were that left to the step, it could take
  // a page the step had its tab load back out of the tab.
  await session.execute(
    "window.__guardRenewed = false; window.addEventListener('popstate', function () { window.__guardRenewed = true; }, { once: true });",
  );
  await session.click('[data-testid="tab-0"]');
  await until('the Back guard made anew', async () => {
    await session.frame(null);
    return (await session.execute<boolean>('return window.__guardRenewed === true;'))
      ? true
      : undefined;
  });
  await until(`the first tab at ${first.pathname}, titled "${first.title}"`, async () => {
    await session.frame(null);
    await session.frame(0);
    const [pathname, state, title] = await session.execute<[string, string, string]>(
      'return [location.pathname, document.readyState, document.title];',
    );
    if (pathname !== first.pathname || state !== 'complete' || title !== first.title) {
      return undefined;
    }
    return (await barHasTitle(session, first.title)) ? true : undefined;
  });
}

/** Whether the bar of the tab shown in `session` has `title`. */
async function barHasTitle(session: WebKitSession, title: string): Promise<boolean> {
  await session.frame(null);
  return session.execute<boolean>(
    `var title = arguments[0];
return Array.prototype.some.call(document.querySelectorAll('[role="heading"]'), function (bar) {
  return bar.closest('[inert]') === null && bar.textContent.trim() === title;
});`,
    [title],
  );
}

/** Waits until the bar of the tab shown in `session` has `title`. */
export function webkitBarShows(session: WebKitSession, title: string): Promise<true> {
  return until(`"${title}" in the bar`, async () =>
    (await barHasTitle(session, title)) ? true : undefined,
  );
}

/** Switches `session` into tab `index`'s page once it is at `pathname`, loaded. */
export function webkitTabAt(
  session: WebKitSession,
  index: number,
  pathname: string,
): Promise<true> {
  return until(`tab ${index} at ${pathname}`, async () => {
    await session.frame(null);
    await session.frame(index);
    const [at, state] = await session.execute<[string, string]>(
      'return [location.pathname, document.readyState];',
    );
    return at === pathname && state === 'complete' ? true : undefined;
  });
}

/** The text the app's page shows in `session`, frames left out. */
export async function appText(session: WebKitSession): Promise<string> {
  await session.frame(null);
  return session.execute<string>('return document.body ? document.body.innerText : "";');
}

/** Waits until the app's page (not a tab's) shows `text`. */
export function appShows(session: WebKitSession, text: string): Promise<true> {
  return until(`"${text}" in the app`, async () =>
    (await appText(session)).includes(text) ? true : undefined,
  );
}

// Notes in window.__shown each of the texts once the page holds it, from now on.
const WATCH_TEXTS = `var texts = arguments[0];
var shown = (window.__shown = window.__shown || []);
function look() {
  var text = document.documentElement ? document.documentElement.textContent || '' : '';
  texts = texts.filter(function (each) {
    if (text.indexOf(each) < 0) return true;
    shown.push(each);
    return false;
  });
  if (texts.length === 0) observer.disconnect();
}
var observer = new MutationObserver(look);
observer.observe(document, { childList: true, subtree: true, characterData: true });
look();`;

/** Waits until the app's page has held `text`, once reloadApp was told to watch for it. */
export function appHasShown(session: WebKitSession, text: string): Promise<true> {
  return until(`"${text}" shown in the app`, async () => {
    await session.frame(null);
    const shown = await session.execute<string[]>('return window.__shown || [];');
    return shown.includes(text) ? true : undefined;
  });
}

/**
 * Waits until the app is past its splash: the tab bar is there and the
 * splash's text is not. Waiting to see the splash first could miss it: it
 * lasts four seconds, and on a busy machine one look may take longer.
 */
export function appPastSplash(session: WebKitSession): Promise<true> {
  return until('the app past its splash', async () => {
    await session.frame(null);
    const past = await session.execute<boolean>(
      `return document.querySelector('[data-testid="tab-0"]') !== null &&
  document.body.innerText.indexOf(arguments[0]) < 0;`,
      [SPLASH_TEXT],
    );
    return past ? true : undefined;
  });
}

/** Waits until the app's page no longer shows `text`. */
export function appGone(session: WebKitSession, text: string): Promise<true> {
  return until(`"${text}" gone`, async () =>
    (await appText(session)).includes(text) ? undefined : true,
  );
}
