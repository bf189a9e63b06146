// What real web applications do that the demo does not, through the whole
// app in Chromium and WebKit: a page that loads HTML by script and links
// from it, a page under a nonce policy with 'strict-dynamic' and an error
// page under default-src 'none' (Express's), each a tab's first page, and a
// WebSocket. A small site of this file's own in front of the demo site; one
// web export for the whole file.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { Frame, Page } from 'playwright-core';

import { FIRST_TAB } from './check_site';
import { newContext, WAIT_MS } from './harness';
import {
  appAfresh,
  appGone,
  appShows,
  EXPORT_MS,
  openInTab,
  startPreviewApp,
  tabAt,
  type PreviewApp,
  type SitePages,
  type SiteUpgrade,
  webkitPhoneForBlock,
  webkitBarShows,
  webkitTabAt,
} from './preview_harness';
import { until, type WebKitSession } from './webkit';
import { PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';

/**
 * Added to WAIT_MS wherever a step or a whole test has to sit out the splash first, so the
 * harness's wait still covers what follows it.
 */
const SPLASH_MS = 4000;
const SPLASH_TEXT = 'Encryption does not make sense here ...';
const ERROR_TEXT = 'Failed to load the page. Please try again later!';
/**
 * The tests check that this parameter name is absent from a tab's address once its first page has
 * settled.
 */
const TOKEN = PREVIEW_PROTOCOL.FIRST_REQUEST_TOKEN_PARAM;
/**
 * The same value has to stand in the header policy, in the page's meta policy and on the page's
 * own script tag, or that script would not run.
 */
const SITE_NONCE = 'c2l0ZS1ub25jZQ';

// Tab 2's first page: a large site's nonce policy, with a second policy and one in the page.
const STRICT_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-${SITE_NONCE}'">
<title>Strict orders</title></head><body>
<p id="own">waiting</p><p id="stray">waiting</p><p id="nonce">waiting</p>
<a id="next" href="/orders/next">Next</a>
<script nonce="${SITE_NONCE}">
document.getElementById('own').textContent = 'ran';
var preview = document.querySelector('script[src*="/__preview/"]');
document.getElementById('nonce').textContent = preview ? 'nonce "' + preview.nonce + '"' : 'no tag';
</script>
<script>document.getElementById('stray').textContent = 'ran';</script>
</body></html>`;
/**
 * Sent as two header lines. A page must satisfy each policy it is under, so the 'unsafe-inline' of
 * the second does not free a script that lacks the nonce the first one asks for: #own changes to
 * "ran" and #stray stays "waiting".
 */
const STRICT_POLICIES = [
  `script-src 'nonce-${SITE_NONCE}' 'strict-dynamic'; object-src 'none'; base-uri 'none'`,
  "default-src 'self' 'unsafe-inline'",
];
// Tab 3's first page: Express's answer to a path it has no route for.
const EXPRESS_404 =
  '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Error</title>\n</head>\n<body>\n<pre>Cannot GET /wallet</pre>\n</body>\n</html>\n';
// An editor's page that loads parts of itself as HTML, by fetch and by XMLHttpRequest.
const FRAGMENTS_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Fragments</title></head><body>
<p id="parts">loading</p><div id="into"></div>
<script>
var texts = [];
function put(text) {
  texts.push(text);
  document.getElementById('into').appendChild(document.createRange().createContextualFragment(text));
  if (texts.length < 2) return;
  var marked = texts.some(function (one) { return one.indexOf('__preview') >= 0; });
  document.getElementById('parts').textContent = 'loaded ' + texts.length + (marked ? ' with the preview' : '');
}
fetch('/fragments/part?by=fetch').then(function (answer) { return answer.text(); }).then(put);
var request = new XMLHttpRequest();
request.open('GET', '/fragments/part?by=xhr');
request.onload = function () { put(request.responseText); };
request.send();
</script></body></html>`;
/**
 * Scripts made by createContextualFragment run once they are inserted, so two loads leave partsRun
 * at 2. The fragment holds no "__preview" itself; finding that text in a loaded part means it was
 * added on the way, and #parts then says so.
 */
const FRAGMENT =
  '<div class="part"><a class="part-link" href="/fragments/after">After</a>' +
  '<script>window.partsRun = (window.partsRun || 0) + 1;</script></div>';
/**
 * The socket address is built from location.host, so the connection goes to whichever host served
 * the page. The text becomes "echo ping" only after a full round trip: open, send, reply.
 */
const LIVE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Live</title></head><body>
<p id="echo">connecting</p>
<script>
var socket = new WebSocket('ws://' + location.host + '/live/socket');
socket.onopen = function () { socket.send('ping'); };
socket.onmessage = function (event) { document.getElementById('echo').textContent = event.data; };
socket.onerror = function () { document.getElementById('echo').textContent = 'failed'; };
</script></body></html>`;

const plainPage = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><p>${title}</p></body></html>`;

/**
 * Returns true once it has answered and false, with the response untouched, for a path it does not
 * have. Tab 0's "/" is such a path.
 */
const sitePages: SitePages = (_, res, pathname) => {
  // Extra headers are spread after Content-Type, so a caller could replace it, and a header given
  // as an array goes out as one line per entry. The constant true lets each case return the call
  // directly.
  const html = (status: number, body: string, headers: Record<string, string | string[]> = {}) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(body);
    return true;
  };
  switch (pathname) {
    case '/orders':
      return html(200, STRICT_PAGE, { 'Content-Security-Policy': STRICT_POLICIES });
    case '/orders/next':
      return html(200, plainPage('Next strict page'), {
        'Content-Security-Policy': STRICT_POLICIES[0] ?? '',
      });
    case '/wallet':
      // Both the 404 status and the policy matter here: the status brings up the app's error page
      // and the terminal line, while default-src 'none' forbids the page scripts, yet its title
      // "Error" must still reach the app bar.
      return html(404, EXPRESS_404, {
        'Content-Security-Policy': "default-src 'none'",
        'X-Content-Type-Options': 'nosniff',
      });
    case '/fragments':
      return html(200, FRAGMENTS_PAGE);
    case '/fragments/part':
      return html(200, FRAGMENT);
    case '/fragments/after':
      return html(200, plainPage('After'));
    // No link leads here; the tests reach it by location.assign from a page that has already
    // inserted its fragments.
    case '/fragments/later':
      return html(200, plainPage('Later'));
    case '/live':
      return html(200, LIVE_PAGE);
    default:
      return false;
  }
};

