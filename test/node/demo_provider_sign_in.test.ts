// "Sign in with the provider" on the demo site, over real sockets: the
// stand-in provider refuses web views as Google does, and the app's return
// carries a one-time code that is spent once and lives a minute.

import { request } from 'node:http';

import { startTestServer, WAIT_MS } from './demo_harness';
import { isRefusedAgent } from '../../demo/provider.mjs';
import {
  isAppAgent,
  ONE_TIME_CODE_LIFETIME_MS,
  PROVIDER_VERIFIER_COOKIE,
} from '../../demo/provider_sign_in.mjs';
import type { DemoServer } from '../../demo/server.mjs';
import { MAX_SESSIONS_PER_CLIENT } from '../../demo/sessions.mjs';
import { APP_SCHEME, USER_AGENT_MARKER } from '../../src/config/app_identity';

// User agents as the engines build them: the app's web views append the
// marker to the engine's own (RNCWebViewImpl.m, RNCWebViewManagerImpl.kt).
const IOS_APP = `Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ${USER_AGENT_MARKER}`;
/**
 * This is the string of ANDROID_WEB_VIEW with the marker added. The two Android rows of the
 * refusal test therefore differ by the marker alone, and both carry the `; wv` token.
 */
const ANDROID_APP = `Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36 ${USER_AGENT_MARKER}`;
// Android's WebView in another app, without the marker.
const ANDROID_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * It lacks the `; wv` and `Version/4.0` tokens of the web view strings. The helpers below send it
 * to the provider, which answers a web view with 403 and would end the sign-in there.
 */
const CUSTOM_TAB =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * A missing header becomes an empty string here, so a test can state that there was no redirect or
 * no cookie with `toBe('')`.
 */
interface Answer {
  status: number;
  location: string;
  setCookie: string;
  body: string;
}

/**
 * Redirects are not followed, so a test sees each 302 or 303 and takes the next step itself. A 4xx
 * answer resolves like any other; the promise rejects on a socket error or a timeout.
 */
