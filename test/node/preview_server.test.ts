// The preview server under hostile requests, over real sockets on loopback:
// another name for this machine (DNS rebinding), bodies framed to smuggle a
// second request, identification headers in the spellings servers fold,
// addresses that only look like the site's, compressed pages that inflate
// without end. A stand-in site records what reaches it.

import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { WAIT_MS } from './demo_harness';
import { linksOnOrigin } from '../../preview/addresses.mjs';
import { MAX_STREAM_READERS } from '../../preview/event_streams.mjs';
import { createFormAnswers } from '../../preview/form_answers.mjs';
import { MAX_ERROR_BODY_BYTES, shownInWebView } from '../../preview/main_frame_answers.mjs';
import { letFrameScriptIn } from '../../preview/page_policies.mjs';
import { PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';
import { insertFirst } from '../../preview/rewriting.mjs';
import { startPreviewServer, type PreviewServer } from '../../preview/server.mjs';
import { bestCpuTimesOf } from '../cpu_time';
import { closeServer, endAll } from '../teardown';

/**
 * Starts a recording site and a preview server in front of it, both on loopback ports the system
 * picks, and checks what passes between client, preview and site. A test sets `answer` to choose
 * the site's reply, sends requests with `ask` or, for bytes that must go out exactly as written,
 * `raw`, and then reads `seen` for what reached the site. The preview has two origins, `port` for
 * the site and `appPort` for the app, and `secret` is read from the app's page before the first
 * test. `seen` and `answer` are set anew before each test; the servers, the app folder and
 * `notices` last for the whole run.
 */
const {
  FIRST_REQUEST_PATH,
  FIRST_REQUEST_TOKEN_PARAM,
  FRAME_SCRIPT_PATH,
  SECRET_HEADER,
  SECRET_META,
} = PREVIEW_PROTOCOL;
const PAGE = '<!doctype html><html><head><title>Site</title></head><body>Site page</body></html>';
/**
 * A value no request here sends by itself as a header: when the site sees it, the preview has
 * added the headers stored with a token. Headers a test forges say `forged` instead.
 */
const SIGN = 'a'.repeat(64);
// A tab's own navigation asks with Sec-Fetch-Dest: iframe; a page's fetch does not.
const IN_TAB = { 'Sec-Fetch-Dest': 'iframe' };

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /**
   * Decoded as latin1, one character for each byte, so any body can be compared without loss.
   */
  readonly body: string;
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /**
   * Kept as bytes, because compressed and broken bodies are compared byte for byte and decoding
   * them as text would change them.
   */
  readonly body: Buffer;
}

type SiteAnswer = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The site's answer unless a test sets another one; `beforeEach` puts it back.
 */
const htmlPage: SiteAnswer = (_, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(PAGE);
};

let site: Server;
/**
 * Set in `beforeAll`, as are the ports. Tables and helpers that need them are therefore functions,
 * or carry a word such as PORT to replace later: a value read while Jest collects the tests would
 * still be undefined.
 */
let siteUrl: string;
let seen: Seen[];
let answer: SiteAnswer;
let preview: PreviewServer;
let port: number;
let appPort: number;
let appDir: string;
let secret: string;
/** The preview's lines for the terminal. */
const notices: string[] = [];

// The order matters. The site listens first because its port is part of the address the preview is
// started with, the app folder is filled before `setAppDir`, and the secret can be read only once
// the preview serves the app's page.
beforeAll(async () => {
  site = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded when the body has ended and before the site answers. So an entry is a whole
      // request, and a test that has received the site's answer can read `seen` at once without
      // waiting.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      // `answer` is looked up at each request, so assigning the variable changes what the running
      // site replies.
      answer(req, res);
    });
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const address = site.address();
  // `address()` is an object for a server that listens on a TCP port; the 0 only satisfies the
  // type.
  siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Port 0 lets the system choose, so the real ports have to be read back from the preview's two
  // addresses.
  preview = await startPreviewServer({ siteUrl, port: 0, notice: (line) => notices.push(line) });
  port = Number(new URL(preview.url).port);
  appPort = Number(new URL(preview.appOrigin).port);
  appDir = mkdtempSync(path.join(tmpdir(), 'tolvira-preview-server-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
  // The word `signingKey` is the marker the tests search for to tell whether a file of the app was
  // served.
  writeFileSync(path.join(appDir, 'bundle.js'), 'var signingKey = "the key";');
  await preview.setAppDir(appDir);
  // The secret is in the app's page, as the app reads it.
  const page = (await ask('/__app/', { port: appPort })).body.toString('utf8');
  // A page without the tag gives an empty string, and the next line then fails the setup itself.
  // Otherwise each token request would be refused later, far from the cause.
  secret = new RegExp(`<meta name="${SECRET_META}" content="([^"]+)">`).exec(page)?.[1] ?? '';
  expect(secret).not.toBe('');
});

beforeEach(() => {
  seen = [];
  answer = htmlPage;
});

// The steps are functions that check their value first, since a setup that failed halfway can
// leave `preview` or `appDir` undefined.
afterAll(() =>
  endAll(
    () => preview?.close(),
    () => closeServer(site),
    () => appDir && rmSync(appDir, { recursive: true, force: true }),
  ),
);

// --- helpers ------------------------------------------------------------------