// --- a WebSocket echo, as small as the checks need -------------------------------

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The handshakes the site was asked for. */
const handshakes: IncomingHttpHeaders[] = [];

/** Switches, and answers each short text message with "echo " and its text. */
const echo: SiteUpgrade = (req, socket) => {
  // Recorded before the switch is answered, so a test that has seen the echo on the page can rely
  // on the headers being here.
  handshakes.push(req.headers);
  const key = String(req.headers['sec-websocket-key'] ?? '');
  // The browser computes the same digest from the key it sent and drops the connection if the
  // answer differs, so key and GUID must be joined in this order with nothing between them.
  const accept = createHash('sha1').update(`${key}${GUID}`).digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  // Bytes received but not yet consumed. TCP keeps no frame borders: one chunk may carry half a
  // frame or several, so the remainder waits here for the next chunk.
  let read = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    read = Buffer.concat([read, chunk]);
    // A browser masks each frame; the checks' messages are under 126 bytes.
    while (read.length >= 6) {
      // The low four bits are the opcode; the mask drops the final-frame flag. For "ping" the
      // browser's first two bytes are 0x81 0x84, giving opcode 1 and, on the next line, length 4
      // without the mask bit.
      const opcode = (read[0] ?? 0) & 0x0f;
      const length = (read[1] ?? 0) & 0x7f;
      // In this field 126 and 127 announce a longer length in further bytes, which this reader
      // does not parse, so it drops the connection.
      if (length > 125) return void socket.destroy();
      // Two header bytes and four mask bytes come before the text, so "ping" needs 10 bytes. With
      // fewer, the frame stays in the buffer and is read again from its start when more arrive.
      if (read.length < 6 + length) return;
      const mask = read.subarray(2, 6);
      // Unmasking: byte n of the text is XORed with mask byte n modulo 4, so the fifth byte uses
      // the first mask byte again.
      const text = Buffer.from(
        read.subarray(6, 6 + length).map((byte, index) => byte ^ (mask[index % 4] ?? 0)),
      ).toString('utf8');
      // The frame is taken off before its opcode is looked at. Otherwise the continue below would
      // meet the same frame again and never end.
      read = read.subarray(6 + length);
      // A close frame is answered with an empty close frame, and the socket ends after it is
      // written.
      if (opcode === 8) return void socket.end(Buffer.from([0x88, 0]));
      if (opcode !== 1) continue;
      const reply = Buffer.from(`echo ${text}`, 'utf8');
      // 0x81 marks a final text frame. Server frames go unmasked, so the length byte is the plain
      // count: "echo ping" gives 0x81 0x09 and nine bytes of text.
      socket.write(Buffer.concat([Buffer.from([0x81, reply.length]), reply]));
    }
  });
};

