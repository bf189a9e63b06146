// The preview where a browser is not a phone by itself: the browser's own
// Back button as the phone's back key (in Chromium and WebKit, with a Back
// the browsers' skipping rule applies to, also after a search form and a
// posted form), the hidden tabs out of the
// accessibility tree, a quiet console at start, and a site whose scripts
// carry its own address. One web export for the whole file.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from 'playwright-core';

import { findChromium, newContext, WAIT_MS } from './harness';
import {
  EXPORT_MS,
  OVERLAY,
  startPreviewApp,
  tabAt,
  type PreviewApp,
  type SitePages,
  webkitPhoneForBlock,
  webkitBarShows,
  webkitTabAt,
  appGone,
  appPastSplash,
  appShows,
} from './preview_harness';
import { until, type WebKitSession } from './webkit';
import { createOwnAddressWatch } from '../../preview/own_address.mjs';
import type { PreviewServer } from '../../preview/server.mjs';

const SPLASH_MS = 4000;
const SPLASH_TEXT = 'Encryption does not make sense here ...';
const EXIT_QUESTION = 'Are you sure you want to exit the app?';

let app: PreviewApp;
let siteUrl: string;
let preview: PreviewServer;
let browser: Browser;
/** The preview server's terminal lines. */
const notices: string[] = [];

// A page of a site that reads its base address from a script, as
// single-page sites do; every other address is the demo site's.
const OWN_ADDRESS_PAGE = '/own-address';
const ownAddressScript = () => `window.siteConfig = {"base":"${siteUrl}/","api":"/-/v1"};`;

// A search form and a posted one, whose answer the site gives at no GET of its address.
const FORMS = '/forms';
const formPage = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
/** What the forms' pages were asked for, with the method. */
const formRequests: string[] = [];

function answerForms(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  formRequests.push(`${req.method} ${pathname}`);
  const html = (status: number, page: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  };
  const query = new URL(req.url ?? '/', 'http://site.invalid').searchParams;
  switch (`${req.method} ${pathname}`) {
    case `GET ${FORMS}/search-page`:
      html(
        200,
        formPage(
          'Search page',
          `<form action="${FORMS}/search"><input name="q" value="green tea"><button id="find">Find</button></form>`,
        ),
      );
      return true;
    case `GET ${FORMS}/search`:
      html(200, formPage(`Results for ${query.get('q') ?? ''}`, '<p id="results">Three teas</p>'));
      return true;
    case `GET ${FORMS}/page`:
      html(
        200,
        formPage(
          'Form page',
          `<form method="post" action="${FORMS}/posted"><input name="name" value="Ann"><button id="send">Send</button></form>`,
        ),
      );
      return true;
    case `POST ${FORMS}/posted`: {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const name = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('name');
        html(
          200,
          formPage(
            'Posted',
            `<p id="thanks">Thanks, ${name}</p><a id="on" href="${FORMS}/after">On</a>`,
          ),
        );
      });
      return true;
    }
    case `GET ${FORMS}/after`:
      html(200, formPage('After the form', '<p>After</p>'));
      return true;
    default:
      // As Express answers a path it has no route for.
      html(404, formPage('Error', `<pre>Cannot ${req.method} ${pathname}</pre>`));
      return true;
  }
}

/** The requests of a tab that went search page, results, form page, posted, after, and back. */
const FORM_REQUESTS = [
  `GET ${FORMS}/search-page`,
  `GET ${FORMS}/search`,
  `GET ${FORMS}/page`,
  `POST ${FORMS}/posted`,
  `GET ${FORMS}/after`,
  // Back: the posted page from where the preview keeps it, the others from the site.
  `GET ${FORMS}/page`,
  `GET ${FORMS}/search`,
  `GET ${FORMS}/search-page`,
];

