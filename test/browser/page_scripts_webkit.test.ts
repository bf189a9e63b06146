// The scripts the app runs inside pages, in WebKit (the engine of iOS's web
// view), through WebKitWebDriver. The iOS web view runs them at document
// start in the main frame: a small proxy in front of the demo site puts them
// first into each page's head, with a stand-in for the message bridge that
// keeps what pages post.

import { createServer, request, type Server } from 'node:http';

import { startTestServer } from './harness';
import { until, WebKit, type WebKitSession } from './webkit';
import { type DemoServer } from '../../demo/server.mjs';
import { insertFirst } from '../../preview/server.mjs';
import { originMatcher } from '../../src/helpers/origin';
import { generatedDownloadScriptFor } from '../../src/helpers/page_bridge/generated_download_script';
import { hidingStyleSheet } from '../../src/helpers/page_bridge/hide_css';
import { parseGeneratedDownload } from '../../src/helpers/page_bridge/page_message';
import { styleSheetScript, viewportLockScript } from '../../src/helpers/page_bridge/page_scripts';
import { closeServer, endAll } from '../teardown';

/**
 * Must equal the id that `styleSheetScript` gives its element: the tests find the style element by
 * it, to count it and to read its text.
 */
const STYLE_ID = 'tolvira-hidden-elements';
/**
 * A global that the odd selectors below try to set. If it is missing from `window` afterwards,
 * none of their text ran as script.
 */
const SENTINEL = '__tolviraPwned';
/**
 * The proxy answers this path itself, without asking the demo site, so the page surely has no
 * viewport tag.
 */
const BARE_PAGE_PATH = '/no-viewport-tag';

// The bridge keeps messages in the top page; the app's scripts post from there only.
const BRIDGE = `window.__bridged = [];
window.ReactNativeWebView = { postMessage: function (data) {
  window.__bridged.push({ pageUrl: location.href, data: String(data) });
} };`;

interface Proxy {
  readonly url: string;
  /** What the next pages run first, in their main frame only. */
  script: string;
  close(): Promise<void>;
}

/** The demo site behind a proxy that puts `script` first into every HTML page. */
function startInjectingProxy(site: string): Promise<Proxy> {
  // Sent upstream as the Host header, since the browser's own header names the proxy's port and
  // not the demo site's.
  const siteHost = new URL(site).host;
  // The request handler and the returned `Proxy` share this one object: `Object.assign` below adds
  // to it and makes no copy. That is why setting `script` later changes what the next page gets.
  const proxy: { script: string } = { script: '' };
  const server: Server = createServer((req, res) => {
    const first = `<script>if (window === window.top) { ${BRIDGE}\n(0, eval)(${JSON.stringify(proxy.script).replace(/</g, '\\u003c')}); }</script>`;
    if (req.url === BARE_PAGE_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        insertFirst(
          '<!doctype html><html><head><title>Bare</title></head><body><p>No viewport tag.</p></body></html>',
          first,
        ),
      );
      return;
    }
    // Asks for an uncompressed answer (`identity`), because the script is put into the body as
    // plain text.
    const upstream = request(
      `${site}${req.url ?? '/'}`,
      {
        method: req.method,
        headers: { ...req.headers, host: siteHost, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const headers = { ...answer.headers };
        // Only HTML is rewritten; images, styles, data and answers without a content type stream
        // through unchanged.
        if (!/^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''))) {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          return;
        }
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const page = Buffer.from(insertFirst(Buffer.concat(chunks).toString('utf8'), first));
          // The page's own policy may allow no inline script: the web view's scripts are no page script.
          delete headers['content-security-policy'];
          // The length counts the bytes of the longer page, not its characters. With the upstream
          // value the browser would stop reading before the page's end.
          headers['content-length'] = String(page.length);
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(page);
        });
      },
    );
    // Drops the browser's connection when the demo site can't be reached, so the page load fails
    // at once and does not hang.
    upstream.on('error', () => res.destroy());
    // Passes on any request body and also ends the upstream request, which would otherwise never
    // complete.
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, so two proxies can run side by side. The port is
  // known only once the server listens, hence the promise.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve(
        Object.assign(proxy, {
          url: `http://127.0.0.1:${port}`,
          close: () => closeServer(server),
        }),
      );
    }),
  );
}