/** One request to the preview (the site's origin unless `port` says) with Node's client, which lets a test set Host. */
function ask(
  target: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    port?: number;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Each call asks for its connection to be closed and gives the body's length in bytes, which
    // differs from its length in characters outside ASCII. The caller's headers are spread last,
    // so a test can replace Host or any default. Redirects are not followed: Node's client hands
    // back the 302 or 303 itself.
    const sent = request(
      {
        host: '127.0.0.1',
        port: options.port ?? port,
        path: target,
        method: options.method ?? 'GET',
        headers: {
          Connection: 'close',
          ...(options.body === undefined
            ? {}
            : { 'Content-Length': Buffer.byteLength(options.body) }),
          ...options.headers,
        },
        timeout: WAIT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // Node's `timeout` option only emits an event and leaves the request open. Destroying it with
    // an error fires the `error` listener below, which rejects the promise.
    sent.on('timeout', () => sent.destroy(new Error(`no answer to ${target}`)));
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** Bytes written as they are on a fresh connection; all the preview answers until it closes. */
function raw(text: string, on = port): Promise<string> {
  return new Promise((resolve, reject) => {
    // Nothing is added to the text, so it must itself make the preview close the connection, with
    // `Connection: close` or HTTP/1.0. The promise resolves only on `end`; a connection kept open
    // would fail after `WAIT_MS` of silence.
    const socket = connect(on, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.setTimeout(WAIT_MS, () => socket.destroy(new Error('no end of the answer')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/**
 * Gives NaN when the text does not begin with an HTTP/1.1 status line, so an empty or garbled
 * answer fails the comparison with any status.
 */
const statusOf = (answerText: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answerText)?.[1]);

/**
 * Registers a first request as the app does: at the app's origin, with its Origin and the secret.
 * By default every part is what the preview accepts, and `headers` is spread last so that a case
 * can spoil just one of them. The headers in the JSON body are different ones: they are those the
 * preview adds to the site's request when the token is used.
 */
async function tokenFor(
  firstUrl: string,
  host = `127.0.0.1:${appPort}`,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return ask(FIRST_REQUEST_PATH, {
    port: appPort,
    method: 'POST',
    headers: {
      Host: host,
      'Content-Type': 'application/json',
      Origin: preview.appOrigin,
      'Sec-Fetch-Site': 'same-origin',
      [SECRET_HEADER]: secret,
      ...headers,
    },
    body: JSON.stringify({
      url: firstUrl,
      headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': SIGN },
      pageScript: '',
    }),
  });
}

/**
 * For tests that need a valid token. The status is checked before the body is parsed, so a refusal
 * shows as its status and not as a JSON error.
 */
async function token(firstUrl: string): Promise<string> {
  const minted = await tokenFor(firstUrl);
  expect(minted.status).toBe(200);
  return (JSON.parse(minted.body.toString('utf8')) as { token: string }).token;
}

/**
 * Appends the token as the last query parameter: `/orders` gets `?` before it, and `/orders?a=1`
 * gets `&`.
 */
const withToken = (target: string, value: string) =>
  `${target}${target.includes('?') ? '&' : '?'}${FIRST_REQUEST_TOKEN_PARAM}=${value}`;

/**
 * Matches `sn` followed by one character that is neither a letter nor a digit, so `sn-player-id`
 * and `sn_player_id` both count. `snapshot-id` does not, because an `a` follows, and neither does
 * `x-sn-note`, because the pattern is anchored at the start.
 */
const identificationHeaders = (headers: IncomingHttpHeaders) =>
  Object.keys(headers).filter((name) => /^sn[^a-z0-9]/i.test(name));

// --- checks ---------------------------------------------------------------------

describe('the preview answers only its own loopback addresses', () => {
  const hostile = (on: number): [string, string][] => [
    ['a rebound name', 'rebind.evil.test'],
    ['a rebound name with the port', `rebind.evil.test:${on}`],
    ['a name ending like localhost', `localhost.evil.test:${on}`],
    ['its address without the port', '127.0.0.1'],
    ['its address with another port', `127.0.0.1:${on + 1}`],
    ['the other origin of the preview', `127.0.0.1:${on === port ? appPort : port}`],
    ['another loopback address', `127.0.0.2:${on}`],
    ['its address with a user in front', `evil.test@127.0.0.1:${on}`],
    ['its address as a number', `2130706433:${on}`],
  ];
  // The app's page, one of its files, the frame script and two paths of the site, so the Host
  // check is tried in front of each kind of answer.
  const targets = ['/__app/', '/__app/bundle.js', FRAME_SCRIPT_PATH, '/', '/wallet'];

  it('refuses other names with 421 and no body, for every kind of address, on both origins', async () => {
    for (const on of [port, appPort]) {
      for (const [, host] of hostile(on)) {
        for (const target of targets) {
          const refused = await ask(target, { port: on, headers: { Host: host } });
          // Two origins, nine hosts and five targets make 90 requests in one test. The origin,
          // host and target are part of the compared value, so a failure shows which request it
          // was.
          expect([on, host, target, refused.status, refused.body.length]).toEqual([
            on,
            host,
            target,
            421,
            0,
          ]);
        }
      }
    }
    // The secret and the Origin are right here, and the host is the foreign part. The status has
    // to be 421, not the 400 that a foreign address in the body gets under a good Host: the name
    // is judged first.
    for (const [, host] of hostile(appPort)) {
      const minted = await tokenFor(`http://${host}/`, host);
      expect([host, minted.status, minted.body.length]).toEqual([host, 421, 0]);
    }
    // Covers all the requests above together: a refused one must not have been passed on to the
    // site either.
    expect(seen).toEqual([]);
  });

  it.each([
    ['no Host at all', 'GET /__app/ HTTP/1.0\r\n\r\n'],
    [
      'two Host headers',
      'GET /__app/ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: evil.test\r\nConnection: close\r\n\r\n',
    ],
    [
      'a request-target naming another host',
      'GET http://evil.test/__app/ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: close\r\n\r\n',
    ],
  ])('refuses %s with 421 and no body', async (_, text) => {
    for (const on of [port, appPort]) {
      const answered = await raw(text.replace(/PORT/g, String(on)), on);
      expect(statusOf(answered)).toBe(421);
      // What follows the blank line is the body. If there were no blank line, `indexOf` would give
      // -1 and the slice would start at 3, which leaves text and fails the check.
      expect(answered.slice(answered.indexOf('\r\n\r\n') + 4)).toBe('');
    }
  });

  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST:PORT', '[::1]:PORT'])(
    'serves %s',
    async (form) => {
      const appHost = form.replace('PORT', String(appPort));
      const app = await ask('/__app/bundle.js', { port: appPort, headers: { Host: appHost } });
      expect(app.status).toBe(200);
      expect(app.body.toString('utf8')).toContain('signingKey');
      const page = await ask('/', { headers: { Host: form.replace('PORT', String(port)) } });
      expect(page.status).toBe(200);
      expect(page.body.toString('utf8')).toContain('Site page');
    },
  );
});

describe('the app and the site, each on an origin of its own', () => {
  it("never serve the app's files on the site's origin, nor the site on the app's", async () => {
    const onSite = await ask('/__app/bundle.js');
    expect(onSite.body.toString('utf8')).not.toContain('signingKey');
    // On the site's origin `/__app/bundle.js` is a path like any other, so it is passed on and the
    // site sees it.
    expect(seen.map((request) => request.url)).toEqual(['/__app/bundle.js']);
    // Emptied so that the last check speaks only of the request to the app's origin.
    seen = [];
    expect((await ask('/wallet', { port: appPort })).status).toBe(404);
    expect(seen).toEqual([]);
  });

  it.each([
    ['without the secret', {}, 403],
    ['with another secret', { [SECRET_HEADER]: 'x'.repeat(32) }, 403],
    ["from the site's origin", { Origin: 'ORIGIN' }, 403],
    ['from the app with its secret', {}, 200],
  ])('take a first request %s: %i', async (name, headers, status) => {
    // The table is built before the preview has an address, so its Origin is filled in here.
    const given: Record<string, string> = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace('ORIGIN', preview.url)]),
    );
    // `tokenFor` puts the secret in by default, and an absent key in `headers` would leave it
    // there. An empty value spread over it takes it out.
    if (name === 'without the secret') given[SECRET_HEADER] = '';
    expect((await tokenFor(`${preview.url}/`, undefined, given)).status).toBe(status);
  });

  it('refuse a page of the site that asks on its own origin', async () => {
    // The request carries the site's own Origin and no secret, which is all a page of the site
    // could send.
    const asked = await ask(FIRST_REQUEST_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: preview.url },
      body: JSON.stringify({ url: `${preview.url}/`, headers: {}, pageScript: 'evil()' }),
    });
    expect(asked.status).toBe(403);
    expect(seen).toEqual([]);
    // A registered page script becomes part of the frame script, so looking there shows that the
    // refused request left nothing behind, besides getting its 403.
    const frame = (await ask(FRAME_SCRIPT_PATH)).body.toString('utf8');
    expect(frame).not.toContain('evil()');
  });
});

describe('the frame script', () => {
  const addressIn = (page: string) => /<script src="([^"]+)"/.exec(page)?.[1] ?? '';
  const pageAddress = async () => {
    // The answer is set on each call, so the address can be asked for at any point of a test.
    // `siteAnswers` is a const defined further down, which works because this runs only in tests,
    // after the whole module has been evaluated.
    answer = siteAnswers(
      200,
      { 'Content-Type': 'text/html' },
      '<!doctype html><head><title>T</title>',
    );
    return addressIn((await ask('/', { headers: IN_TAB })).body.toString('utf8'));
  };

  it('is kept by the browser at an address that changes with it', async () => {
    const first = await pageAddress();
    expect(first).toMatch(new RegExp(`^${FRAME_SCRIPT_PATH}\\?v=[0-9a-f]{16}$`));
    // The same script must give the same address, or the browser would fetch it again with each
    // page.
    expect(await pageAddress()).toBe(first);
    const kept = await ask(first);
    // Kept for 31536000 seconds, which is 365 days, without asking again. That holds only because
    // a changed script gets another address.
    expect(kept.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const script = kept.body.toString('utf8');
    // `new Function` parses the text without running it, so this checks the syntax alone.
    expect(() => new Function(script)).not.toThrow();
    expect(script).toContain(JSON.stringify(preview.appOrigin));
    // A page of before asks for its own: it gets today's, not kept.
    const old = await ask(`${FRAME_SCRIPT_PATH}?v=0123456789abcdef`);
    // The address names a version the preview does not have. Today's script is served so that the
    // page works, but a browser that kept it would hold the wrong text under that address for a
    // year.
    expect(old.headers['cache-control']).toBe('no-store');
    expect(old.body.toString('utf8')).toBe(script);

    // The app's page script comes with its first request: a new address.
    const registered = await ask(FIRST_REQUEST_PATH, {
      port: appPort,
      method: 'POST',
      headers: {
        Host: `127.0.0.1:${appPort}`,
        'Content-Type': 'application/json',
        Origin: preview.appOrigin,
        'Sec-Fetch-Site': 'same-origin',
        [SECRET_HEADER]: secret,
      },
      body: JSON.stringify({
        url: `${preview.url}/`,
        headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': SIGN },
        pageScript: 'window.__tolviraProbe = 1;',
      }),
    });
    expect(registered.status).toBe(200);
    // The page script is part of the frame script, so its text and with it the `v` value change. A
    // browser that holds the first address has to fetch the new one.
    const next = await pageAddress();
    expect(next).not.toBe(first);
    expect((await ask(next)).body.toString('utf8')).toContain('__tolviraProbe');
  });
});

describe("a tab's first page that fails", () => {
  it('is told in the terminal once, with the file that names the tabs', async () => {
    answer = siteAnswers(404, { 'Content-Type': 'text/html' }, '<p>Cannot GET /orders</p>');
    // The preview's callback pushes into this one array, so it is emptied in place. `beforeEach`
    // does not do it, and lines from earlier tests may be in it.
    notices.length = 0;
    // Two tabs' first pages fail at the same address, each with a token of its own, and only one
    // line may come of it.
    for (let time = 0; time < 2; time++) {
      await ask(withToken('/orders', await token(`${preview.url}/orders`)), { headers: IN_TAB });
    }
    // Not a first page: a link's, a script's.
    await ask('/missing', { headers: IN_TAB });
    // A first page that succeeds must add no line.
    answer = htmlPage;
    await ask(withToken('/', await token(`${preview.url}/`)), { headers: IN_TAB });
    expect(notices).toEqual([
      `preview: a tab's first page, ${preview.url}/orders, answered 404 Not Found: the tabs' addresses are mainNavigation in src/config/app.ts`,
    ]);
  });
});

describe("a first request's token", () => {
  it('signs only the path it was made for, once', async () => {
    const forHome = await token(`${preview.url}/`);
    // Sent with the wrong path, the token signs nothing, and it is used up by that: on its own
    // path on the next line it no longer signs either. The third request, with a new token on the
    // right path, shows that signing works at all.
    await ask(withToken('/wallet', forHome));
    await ask(withToken('/', forHome));
    const forWallet = await token(`${preview.url}/wallet`);
    await ask(withToken('/wallet', forWallet));
    // The addresses are compared too: the site gets `/wallet` and `/` without the token parameter.
    expect(seen.map((request) => [request.url, request.headers['sn-player-sign']])).toEqual([
      ['/wallet', undefined],
      ['/', undefined],
      ['/wallet', SIGN],
    ]);
  });

  it('is refused for an address of another origin', async () => {
    expect((await tokenFor('http://evil.test/')).status).toBe(400);
  });

  it.each([
    ['a query of its own', '/orders?a=b%20c&flag&z=1;2&TOKEN', '/orders?a=b%20c&flag&z=1;2'],
    ['the token between others', '/orders?a=1&TOKEN&b=%2B+', '/orders?a=1&b=%2B+'],
    ['no other query', '/orders?TOKEN', '/orders'],
    ['empty pieces', '/orders?a&&TOKEN&=x', '/orders?a&&=x'],
  ])('passes %s to the site byte for byte', async (_, sent, received) => {
    // Made for the path without a query, yet it signs the requests below that have one: a token is
    // bound to the path, not to the query.
    const value = await token(`${preview.url}/orders`);
    // Only the token's own piece may be cut out. Parsing the query and writing it again with
    // URLSearchParams would turn `b%20c` into `b+c` and `flag` into `flag=`, and would drop empty
    // pieces, so the site would get another address than the page asked for.
    await ask(sent.replace('TOKEN', `${FIRST_REQUEST_TOKEN_PARAM}=${value}`));
    expect(seen.map((request) => [request.url, request.headers['sn-player-sign']])).toEqual([
      [received, SIGN],
    ]);
  });

  it('is not shown to the site in a later Referer', async () => {
    await ask('/style.css', {
      headers: { Referer: `${preview.url}/orders?a=b%20c&${FIRST_REQUEST_TOKEN_PARAM}=gone` },
    });
    // The parameter is removed by its name, whether or not the token is still known. The rest of
    // the query stays as it was, and the origin becomes the site's.
    expect(seen[0]?.headers.referer).toBe(`${siteUrl}/orders?a=b%20c`);
  });
});

describe('request bodies', () => {
  // A complete request used as a body. If its framing were lost on the way, the site would read
  // these bytes as a second request on the same connection, with a forged identification header.
  const smuggled = 'GET /smuggled HTTP/1.1\r\nHost: site\r\nSn-Player-Sign: forged\r\n\r\n';
  // One chunk and the closing empty one. The size before a chunk is in hexadecimal: the 62 bytes
  // of `smuggled` are announced as `3e`. This is a function because the port is known only at run
  // time.
  const chunked = (method: string) =>
    `${method} /form HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nTransfer-Encoding: chunked\r\n` +
    `Connection: close\r\n\r\n${smuggled.length.toString(16)}\r\n${smuggled}\r\n0\r\n\r\n`;

  it.each([
    ['GET', 400, []],
    ['HEAD', 400, []],
    ['DELETE', 200, [['DELETE', '/form', smuggled]]],
    ['OPTIONS', 200, [['OPTIONS', '/form', smuggled]]],
    ['POST', 200, [['POST', '/form', smuggled]]],
  ])('chunked on %s never reach the site as a second request', async (method, status, reached) => {
    expect(statusOf(await raw(chunked(method)))).toBe(status);
    // A second request on the site's connection would be read by now: ask once more.
    await ask('/after');
    // GET and HEAD are refused and leave nothing at the site. For the other methods the smuggled
    // text must turn up once, as the body of `/form`, with only `/after` behind it.
    expect(seen.map((request) => [request.method, request.url, request.body])).toEqual([
      ...reached,
      ['GET', '/after', ''],
    ]);
  });

  it('go on with their length', async () => {
    const body = JSON.stringify({ order: 1001 });
    // The site must find the whole body on DELETE too. Bytes sent on without a length or chunks
    // would be read there as the start of the next request.
    await ask('/api', { method: 'DELETE', headers: { 'Content-Type': 'text/plain' }, body });
    expect(seen.map((request) => [request.method, request.body])).toEqual([['DELETE', body]]);
  });

  it('are refused on GET with a length', async () => {
    // The same body framed by Content-Length. The text is plain ASCII, so its length in characters
    // is its length in bytes.
    const answered = await raw(
      `GET /form HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${smuggled.length}\r\n` +
        `Connection: close\r\n\r\n${smuggled}`,
    );
    expect(statusOf(answered)).toBe(400);
    expect(seen).toEqual([]);
  });
});

describe('identification headers from a page', () => {
  // Servers that follow CGI turn header names into variables, where `Sn-Player-Sign` and
  // `Sn_Player_Sign` both become HTTP_SN_PLAYER_SIGN. Stripping just the spelling with hyphens
  // would leave the others to pass for the real header.
  it.each([
    'Sn-Player-Sign',
    'sn-player-sign',
    'SN-PLAYER-ID',
    'Sn_Player_Sign',
    'Sn.Player.Sign',
    'sn_player_id',
    'Sn-Player_Sign',
  ])('never reach the site, spelled %s', async (name) => {
    await ask('/', { headers: { [name]: 'forged' } });
    // Checked first, because with no request recorded the header list below would be empty and the
    // test would pass without having shown anything.
    expect(seen).toHaveLength(1);
    expect(identificationHeaders(seen[0]?.headers ?? {})).toEqual([]);
  });

  it('leave other headers alone', async () => {
    // Both names contain `sn`, but one goes on with a letter and the other does not begin with it,
    // so neither may be taken for an identification header.
    await ask('/', { headers: { 'Snapshot-Id': '7', 'X-Sn-Note': 'kept' } });
    expect(seen[0]?.headers).toMatchObject({ 'snapshot-id': '7', 'x-sn-note': 'kept' });
  });
});

describe('forwarding headers from a page', () => {
  it.each([
    'Forwarded',
    'X-Forwarded-For',
    'X-Forwarded-Host',
    'x-forwarded-proto',
    'X-Forwarded-Prefix',
    'X-Forwarded-Port',
    'X-Real-IP',
    'X-Original-URL',
    'X_Forwarded_For',
    'X_Forwarded_Host',
    'x.forwarded.proto',
    'X_Real_IP',
    'X_Original_URL',
  ])('never reach the site, spelled %s', async (name) => {
    await ask('/', { headers: { [name]: 'forged' } });
    expect(seen).toHaveLength(1);
    // The pattern covers separators other than the hyphen as well, so a forged header under
    // another spelling would show up here. Sorting by name makes the comparison independent of the
    // order in which the headers arrive.
    const forwarding = Object.entries(seen[0]?.headers ?? {})
      .filter(([header]) =>
        /^(forwarded|x[^a-z0-9]forwarded|x[^a-z0-9]real|x[^a-z0-9]original)/i.test(header),
      )
      .sort(([one], [other]) => one.localeCompare(other));
    // Only the preview's own, with its own values.
    expect(forwarding).toEqual([
      ['x-forwarded-host', new URL(preview.url).host],
      ['x-forwarded-proto', 'http'],
    ]);
  });

  it('leave other headers alone', async () => {
    // Names close to the stripped ones: `X-Forwarding-Note` parts from `X-Forwarded` after
    // `X-Forward`, and `X-Original-Name` shares its start with `X-Original-URL`. A filter on too
    // short a prefix would drop them.
    await ask('/', { headers: { 'X-Forwarding-Note': 'kept', 'X-Original-Name': 'kept' } });
    expect(seen[0]?.headers).toMatchObject({
      'x-forwarding-note': 'kept',
      'x-original-name': 'kept',
    });
  });
});

describe("the site's addresses", () => {
  const redirectTo =
    (location: string): SiteAnswer =>
    (_, res) => {
      res.writeHead(302, { Location: location, 'Content-Length': 0 });
      res.end();
    };

  // A name, the address the site writes, the one the browser gets (in HTML, if other).
  const cases = (): [string, string, string, string?][] => [
    ['a page of the site', `${siteUrl}/x?y=1#z`, `${preview.url}/x?y=1#z`],
    ['the site in capitals', siteUrl.toUpperCase() + '/x', `${preview.url}/x`],
    ['the bare origin', siteUrl, `${preview.url}/`, preview.url],
    ['a longer host', `${siteUrl}.evil.test/x`, `${siteUrl}.evil.test/x`],
    ['another port', `${siteUrl}0/x`, `${siteUrl}0/x`],
    ['a user on another host', `${siteUrl}@evil.test/x`, `${siteUrl}@evil.test/x`],
    ['another site', 'https://evil.test/x', 'https://evil.test/x'],
    ['a relative address', '/x', '/x'],
  ];

  it('move to the preview in Location only when the parsed origin is the site', async () => {
    for (const [name, location, expected] of cases()) {
      answer = redirectTo(location);
      const answered = await ask('/go');
      expect([name, answered.headers.location]).toEqual([name, expected]);
    }
  });

  it('move to the preview in HTML links only when the parsed origin is the site', async () => {
    const links = cases();
    answer = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(links.map(([, href]) => `<a href="${href}">x</a>`).join('\n'));
    };
    const page = (await ask('/', { headers: IN_TAB })).body.toString('utf8');
    // The fourth item is there only where HTML differs; elsewhere the default takes the third.
    // That is the bare origin: a Location is written out with its final slash, while a link keeps
    // the form it had, without one.
    for (const [name, , location, expected = location] of links) {
      expect([name, page]).toEqual([name, expect.stringContaining(`<a href="${expected}">x</a>`)]);
    }
  });
  it('are found in time linear in the page', async () => {
    // Origins in every form, back to back: a quadratic search shows at once.
    const unit = `${siteUrl}a${siteUrl.toUpperCase()}/b "${siteUrl}.evil.test/c" ${siteUrl}\\d`;
    answer = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(unit.repeat(3));
    };
    // The server's path puts the page through the search it times below.
    const through = (await ask('/', { headers: IN_TAB })).body.toString('utf8');
    // In each unit the second and the fourth address move. `PORTa` is no valid port and
    // `.evil.test` lengthens the host, so these stay. A backslash counts as a slash in an http
    // address, so the origin before `\d` is the site's and is replaced.
    const moved = `${siteUrl}a${preview.url}/b "${siteUrl}.evil.test/c" ${preview.url}\\d`;
    expect(through).toContain(moved.repeat(3));
    // The search itself, in this process: the sockets' copies of a large page
    // cost more than the search and vary more on a busy machine. Pages of
    // 0.2 and 2 MB: larger ones time the collector more than the search.
    const to = preview.url;
    // The page is built outside the returned function, so only the search is timed. The length
    // check also catches a search that is quick because it gave up early.
    const searchOf = (count: number) => {
      const page = unit.repeat(count);
      return () => {
        const moved = linksOnOrigin(page, siteUrl, to);
        if (moved.length < page.length / 2) throw new Error('the search lost the page');
      };
    };
    // A missing time becomes NaN, and the comparison below then fails instead of passing.
    const [small = NaN, large = NaN] = bestCpuTimesOf([searchOf(2_000), searchOf(20_000)], {
      batchMs: 60,
    });
    // Ten times the page: linear is about 10, a quadratic search 100.
    expect(large / small).toBeLessThan(30);
  });
});