const ownAddressPages: SitePages = (req, res, pathname) => {
  if (pathname.startsWith(`${FORMS}/`)) return answerForms(req, res, pathname);
  if (pathname === OWN_ADDRESS_PAGE) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Registry</title>` +
        `<script src="${OWN_ADDRESS_PAGE}/config.js"></script></head>` +
        `<body><p id="base"></p><script>document.getElementById('base').textContent = window.siteConfig.base;</script></body></html>`,
    );
    return true;
  }
  if (pathname === `${OWN_ADDRESS_PAGE}/config.js`) {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(ownAddressScript());
    return true;
  }
  return false;
};

beforeAll(async () => {
  app = await startPreviewApp({
    site: ownAddressPages,
    preview: { notice: (line) => notices.push(line) },
  });
  ({ siteUrl, preview, browser } = app);
}, EXPORT_MS);

afterAll(async () => {
  await app?.close();
});

// --- helpers ------------------------------------------------------------------

function barTitle(page: Page, title: string) {
  return page.locator('[role="heading"]').getByText(title, { exact: true });
}

/** Opens the app and waits for the splash to give way to the first tab's page. */
async function startApp(page: Page, look?: string): Promise<Frame> {
  await page.goto(look ? `${preview.appUrl}?look=${look}` : preview.appUrl);
  await page.getByText(SPLASH_TEXT).waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
  return tabAt(page, 0, '/');
}

// --- the browser's Back -------------------------------------------------------

// Browsers skip, on their own Back, an entry a page added before the user did
// anything in it, and a page's history.back() goes around that rule, as does
// Playwright's goBack (it goes to an entry by its index, CDP's
// Page.navigateToHistoryEntry). A Back key press is no better a test: its
// keydown reaches the page first and counts as the user's input. What takes
// the rule as the toolbar's Back button does is the browser's own "go back"
// of the tab: here an extension's chrome.tabs.goBack(), Chromium's
// NavigationController::GoBack.
describe("Chromium's Back button", () => {
  let extensionDir: string;
  let profileDir: string;
  let context: BrowserContext;
  let goBack: () => Promise<string>;

  beforeAll(async () => {
    extensionDir = mkdtempSync(path.join(tmpdir(), 'tolvira-back-extension-'));
    profileDir = mkdtempSync(path.join(tmpdir(), 'tolvira-back-profile-'));
    writeFileSync(
      path.join(extensionDir, 'manifest.json'),
      JSON.stringify({
        manifest_version: 3,
        name: 'Back button',
        version: '1',
        background: { service_worker: 'worker.js' },
        permissions: ['tabs'],
      }),
    );
    writeFileSync(
      path.join(extensionDir, 'worker.js'),
      `self.pressBack = function () {
  return chrome.tabs.query({ active: true, lastFocusedWindow: true })
    .then(function (tabs) { return chrome.tabs.goBack(tabs[0].id); })
    .then(function () { return 'went back'; }, function (error) { return String(error); });
};`,
    );
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      timeout: 30_000,
      viewport: { width: 390, height: 844 },
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*',
        `--disable-extensions-except=${extensionDir}`,
        `--load-extension=${extensionDir}`,
      ],
    });
    context.setDefaultTimeout(WAIT_MS);
    const worker =
      context.serviceWorkers()[0] ??
      (await context.waitForEvent('serviceworker', { timeout: WAIT_MS }));
    goBack = () =>
      worker.evaluate(() => (self as unknown as { pressBack: () => Promise<string> }).pressBack());
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    for (const dir of [extensionDir, profileDir]) {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    'steps the selected tab back, then asks to exit, and never leaves the app',
    async () => {
      const page = context.pages()[0] ?? (await context.newPage());
      // A page before the app's, as when its address is typed into a used tab.
      await page.goto(`${siteUrl}/`);
      const home = await startApp(page);
      // The user's first input is a tap on the tab bar.
      await page.click('[data-testid="tab-0"]');
      await home.locator('a[href="/links"]').first().click();
      await tabAt(page, 0, '/links');
      // Back once the app has the page, as a user sees it first: the frame is
      // there a moment before the app hears of it, longer on a busy machine.
      await barTitle(page, 'Links').waitFor();

      expect(await goBack()).toBe('went back');
      await tabAt(page, 0, '/');
      for (let time = 0; time < 2; time++) {
        expect(await goBack()).toBe('went back');
        await page.getByText(EXIT_QUESTION).waitFor();
        await page.getByText('No', { exact: true }).click();
        await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
      }
      expect(new URL(page.url()).pathname).toBe('/__app/');
      expect(new URL((await tabAt(page, 0, '/')).url()).pathname).toBe('/');
    },
    SPLASH_MS + 4 * WAIT_MS,
  );

  it(
    'steps back through a search and a posted form, the posted page never asked for again, then asks to exit',
    async () => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${siteUrl}/`);
      const home = await startApp(page);
      await page.click('[data-testid="tab-0"]');
      formRequests.length = 0;
      await home.evaluate((to) => window.location.assign(to), `${FORMS}/search-page`);
      await (await tabAt(page, 0, `${FORMS}/search-page`)).click('#find');
      const results = await tabAt(page, 0, `${FORMS}/search`);
      expect(new URL(results.url()).search).toBe('?q=green+tea');
      await barTitle(page, 'Results for green tea').waitFor();
      await results.evaluate((to) => window.location.assign(to), `${FORMS}/page`);
      await (await tabAt(page, 0, `${FORMS}/page`)).click('#send');
      const posted = await tabAt(page, 0, `${FORMS}/posted`);
      expect(await posted.locator('#thanks').textContent()).toBe('Thanks, Ann');
      await posted.click('#on');
      await tabAt(page, 0, `${FORMS}/after`);
      await barTitle(page, 'After the form').waitFor();

      const back = async (pathname: string, title: string) => {
        expect(await goBack()).toBe('went back');
        const frame = await tabAt(page, 0, pathname);
        await barTitle(page, title).waitFor();
        return frame;
      };
      const again = await back(`${FORMS}/posted`, 'Posted');
      expect(await again.locator('#thanks').textContent()).toBe('Thanks, Ann');
      expect(new URL(again.url()).search).toBe('');
      await back(`${FORMS}/page`, 'Form page');
      await back(`${FORMS}/search`, 'Results for green tea');
      await back(`${FORMS}/search-page`, 'Search page');
      await back('/', 'My Account');
      expect(await goBack()).toBe('went back');
      await page.getByText(EXIT_QUESTION).waitFor();
      await page.getByText('No', { exact: true }).click();
      await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/__app/');
      expect(formRequests).toEqual(FORM_REQUESTS);
    },
    SPLASH_MS + 8 * WAIT_MS,
  );
});