function ask(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, timeout: WAIT_MS },
      (res) => {
        // The chunks are joined as bytes and decoded once at the end, so a character split between
        // two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Of the first Set-Cookie header only the name and value are kept: `a=1; Path=/` becomes
        // `a=1`, which can be sent back as a Cookie header as it is.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            location: res.headers.location ?? '',
            setCookie: res.headers['set-cookie']?.[0]?.split('; ')[0] ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Node only reports an idle socket with this event and leaves the request open. Destroying it
    // with an error raises 'error', which rejects the promise.
    sent.on('timeout', () => sent.destroy(new Error(`no answer from ${url}`)));
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** The browser posts the provider's form, as the system's sign-in browser would. */
function postForm(url: string, form: URLSearchParams, userAgent: string) {
  const body = form.toString();
  return ask(url, {
    method: 'POST',
    headers: {
      'User-Agent': userAgent,
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': String(Buffer.byteLength(body)),
    },
    body,
  });
}

/**
 * The sign-in in the system's browser, from the site's start to the site's
 * last answer there: the return link for the app, or the signed-in redirect.
 */
async function throughProvider(site: DemoServer, start: string, name = 'Ada'): Promise<Answer> {
  // The status and origin checks along the way make a broken step fail where it happens. The last
  // answer is returned unchecked, because it is a 302 for the app and a 303 in a browser.
  const started = await ask(`${site.url}${start}`, { headers: { 'User-Agent': CUSTOM_TAB } });
  expect(started.status).toBe(302);
  const authorize = new URL(started.location);
  expect(authorize.origin).toBe(site.providerUrl);
  const form = await ask(authorize.href, { headers: { 'User-Agent': CUSTOM_TAB } });
  expect(form.status).toBe(200);
  // The form's HTML is not parsed. The query of the authorize address is posted back with the name
  // added, so the site's state returns to it unchanged.
  const fields = new URLSearchParams(authorize.search);
  fields.set('name', name);
  const signed = await postForm(`${site.providerUrl}/authorize`, fields, CUSTOM_TAB);
  expect(signed.status).toBe(303);
  const callback = new URL(signed.location);
  expect(callback.origin).toBe(site.url);
  return ask(callback.href, { headers: { 'User-Agent': CUSTOM_TAB } });
}

/** The account page as the app's tab sees it with `cookie`. */
const accountPage = (site: DemoServer, cookie: string) =>
  ask(`${site.url}/`, { headers: { 'User-Agent': IOS_APP, Cookie: cookie } });

// The secret the tab keeps in its cookie and names in the start address.
const VERIFIER = '0123456789abcdef0123456789abcdef';
/**
 * The same verifier stands in this address and in TAB_COOKIE. A code from this start is exchanged
 * only together with that cookie, so the two constants must change together.
 */
const APP_START = `/auth/provider/start?return=app&verifier=${VERIFIER}`;
const TAB_COOKIE = `${PROVIDER_VERIFIER_COOKIE}=${VERIFIER}`;

/** The tab exchanges the code of a return link, with its cookies. */
const exchangeIn = (site: DemoServer, link: string, cookie = TAB_COOKIE) =>
  ask(`${site.url}/auth/provider/exchange${new URL(link).search}`, {
    headers: { 'User-Agent': IOS_APP, Cookie: cookie },
  });

/**
 * One server serves all tests here, so its sessions, states and codes carry over from test to
 * test. Each test therefore starts its own sign-ins.
 */
let site: DemoServer;

beforeAll(async () => {
  site = await startTestServer();
});

afterAll(async () => {
  // If the server failed to start, `site` is still undefined; the `?.` keeps that first error from
  // being joined by a second one.
  await site?.close();
});

afterEach(() => {
  // Runs after a failed test too, so the clock set in the expiry test cannot reach the tests after
  // it.
  jest.useRealTimers();
});

describe("the demo's stand-in provider", () => {
  it('is another origin than the site', () => {
    expect(new URL(site.providerUrl).origin).not.toBe(new URL(site.url).origin);
  });

  it.each([
    ["the app's web view on iOS", IOS_APP, 403],
    ["the app's web view on Android", ANDROID_APP, 403],
    ["another app's Android web view", ANDROID_WEB_VIEW, 403],
    ['a Custom Tab', CUSTOM_TAB, 200],
    ['Safari', SAFARI, 200],
  ])('answers %s (%s) with %i', async (_case, userAgent, status) => {
    // The site's start redirects web views as well; the expected status is that of the provider,
    // asked next with the same user agent.
    const started = await ask(`${site.url}/auth/provider/start`, {
      headers: { 'User-Agent': userAgent },
    });
    const answer = await ask(started.location, { headers: { 'User-Agent': userAgent } });
    expect(answer.status).toBe(status);
    // Checked in both directions: a 403 must name the reason, and a 200 must not contain it.
    expect(answer.body.includes('disallowed_useragent')).toBe(status === 403);
    expect(isRefusedAgent(userAgent)).toBe(status === 403);
  });

  it('sends codes only to the site’s own callback', async () => {
    const answer = await ask(
      `${site.providerUrl}/authorize?client_id=tolvira-demo-shop&state=x&redirect_uri=${encodeURIComponent('https://evil.test/auth/provider/callback')}`,
      { headers: { 'User-Agent': CUSTOM_TAB } },
    );
    expect(answer.status).toBe(400);
  });
});

describe('signing in with the provider from the app', () => {
  it("the account page starts the app's sign-in only in the app's web view", async () => {
    expect(isAppAgent(IOS_APP)).toBe(true);
    expect((await accountPage(site, '')).body).toContain('href="/auth/provider/start?return=app"');
    const inBrowser = await ask(`${site.url}/`, { headers: { 'User-Agent': SAFARI } });
    // The closing quote right after `start` matters: it rules out the app's link, which goes on
    // with `?return=app`.
    expect(inBrowser.body).toContain('href="/auth/provider/start"');
    expect(inBrowser.body).toContain('Sign in with the provider');
  });

  it("ends on the app's scheme with a code that the tab exchanges once", async () => {
    const back = await throughProvider(site, APP_START, 'Ada Lovelace');
    expect(back.status).toBe(302);
    // The system browser gets no session: its cookies are not the web view's.
    expect(back.setCookie).toBe('');
    const link = new URL(back.location);
    expect(link.protocol).toBe(`${APP_SCHEME}:`);
    expect(`${link.host}${link.pathname}`).toBe('auth/provider/exchange');
    const first = await exchangeIn(site, back.location);
    expect(first.status).toBe(303);
    expect(first.location).toBe('/');
    expect((await accountPage(site, first.setCookie)).body).toContain(
      'Signed in as <strong>Ada Lovelace</strong>',
    );
    // Link and cookie are the same as in the first exchange, so the refusal can only come from the
    // code being spent.
    const again = await exchangeIn(site, back.location);
    expect(again.status).toBe(400);
    expect(again.setCookie).toBe('');
  });

  it('a code caught on its way back is worth nothing without the tab’s cookie', async () => {
    const back = await throughProvider(site, APP_START);
    // The empty string is passed on purpose: leaving the argument out would send TAB_COOKIE by
    // default.
    const elsewhere = await exchangeIn(site, back.location, '');
    expect(elsewhere.status).toBe(400);
    expect(elsewhere.setCookie).toBe('');
    // A fresh code is needed here, as the attempt above has spent the first. The wrong verifier
    // has the right length, 32 characters, so only its value differs.
    const wrong = await throughProvider(site, APP_START);
    expect(
      (await exchangeIn(site, wrong.location, `${PROVIDER_VERIFIER_COOKIE}=${'f'.repeat(32)}`))
        .status,
    ).toBe(400);
    // Tried once, spent: the tab cannot use it either.
    expect((await exchangeIn(site, back.location)).status).toBe(400);
  });

  it('an app sign-in without the tab’s secret does not start', async () => {
    const started = await ask(`${site.url}/auth/provider/start?return=app`, {
      headers: { 'User-Agent': CUSTOM_TAB },
    });
    expect(started.status).toBe(400);
    expect(started.location).toBe('');
  });

  it('refuses a code after its minute', async () => {
    const back = await throughProvider(site, APP_START);
    // The listed timers stay real because the sockets need them to make progress. Date is still
    // faked, so setSystemTime moves the clock by which codes expire.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
    });
    // Read after `back` was issued, so that code is at least as old as this time. With a lifetime
    // of 60,000 ms and `issued` at 1,000, the second code is made at 60,999 and both are tried at
    // 61,000: the first is a full lifetime old, the second 1 ms.
    const issued = Date.now();
    jest.setSystemTime(issued + ONE_TIME_CODE_LIFETIME_MS - 1);
    const inTime = await throughProvider(site, APP_START);
    jest.setSystemTime(issued + ONE_TIME_CODE_LIFETIME_MS);
    const late = await exchangeIn(site, back.location);
    expect(late.status).toBe(400);
    expect(late.body).toContain('expired or was used already');
    // One issued later is still good then.
    expect((await exchangeIn(site, inTime.location)).status).toBe(303);
  });

  it('a code that was never issued, and a replayed provider answer, are refused', async () => {
    const unknown = await ask(`${site.url}/auth/provider/exchange?code=0123abcd`, {
      headers: { Cookie: TAB_COOKIE },
    });
    expect(unknown.status).toBe(400);
    const started = await ask(`${site.url}${APP_START}`, {
      headers: { 'User-Agent': CUSTOM_TAB },
    });
    const fields = new URLSearchParams(new URL(started.location).search);
    fields.set('name', 'Eve');
    const signed = await postForm(`${site.providerUrl}/authorize`, fields, CUSTOM_TAB);
    // The same callback address is opened twice: the first visit gets the link for the app, the
    // second finds the sign-in used up.
    expect((await ask(signed.location)).status).toBe(302);
    expect((await ask(signed.location)).status).toBe(400);
  });

  // Three kinds of entry are piled up in turn while one sign-in waits: states at the site, codes
  // at the provider, and one-time codes for the app. Each pile is ten more than one client's
  // share, so a limit per client would push the waiting entry out.
  it('a sign-in in flight survives more sign-ins from the same page than one client’s share', async () => {
    // More than a sign-in store keeps for one client: these stores keep no client apart.
    const others = MAX_SESSIONS_PER_CLIENT + 10;
    const start = () => ask(`${site.url}${APP_START}`, { headers: { 'User-Agent': CUSTOM_TAB } });
    const started = await start();
    const fields = new URLSearchParams(new URL(started.location).search);
    // Sign-ins started meanwhile: as many states on their way.
    for (let count = 0; count < others; count++) expect((await start()).status).toBe(302);
    fields.set('name', 'Ada Lovelace');
    const signed = await postForm(`${site.providerUrl}/authorize`, fields, CUSTOM_TAB);
    expect(signed.status).toBe(303);
    // The provider's codes for others meanwhile.
    for (let count = 0; count < others; count++) {
      // A copy, so that `fields` keeps the first sign-in's state. The callbacks for `other-0`,
      // `other-1` and so on are not opened, which leaves their codes outstanding.
      const other = new URLSearchParams(fields);
      other.set('state', `other-${count}`);
      expect((await postForm(`${site.providerUrl}/authorize`, other, CUSTOM_TAB)).status).toBe(303);
    }
    const back = await ask(signed.location, { headers: { 'User-Agent': CUSTOM_TAB } });
    expect(back.status).toBe(302);
    // One-time codes for the app issued meanwhile.
    for (let count = 0; count < others; count++) {
      expect((await throughProvider(site, APP_START)).status).toBe(302);
    }
    const exchanged = await exchangeIn(site, back.location);
    expect(exchanged.status).toBe(303);
    expect((await accountPage(site, exchanged.setCookie)).body).toContain(
      'Signed in as <strong>Ada Lovelace</strong>',
    );
  });

  it('started in a browser, it signs in there, without the app', async () => {
    // Without `return=app` the callback itself sets the session cookie, and no code has to be
    // exchanged.
    const back = await throughProvider(site, '/auth/provider/start', 'Grace');
    expect(back.status).toBe(303);
    expect((await accountPage(site, back.setCookie)).body).toContain(
      'Signed in as <strong>Grace</strong>',
    );
  });
});