describe('what a navigation gets, and what a script gets', () => {
  const LINKED = () =>
    `<!doctype html><html><head><title>Part</title></head><body><a href="${siteUrl}/x">x</a></body></html>`;
  // Runs after the `beforeEach` at the top of the file, so this answer replaces the default page.
  // `LINKED` is called at each request because it contains the site's address.
  beforeEach(() => {
    answer = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Vary: 'Accept-Encoding' });
      res.end(LINKED());
    };
  });

  it.each<[string, Record<string, string>]>([
    ["a script's fetch or XMLHttpRequest", { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' }],
    ['one that asks for HTML', { 'Sec-Fetch-Dest': 'empty', Accept: 'text/html' }],
    ['a browser without Sec-Fetch-*', { Accept: '*/*' }],
    ['an object element', { 'Sec-Fetch-Dest': 'object', 'Upgrade-Insecure-Requests': '1' }],
  ])("the site's bytes unchanged for %s", async (_, headers) => {
    const answered = await ask('/part', { headers });
    // The link must still point to the site's own origin: a script may compare or parse what it
    // fetched, so it gets the original bytes.
    expect(answered.body.toString('utf8')).toBe(LINKED());
    // The same address gives different bodies depending on these two request headers. Naming them
    // in Vary, behind what the site already lists, keeps a cache from giving a script the
    // rewritten page or a tab the plain one.
    expect(answered.headers.vary).toBe(
      'Accept-Encoding, Sec-Fetch-Dest, Upgrade-Insecure-Requests',
    );
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["a tab's page, with the frame script", IN_TAB, true],
    ["a frame of a tab's page, with the frame script", { 'Sec-Fetch-Dest': 'frame' }, true],
    [
      'a navigation of a browser without Sec-Fetch-*, with the frame script',
      { 'Upgrade-Insecure-Requests': '1' },
      true,
    ],
    ['a window of its own, without', { 'Sec-Fetch-Dest': 'document' }, false],
  ])('the page with its links on the preview for %s', async (_, headers, framed) => {
    const page = (await ask('/part', { headers })).body.toString('utf8');
    expect(page).toContain(`<a href="${preview.url}/x">x</a>`);
    // Links move for every navigation, but the frame script is only for pages inside a tab; a
    // window of its own gets the page without it.
    expect(page.includes(`<script src="${FRAME_SCRIPT_PATH}?v=`)).toBe(framed);
  });
});