let demo: DemoServer;
let site: Proxy;
/**
 * The same demo site behind a second port, and so another origin: it plays the site that the
 * download script was not set up for.
 */
let otherSite: Proxy;
let webkit: WebKit;
let session: WebKitSession;

// The demo site starts first because both proxies need its address; the rest can start together.
// The session needs the running driver.
beforeAll(async () => {
  demo = await startTestServer();
  [site, otherSite, webkit] = await Promise.all([
    startInjectingProxy(demo.url),
    startInjectingProxy(demo.url),
    WebKit.start(),
  ]);
  session = await webkit.newSession();
}, 120_000);

// The optional calls cover a set-up that failed part way and left some of these variables
// undefined.
afterAll(() =>
  endAll(
    () => session?.close(),
    () => webkit?.stop(),
    () => site?.close(),
    () => otherSite?.close(),
    () => demo?.close(),
  ),
);

/** Runs `script` in the page's global scope, as the web view injects it; its last value comes back. */
function inject<T>(script: string): Promise<T> {
  // The script travels as an argument, so its quotes and backslashes need no escaping here.
  return session.execute<T>('return (0, eval)(arguments[0]);', [script]);
}

/**
 * `body` is a function body: it needs its own `return` and finds `args` in `arguments`. It runs in
 * whichever frame the session is in.
 */
function evaluate<T>(body: string, ...args: unknown[]): Promise<T> {
  return session.execute<T>(body, args);
}

/**
 * The script is set before the navigation because the proxy reads it when the request arrives.
 * `frame(null)` goes back to the top page, in case an earlier test stopped while inside a frame.
 */
async function open(proxy: Proxy, path: string, script: string): Promise<void> {
  proxy.script = script;
  await session.frame(null);
  await session.goto(`${proxy.url}${path}`);
}

/**
 * Lists elements in document order with the same query as `matches`, so index i means the same
 * element in both lists as long as the page's body does not change.
 */
const displays = () =>
  evaluate<string[]>(
    'return Array.from(document.body.querySelectorAll("*"), function (e) { return getComputedStyle(e).display; });',
  );

const matches = (selectors: readonly string[]) =>
  evaluate<boolean[]>(
    'var list = arguments[0]; return Array.from(document.body.querySelectorAll("*"), function (e) { return list.some(function (s) { return e.matches(s); }); });',
    selectors,
  );

describe('hiding the configured elements, in WebKit', () => {
  // Opens the page with no script, so that each test can read the untouched styles before it
  // injects a sheet.
  beforeEach(async () => {
    await open(site, '/hidden', '');
  });

  // `it.each` spreads each row into arguments, so the selector list sits in an array of its own.
  it.each([[['.promo-banner']], [['.promo-banner', '#cookie-notice']]])(
    'hides exactly what %j matches',
    async (selectors) => {
      const before = await displays();
      const matched = await matches(selectors);
      // Guards against a page where nothing matches, which would make the comparison below prove
      // nothing: one element for the first row, two for the second.
      expect(matched.filter(Boolean)).toHaveLength(selectors.length);

      await expect(inject(styleSheetScript(hidingStyleSheet(selectors)))).resolves.toBe(true);

      // For example, `block, inline` with only the first matched must become `none, inline`.
      // Children of a hidden element keep their own computed display, so they count as unchanged.
      expect(await displays()).toEqual(before.map((shown, i) => (matched[i] ? 'none' : shown)));
    },
  );

  it('keeps one style element that follows the last list', async () => {
    // Read before either sheet, so the comparison below also shows that the banner hidden by the
    // first list is visible again after the second.
    const before = await displays();
    await inject(styleSheetScript(hidingStyleSheet(['.promo-banner'])));
    await inject(styleSheetScript(hidingStyleSheet(['#cookie-notice'])));
    const matched = await matches(['#cookie-notice']);
    expect(await displays()).toEqual(before.map((shown, i) => (matched[i] ? 'none' : shown)));
    expect(
      await evaluate('return document.querySelectorAll(arguments[0]).length;', `style#${STYLE_ID}`),
    ).toBe(1);
  });

  it('works when run at document start, before the head', async () => {
    await open(site, '/hidden', styleSheetScript(hidingStyleSheet(['.promo-banner'])));
    const state = await evaluate<string[]>(
      'return [getComputedStyle(document.querySelector(".promo-banner")).display, getComputedStyle(document.getElementById("cookie-notice")).display];',
    );
    // The notice is not in the list, so its `block` shows that the early sheet hid the banner
    // alone.
    expect(state).toEqual(['none', 'block']);
  });

  // The first two rows would end a style element written as markup; the last two aim at the string
  // literal that carries the sheet inside the script.
  it.each([
    [
      'closing the style element',
      `.promo-banner</style><script>window.${SENTINEL} = true</script>`,
    ],
    ['an element with a handler', `</style><img src="x" onerror="window.${SENTINEL} = true">`],
    ['a quote and a backslash', `\\"); window.${SENTINEL} = true; //`],
    ['a line separator', `\u2028window.${SENTINEL} = true\u2029`],
  ])('a selector %s hides nothing and runs nothing', async (_, selector) => {
    const before = await displays();
    const elementsBefore = await evaluate<number>(
      'return document.querySelectorAll("script, img").length;',
    );
    await expect(inject(styleSheetScript(hidingStyleSheet([selector])))).resolves.toBe(true);
    expect(await displays()).toEqual(before);
    // No element came of the text: no script, no image whose error handler could run later.
    expect(await evaluate('return document.querySelectorAll("script, img").length;')).toBe(
      elementsBefore,
    );
    // `in` finds the global whatever its value.
    expect(await evaluate(`return "${SENTINEL}" in window;`)).toBe(false);
    // The whole selector text is still there, as plain text inside the style element.
    expect(
      await evaluate('return document.getElementById(arguments[0]).textContent;', STYLE_ID),
    ).toBe(hidingStyleSheet([selector]));
  });
});

