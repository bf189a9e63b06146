// @ts-check
// "Sign in with the provider", as a site does it for the app: the start
// (here, in whatever browser asks), the provider's callback (in that browser:
// on a phone the system's sign-in session, whose cookies are not the web
// view's), and the exchange of a one-time code in the app's tab, where the
// session cookie has to land. A start from the app (?return=app, which the
// account page writes when the request carries the app's marker) ends on a
// link on the app's scheme; any other ends signed in where it started.
//
// Keep this file free of import.meta and top-level await: Jest loads it
// through Babel as CommonJS.

import { timingSafeEqual } from 'node:crypto';

import { DEMO_CLIENT_ID, PROVIDER_CALLBACK_PATH } from './provider.mjs';
import { createSessions } from './sessions.mjs';
import { cookieValue, openSession } from './sign_in.mjs';

export const PROVIDER_START_PATH = '/auth/provider/start';
export const PROVIDER_EXCHANGE_PATH = '/auth/provider/exchange';
/** The tab's cookie that binds a sign-in started in the app to that tab's web view. */
export const PROVIDER_VERIFIER_COOKIE = 'tolvira_demo_verifier';
const VERIFIER = /^[0-9a-f]{32,128}$/;
/** How long a one-time code for the app lives: long enough to come back, no longer. */
export const ONE_TIME_CODE_LIFETIME_MS = 60 * 1000;
/** How many one-time codes (and sign-ins on their way) are kept at once; the oldest go first. */
export const MAX_ONE_TIME_CODES = 100;
const STATE_LIFETIME_MS = 10 * 60 * 1000;

// The app's marker in its web views' user agent (src/config/app_identity.ts).
const APP_MARKER = /\bTolvira\/\S/;

/**
 * Whether a request comes from the app's web view: its sign-in then returns on the app's scheme.
 * @param {string | undefined} userAgent
 */
export function isAppAgent(userAgent) {
  return APP_MARKER.test(String(userAgent ?? ''));
}

/**
 * The origin the browser reached the site on: the Host it asked for, or,
 * behind the browser preview (which passes the site on a loopback origin of
 * its own), the loopback host it names as X-Forwarded-Host.
 * @param {import('node:http').IncomingMessage} req
 */
function publicOrigin(req) {
  const forwarded = req.headers['x-forwarded-host'];
  const host =
    typeof forwarded === 'string' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d+$/.test(forwarded)
      ? forwarded
      : req.headers.host;
  return `http://${host}`;
}

/**
 * What the provider's code stands for, asked server to server; null when the
 * provider refuses it.
 * @param {string} providerUrl
 * @param {string} code
 * @returns {Promise<{ name: string } | null>}
 */
async function redeemAtProvider(providerUrl, code) {
  const answer = await fetch(`${providerUrl}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, client_id: DEMO_CLIENT_ID }).toString(),
  });
  if (!answer.ok) return null;
  const granted = await answer.json();
  return typeof granted?.name === 'string' ? { name: granted.name } : null;
}

/**
 * Whether the request's verifier cookie is `expected`, compared in constant time.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} expected
 */
function holdsVerifier(req, expected) {
  const held = Buffer.from(cookieValue(req, PROVIDER_VERIFIER_COOKIE), 'utf8');
  const wanted = Buffer.from(expected, 'utf8');
  return held.length === wanted.length && timingSafeEqual(held, wanted);
}

/**
 * The site's three sign-in endpoints. `handle` answers a request for one of
 * them and returns true, or returns false for any other path.
 * @param {{
 *   providerUrl: () => string,
 *   sessions: import('./sessions.mjs').Sessions<import('./sessions.mjs').SignIn>,
 *   appScheme: string,
 *   oneTimeCodeLifetimeMs?: number,
 *   failPage: (res: import('node:http').ServerResponse, status: number, title: string, text: string) => void,
 * }} options
 */
export function createProviderSignIn({
  providerUrl,
  sessions,
  appScheme,
  oneTimeCodeLifetimeMs = ONE_TIME_CODE_LIFETIME_MS,
  failPage,
}) {
  // The sign-ins on their way through the provider, by their state. Both
  // stores are opened without a client: the whole bound is everyone's share.
  /** @type {import('./sessions.mjs').Sessions<{ mode: 'app' | 'web', verifier: string }>} */
  const pending = createSessions({
    lifetimeMs: STATE_LIFETIME_MS,
    limit: MAX_ONE_TIME_CODES,
    perClient: MAX_ONE_TIME_CODES,
  });
  // Codes the app's tab exchanges for a session: each once, for a minute.
  /** @type {import('./sessions.mjs').Sessions<{ name: string, verifier: string }>} */
  const oneTimeCodes = createSessions({
    lifetimeMs: oneTimeCodeLifetimeMs,
    limit: MAX_ONE_TIME_CODES,
    perClient: MAX_ONE_TIME_CODES,
  });

  /** @param {import('node:http').ServerResponse} res @param {string} location */
  function redirect(res, location) {
    res.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 });
    res.end();
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function handle(req, res, url) {
    if (url.pathname === PROVIDER_START_PATH) {
      const mode = url.searchParams.get('return') === 'app' ? 'app' : 'web';
      // The app's sign-in names the secret its tab keeps; without one it
      // could not be bound to that tab.
      const verifier = url.searchParams.get('verifier') ?? '';
      if (mode === 'app' && !VERIFIER.test(verifier)) {
        failPage(res, 400, 'Sign-in failed', 'This sign-in was not started from the app’s page.');
        return true;
      }
      const redirectUri = `${publicOrigin(req)}${PROVIDER_CALLBACK_PATH}`;
      const state = pending.open({ mode, verifier });
      const authorize = new URL('/authorize', providerUrl());
      authorize.search = new URLSearchParams({
        response_type: 'code',
        client_id: DEMO_CLIENT_ID,
        redirect_uri: redirectUri,
        state,
      }).toString();
      redirect(res, authorize.href);
      return true;
    }
    if (url.pathname === PROVIDER_CALLBACK_PATH) {
      const state = url.searchParams.get('state') ?? '';
      const started = pending.find(state);
      pending.close(state);
      const granted = started
        ? await redeemAtProvider(providerUrl(), url.searchParams.get('code') ?? '')
        : null;
      if (!started || !granted) {
        failPage(res, 400, 'Sign-in failed', 'The provider’s answer was not for this sign-in.');
        return true;
      }
      if (started.mode === 'web') {
        openSession(req, res, sessions, granted.name, '/');
        return true;
      }
      const code = oneTimeCodes.open({ name: granted.name, verifier: started.verifier });
      redirect(res, `${appScheme}://${PROVIDER_EXCHANGE_PATH.slice(1)}?code=${code}`);
      return true;
    }
    if (url.pathname === PROVIDER_EXCHANGE_PATH) {
      const code = url.searchParams.get('code') ?? '';
      const granted = oneTimeCodes.find(code);
      // Spent by any attempt: a code tried without the tab's secret is gone too.
      oneTimeCodes.close(code);
      if (granted && !holdsVerifier(req, granted.verifier)) {
        failPage(res, 400, 'Sign-in failed', 'This sign-in was started somewhere else.');
        return true;
      }
      if (!granted) {
        failPage(
          res,
          400,
          'Sign-in link expired',
          'This sign-in link has expired or was used already. Sign in again.',
        );
        return true;
      }
      openSession(req, res, sessions, granted.name, '/');
      return true;
    }
    return false;
  }

  return { handle };
}