describe('where the frame script goes in a page', () => {
  const TAG = '<script src="/f.js"></script>';
  // The last item is the part of the page that must stay in front of the tag. A policy in a
  // `<meta>` element governs what comes after it, so the tag has to stand before it. `<head>`
  // inside running text or a script's string does not count as the element, and an empty item
  // means the very start.
  it.each([
    [
      'after <head>',
      '<!doctype html><html lang="en"><head><title>T</title>',
      '<!doctype html><html lang="en"><head>',
    ],
    [
      'after comments and a byte-order mark',
      '\ufeff<!-- a --><!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">',
      '\ufeff<!-- a --><!DOCTYPE html>\n<html>\n<head>',
    ],
    [
      'before a policy before <head>',
      '<html><meta http-equiv="Content-Security-Policy" content="default-src \'none\'"><head>',
      '<html>',
    ],
    [
      'before a policy of a page without <head>',
      '<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src \'none\'">',
      '<!doctype html>',
    ],
    ['at the start of a fragment', '<p>Text <head> in text</p>', ''],
    ['not inside a script', '<script>var x = "<head>";</script>', ''],
    [
      'after a processing instruction',
      '<?xml version="1.0"?><html><body>',
      '<?xml version="1.0"?><html>',
    ],
  ])('%s', (_, html, before) => {
    // Builds the expected page from the original by adding the tag and nothing else, so a lost or
    // changed character fails as well.
    expect(insertFirst(html, TAG)).toBe(`${before}${TAG}${html.slice(before.length)}`);
  });
});

