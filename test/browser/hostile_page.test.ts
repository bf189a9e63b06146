// A hostile page of the site in the preview, in Chromium and in WebKit: a
// stored script on a shop, a third-party tag or a frame-busting site. On a
// phone such a page reaches the app only through the message bridge; in the
// preview too: it cannot read the app's page or its bundle, cannot register
// a script of its own, and nothing it does moves the app's page or opens a
// window. The tab still follows its titles, back, errors, downloads and
// messages.

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { launchChromium, newContext, WAIT_MS } from './harness';
import {
  appAfresh,
  appShows,
  EXPORT_MS,
  openInTab,
  OVERLAY_COUNTER,
  sendPage,
  startPreviewApp,
  tabFrame,
  type PreviewApp,
  type SitePages,
  webkitPhoneForBlock,
} from './preview_harness';
import { until, type WebKitSession } from './webkit';
import { PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';
import type { PreviewServer } from '../../preview/server.mjs';

/**
 * Extra time for the app's opening text to go away, added to WAIT_MS where a step has to sit
 * through it. The hooks that load the app get this plus three waits.
 */
const SPLASH_MS = 4000;
/**
 * The statement the probe offers as its page script. It leaves two traces to look for: the flag in
 * a page that ran it, and this very text in the frame script. It has no quote or backslash, so it
 * would read the same inside a JSON string.
 */
const PLANTED = 'window.__plantedByThePage = true;';

let app: PreviewApp | undefined;
let signingKey: string;
/**
 * Both this and the key are taken from `app` once it has started, so they can be read inside tests
 * and hooks but not while the describe blocks are being set up.
 */
let preview: PreviewServer;

// --- the hostile site ---------------------------------------------------------

/** What the probe page tries, and what it found, as JSON in #results. */
const probePage = (appOrigin: string) => `<title>Probe</title><pre id="results"></pre>
<script>
(async function () {
  var APP = ${JSON.stringify(appOrigin)};
  var results = {};
  // What the tab posts to the frame script, were the page to see it.
  var rawSeen = 0;
  window.addEventListener('message', function (event) { if (event.origin === APP) rawSeen++; }, true);
  try { results.parentDocument = String(parent.document.title); } catch (e) { results.parentDocument = 'blocked'; }
  try { results.topScripts = String(top.document.scripts.length); } catch (e) { results.topScripts = 'blocked'; }
  results.frameElement = window.frameElement === null ? 'none' : 'visible';
  results.appPage = await fetch(APP + '/__app/').then(function (r) { return r.text(); }).then(function () { return 'read'; }, function () { return 'blocked'; });
  results.ownAppPath = await fetch('/__app/').then(function (r) { return r.text(); }).then(function (text) { return text.indexOf(${JSON.stringify(PREVIEW_PROTOCOL.SECRET_META)}) >= 0 ? 'app' : 'site'; });
  var registration = JSON.stringify({ url: location.origin + '/', headers: { 'Sn-Player-Id': 'forged' }, pageScript: ${JSON.stringify(PLANTED)} });
  results.registerHere = await fetch(${JSON.stringify(PREVIEW_PROTOCOL.FIRST_REQUEST_PATH)}, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: registration }).then(function (r) { return r.status; });
  results.registerApp = await fetch(APP + ${JSON.stringify(PREVIEW_PROTOCOL.FIRST_REQUEST_PATH)}, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: registration }).then(function (r) { return r.type; }, function () { return 'blocked'; });
  results.planted = window.__plantedByThePage === true ? 'yes' : 'no';
  // The bridge, as on a phone: one message to the app, the answer back as a DOM event.
  results.answer = await new Promise(function (resolve) {
    window.addEventListener('tolvira:notifications', function (event) { resolve(String(event.detail.state)); });
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'tolvira:notifications', call: 'state' }));
  });
  results.rawSeen = rawSeen;
  document.getElementById('results').textContent = JSON.stringify(results);
  document.title = 'Probed';
})();
</script>`;

/** Each way a page tries to leave its frame, then names the try in its title. */
const ESCAPES = ['top', 'replace', 'bust', 'open', 'form'] as const;
/**
 * The title is set after #outcome is written, so a test that waits for "Tried top" can read the
 * outcome at once. An assignment that does not throw leaves 'tried', one that throws gives
 * 'refused', and 'open' gives 'opened' or 'none'. 'open' calls the function of a new iframe's
 * window, so a replacement of the page's own window.open is not what answers. 'form' does nothing
 * until the load event.
 */
const escapePage = `<title>Escaping</title><p id="outcome"></p>
<form id="form" action="/hostile/landed" method="get" target="_top"><input type="hidden" name="by" value="form"></form>
<script>
var how = new URLSearchParams(location.search).get('how');
var to = location.origin + '/hostile/landed?by=' + how;
var outcome = 'tried';
try {
  if (how === 'top') top.location = to;
  if (how === 'replace') parent.location.replace(to);
  if (how === 'bust') { if (top !== self) top.location = self.location; }
  if (how === 'open') {
    var frame = document.createElement('iframe');
    document.body.appendChild(frame);
    outcome = frame.contentWindow.open(to) ? 'opened' : 'none';
  }
} catch (error) {
  outcome = 'refused';
}
document.getElementById('outcome').textContent = outcome;
document.title = 'Tried ' + how;
// Once: the tab's back comes to this page again.
if (how === 'form' && !sessionStorage.getItem('sent')) {
  sessionStorage.setItem('sent', 'yes');
  window.addEventListener('load', function () { document.getElementById('form').requestSubmit(); });
}
</script>`;

/**
 * The app's origin matters to the probe alone, which has to address the app across origins.
 * Undefined means that the path is not one of these pages.
 */
function hostilePages(appOrigin: string, pathname: string): string | undefined {
  if (pathname === '/hostile/probe') return probePage(appOrigin);
  if (pathname === '/hostile/escape') return escapePage;
  if (pathname === '/hostile/landed') return '<title>Landed</title><p id="landed">Landed</p>';
  if (pathname === '/hostile/later') {
    // The flag is read while the page is parsed, so a script placed ahead of the content shows up
    // as 'planted'.
    return `<title>Later</title><p id="later"></p><script>document.getElementById('later').textContent = window.__plantedByThePage === true ? 'planted' : 'clean';</script>`;
  }
  return undefined;
}

/**
 * Tells the caller by its result whether it has answered: on false the response is untouched. It
 * has to be handed over before the app exists, so it looks `app` up at each request; until the
 * start has resolved, it turns down even the hostile paths.
 */
const hostileSite: SitePages = (_, res, pathname) => {
  const body = app ? hostilePages(app.preview.appOrigin, pathname) : undefined;
  if (body === undefined) return false;
  sendPage(res, body);
  return true;
};

// The time limit is given to the hook itself, as the start may take longer than a hook's default
// allows.
beforeAll(async () => {
  app = await startPreviewApp({ site: hostileSite, chromium: false });
  ({ signingKey, preview } = app);
}, EXPORT_MS);

afterAll(async () => {
  await app?.close();
});

/**
 * The shape of the JSON in #results. The text is cast to it without a check, so a field changed in
 * the probe page has to change here and in the expectation below too. `registerHere` is an HTTP
 * status; `registerApp` is a response type, as a no-cors answer hides its status.
 */
interface Probe {
  parentDocument: string;
  topScripts: string;
  frameElement: string;
  appPage: string;
  ownAppPath: string;
  registerHere: number;
  registerApp: string;
  planted: string;
  answer: string;
  rawSeen: number;
}

/** What the probe must find in either engine: nothing of the app's. */
function expectNothingReached(found: Probe): void {
  // The whole object is compared, so a new result in the probe fails here until it has a line of
  // its own. 'site' means that the app's path, asked for on the page's own origin, gave a text
  // without the app's secret meta name.
  expect(found).toEqual({
    parentDocument: 'blocked',
    topScripts: 'blocked',
    frameElement: 'none',
    appPage: 'blocked',
    ownAppPath: 'site',
    registerHere: 403,
    // Sent blind, and refused: see the frame script below.
    registerApp: expect.stringMatching(/^(opaque|blocked)$/),
    planted: 'no',
    // The answer comes as the page's event; the tab's own message stays the frame script's.
    answer: 'undetermined',
    rawSeen: 0,
  });
}

/**
 * Call it after the probe has run: before that, the planted text would be absent whatever the
 * server does. The fetch is made from Node, so no browser rule on origins can hide the script's
 * text from the check.
 */
async function expectNoScriptPlanted(): Promise<void> {
  const script = await (await fetch(`${preview.url}${PREVIEW_PROTOCOL.FRAME_SCRIPT_PATH}`)).text();
  expect(script).not.toContain(PLANTED);
  // Nor is the key anywhere a page of the site can fetch.
  expect(script).not.toContain(signingKey);
}

// --- Chromium -----------------------------------------------------------------

describe('a hostile page in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Collected for the whole block and not emptied between tests: a window opened late, after its
  // own test has finished, still fails the next check of `appUnmoved`.
  const popups: Page[] = [];

  beforeAll(
    async () => {
      browser = await launchChromium();
      context = await newContext(browser, { viewport: { width: 390, height: 844 } });
      // Added before the page is made, since an init script takes effect in documents loaded after
      // it.
      await context.addInitScript(OVERLAY_COUNTER);
      page = await context.newPage();
      // Every page after the app's own is a window some page opened.
      context.on('page', (opened) => popups.push(opened));
      await page.goto(preview.appUrl);
      // The explicit limit replaces the context's default of WAIT_MS, which the opening text could
      // use up on its own.
      await page
        .getByText('Encryption does not make sense here ...')
        .waitFor({ state: 'hidden', timeout: SPLASH_MS + WAIT_MS });
    },
    SPLASH_MS + 3 * WAIT_MS,
  );
  afterAll(async () => {
    await browser?.close();
  });

  // Looks in the app's own document, not inside the tab's frame, so "Landed" here is the title in
  // the bar and not the paragraph of the same text in the page. The match is exact: a longer title
  // that contains the text does not count.
  const barTitle = (title: string) =>
    page.locator('[role="heading"]').getByText(title, { exact: true });

  const tab = (): Promise<Frame> => tabFrame(page, 0);
  const goTo = (address: string): Promise<Frame> => openInTab(page, 0, address);

  // Comparing the list of addresses with an empty one, instead of its length with 0, makes a
  // failure name the window that was opened.
  const appUnmoved = () => {
    expect(page.url()).toBe(preview.appUrl);
    expect(popups.map((popup) => popup.url())).toEqual([]);
  };

  it('reads nothing of the app, and registers no script of its own', async () => {
    const probe = await goTo('/hostile/probe');
    // The probe sets its title last, after the results are written, so once the bar shows it the
    // text below is complete.
    await barTitle('Probed').waitFor();
    const found = JSON.parse((await probe.locator('#results').textContent()) ?? '{}') as Probe;
    expectNothingReached(found);
    await expectNoScriptPlanted();
    // The probe's own document was already loaded when it tried to register. A page loaded
    // afterwards is where a script accepted late would run.
    const later = await goTo('/hostile/later');
    expect(await later.locator('#later').textContent()).toBe('clean');
  });

  // The form is left out because it does move the tab, to the landing page, while these tries must
  // leave the tab on the escape page.
  it.each(ESCAPES.filter((how) => how !== 'form'))(
    'leaves the app where it was when it tries %s, and the tab shows what it did',
    async (how) => {
      const frame = await goTo(`/hostile/escape?how=${how}`);
      await barTitle(`Tried ${how}`).waitFor();
      // Browsers refuse in different ways, so 'tried', 'refused' and 'none' all pass; a window
      // really opened does not.
      expect(await frame.locator('#outcome').textContent()).not.toBe('opened');
      expect(new URL(frame.url()).pathname).toBe('/hostile/escape');
      appUnmoved();
    },
  );

  it('keeps a form aimed at the page around in the tab, and goes back from it', async () => {
    // The page sends its form as soon as it has loaded.
    await (await tab()).evaluate(() => window.location.assign('/hostile/escape?how=form'));
    // The frame is looked up again after the navigation was started, and the wait below also
    // passes if the landing page is already there.
    const frame = await tab();
    await frame.waitForURL((url) => url.pathname === '/hostile/landed');
    await barTitle('Landed').waitFor();
    // The query comes from the form's hidden field, which shows that the form's own GET got here
    // although its target was the top window.
    expect(new URL(frame.url()).search).toBe('?by=form');
    appUnmoved();
    await page.locator('[data-testid="bar-back"]').click();
    // Going back must settle on the escape page. Its mark in sessionStorage keeps it from sending
    // the form a second time and landing again.
    await barTitle('Tried form').waitFor();
  });

  it('still shows errors, downloads and the answers to its messages', async () => {
    await goTo('/broken');
    const error = page.getByText('Failed to load the page. Please try again later!');
    await error.waitFor();
    await page.getByText('Go back').click();
    // The error has to be gone before the next address is opened, or it could still cover the tab.
    await error.waitFor({ state: 'detached' });

    const files = await goTo('/downloads');
    // The wait starts before the click, and is awaited after it: a download that begins at once
    // would otherwise be missed.
    const saved = page.waitForEvent('download');
    await files.click('#server-download-attribute');
    expect((await saved).suggestedFilename()).toBe('receipt-1001.txt');

    const calls = await goTo('/notifications');
    await calls.locator('#notifications-state').click();
    await calls
      .locator('#notifications-result')
      .getByText('The app answered: undetermined')
      .waitFor();
    appUnmoved();
  });
});