let app: PreviewApp;
/** The preview server's terminal lines. */
const notices: string[] = [];

beforeAll(async () => {
  // Both engines' tests share this one app, and so the notices and handshakes it collects across
  // the file.
  app = await startPreviewApp({
    site: sitePages,
    siteUpgrade: echo,
    preview: { notice: (line) => notices.push(line) },
  });
}, EXPORT_MS);

afterAll(async () => {
  // The app is still unset if the start failed, and the optional call keeps that failure from
  // being followed by a second one here.
  await app?.close();
});

/**
 * A function, since the server's address is known only after beforeAll has run.
 */
const FAILING_FIRST_PAGE = () =>
  `preview: a tab's first page, ${app.preview.url}/wallet, answered 404 Not Found: the tabs' addresses are mainNavigation in src/config/app.ts`;

// --- Chromium -------------------------------------------------------------------

function barTitle(page: Page, title: string) {
  // Looks in the app's own document, not in the tab's frame, so it proves that the title travelled
  // from the page to the bar.
  return page.locator('[role="heading"]').getByText(title, { exact: true });
}

describe('real sites in Chromium', () => {
  let page: Page;
  beforeEach(
    async () => {
      // A new context for each test, so no storage carries over and each tab opens on its first
      // page again.
      const context = await newContext(app.browser, { viewport: { width: 390, height: 844 } });
      page = await context.newPage();
      await page.goto(app.preview.appUrl);
      await page.getByText(SPLASH_TEXT).waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
    },
    SPLASH_MS + 2 * WAIT_MS,
  );
  afterEach(async () => {
    await page?.context().close();
  });

  it(
    "shows a strict policy's error page and titles, runs the page's own scripts and no other",
    async () => {
      await page.click('[data-testid="tab-3"]');
      const wallet = await tabAt(page, 3, '/wallet');
      await page.getByText(ERROR_TEXT).waitFor();
      await barTitle(page, 'Error').waitFor();
      expect(wallet.url()).not.toContain(TOKEN);
      await page.getByText('Go back').click();
      await page.getByText(ERROR_TEXT).waitFor({ state: 'detached' });
      // The line may reach the terminal later than the error page reaches the screen, so it is
      // waited for before the exact comparison at the end.
      await until('the terminal line', async () => (notices.length > 0 ? true : undefined));

      await page.click('[data-testid="tab-2"]');
      const orders = await tabAt(page, 2, '/orders');
      await barTitle(page, 'Strict orders').waitFor();
      expect(orders.url()).not.toContain(TOKEN);
      expect(await orders.locator('#own').textContent()).toBe('ran');
      expect(await orders.locator('#stray').textContent()).toBe('waiting');
      // Shows two things: the preview's script tag was already in the document when the page's
      // script ran (else "no tag"), and its nonce property reads as empty to the page.
      expect(await orders.locator('#nonce').textContent()).toBe('nonce ""');
      await orders.click('#next');
      await tabAt(page, 2, '/orders/next');
      await barTitle(page, 'Next strict page').waitFor();
      // Exactly one line: tab 2's pages answered 200 and must add none.
      expect(notices).toEqual([FAILING_FIRST_PAGE()]);
    },
    SPLASH_MS + 6 * WAIT_MS,
  );

  it(
    'keeps a page that loads HTML by script working: its links and its location',
    async () => {
      let fragments: Frame = await openInTab(page, 0, '/fragments');
      // The exact match matters: "loaded 2 with the preview" also contains "loaded 2" and must
      // fail here.
      await fragments.locator('#parts').getByText('loaded 2', { exact: true }).waitFor();
      expect(await fragments.evaluate(() => (window as { partsRun?: number }).partsRun)).toBe(2);
      // The one tag belongs to the page itself; the two inserted parts must not have brought more.
      expect(await fragments.locator('script[src*="/__preview/"]').count()).toBe(1);
      await fragments.locator('.part-link').first().click();
      await tabAt(page, 0, '/fragments/after');
      await barTitle(page, 'After').waitFor();
      await page.locator('[data-testid="bar-back"]').click();
      // Going back loads a document anew or restores it, so the frame is looked up again and its
      // parts are waited for before the next step.
      fragments = await tabAt(page, 0, '/fragments');
      await fragments.locator('#parts').getByText('loaded 2', { exact: true }).waitFor();
      await fragments.evaluate(() => window.location.assign('/fragments/later'));
      await tabAt(page, 0, '/fragments/later');
      await barTitle(page, 'Later').waitFor();
    },
    SPLASH_MS + 6 * WAIT_MS,
  );

  it(
    "passes a page's WebSocket on to the site, with the site's own origin",
    async () => {
      // Emptied in place, because echo pushes into this same array and the other engine's test
      // uses it too.
      handshakes.length = 0;
      const live = await openInTab(page, 0, '/live');
      await live.locator('#echo').getByText('echo ping', { exact: true }).waitFor();
      // One handshake, carrying the site's own address as origin although the page was loaded from
      // the preview's.
      expect(handshakes.map((headers) => headers.origin)).toEqual([app.siteUrl]);
    },
    SPLASH_MS + 3 * WAIT_MS,
  );
});