describe('the zoom lock, in WebKit', () => {
  // WebKitGTK lays pages out as a desktop browser does: the tags are what can be checked.
  const tags = () =>
    evaluate<string[]>(
      'return Array.from(document.querySelectorAll("meta[name=viewport]"), function (m) { return (m.getAttribute("content") || "").replace(/\\s+/g, "").toLowerCase(); });',
    );
  // The length is checked first because the loop would pass on an empty list. `tags` strips spaces
  // and lowers case, so `User-Scalable = no` compares as `user-scalable=no`; other settings in the
  // tag are allowed.
  const expectLocked = (contents: string[]) => {
    expect(contents.length).toBeGreaterThan(0);
    for (const content of contents) {
      expect(content.split(',')).toEqual(
        expect.arrayContaining(['user-scalable=no', 'maximum-scale=1']),
      );
    }
  };

  it("locks the page's own tag", async () => {
    await open(site, '/zoom', viewportLockScript);
    expectLocked(await tags());
  });

  // Run from the head's start, the lock finds no tag yet and adds its own; the page's follows.
  it.each([
    ['adds a zoomable tag', ['#add-viewport'], 1],
    ['makes its tag zoomable', ['#change-viewport'], 0],
  ])('stays locked when the page %s', async (_, buttons, added) => {
    await open(site, '/zoom', viewportLockScript);
    // Counted after the lock has run, so any tag the lock added is included and `added` stands for
    // the page's own change only.
    const before = (await tags()).length;
    for (const button of buttons) await session.click(button);
    // Mutation observers have run once the next task does.
    await session.executeAsync('setTimeout(arguments[0], 0);');
    const contents = await tags();
    expect(contents).toHaveLength(before + added);
    expectLocked(contents);
  });

  it('stays locked when the page replaces its tags, then changes the new one', async () => {
    await open(site, '/zoom', viewportLockScript);
    await session.click('#replace-viewport');
    await session.click('#change-viewport');
    await session.executeAsync('setTimeout(arguments[0], 0);');
    const contents = await tags();
    // Neither an old tag nor a second one from the lock may remain beside the page's replacement.
    expect(contents).toHaveLength(1);
    expectLocked(contents);
  });

  it('adds a tag to a page that has none', async () => {
    await open(site, BARE_PAGE_PATH, viewportLockScript);
    expectLocked(await tags());
  });
});

