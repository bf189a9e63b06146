// @ts-check
// A tab's first request carries the identification headers. The app's page
// hands them over (POST) before the tab loads and gets a token for the
// address; the proxy puts the headers on the one request that brings the
// token back. Keep this file free of import.meta: Jest loads it through Babel.

import { randomBytes, timingSafeEqual } from 'node:crypto';

import { PREVIEW_PROTOCOL } from './protocol.mjs';
import { readBody, send } from '../server_kit/http.mjs';

/** How long a first request's token is good for, once. */
export const TOKEN_LIFETIME_MS = 60_000;

const MAX_REGISTRATION_BYTES = 1024 * 1024;
const IDENTIFICATION_HEADER = /^sn-[a-z0-9-]+$/i;
const HEADER_BREAK = /[\r\n\0]/;

/**
 * Whether `given` is `secret`, in time that does not tell how much of it matched.
 * @param {unknown} given
 * @param {string} secret
 * @returns {boolean}
 */
function isSecret(given, secret) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The tokens of one server. `appOrigin()` is the app's origin and
 * `siteHosts()` the hosts the site's origin answers to, known once the
 * server listens; `secret` is the one the app's page holds.
 * @param {{
 *   tokenLifetimeMs: number,
 *   secret: string,
 *   appOrigin: () => string,
 *   siteHosts: () => Set<string>,
 * }} options
 */
export function createFirstRequests({ tokenLifetimeMs, secret, appOrigin, siteHosts }) {
  /** @type {Map<string, { headers: Record<string, string>, pathname: string, expires: number }>} */
  const tokens = new Map();
  // The script the app runs in its pages, as it last handed it over.
  let pageScript = '';

  /**
   * The token's headers once, then never again, and only on the path it was
   * made for; expired ones are forgotten.
   * @param {string} token
   * @param {string} pathname
   * @returns {Record<string, string>}
   */
  function redeem(token, pathname) {
    const now = Date.now();
    for (const [key, entry] of tokens) if (entry.expires <= now) tokens.delete(key);
    const entry = tokens.get(token);
    tokens.delete(token);
    return entry && entry.pathname === pathname ? entry.headers : {};
  }

  /**
   * The path of the tab's first address, which must be on this server; else null.
   * @param {unknown} address
   * @returns {string | null}
   */
  function firstPath(address) {
    if (typeof address !== 'string') return null;
    try {
      const parsed = new URL(address);
      return parsed.protocol === 'http:' && siteHosts().has(parsed.host) ? parsed.pathname : null;
    } catch {
      return null;
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function register(req, res) {
    if (req.method !== 'POST') return send(res, 405, { Allow: 'POST' }, '');
    // Only the app's own page may mint tokens and hand over its script: it
    // alone holds the secret, and its requests come from its own origin.
    const from = req.headers.origin;
    const ownPage =
      from === appOrigin() ||
      (from === undefined && req.headers['sec-fetch-site'] === 'same-origin');
    if (!ownPage || !isSecret(req.headers[PREVIEW_PROTOCOL.SECRET_HEADER], secret)) {
      return send(res, 403, { 'Content-Type': 'text/plain' }, 'Forbidden\n');
    }
    let body;
    try {
      body = JSON.parse((await readBody(req, MAX_REGISTRATION_BYTES)).toString('utf8'));
    } catch {
      return send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    }
    const pathname = firstPath(body?.url);
    if (pathname === null) return send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    /** @type {Record<string, string>} */
    const headers = {};
    const given = body && typeof body.headers === 'object' && body.headers ? body.headers : {};
    for (const [name, value] of Object.entries(given)) {
      if (
        IDENTIFICATION_HEADER.test(name) &&
        typeof value === 'string' &&
        !HEADER_BREAK.test(value)
      ) {
        headers[name] = value;
      }
    }
    if (typeof body?.pageScript === 'string') pageScript = body.pageScript;
    const token = randomBytes(18).toString('base64url');
    tokens.set(token, { headers, pathname, expires: Date.now() + tokenLifetimeMs });
    return send(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify({ token }));
  }

  return { register, redeem, pageScript: () => pageScript };
}
