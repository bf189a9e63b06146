/*
 * Checks the demo server from outside, first with plain HTTP requests and then with Chromium on
 * its pages. One server is started before the tests and shared by them; `get` sends the requests
 * to it and leaves redirects unfollowed, so that status codes and cookies can be read from the
 * answer itself. The sign-in tests carry the session cookie by hand, while the browser tests leave
 * it to the browser context. The tests of refused starts call startDemoServer directly and do not
 * touch the shared server.
 */
import { createServer, type Server } from 'node:net';

import { type BrowserContext, type Page } from 'playwright-core';

import {
  APP_IDENTITY,
  chromiumPagePerTest,
  startTestServer,
  testSigningKey,
  WAIT_MS,
} from './harness';
import {
  type AppleAppSiteAssociation,
  type AssetLinkStatement,
  type DemoServer,
  PLACEHOLDER_CERT_FINGERPRINT,
  PLACEHOLDER_TEAM_ID,
  SITE_PAGES,
  startDemoServer,
} from '../../demo/server.mjs';

/**
 * Set only once beforeAll has run, so it may be read inside tests and hooks but not in a describe
 * body or an it.each table, which are evaluated earlier.
 */
let server: DemoServer;

beforeAll(async () => {
  // The second selector holds quotes and angle brackets so that the /hidden test can see whether
  // the page escapes them.
  server = await startTestServer({ hideSelectors: ['.promo-banner', 'a[title="<b>"]'] });
});

afterAll(async () => {
  // When the start itself failed there is no server to close, and the `?.` keeps a second error
  // from joining the first.
  await server?.close();
});

/**
 * `init` is spread last, so a caller can replace the redirect mode or the time limit as well as
 * add a method, headers or a body.
 */
function get(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    redirect: 'manual',
    signal: AbortSignal.timeout(WAIT_MS),
    ...init,
  });
}

/**
 * Returns the title as it stands in the markup, with entities not decoded, and undefined when
 * there is none.
 */
function titleOf(body: string): string | undefined {
  return /<title>([^<]*)<\/title>/.exec(body)?.[1];
}