describe("a page's Content-Security-Policy", () => {
  const URL_SOURCE = 'http://127.0.0.1:8091/__preview/frame.js';
  const NONCE = 'bm9uY2U';
  // Scripts fall back on default-src, so a policy without script-src gets one copied from it, and
  // the looser rule stays limited to scripts. `'none'` counts only when alone and has to go when a
  // source is added. Under `'strict-dynamic'` browsers ignore addresses, so there a nonce is
  // needed; elsewhere a nonce would make them ignore `'unsafe-inline'`, so the address is used.
  it.each<[string, string, string, boolean]>([
    [
      "default-src 'none' (Express's error pages)",
      "default-src 'none'",
      `default-src 'none'; script-src ${URL_SOURCE}`,
      false,
    ],
    [
      "script-src 'self'",
      "script-src 'self'; img-src *",
      `script-src 'self' ${URL_SOURCE}; img-src *`,
      false,
    ],
    [
      "script-src 'none'",
      "script-src 'none'; object-src 'none'",
      `script-src ${URL_SOURCE}; object-src 'none'`,
      false,
    ],
    [
      "'unsafe-inline', which a nonce would switch off",
      "script-src 'unsafe-inline'",
      `script-src 'unsafe-inline' ${URL_SOURCE}`,
      false,
    ],
    [
      'a nonce without strict-dynamic',
      "script-src 'nonce-abc'",
      `script-src 'nonce-abc' ${URL_SOURCE}`,
      false,
    ],
    [
      "a nonce with 'strict-dynamic'",
      "script-src 'nonce-abc' 'strict-dynamic'; object-src 'none'",
      `script-src 'nonce-abc' 'strict-dynamic' 'nonce-${NONCE}'; object-src 'none'`,
      true,
    ],
    [
      "'strict-dynamic' in capitals",
      "SCRIPT-SRC 'NONCE-abc' 'STRICT-DYNAMIC'",
      `script-src 'NONCE-abc' 'STRICT-DYNAMIC' 'nonce-${NONCE}'`,
      true,
    ],
    [
      "'strict-dynamic' in default-src",
      "default-src 'self' 'strict-dynamic' 'sha256-x'",
      `default-src 'self' 'strict-dynamic' 'sha256-x'; script-src 'self' 'strict-dynamic' 'sha256-x' 'nonce-${NONCE}'`,
      true,
    ],
    [
      'script-src-elem, which rules elements',
      "script-src 'none'; script-src-elem 'self'",
      `script-src 'none'; script-src-elem 'self' ${URL_SOURCE}`,
      false,
    ],
    [
      'a repeated directive, of which the first counts',
      "script-src 'none'; script-src *",
      `script-src ${URL_SOURCE}; script-src *`,
      false,
    ],
    [
      'two policies',
      "default-src 'none', script-src 'nonce-a' 'strict-dynamic'",
      `default-src 'none'; script-src ${URL_SOURCE}, script-src 'nonce-a' 'strict-dynamic' 'nonce-${NONCE}'`,
      true,
    ],
    ['no rule for scripts', 'img-src *; frame-src *', 'img-src *; frame-src *', false],
  ])('lets the frame script in under %s, and nothing else', (_, given, changed, nonce) => {
    const headers: IncomingHttpHeaders = { 'content-security-policy': given };
    // The function changes the headers object in place and returns the nonce only if a policy now
    // needs it, so that the caller knows whether the tag must carry one.
    expect(letFrameScriptIn(headers, URL_SOURCE, NONCE)).toBe(nonce ? NONCE : null);
    expect(headers['content-security-policy']).toBe(changed);
  });

  // The `meta` text goes before `<html>`, and so before the `<head>` where the frame script would
  // otherwise be put.
  const policed =
    (policy: string, meta = ''): SiteAnswer =>
    (_, res) => {
      res.writeHead(404, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': policy,
        'Content-Security-Policy-Report-Only': "script-src 'none'",
      });
      res.end(
        `<!doctype html>${meta}<html><head><title>Error</title></head><body>Cannot GET /x</body></html>`,
      );
    };

  it("gives a tab's page under a nonce policy a nonce of its own answer, and leaves report-only alone", async () => {
    answer = policed("script-src 'nonce-site' 'strict-dynamic'");
    const nonces: string[] = [];
    for (let time = 0; time < 2; time++) {
      const got = await ask('/x', { headers: IN_TAB });
      const nonce = / nonce="([^"]+)"/.exec(got.body.toString('utf8'))?.[1] ?? '';
      // The nonce in the tag and the one in the header must be the same, or the browser would
      // refuse the script.
      expect(got.headers['content-security-policy']).toBe(
        `script-src 'nonce-site' 'strict-dynamic' 'nonce-${nonce}'`,
      );
      // A report-only policy blocks nothing, so it has no need to let the script in.
      expect(got.headers['content-security-policy-report-only']).toBe("script-src 'none'");
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
    // 24 base64 characters hold 18 bytes. A second answer has to carry another value, since a
    // nonce that repeats could be copied from one page into the next.
    expect(nonces[0]).toMatch(/^[A-Za-z0-9+/]{24}$/);
  });

  it("lets the frame script in by its address on the host the browser named, before a page's <meta> policy", async () => {
    answer = policed(
      "default-src 'none'",
      `<meta http-equiv="Content-Security-Policy" content="script-src 'none'">`,
    );
    const got = await ask('/x', { headers: { ...IN_TAB, Host: `localhost:${port}` } });
    expect(got.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src http://localhost:${port}${FRAME_SCRIPT_PATH}`,
    );
    const page = got.body.toString('utf8');
    expect(page).not.toContain('nonce=');
    expect(page.indexOf(FRAME_SCRIPT_PATH)).toBeLessThan(page.indexOf('<meta'));
  });

  it('drops frame-ancestors from each of several policies, and keeps the others', async () => {
    answer = policed("frame-ancestors 'none', img-src 'self'; frame-ancestors 'self'");
    const got = await ask('/x', { headers: { 'Sec-Fetch-Dest': 'empty' } });
    // The first policy consists of frame-ancestors alone and goes entirely, with its comma; the
    // second keeps `img-src`. The preview shows the site in a frame of another origin, which these
    // directives would forbid.
    expect(got.headers['content-security-policy']).toBe("img-src 'self'");
  });
});