// WebDriver's Back is the browser's own: WebKit skips there what it skips on
// its Back button, and keeps an entry marked however often the user taps
// later. The first check fails on a guard entry made before any input.
// Each step in a window of its own: Back walks the whole history, and no
// step may find entries or a guard another step left.
describe("WebKit's Back button", () => {
  const phone = webkitPhoneForBlock({ sessionPerStep: true });
  let session: WebKitSession;

  beforeEach(() => {
    session = phone();
  });

  const shows = (text: string) => appShows(session, text);
  const gone = (text: string) => appGone(session, text);
  const inTab = (index: number, pathname: string) => webkitTabAt(session, index, pathname);
  const back = () => session.command('POST', '/back', {});
  const appPath = async () => {
    await session.frame(null);
    return new URL(await session.url()).pathname;
  };

  // The user's first input: on the app's own page, or in a tab's page (its frame's document).
  it.each([
    ['a tap on the tab bar', true],
    ["a tap on a link in the tab's page", false],
  ])(
    'after %s, steps the selected tab back, then asks to exit, and never leaves the app',
    async (_, onTabBar) => {
      await session.goto(`${siteUrl}/`);
      await session.goto(preview.appUrl);
      await appPastSplash(session);
      await inTab(0, '/');
      if (onTabBar) {
        await session.frame(null);
        await session.click('[data-testid="tab-0"]');
        await inTab(0, '/');
      }
      await session.click('a[href="/links"]');
      await inTab(0, '/links');
      // Back once the app has the page, as a user sees it first.
      await barShows('Links');

      await back();
      await inTab(0, '/');
      for (let time = 0; time < 2; time++) {
        await back();
        await shows(EXIT_QUESTION);
        expect(await appPath()).toBe('/__app/');
        await session.clickText('No');
        await gone(EXIT_QUESTION);
      }
      expect(await appPath()).toBe('/__app/');
      await inTab(0, '/');
    },
    SPLASH_MS + 5 * WAIT_MS,
  );

  const barShows = (title: string) => webkitBarShows(session, title);
  const tabText = (selector: string) =>
    session.execute<string>(
      'var e = document.querySelector(arguments[0]); return e ? e.textContent : "";',
      [selector],
    );

  it(
    'steps back through a search and a posted form, the posted page never asked for again, then asks to exit',
    async () => {
      await session.goto(`${siteUrl}/`);
      await session.goto(preview.appUrl);
      await shows(SPLASH_TEXT);
      await gone(SPLASH_TEXT);
      await session.frame(null);
      await session.click('[data-testid="tab-0"]');
      await inTab(0, '/');
      formRequests.length = 0;
      // The step's own moves replace: a script's location.assign adds an
      // entry to WebKit's history, which no Back of this check is about.
      await session.execute('location.replace(arguments[0]);', [`${FORMS}/search-page`]);
      await inTab(0, `${FORMS}/search-page`);
      await session.click('#find');
      await inTab(0, `${FORMS}/search`);
      expect(await session.execute<string>('return location.search;')).toBe('?q=green+tea');
      await barShows('Results for green tea');
      await inTab(0, `${FORMS}/search`);
      await session.execute('location.replace(arguments[0]);', [`${FORMS}/page`]);
      await inTab(0, `${FORMS}/page`);
      await session.click('#send');
      await inTab(0, `${FORMS}/posted`);
      expect(await tabText('#thanks')).toBe('Thanks, Ann');
      await session.click('#on');
      await inTab(0, `${FORMS}/after`);
      await barShows('After the form');

      const backTo = async (pathname: string, title: string) => {
        await back();
        await inTab(0, pathname);
        await barShows(title);
        await inTab(0, pathname);
      };
      await backTo(`${FORMS}/posted`, 'Posted');
      expect(await tabText('#thanks')).toBe('Thanks, Ann');
      expect(await session.execute<string>('return location.search;')).toBe('');
      await backTo(`${FORMS}/page`, 'Form page');
      await backTo(`${FORMS}/search`, 'Results for green tea');
      await backTo(`${FORMS}/search-page`, 'Search page');
      await backTo('/', 'My Account');
      await back();
      await shows(EXIT_QUESTION);
      expect(await appPath()).toBe('/__app/');
      await session.clickText('No');
      await gone(EXIT_QUESTION);
      expect(await appPath()).toBe('/__app/');
      expect(formRequests).toEqual(FORM_REQUESTS);
    },
    SPLASH_MS + 8 * WAIT_MS,
  );
});