describe('generated downloads, in WebKit', () => {
  // A function, because `site` is set in `beforeAll`, after this block's body has run. Only `site`
  // is listed, which the test with `otherSite` relies on.
  const script = () => [viewportLockScript, generatedDownloadScriptFor([site.url])].join('\n');
  const bridged = () =>
    evaluate<{ pageUrl: string; data: string }[]>('return window.__bridged || [];');
  // The page's own record of what it generated, used as the expected value. It is read from the
  // session's current frame.
  const pageFile = (id: string) =>
    evaluate<{ fileName: string; mimeType: string; bytes: number[] } | undefined>(
      'return window.tolviraDemo.generated[arguments[0]];',
      id,
    );
  const isSite = (url: string) => originMatcher([site.url])(url);

  // The count before the click is the index of the first new message: with none before, that is
  // `messages[0]`. Call it from the top page, since `__bridged` exists only there.
  async function clickForFile(selector: string) {
    const before = (await bridged()).length;
    await session.click(selector);
    const messages = await until('a bridge message', async () => {
      const all = await bridged();
      return all.length > before ? all : undefined;
    });
    const message = messages[before] as { pageUrl: string; data: string };
    return { message, file: parseGeneratedDownload(message.data, message.pageUrl, isSite) };
  }

  it.each([
    ['a blob: link', '#blob-link', 'blob-link'],
    ['a detached anchor clicked by script', '#blob-button', 'blob-button'],
    ['a blob: URL revoked right after the click', '#revoke-button', 'revoke-button'],
  ])('%s hands the page’s bytes to the app', async (_, selector, id) => {
    await open(site, '/downloads', script());
    const { message, file } = await clickForFile(selector);
    const made = await pageFile(id);
    expect(message.pageUrl).toBe(`${site.url}/downloads`);
    expect(file?.fileName).toBe(made?.fileName);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(Buffer.from(made?.bytes ?? []));
  });

  it('hands over a data: link’s bytes', async () => {
    await open(site, '/downloads', script());
    const href = await evaluate<string>('return document.querySelector("#data-link").href;');
    const { file } = await clickForFile('#data-link');
    // Everything after the first comma is the payload, so `data:text/plain;base64,aGk=` gives
    // `aGk=`. Decoded bytes are compared, not the base64 text.
    const payload = href.slice(href.indexOf(',') + 1);
    expect(file?.fileName).toBe('note.txt');
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(Buffer.from(payload, 'base64'));
  });

  it('saves a blob: the page opens in a new window, and opens no window', async () => {
    await open(site, '/downloads-window', script());
    const { file } = await clickForFile('#open-button');
    expect(file?.fileName).toBe('download.pdf');
    expect(await evaluate('return document.querySelector("#window-result").textContent;')).toBe(
      'No window opened.',
    );
  });

  it('takes a blob: link inside a frame of the site', async () => {
    await open(site, '/downloads-frame', script());
    // Counted before entering the frame, where `__bridged` is not defined and the list would read
    // as empty.
    const before = (await bridged()).length;
    await session.frame(0);
    await session.click('#frame-blob-link');
    // Read while still inside the frame, whose window holds the record; the session then returns
    // to the top page to poll for the message.
    const made = await pageFile('frame-blob-link');
    await session.frame(null);
    const messages = await until('a bridge message', async () => {
      const all = await bridged();
      return all.length > before ? all : undefined;
    });
    const message = messages[before] as { pageUrl: string; data: string };
    const file = parseGeneratedDownload(message.data, message.pageUrl, isSite);
    expect(Buffer.from(file?.base64 ?? '', 'base64')).toEqual(Buffer.from(made?.bytes ?? []));
  });

  it("leaves another site's generated files alone", async () => {
    await open(otherSite, '/downloads', script());
    // Cancels the links' default action, so the clicks neither navigate nor download and the page
    // with its `__bridged` list stays in place.
    await evaluate('window.addEventListener("click", function (e) { e.preventDefault(); });');
    await session.click('#blob-link');
    await session.click('#data-link');
    await session.executeAsync('setTimeout(arguments[0], 0);');
    expect(await bridged()).toEqual([]);
  });

  it('passes what a page posts on, with the page it came from', async () => {
    await open(site, '/downloads', script());
    await evaluate('window.ReactNativeWebView.postMessage("hello");');
    // The text must arrive unchanged even with the download script installed; the bridge adds the
    // top page's address.
    expect(await bridged()).toEqual([{ pageUrl: `${site.url}/downloads`, data: 'hello' }]);
  });
});