describe('a form a tab sends from its hidden frame', () => {
  const { FORM_ANSWER_META, FORM_ANSWER_PARAM, FORM_SEND_PARAM } = PREVIEW_PROTOCOL;
  const POSTED =
    '<!doctype html><html><head><title>Posted</title></head><body>Thanks</body></html>';
  // Tells two cases apart: a null id means the page has no note at all, an empty one means there
  // is a note but no kept answer. The address stands in an attribute, so its `&amp;` is turned
  // back before comparing.
  const noteOf = (page: string) => {
    const found = new RegExp(
      `<meta name="${FORM_ANSWER_META}" content="([^"]*)" data-url="([^"]*)">`,
    ).exec(page);
    return { id: found?.[1] ?? null, url: found?.[2]?.replace(/&amp;/g, '&') ?? null };
  };
  // Sends the form as the hidden frame does: a frame's navigation whose address carries the mark.
  const sendForm = (target: string) =>
    ask(`${target}${target.includes('?') ? '&' : '?'}${FORM_SEND_PARAM}=1`, {
      method: 'POST',
      headers: { ...IN_TAB, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Ann',
    });

  it('has its answer kept, the note naming it, and the answer loaded again without the site', async () => {
    answer = (_, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/html',
        'Set-Cookie': 'sent=1; Secure; Domain=site.example',
      });
      res.end(POSTED);
    };
    const sent = await sendForm('/posted?x=1');
    // The mark is for the preview alone, so the site sees the address with only its own query.
    expect(seen.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['POST', '/posted?x=1', 'name=Ann'],
    ]);
    expect(sent.status).toBe(200);
    // The preview is plain HTTP on a loopback address, where a browser would refuse a cookie for
    // the domain site.example. Without those two attributes it is kept.
    expect(sent.headers['set-cookie']).toEqual(['sent=1']);
    const note = noteOf(sent.body.toString('utf8'));
    expect(note.url).toBe(`${preview.url}/posted?x=1`);
    expect(note.id).toMatch(/^[\w-]{24}$/);

    seen = [];
    // Loaded twice because a kept answer is not used up by reading it, unlike a token.
    for (let time = 0; time < 2; time++) {
      const kept = await ask(`/posted?x=1&${FORM_ANSWER_PARAM}=${note.id}`, { headers: IN_TAB });
      const page = kept.body.toString('utf8');
      expect(kept.status).toBe(200);
      expect(page).toContain(`<script src="${FRAME_SCRIPT_PATH}?v=`);
      expect(page).toContain('<title>Posted</title>');
      // The cookie was set with the first answer; repeating it on each load could put an old value
      // over a newer one.
      expect(kept.headers['set-cookie']).toBeUndefined();
    }
    expect(seen).toEqual([]);

    // The name serves that answer only, at its own address.
    const elsewhere = await ask(`/other?${FORM_ANSWER_PARAM}=${note.id}`, { headers: IN_TAB });
    // The id is right but the path is another, so the preview answers with a page of its own and
    // does not ask the site.
    expect(elsewhere.body.toString('utf8')).toContain('<title>Form answer not kept</title>');
    expect(seen).toEqual([]);
    // A script's request is the site's, without the preview's parameter.
    await ask(`/posted?x=1&${FORM_ANSWER_PARAM}=${note.id}`);
    // Without the header of a frame's navigation the parameter has no meaning for the preview. It
    // is removed, and the site answers.
    expect(seen.map(({ method, url }) => [method, url])).toEqual([['GET', '/posted?x=1']]);
  });

  it("has a redirect on the site's origin followed by the hidden frame, and one to another site told", async () => {
    answer = (req, res) => {
      if (req.url === '/posted') {
        res.writeHead(303, {
          Location: req.headers['x-to'] === 'away' ? 'https://pay.example/go#now' : '/done#top',
          'Content-Length': 0,
        });
        return res.end();
      }
      htmlPage(req, res);
    };
    const redirected = await sendForm('/posted');
    expect(redirected.status).toBe(303);
    // The mark travels with the redirect, so the page at its end is recognised as the form's
    // answer. It belongs to the query and therefore stands before the fragment: `/done#top`
    // becomes `/done?…=1#top`.
    expect(redirected.headers.location).toBe(`${preview.url}/done?${FORM_SEND_PARAM}=1#top`);
    // Node's client does not follow redirects, so the hidden frame's next step is made by hand.
    const followed = await ask(`/done?${FORM_SEND_PARAM}=1`, { headers: IN_TAB });
    expect(seen.map(({ method, url }) => [method, url])).toEqual([
      ['POST', '/posted'],
      ['GET', '/done'],
    ]);
    const note = noteOf(followed.body.toString('utf8'));
    expect(note.url).toBe(`${preview.url}/done`);
    expect(note.id).not.toBe('');

    const away = await ask(`/posted?${FORM_SEND_PARAM}=1`, {
      method: 'POST',
      headers: { ...IN_TAB, 'X-To': 'away', 'Content-Type': 'text/plain' },
      body: 'x',
    });
    // An empty id with an address: nothing is kept, and the note names where the other site's page
    // is, fragment included.
    expect(noteOf(away.body.toString('utf8'))).toEqual({
      id: '',
      url: 'https://pay.example/go#now',
    });
  });

  it('keeps the page of a site that is not there as the answer', async () => {
    // Listening and closing again gives a port on which, for now, nobody answers.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const address = probe.address();
    const dead = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await closeServer(probe);
    const alone = await startPreviewServer({ siteUrl: dead, port: 0 });
    const on = Number(new URL(alone.url).port);
    // The second preview is closed here, because the `afterAll` at the top knows only the shared
    // one.
    try {
      const sent = await ask(`/posted?${FORM_SEND_PARAM}=1`, {
        port: on,
        method: 'POST',
        headers: IN_TAB,
        body: 'x',
      });
      const note = noteOf(sent.body.toString('utf8'));
      const kept = await ask(`/posted?${FORM_ANSWER_PARAM}=${note.id}`, {
        port: on,
        headers: IN_TAB,
      });
      // The failure page the preview wrote itself is kept like an answer of the site, with its
      // 502, so the tab can show it.
      expect(kept.status).toBe(502);
      expect(kept.body.toString('utf8')).toContain('<title>Site not reached</title>');
    } finally {
      await alone.close();
    }
  });

  it("has the mark only on the navigation of a frame: a fetch is the site's", async () => {
    const sent = await ask(`/posted?${FORM_SEND_PARAM}=1`, { method: 'POST', body: 'x' });
    expect(sent.body.toString('utf8')).toBe(PAGE);
    // The mark is removed even where it has no effect, so the site never gets a parameter it does
    // not know.
    expect(seen.map(({ url }) => url)).toEqual(['/posted']);
  });
});

describe('the kept answers to forms', () => {
  const answerOf = (requested: string, size: number) => ({
    requested,
    status: 200,
    statusMessage: 'OK',
    headers: {},
    body: Buffer.alloc(size),
  });
  it('are bounded in number and in bytes, the oldest going first', () => {
    // At most two answers and 100 bytes. The third answer exceeds the number, so `/1` goes.
    const answers = createFormAnswers(2, 100);
    const first = answers.keep(answerOf('/1', 10));
    const second = answers.keep(answerOf('/2', 10));
    const third = answers.keep(answerOf('/3', 10));
    expect([
      answers.get(first, '/1'),
      answers.get(second, '/2')?.requested,
      answers.get(third, '/3')?.requested,
    ]).toEqual([null, '/2', '/3']);
    // With 95 bytes more, the three answers hold 115. Dropping `/2` leaves 105, still over 100, so
    // `/3` goes too and only the newest stays.
    const large = answers.keep(answerOf('/4', 95));
    expect([
      answers.get(second, '/2'),
      answers.get(third, '/3'),
      answers.get(large, '/4')?.requested,
    ]).toEqual([null, null, '/4']);
  });
});

describe('compressed pages', () => {
  // Many gzip members of zeros: each inflates to 1 MiB.
  const member = zlib.gzipSync(Buffer.alloc(1024 * 1024));
  // Each body inflates to 64 MiB from far fewer bytes. They are functions so that each is built
  // only when its own test runs.
  const bombs: [string, () => Buffer][] = [
    ['gzip', () => Buffer.concat(Array.from({ length: 64 }, () => member))],
    ['deflate', () => zlib.deflateSync(Buffer.alloc(64 * 1024 * 1024))],
    [
      'br',
      () =>
        zlib.brotliCompressSync(Buffer.alloc(64 * 1024 * 1024), {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
        }),
    ],
  ];

  const compressedPage =
    (encoding: string, bytes: Buffer): SiteAnswer =>
    (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': encoding });
      res.end(bytes);
    };

  it.each(bombs)(
    'pass a %s bomb through untouched, without the frame script',
    async (encoding, make) => {
      const bomb = make();
      answer = compressedPage(encoding, bomb);
      const answered = await ask('/', { headers: IN_TAB });
      // The body goes out still compressed, so it has to keep its encoding header, or the browser
      // would show the raw bytes.
      expect(answered.headers['content-encoding']).toBe(encoding);
      expect(answered.body.equals(bomb)).toBe(true);
    },
  );

  it.each([
    ['gzip', zlib.gzipSync],
    ['deflate', zlib.deflateSync],
    ['br', zlib.brotliCompressSync],
  ])('of a usual size get the frame script (%s)', async (encoding, compress) => {
    answer = compressedPage(encoding, compress(Buffer.from(PAGE)));
    const answered = await ask('/', { headers: IN_TAB });
    // To put the script in, the preview has to inflate the page, and it sends the result
    // uncompressed. Leaving the header would make the browser inflate plain text.
    expect(answered.headers['content-encoding']).toBeUndefined();
    expect(answered.body.toString('utf8')).toContain(`<script src="${FRAME_SCRIPT_PATH}?v=`);
  });

  it('that are broken pass through as they came', async () => {
    // Cut after 20 bytes: the ten-byte gzip header is whole, and the data behind it breaks off, so
    // the fault shows only while inflating.
    const broken = zlib.gzipSync(Buffer.from(PAGE)).subarray(0, 20);
    answer = compressedPage('gzip', broken);
    const answered = await ask('/', { headers: IN_TAB });
    expect(answered.status).toBe(200);
    expect(answered.body.equals(broken)).toBe(true);
  });
});