describe('the demo server', () => {
  // The first rows come from the server's own page list, so a page added there is checked here too
  // and has to answer 200. The error rows go through the same header checks: a 404 or 500 must
  // still be an uncached HTML page.
  it.each([
    ...SITE_PAGES.map((sitePage) => [sitePage.path, 200, sitePage.title] as const),
    ['/orders/1001', 200, 'Order #1001'],
    ['/orders/1002', 200, 'Order #1002'],
    ['/orders/9', 404, 'Page not found'],
    ['/links', 200, 'Links'],
    ['/downloads', 200, 'Downloads'],
    ['/hidden', 200, 'Hidden elements'],
    ['/permissions', 200, 'Location and camera'],
    ['/broken', 500, 'Server error'],
    ['/no-such-page', 404, 'Page not found'],
  ] as const)('answers %s with %i, titled "%s"', async (path, status, title) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = await response.text();
    expect(titleOf(body)).toBe(title);
    expect(body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it('answers /health for the launcher', async () => {
    const response = await get('/health');
    expect([response.status, await response.text()]).toEqual([200, 'ok\n']);
  });

  it('refuses methods it has no use for', async () => {
    // The Allow value belongs to `/`; /login and /logout are sent POST further down.
    const response = await get('/', { method: 'PUT', body: 'x' });
    expect([response.status, response.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('gives a very long title to the long-title page', async () => {
    // Without a title the fallback gives length 0, so the test fails on the length instead of
    // throwing.
    const title = titleOf(await (await get('/long-title')).text()) ?? '';
    expect(title.length).toBeGreaterThan(150);
  });

  it('links to another site, mail, phone, an unknown scheme and its first page', async () => {
    const body = await (await get('/links')).text();
    const hrefs = [...body.matchAll(/href="([^"]*)"/g)].map((match) => match[1]);
    // Order and further links do not matter here; only a missing one fails.
    expect(hrefs).toEqual(
      expect.arrayContaining([
        'https://example.org/',
        'mailto:help@example.com',
        'tel:+15550100',
        'tolvira-unknown://x',
        '/',
        '/broken',
        '/no-such-page',
      ]),
    );
  });

  it('links each listed order to its own page', async () => {
    const body = await (await get('/orders')).text();
    const hrefs = [...body.matchAll(/href="(\/orders\/[^"]*)"/g)].map((match) => match[1]);
    // Compared whole, unlike the links above: an extra, repeated or reordered order link fails.
    expect(hrefs).toEqual(['/orders/1001', '/orders/1002']);
  });

  it('names the selectors it was started for, escaped', async () => {
    const body = await (await get('/hidden')).text();
    expect(body).toContain('<code>.promo-banner</code>');
    expect(body).toContain('<code>a[title=&quot;&lt;b&gt;&quot;]</code>');
    // The escaped form being present is not enough; the raw one must not appear anywhere else in
    // the page either.
    expect(body).not.toContain('a[title="<b>"]');
  });

  // The path and the offered name differ (receipt.txt is saved as receipt-1001.txt), so the name
  // has to come from the header.
  it.each([
    ['/files/receipt.txt', 'text/plain; charset=utf-8', 'receipt-1001.txt'],
    ['/files/invoice.pdf', 'application/pdf', 'invoice-1002.pdf'],
  ])('serves %s as an attachment', async (path, type, fileName) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // Anchored only at the start, so further parameters may follow the file name. `replace`
    // escapes the first dot, which is enough for names with a single one.
    expect(response.headers.get('content-disposition')).toMatch(
      new RegExp(`^attachment; filename="${fileName.replace('.', '\\.')}"`),
    );
    // Content-Length counts bytes, so the body is measured as bytes and not as decoded text.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(Number(response.headers.get('content-length')));
  });

  it('writes a PDF whose cross-reference table points at its objects', async () => {
    // latin1 turns each byte into exactly one character, so the byte offsets written in the PDF
    // can be used as string indexes. UTF-8 would shift them after the first non-ASCII byte.
    const pdf = Buffer.from(await (await get('/files/invoice.pdf')).arrayBuffer()).toString(
      'latin1',
    );
    // The number after `startxref` is the byte offset of the table. If the ending does not match,
    // this is NaN, which startsWith treats as position 0, where the file header stands, and the
    // next check fails.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.startsWith('xref', xrefAt)).toBe(true);
    // Takes only the entries in use, marked `n`; the free entry for object 0 is marked `f` and
    // drops out.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) =>
      Number(match[1]),
    );
    // Without this, a table with no matching entry would pass, as the loop below would check
    // nothing.
    expect(offsets.length).toBeGreaterThan(0);
    // With object 0 left out, index 0 belongs to object 1, so the first offset must point at `1 0
    // obj`.
    offsets.forEach((offset, index) => {
      expect(pdf.startsWith(`${index + 1} 0 obj`, offset)).toBe(true);
    });
  });
});

describe('the download behind a sign-in', () => {
  // Posts the form as a browser would and returns the direct answer, so the caller sees the 303
  // and its Set-Cookie. The fixed name turns up again in the downloaded statement.
  async function signIn(password: string): Promise<Response> {
    return get('/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'Ada', password }).toString(),
    });
  }

  it('answers 403 without the cookie', async () => {
    expect((await get('/files/statement.csv')).status).toBe(403);
  });

  it('refuses a wrong password', async () => {
    const response = await signIn('wrong');
    expect(response.status).toBe(401);
    // A refusal must not hand out a session along with the 401.
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('sets an HttpOnly cookie that opens the download until sign-out', async () => {
    const response = await signIn('demo');
    expect(response.status).toBe(303);
    const setCookie = response.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^tolvira_demo_session=[0-9a-f]{48}; /);
    // Split into parts so that the order of the attributes does not matter and others may stand
    // beside them.
    expect(setCookie.split('; ')).toEqual(expect.arrayContaining(['HttpOnly', 'Path=/']));
    // fetch keeps no cookies between calls, so the name=value pair is cut from its attributes and
    // sent by hand.
    const cookie = setCookie.split(';')[0] ?? '';

    const file = await get('/files/statement.csv', { headers: { Cookie: cookie } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition')).toMatch(
      /^attachment; filename="statement\.csv"/,
    );
    expect(await file.text()).toContain('Top-up for Ada');

    expect((await get('/logout', { method: 'POST', headers: { Cookie: cookie } })).status).toBe(
      303,
    );
    // The old cookie is sent again on purpose: signing out has to end the session on the server,
    // not just clear the cookie in the browser.
    expect((await get('/files/statement.csv', { headers: { Cookie: cookie } })).status).toBe(403);
  });

  it('does not take a made-up cookie', async () => {
    // Has the name and length of a real session cookie, so a 403 shows that the right shape alone
    // opens nothing.
    const cookie = `tolvira_demo_session=${'0'.repeat(48)}`;
    expect((await get('/files/statement.csv', { headers: { Cookie: cookie } })).status).toBe(403);
  });
});

describe('the association files: links to the site open the app, its web views get the credentials', () => {
  async function json(path: string): Promise<unknown> {
    const response = await get(path);
    // Both systems take the file only as it is: no redirect, JSON.
    expect(response.status).toBe(200);
    // The exact value, with no charset after it, unlike the site's pages.
    expect(response.headers.get('content-type')).toBe('application/json');
    return JSON.parse(await response.text());
  }

  it('serves assetlinks.json: links and sign-in credentials, placeholder fingerprint', async () => {
    const statements = (await json('/.well-known/assetlinks.json')) as AssetLinkStatement[];
    // Compares the whole list, so an added statement, relation or fingerprint fails too.
    expect(statements).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.tolvira.app',
          sha256_cert_fingerprints: [PLACEHOLDER_CERT_FINGERPRINT],
        },
      },
    ]);
    // Shaped like a real one: 32 upper-case hexadecimal bytes, colon-separated.
    expect(PLACEHOLDER_CERT_FINGERPRINT).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
  });

  it('serves apple-app-site-association: every path, and web credentials', async () => {
    const association = (await json(
      '/.well-known/apple-app-site-association',
    )) as AppleAppSiteAssociation;
    // Each app id is the team id, a dot and the bundle identifier. The team id is spelled out
    // here, so a change to PLACEHOLDER_TEAM_ID has to be made in both places.
    expect(association).toEqual({
      applinks: {
        details: [{ appIDs: ['PLACEHOLDR.com.tolvira.app'], components: [{ '/': '*' }] }],
      },
      webcredentials: { apps: ['PLACEHOLDR.com.tolvira.app'] },
    });
    // An Apple team id is ten upper-case letters and digits.
    expect(PLACEHOLDER_TEAM_ID).toMatch(/^[A-Z0-9]{10}$/);
  });
});

describe('starting the demo server', () => {
  // The cast further down lets these values past the type check, so that the check at run time is
  // what refuses them.
  it.each([
    ['no identifiers', undefined],
    ['no bundle identifier', { androidPackage: 'com.tolvira.app', iosBundleIdentifier: '' }],
    ['a package with a space', { androidPackage: 'com.tolvira app', iosBundleIdentifier: 'a.b' }],
  ])('refuses %s for the association files', async (_case, app) => {
    await expect(
      startDemoServer({ signingKey: testSigningKey(), app: app as typeof APP_IDENTITY }),
    ).rejects.toThrow('app must name the Android package and the iOS bundle identifier');
  });

  // Lengths 63 and 65 sit on either side of the required 64; the `g` and `A` keys have the right
  // length but characters outside 0-9 and a-f.
  it.each(['', 'abc', 'g'.repeat(64), 'a'.repeat(63), 'a'.repeat(65), 'A'.repeat(64)])(
    'refuses the signing key %j',
    async (signingKey) => {
      await expect(startDemoServer({ signingKey, app: APP_IDENTITY })).rejects.toThrow(
        'signingKey must be exactly 64 lower-case hexadecimal characters',
      );
    },
  );

  it('reports a busy port with its error code', async () => {
    const blocker: Server = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds. The demo server is
    // given the same host and port, so the two are bound to clash.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      await expect(
        startDemoServer({
          host: '127.0.0.1',
          port,
          signingKey: testSigningKey(),
          app: APP_IDENTITY,
        }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      // Runs even when the expectation fails, since a listener left open could keep the test
      // process alive.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('the demo pages in a browser', () => {
  const chromium = chromiumPagePerTest();
  let context: BrowserContext;
  let page: Page;

  beforeEach(() => {
    // Read anew before each test because the page is replaced per test; taken once in the describe
    // body, they would be read before a test had started. The outer parentheses make this an
    // assignment rather than a block.
    ({ context, page } = chromium);
  });

  it('changes the title after load', async () => {
    await page.goto(`${server.url}/title`);
    // The title changes some time after goto returns, so it is waited for. The `(1)` below is then
    // the button's first click.
    await page.waitForFunction(() => document.title === 'Title changed after load');
    await page.click('#change-title');
    expect(await page.title()).toBe('Title changed by the button (1)');
  });

  it('shows the location once the user allows it', async () => {
    // Granted before the page asks, and for this origin only, so no prompt holds up the test.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 48.20849, longitude: 16.37208, accuracy: 12 });
    await page.goto(`${server.url}/permissions`);
    await page.click('#ask-location');
    // The position arrives asynchronously; waiting for text that starts with "Latitude " passes
    // over whatever the page shows until then.
    await expect(
      page.waitForFunction(() =>
        /^Latitude /.test(document.getElementById('location-result')?.textContent ?? ''),
      ),
    ).resolves.toBeTruthy();
    expect(await page.locator('#location-result').innerText()).toBe(
      'Latitude 48.20849, longitude 16.37208 (within 12 m).',
    );
  });

  it('says so when the camera cannot be had', async () => {
    await page.goto(`${server.url}/permissions`);
    await page.click('#ask-camera');
    // This context was granted no camera permission, so the page has to report the failure and
    // leave its video element hidden.
    await page.waitForFunction(() =>
      /^No camera/.test(document.getElementById('camera-result')?.textContent ?? ''),
    );
    expect(await page.locator('#camera-video').isHidden()).toBe(true);
  });

  it('tells which boxes are shown on the hidden-elements page', async () => {
    await page.goto(`${server.url}/hidden`);
    await page.click('#check-hidden');
    // Both are shown because a plain browser does not apply the selectors given to the server; the
    // page only names them.
    expect(await page.locator('#hidden-result').innerText()).toBe(
      'Banner: shown. Cookie notice: shown.',
    );
  });

  it('signs in through the form and then gets the statement', async () => {
    await page.goto(`${server.url}/downloads`);
    await page.fill('#password', 'demo');
    await page.click('#sign-in button');
    // The cookie is read only after this text appears, when the sign-in and its redirect are over.
    await page.getByText('Signed in as demo.').waitFor();
    const cookies = await context.cookies(server.url);
    expect(cookies.find((cookie) => cookie.name === 'tolvira_demo_session')?.httpOnly).toBe(true);
    // The context sees the cookie but the page's own script must not, which is what HttpOnly is
    // for.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // Left without await until after the click: started later, the wait could miss the event, and
    // awaited here it would block the click.
    const download = page.waitForEvent('download');
    await page.click('#cookie-download');
    expect((await download).suggestedFilename()).toBe('statement.csv');
  });
});
