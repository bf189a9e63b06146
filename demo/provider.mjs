// @ts-check
// A stand-in identity provider for the demo, on a second loopback origin: it
// refuses embedded web views as Google does (403 and a "disallowed_useragent"
// page for a request that carries the app's marker or Android's web-view
// token), and otherwise signs anyone in by name. The site reaches it as a
// real site reaches Google: the browser to /authorize, the site's server to
// /token for what a code stands for.
//
// Keep this file free of import.meta and top-level await: Jest loads it
// through Babel as CommonJS.

import { createSessions } from './sessions.mjs';
import { createCatchingServer, escapeHtml as html, readBody, send } from '../server_kit/http.mjs';

/** The demo site's client id at the provider. */
export const DEMO_CLIENT_ID = 'tolvira-demo-shop';
/** The site's callback path, where the provider sends the browser back. */
export const PROVIDER_CALLBACK_PATH = '/auth/provider/callback';

const CODE_LIFETIME_MS = 60 * 1000;
const MAX_CODES = 100;
const MAX_FORM_BYTES = 4096;
const MAX_NAME = 40;

// The app's marker (src/config/app_identity.ts, USER_AGENT_MARKER) and the
// token Android's WebView puts in its user agent ("…; wv) …").
const WEB_VIEW_AGENT = /\bTolvira\/|;\s*wv\)/;

/**
 * Whether the provider refuses a request with this User-Agent, as Google refuses web views.
 * @param {string | undefined} userAgent
 */
export function isRefusedAgent(userAgent) {
  return WEB_VIEW_AGENT.test(String(userAgent ?? ''));
}

/**
 * A redirect address the provider sends codes to: the site's callback on the
 * site's own origin, or on a loopback origin (the browser preview passes the
 * site on one). A real provider takes only the addresses registered for the
 * client.
 * @param {string} text
 * @param {string} siteOrigin
 */
function isRegisteredRedirect(text, siteOrigin) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.pathname !== PROVIDER_CALLBACK_PATH || url.username || url.password || url.hash) {
    return false;
  }
  const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
  return url.origin === siteOrigin || (url.protocol === 'http:' && loopback);
}

const STYLE =
  'body{font:16px/1.5 system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#202124}' +
  'input,button{font:inherit;padding:.5rem;width:100%;box-sizing:border-box;margin:.25rem 0}' +
  'button{background:#1a73e8;color:#fff;border:0;border-radius:4px}';

/** @param {string} title @param {string} body */
function page(title, body) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${html(title)}</title><style>${STYLE}</style></head><body><h1>${html(title)}</h1>${body}</body></html>`;
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} title
 * @param {string} body
 */
function sendHtml(res, status, title, body) {
  send(res, status, { 'Content-Type': 'text/html; charset=utf-8' }, page(title, body));
}

/** @param {import('node:http').ServerResponse} res */
function refuse(res) {
  sendHtml(
    res,
    403,
    'Access blocked',
    `<p><strong>Error 403: disallowed_useragent</strong></p>
<p>This sign-in does not run in an embedded browser. Open it in your phone's browser.</p>`,
  );
}

/**
 * @typedef {object} DemoProvider
 * @property {string} url The provider's origin.
 * @property {() => Promise<void>} close
 */

/**
 * Starts the provider on `host` (loopback), for the site at `siteOrigin()`.
 * @param {{ host?: string, siteOrigin: () => string }} options
 * @returns {Promise<DemoProvider>}
 */
export function startProvider({ host = '127.0.0.1', siteOrigin }) {
  // Codes the browser carries back to the site: a minute each, spent once,
  // never more than MAX_CODES at a time (opened without a client: the whole
  // bound is everyone's share).
  /** @type {import('./sessions.mjs').Sessions<import('./sessions.mjs').SignIn>} */
  const codes = createSessions({
    lifetimeMs: CODE_LIFETIME_MS,
    limit: MAX_CODES,
    perClient: MAX_CODES,
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://provider.invalid');
    const method = req.method ?? 'GET';
    if (url.pathname === '/token' && method === 'POST') {
      const form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
      const code = form.get('code') ?? '';
      const granted = form.get('client_id') === DEMO_CLIENT_ID ? codes.find(code) : undefined;
      codes.close(code);
      if (!granted) {
        return send(res, 400, { 'Content-Type': 'application/json' }, '{"error":"invalid_grant"}');
      }
      return send(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify(granted));
    }
    if (url.pathname !== '/authorize') {
      return send(res, 404, { 'Content-Type': 'text/plain' }, 'Not found\n');
    }
    if (isRefusedAgent(req.headers['user-agent'])) return refuse(res);
    const params =
      method === 'POST'
        ? new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'))
        : url.searchParams;
    const redirectUri = params.get('redirect_uri') ?? '';
    const state = params.get('state') ?? '';
    if (
      params.get('client_id') !== DEMO_CLIENT_ID ||
      !isRegisteredRedirect(redirectUri, siteOrigin())
    ) {
      return sendHtml(res, 400, 'Sign-in failed', '<p>Unknown client or redirect address.</p>');
    }
    if (method === 'GET') {
      return sendHtml(
        res,
        200,
        'Demo provider',
        `<p>Sign in to the demo shop with the stand-in provider.</p>
<form method="post" action="/authorize">
<input type="hidden" name="client_id" value="${html(DEMO_CLIENT_ID)}">
<input type="hidden" name="redirect_uri" value="${html(redirectUri)}">
<input type="hidden" name="state" value="${html(state)}">
<label for="name">Your name</label>
<input id="name" name="name" autocomplete="name" required maxlength="${MAX_NAME}" value="Demo customer">
<button type="submit">Continue</button>
</form>`,
      );
    }
    if (method !== 'POST') return send(res, 405, { Allow: 'GET, POST' }, '');
    const name = (params.get('name') ?? '').trim().slice(0, MAX_NAME);
    if (name === '') return sendHtml(res, 400, 'Sign-in failed', '<p>A name is needed.</p>');
    const back = new URL(redirectUri);
    back.searchParams.set('code', codes.open({ name }));
    back.searchParams.set('state', state);
    res.writeHead(303, { Location: back.href, 'Cache-Control': 'no-store', 'Content-Length': 0 });
    return res.end();
  }

  const server = createCatchingServer(handle);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