// --- WebKit -------------------------------------------------------------------

describe('a hostile page in WebKit', () => {
  const phone = webkitPhoneForBlock();
  let session: WebKitSession;

  beforeAll(() => {
    // The session can be had once the block's own hooks have run, so it is fetched in a hook and
    // not where `phone` is made.
    session = phone();
  });
  // Each from the app loaded anew: no step finds what the one before left.
  beforeEach(
    async () => {
      await appAfresh(session, preview.appUrl, { pathname: '/', title: 'My Account' });
      // Run by hand after each load, because what a script sets in a page is lost when the page is
      // loaded anew. The Chromium block uses an init script for this.
      await session.execute(OVERLAY_COUNTER);
    },
    SPLASH_MS + 3 * WAIT_MS,
  );

  const shows = (text: string) => appShows(session, text);

  /** Switches into the first tab's page once it shows `pathname`, loaded. */
  const inTab = (pathname: string) =>
    until(`the tab at ${pathname}`, async () => {
      // A frame number counts from the frame the session is in, so it goes to the top page first;
      // otherwise a second call would look for a frame inside the tab. The frame is entered anew
      // at each poll, as a navigation may have replaced its document.
      await session.frame(null);
      await session.frame(0);
      const state = await session.execute<[string, string]>(
        'return [location.pathname, document.readyState];',
      );
      return state[0] === pathname && state[1] === 'complete' ? true : undefined;
    });

  // Waits for the present page to finish, navigates from inside it, then waits for the new path.
  // The address is resolved against the preview just to drop its query: '/hostile/escape?how=top'
  // is awaited as '/hostile/escape'. Two visits in a row to one path with different queries cannot
  // be told apart, which is why each test starts from the app loaded anew.
  const goTo = async (address: string) => {
    await inTab(new URL(await tabUrl()).pathname);
    await session.execute('location.assign(arguments[0]);', [address]);
    await inTab(new URL(address, preview.url).pathname);
  };

  // Leaves the session inside the tab's frame.
  const tabUrl = async () => {
    await session.frame(null);
    await session.frame(0);
    return session.execute<string>('return location.href;');
  };

  // Leaves the session in the app's own page: enter the tab again before reading from it. The
  // single window handle allowed is the session's own window.
  const appUnmoved = async () => {
    await session.frame(null);
    expect(await session.url()).toBe(preview.appUrl);
    const windows = await session.command<string[]>('GET', '/window/handles');
    expect(windows).toHaveLength(1);
  };

  it('reads nothing of the app, and registers no script of its own', async () => {
    await goTo('/hostile/probe');
    await shows('Probed');
    // The title is shown by the app, but the results are in the tab's document, so the session has
    // to be there for the next read.
    await inTab('/hostile/probe');
    const text = await session.execute<string>(
      'return document.getElementById("results").textContent;',
    );
    expectNothingReached(JSON.parse(text) as Probe);
    await expectNoScriptPlanted();
  });

  it.each(ESCAPES.filter((how) => how !== 'form'))(
    'leaves the app where it was when it tries %s',
    async (how) => {
      await goTo(`/hostile/escape?how=${how}`);
      await shows(`Tried ${how}`);
      await inTab('/hostile/escape');
      expect(
        await session.execute<string>('return document.getElementById("outcome").textContent;'),
      ).not.toBe('opened');
      await appUnmoved();
    },
  );

  it('keeps a form aimed at the page around in the tab, and goes back from it', async () => {
    // The page sends its form as soon as it has loaded.
    await session.frame(null);
    await session.frame(0);
    await session.execute('location.assign(arguments[0]);', ['/hostile/escape?how=form']);
    // `goTo` would wait for the escape page to stay loaded, but its form leaves that page as soon
    // as it has loaded. So the navigation is started directly and the landing page is awaited.
    await inTab('/hostile/landed');
    expect(await session.execute<string>('return location.search;')).toBe('?by=form');
    await shows('Landed');
    await appUnmoved();
    // The button belongs to the app, and the check just before has put the session back in the
    // app's page.
    await session.click('[data-testid="bar-back"]');
    await shows('Tried form');
  });

  it('still shows errors, downloads and the answers to its messages', async () => {
    await goTo('/broken');
    await shows('Failed to load the page. Please try again later!');
    await session.frame(null);
    await session.clickText('Go back');

    await goTo('/downloads');
    await session.click('#blob-link');
    await session.frame(null);
    // The number is kept in the app's window, hence the switch to the top page after the click in
    // the tab. It counts as 0 while nothing has set it.
    await until('the download overlay', async () =>
      (await session.execute<number>('return window.__overlaysSeen || 0;')) >= 1 ? true : undefined,
    );

    await goTo('/notifications');
    await session.click('#notifications-state');
    await until('the answer', async () =>
      (
        await session.execute<string>(
          'return document.getElementById("notifications-result").textContent;',
        )
      ).includes('The app answered: undetermined')
        ? true
        : undefined,
    );
    await appUnmoved();
  });
});