describe('a request-target that starts with two slashes', () => {
  it('is a path of the site, not a host: it reaches the site as it came', async () => {
    // Resolved against a base address, this target would name evil.test as the host. It must be
    // joined to the site as a plain path.
    const answered = await ask('//evil.test/x?y=1');
    expect(answered.status).toBe(200);
    expect(seen.map((request) => request.url)).toEqual(['//evil.test/x?y=1']);
  });
});

describe('a scheme-relative Location', () => {
  it.each([
    ['to the site', () => `//${new URL(siteUrl).host}/x?y=1#z`, () => `${preview.url}/x?y=1#z`],
    ['to another host', () => '//evil.test/x', () => 'http://evil.test/x'],
    ['with backslashes', () => '\\\\evil.test/x', () => 'http://evil.test/x'],
  ])('is read as the absolute address it is, %s', async (_, location, expected) => {
    // `location` and `expected` are functions because the first row needs addresses that exist
    // only at run time. An address without a scheme takes the site's, http, and URL parsers read
    // backslashes there as slashes.
    answer = (__, res) => {
      res.writeHead(302, { Location: location(), 'Content-Length': 0 });
      res.end();
    };
    expect((await ask('/go')).headers.location).toBe(expected());
  });
});

describe('the event streams', () => {
  /** A reader that holds the stream open; `close()` ends it. */
  function openStream(): Promise<{ status: number; close: () => void; received: () => string }> {
    return new Promise((resolve, reject) => {
      const sent = request(
        { host: '127.0.0.1', port: appPort, path: PREVIEW_PROTOCOL.NOTIFICATIONS_PATH },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // `close()` cuts a stream that has not ended, which Node can report as an error on the
          // response. Without a listener that event would be thrown.
          res.on('error', () => undefined);
          // Resolves as soon as the headers are in, since an open stream has no end to wait for.
          // `received` is a function because the text goes on growing.
          resolve({
            status: res.statusCode ?? 0,
            close: () => sent.destroy(),
            received: () => text,
          });
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  }

  // Sends a notification to all open readers and returns how many app pages the preview counts.
  // The tests below use that number to see when a reader has joined or left.
  async function deliver(body: object): Promise<number> {
    const answered = await ask(PREVIEW_PROTOCOL.NOTIFICATIONS_PATH, {
      port: appPort,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answered.status).toBe(202);
    return (JSON.parse(answered.body.toString('utf8')) as { appPages: number }).appPages;
  }

  it('keep a bounded number of readers, refusing one more with 503', async () => {
    const readers = [];
    try {
      for (let count = 0; count < MAX_STREAM_READERS; count++) readers.push(await openStream());
      // The readers are opened one after another, and each must have been accepted, or the 503
      // below would prove nothing about the limit.
      expect(readers.map((reader) => reader.status)).toEqual(Array(MAX_STREAM_READERS).fill(200));
      const refused = await openStream();
      refused.close();
      expect(refused.status).toBe(503);
      readers.pop()?.close();
      // The preview learns of the closed connection a little later, so the count is asked for
      // until it has dropped by one. Only then is a place free for the next reader.
      await until(async () => (await deliver({ title: 'count' })) === MAX_STREAM_READERS - 1);
      const again = await openStream();
      readers.push(again);
      expect(again.status).toBe(200);
    } finally {
      // Open streams would otherwise count against the limit in the tests that follow.
      for (const reader of readers) reader.close();
    }
  });

  it('drop a reader that stops reading, and keep serving the others', async () => {
    const reading = await openStream();
    // A reader that asks and then reads nothing more.
    const stalled = connect(appPort, '127.0.0.1');
    try {
      await new Promise<void>((resolve) => stalled.once('connect', resolve));
      stalled.write(
        `GET ${PREVIEW_PROTOCOL.NOTIFICATIONS_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${appPort}\r\n\r\n`,
      );
      // Stops reading but keeps the connection open, so what the preview sends piles up first in
      // the socket buffers and then in its own memory.
      stalled.pause();
      await until(async () => (await deliver({ title: 'start' })) === 2);
      // Large notifications until the server gives up on the stalled reader;
      // socket buffers take some megabytes first.
      const large = { title: 'large', url: 'x'.repeat(15_000) };
      let sent = 1;
      let readers = 2;
      // Ends when the count falls below two, which means the stalled reader was dropped. The
      // second condition stops it after 4,999 large notifications, some 75 million characters, so
      // a preview that never drops one fails instead of running on.
      while (readers === 2 && sent < 5000) {
        readers = await deliver(large);
        sent++;
      }
      expect(readers).toBe(1);
      // Splitting at the event's name gives one piece more than there are events, hence the 1
      // taken off. The reader may still be behind the last delivery, so this waits before the
      // exact count is checked.
      await until(async () => reading.received().split('event: notification').length - 1 >= sent);
      expect(reading.received().split('event: notification').length - 1).toBe(sent);
    } finally {
      stalled.destroy();
      reading.close();
    }
  });
});

describe("the app's files", () => {
  let outside: string;

  // Runs after the `beforeAll` at the top, so `appDir` exists and is already being served.
  beforeAll(() => {
    outside = mkdtempSync(path.join(tmpdir(), 'tolvira-outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'a file outside the export');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(appDir, 'linked.js'));
    // A linked folder besides the linked file: here the last part of the path is a real file, and
    // only a part before it leads out.
    symlinkSync(outside, path.join(appDir, 'linked-dir'));
    writeFileSync(path.join(appDir, 'inside.js'), 'var inside = true;');
    symlinkSync(path.join(appDir, 'inside.js'), path.join(appDir, 'alias.js'));
  });
  // Needs its own removal: deleting `appDir` removes the links in it, not the folder they point
  // to.
  afterAll(() => {
    if (outside) rmSync(outside, { recursive: true, force: true });
  });

  it.each(['/__app/linked.js', '/__app/linked-dir/secret.txt'])(
    'are never a link out of the export folder: %s',
    async (target) => {
      const answered = await ask(target, { port: appPort });
      // Only the content is checked, so the refusal may take any form as long as the outside
      // file's text does not appear.
      expect(answered.body.toString('utf8')).not.toContain('a file outside the export');
    },
  );

  it('are served when real files inside it, through a link inside too', async () => {
    // `alias.js` is a link as well, but its target lies in the export folder. Together with the
    // test above this shows that the target decides, not the link.
    for (const target of ['/__app/inside.js', '/__app/alias.js']) {
      const answered = await ask(target, { port: appPort });
      expect([target, answered.status, answered.body.toString('utf8')]).toEqual([
        target,
        200,
        'var inside = true;',
      ]);
    }
  });
});

/**
 * Makes an answer that ignores the request, so each path and method gets the same status, headers
 * and body.
 */
const siteAnswers =
  (status: number, headers: Record<string, string>, body: string | Buffer): SiteAnswer =>
  (_, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

describe('an error a tab navigated to, whose body is not HTML', () => {
  const NOT_FOUND = '{"error":"<no such package>"}';
  it.each([
    [
      'JSON',
      404,
      'application/json',
      NOT_FOUND,
      '{&quot;error&quot;:&quot;&lt;no such package&gt;&quot;}',
    ],
    [
      'a problem document',
      500,
      'application/problem+json',
      '{"title":"down"}',
      '{&quot;title&quot;:&quot;down&quot;}',
    ],
    ['plain text', 503, 'text/plain; charset=utf-8', 'Try later', 'Try later'],
    ['a picture', 404, 'image/png', '\x89PNG\r\n', ''],
  ])(
    'gets a page of the frame script with its status: %s',
    async (_, status, type, body, shown) => {
      answer = siteAnswers(
        status,
        { 'Content-Type': type, 'Content-Security-Policy': "default-src 'none'" },
        body,
      );
      // `spent` is no token the preview handed out; it is here so that the check below can show
      // that the parameter does not get into the page.
      const got = await ask(withToken('/api/missing', 'spent'), { headers: IN_TAB });
      expect(got.status).toBe(status);
      expect(got.headers['content-type']).toBe('text/html; charset=utf-8');
      // A policy meant for the JSON would keep the frame script out.
      expect(got.headers['content-security-policy']).toBeUndefined();
      const page = got.body.toString('utf8');
      // The status is written into the tag, since a script in a page cannot easily read the status
      // of the answer it came with.
      expect(page).toMatch(
        new RegExp(`<script src="${FRAME_SCRIPT_PATH}\\?v=[0-9a-f]{16}" data-status="${status}"`),
      );
      // The body is shown as text with its HTML characters escaped, so markup inside an error
      // message is not taken for elements. A picture has no text to show and leaves the element
      // empty.
      expect(page).toContain(
        `<pre style="white-space: pre-wrap; word-break: break-all">${shown}</pre>`,
      );
      expect(page).not.toContain(FIRST_REQUEST_TOKEN_PARAM);
      expect(page).not.toContain('<title>');
    },
  );

  it('shows a bounded part of a large body, and keeps its cookies', async () => {
    const large = `{"padding":"${'x'.repeat(4 * MAX_ERROR_BODY_BYTES)}"}`;
    answer = siteAnswers(
      404,
      { 'Content-Type': 'application/json', 'Set-Cookie': 'seen=1; Secure; Domain=site.example' },
      large,
    );
    const got = await ask('/api/missing', { headers: IN_TAB });
    expect(got.status).toBe(404);
    // The limit is for the body shown; the 1024 bytes are room for the page around it. The padding
    // is all `x`, which escaping does not lengthen.
    expect(got.body.length).toBeLessThan(MAX_ERROR_BODY_BYTES + 1024);
    const page = got.body.toString('utf8');
    // Compared as true or false, so a failure does not print the large page.
    expect(page.includes(`{&quot;padding&quot;:&quot;${'x'.repeat(1000)}`)).toBe(true);
    expect(got.headers['set-cookie']).toEqual(['seen=1']);
  });

  it.each([
    ["a page's own fetch", {}, 404, 'application/json'],
    ['a success', IN_TAB, 200, 'application/json'],
    ['a redirect', IN_TAB, 302, 'application/json'],
  ])('passes as it came for %s', async (_, headers, status, type) => {
    // The same JSON in each case. The page of the preview's own is only for an error in a tab's
    // navigation, so changing either the headers or the status has to switch it off.
    answer = siteAnswers(status, { 'Content-Type': type }, NOT_FOUND);
    const got = await ask('/api/missing', { headers });
    expect(got.status).toBe(status);
    expect(got.body.toString('utf8')).toBe(NOT_FOUND);
  });
});

describe('a file a tab navigated to that a web view would not show', () => {
  /** The app's download stream, as the app's page holds it open. */
  async function watchDownloads(): Promise<{ received: () => string; close: () => void }> {
    return new Promise((resolve, reject) => {
      const sent = request(
        { host: '127.0.0.1', port: appPort, path: PREVIEW_PROTOCOL.DOWNLOAD_EVENTS_PATH },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('error', () => undefined);
          resolve({ received: () => text, close: () => sent.destroy() });
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  }

  it.each([
    ['a tarball', 'application/octet-stream', true],
    ['a zip', 'application/zip', true],
    ['a calendar', 'text/calendar; charset=utf-8', true],
    ['a page', 'text/html', false],
    ['JSON', 'application/json', false],
  ])('is handed to the app for %s: %s', async (_, type, handed) => {
    // Opened before the file is asked for: the preview hands a file over only while an app
    // listens, and an event sent earlier would be missed.
    const downloads = await watchDownloads();
    try {
      answer = siteAnswers(200, { 'Content-Type': type }, 'file bytes');
      const got = await ask(withToken('/-/pkg/pkg-1.0.0.tgz', 'spent'), { headers: IN_TAB });
      if (!handed) {
        expect(got.status).toBe(200);
        return;
      }
      // On 204 a browser stays on the page it shows, so the tab keeps its page while the app takes
      // over the file.
      expect(got.status).toBe(204);
      expect(got.body.length).toBe(0);
      // The event travels on another connection than the answer, so it may arrive after it.
      await until(async () => downloads.received().includes('event: download'));
      // The address is the preview's and without the token parameter, so the app can ask for it as
      // for any other address.
      expect(downloads.received()).toContain(
        `event: download\ndata: ${preview.url}/-/pkg/pkg-1.0.0.tgz\n\n`,
      );
    } finally {
      downloads.close();
    }
  });

  it('is closed at the site, not read to its end', async () => {
    const downloads = await watchDownloads();
    const total = 64 * 1024 * 1024;
    // The promise's executor runs at once, so `ended` is the real resolver before the site can
    // answer; the empty function only gives the variable a value until then.
    let ended: (outcome: { finished: boolean; written: number }) => void = () => undefined;
    const siteEnded = new Promise<{ finished: boolean; written: number }>((resolve) => {
      ended = resolve;
    });
    answer = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      let written = 0;
      const write = () => {
        // Writes 64 KiB at a time, 1024 times for the full 64 MiB. When `write` returns false the
        // buffers are full, and the loop goes on at the next `drain`. `destroyed` stops it when
        // the preview has closed the connection.
        while (written < total && !res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', write);
        }
        if (written >= total) res.end();
      };
      // `close` comes both after a full answer and after a cut connection, and `writableFinished`
      // tells which it was.
      res.on('close', () => ended({ finished: res.writableFinished, written }));
      write();
    };
    try {
      const got = await ask('/-/big.iso', { headers: IN_TAB });
      expect(got.status).toBe(204);
      const outcome = await siteEnded;
      expect(outcome.finished).toBe(false);
      // `written` also counts bytes still waiting in Node's buffers, so even what the site had
      // merely prepared must stay below the total.
      expect(outcome.written).toBeLessThan(total);
    } finally {
      downloads.close();
    }
  });

  it("passes as it came when no app listens, and to a page's own fetch", async () => {
    answer = siteAnswers(200, { 'Content-Type': 'application/octet-stream' }, 'file bytes');
    // No download stream is open in this test. With nobody to take the file, a 204 would lose it,
    // so the tab gets the bytes.
    const got = await ask('/-/pkg/pkg-1.0.0.tgz', { headers: IN_TAB });
    expect(got.status).toBe(200);
    expect(got.body.toString('utf8')).toBe('file bytes');
  });
});

describe('what a web view shows in the page', () => {
  // Parameters and capitals in the type make no difference, and a type ending in `+json` counts as
  // JSON. A missing or empty type counts as shown, so the page is not turned into a download for
  // want of a header. Among text and image types the answer depends on the subtype: plain text and
  // PNG are shown, CSV and TIFF are not.
  it.each([
    ['text/html; charset=utf-8', true],
    ['TEXT/PLAIN', true],
    ['application/json', true],
    ['application/vnd.api+json', true],
    ['image/svg+xml', true],
    ['image/png', true],
    ['video/mp4', true],
    ['application/pdf', true],
    ['', true],
    [undefined, true],
    ['application/octet-stream', false],
    ['application/gzip', false],
    ['application/x-tar', false],
    ['application/zip', false],
    ['text/csv', false],
    ['text/vcard', false],
    ['font/woff2', false],
    ['image/tiff', false],
    [['application/octet-stream'], false],
  ])('%p: %p', (type, shown) => {
    expect(shownInWebView(type)).toBe(shown);
  });
});

/** Waits for `check` to hold, asking again as soon as each answer comes. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT_MS;
  // The condition is tried before the clock is looked at, so it is tried at least once, and the
  // last try counts even if it ended after the deadline.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition never held');
    // Gives the event loop a turn. A check that only looks at text already received resolves at
    // once, and a loop of such promises alone would never let the sockets deliver anything new.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