// --- WebKit ---------------------------------------------------------------------

describe('real sites in WebKit', () => {
  const phone = webkitPhoneForBlock();
  let session: WebKitSession;
  beforeAll(() => {
    // One session serves the whole block, unlike the Chromium tests' new contexts, so each test
    // starts by loading the app anew.
    session = phone();
  });

  const inTab = (index: number, pathname: string) => webkitTabAt(session, index, pathname);
  const text = (selector: string) =>
    session.execute<string>(
      'var e = document.querySelector(arguments[0]); return e ? e.textContent : "";',
      [selector],
    );
  const textIs = (selector: string, wanted: string) =>
    until(`"${wanted}" in ${selector}`, async () =>
      (await text(selector)) === wanted ? true : undefined,
    );
  const barShows = (title: string) => webkitBarShows(session, title);
  const tapTab = async (index: number) => {
    // The tab buttons are in the app's top document, while an earlier step may have left the
    // session inside a tab's frame.
    await session.frame(null);
    await session.click(`[data-testid="tab-${index}"]`);
  };
  // From the app loaded anew, its first tab tapped: the user's first input
  // has renewed WebKit's Back guard before the step's own taps.
  const openApp = () => appAfresh(session, app.preview.appUrl, FIRST_TAB);

  it(
    "shows a strict policy's error page and titles, runs the page's own scripts and no other",
    async () => {
      await openApp();
      await tapTab(3);
      await inTab(3, '/wallet');
      expect(await session.execute<string>('return location.href;')).not.toContain(TOKEN);
      await appShows(session, ERROR_TEXT);
      await barShows('Error');
      await session.clickText('Go back');
      await appGone(session, ERROR_TEXT);

      await tapTab(2);
      await inTab(2, '/orders');
      expect(await session.execute<string>('return location.href;')).not.toContain(TOKEN);
      await textIs('#own', 'ran');
      expect(await text('#stray')).toBe('waiting');
      // Read once without polling: the script that wrote "ran" into #own fills this in the same
      // run.
      expect(await text('#nonce')).toBe('nonce ""');
      await barShows('Strict orders');
      // The bar was read in the app's document, so the session has to enter the tab's frame again
      // before #next can be clicked.
      await inTab(2, '/orders');
      await session.click('#next');
      await inTab(2, '/orders/next');
      await barShows('Next strict page');
      // Once, whichever engine asked first.
      expect(notices).toEqual([FAILING_FIRST_PAGE()]);
    },
    SPLASH_MS + 6 * WAIT_MS,
  );

  it(
    'keeps a page that loads HTML by script working: its links and its location',
    async () => {
      await openApp();
      // Waits for the first page and enters its frame, so that location.assign moves the tab and
      // not the app around it.
      await inTab(0, '/');
      await session.execute('location.assign(arguments[0]);', ['/fragments']);
      await inTab(0, '/fragments');
      await textIs('#parts', 'loaded 2');
      expect(await session.execute<number>('return window.partsRun;')).toBe(2);
      expect(
        await session.execute<number>(
          'return document.querySelectorAll(\'script[src*="/__preview/"]\').length;',
        ),
      ).toBe(1);
      await session.click('.part-link');
      await inTab(0, '/fragments/after');
      await barShows('After');
      // Follows barShows directly, since the back control is in the app's document and not in the
      // tab's page.
      await session.click('[data-testid="bar-back"]');
      await inTab(0, '/fragments');
      await textIs('#parts', 'loaded 2');
      await session.execute('location.assign(arguments[0]);', ['/fragments/later']);
      await inTab(0, '/fragments/later');
      await barShows('Later');
    },
    SPLASH_MS + 6 * WAIT_MS,
  );

  it(
    "passes a page's WebSocket on to the site, with the site's own origin",
    async () => {
      handshakes.length = 0;
      await openApp();
      await inTab(0, '/');
      await session.execute('location.assign(arguments[0]);', ['/live']);
      await inTab(0, '/live');
      await textIs('#echo', 'echo ping');
      expect(handshakes.map((headers) => headers.origin)).toEqual([app.siteUrl]);
    },
    SPLASH_MS + 3 * WAIT_MS,
  );
});