// --- screen readers -------------------------------------------------------------

interface AXNode {
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
}

/** The roles of the nodes Chromium's accessibility tree of the app's page gives screen readers. */
async function spokenRoles(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes.filter((node) => !node.ignored).map((node) => String(node.role?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

describe('a screen reader in the preview', () => {
  it('hears one progress bar for one download, and one tab', async () => {
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // The file is held: its card stays up while the tree is read.
      await context.route('**/files/receipt.txt', async (route) => {
        await held;
        await route.continue().catch(() => undefined);
      });
      const page = await context.newPage();
      const home = await startApp(page);
      await home.evaluate(() => window.location.assign('/downloads'));
      const files = await tabAt(page, 0, '/downloads');
      await files.click('#server-download-attribute');
      await page.locator(OVERLAY).first().waitFor();
      // Every tab draws the card over its page; the phone hides the tabs behind.
      expect(await page.locator(OVERLAY).count()).toBe(4);

      const roles = await spokenRoles(page);
      expect(roles.filter((role) => role === 'progressbar')).toHaveLength(1);
      expect(roles.filter((role) => role === 'Iframe')).toHaveLength(1);
      // Nor can the keyboard reach a hidden tab's page.
      const reachable = await page.evaluate(() =>
        Array.from(document.querySelectorAll('iframe')).map(
          (frame) => frame.closest('[inert]') === null,
        ),
      );
      expect(reachable).toEqual([true, false, false, false]);
    } finally {
      release();
      await context.close();
    }
  });
});

// --- the console at start -------------------------------------------------------

describe.each(['android', 'ios'])('the %s look at start', (look) => {
  it(
    'writes no warning and no error to the console',
    async () => {
      const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
      try {
        const said: string[] = [];
        context.on('console', (message) => {
          if (message.type() === 'warning' || message.type() === 'error') {
            said.push(`${message.type()}: ${message.text()}`);
          }
        });
        const page = await context.newPage();
        page.on('pageerror', (error) => said.push(`uncaught: ${error.message}`));
        await startApp(page, look);
        await page.locator(`[data-testid="tab-3"]`).click();
        await tabAt(page, 3, '/wallet');
        expect(said).toEqual([]);
      } finally {
        await context.close();
      }
    },
    SPLASH_MS + 3 * WAIT_MS,
  );
});

// --- sites that know their own address ------------------------------------------

describe('a site whose script names its own address', () => {
  it(
    'gets one line in the terminal, once, and its script as it was',
    async () => {
      const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const home = await startApp(page);
        expect(notices).toEqual([]);
        await home.evaluate((to) => window.location.assign(to), OWN_ADDRESS_PAGE);
        const registry = await tabAt(page, 0, OWN_ADDRESS_PAGE);
        // Not rewritten: the page reads the address the site wrote.
        expect(await registry.locator('#base').textContent()).toBe(`${siteUrl}/`);
        await until('the terminal line', async () => (notices.length > 0 ? true : undefined));
        expect(notices).toHaveLength(1);
        const [line] = notices;
        expect(line).toContain(`${preview.url}${OWN_ADDRESS_PAGE}/config.js`);
        expect(line).toContain(siteUrl);
        expect(line).toContain(`${preview.url}/ as its public address`);
        expect(line).not.toContain('\n');

        await registry.evaluate(() => window.location.reload());
        await tabAt(page, 0, OWN_ADDRESS_PAGE);
        const again = await fetch(`${preview.url}${OWN_ADDRESS_PAGE}/config.js`);
        expect(await again.text()).toBe(ownAddressScript());
        expect(notices).toHaveLength(1);
      } finally {
        await context.close();
      }
    },
    SPLASH_MS + 3 * WAIT_MS,
  );

  const SITE = 'http://127.0.0.1:4873';
  it.each([
    ['a script', 'text/javascript', [`var base = "${SITE}/";`], true],
    [
      'JSON with escaped slashes',
      'application/json',
      ['{"base":"http:\\/\\/127.0.0.1:4873\\/"}'],
      true,
    ],
    [
      'an address split across chunks',
      'application/javascript',
      ['x="http://127.0', '.0.1:4873/"'],
      true,
    ],
    [
      'a problem document',
      'application/problem+json',
      [`{"type":"${SITE.toUpperCase()}/e"}`],
      true,
    ],
    ['another port that starts alike', 'text/javascript', ['x="http://127.0.0.1:48730/"'], false],
    [
      'another host that starts alike',
      'text/javascript',
      ['x="http://127.0.0.1:4873.evil.test/"'],
      false,
    ],
    [
      'a user part before another host',
      'text/javascript',
      ['x="http://127.0.0.1:4873@evil.test/"'],
      false,
    ],
    ['a stylesheet', 'text/css', [`a{background:url(${SITE}/x.png)}`], false],
    ['a compressed script', 'text/javascript; gzip', [`var base = "${SITE}/";`], false],
  ])('finds the address in %s: %s', async (_, type, chunks, named) => {
    const lines: string[] = [];
    const watch = createOwnAddressWatch({
      siteOrigin: SITE,
      previewOrigin: () => 'http://127.0.0.1:8090',
      report: (line) => lines.push(line),
    });
    const [contentType, encoding] = type.split('; ');
    const passed = watch.watch(
      Readable.from(chunks.map((chunk) => Buffer.from(chunk))),
      { 'content-type': contentType, 'content-encoding': encoding },
      'http://127.0.0.1:8090/app.js',
    );
    const bytes: Buffer[] = [];
    for await (const chunk of passed) bytes.push(Buffer.from(chunk as Uint8Array));
    expect(Buffer.concat(bytes).toString()).toBe(chunks.join(''));
    expect(lines).toHaveLength(named ? 1 : 0);
  });

  it('looks at a bounded part of each answer', async () => {
    const lines: string[] = [];
    const watch = createOwnAddressWatch({
      siteOrigin: 'http://127.0.0.1:4873',
      previewOrigin: () => 'http://127.0.0.1:8090',
      report: (line) => lines.push(line),
      scanBytes: 1024,
    });
    const late = [Buffer.alloc(2048, 0x20), Buffer.from('"http://127.0.0.1:4873/"')];
    const passed = watch.watch(Readable.from(late), { 'content-type': 'text/javascript' }, 'x');
    let length = 0;
    for await (const chunk of passed) length += (chunk as Buffer).length;
    expect(length).toBe(2048 + 24);
    expect(lines).toEqual([]);
  });
});
