// @ts-check
// Signing in and out of the demo site: one password for every name, the
// session in a cookie that names an entry of the sessions store.

import { errorPage } from './layout.mjs';
import { readBody } from '../server_kit/http.mjs';

export const DEMO_PASSWORD = 'demo';
const SESSION_COOKIE = 'tolvira_demo_session';
const MAX_FORM_BYTES = 4096;

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./sessions.mjs').Sessions<import('./sessions.mjs').SignIn>} Sessions */

/**
 * @param {string | undefined} header
 * @returns {Map<string, string>}
 */
function parseCookies(header) {
  const cookies = new Map();
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0) cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

/** @param {Request} req */
async function readForm(req) {
  return new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
}

/**
 * The value of the request's cookie `name`; '' for none.
 * @param {Request} req
 * @param {string} name
 */
export function cookieValue(req, name) {
  return parseCookies(req.headers.cookie).get(name) ?? '';
}

/**
 * The session token the request's cookie names; '' for none.
 * @param {Request} req
 */
export function sessionToken(req) {
  return parseCookies(req.headers.cookie).get(SESSION_COOKIE) ?? '';
}

/**
 * POST /login: a session for the name, then on to the downloads.
 * @param {Request} req
 * @param {Response} res
 * @param {Sessions} sessions
 */
export async function signIn(req, res, sessions) {
  const form = await readForm(req);
  const name = (form.get('name') ?? '').trim().slice(0, 40);
  if (name === '' || form.get('password') !== DEMO_PASSWORD) {
    return errorPage(
      res,
      401,
      'Sign-in failed',
      `Wrong name or password. The password is "${DEMO_PASSWORD}".`,
    );
  }
  return openSession(req, res, sessions, name, '/downloads');
}

/**
 * Opens a session for `name` and sends the browser on to `location` with its
 * cookie. The client is the address it signed in from: its sign-ins share one bound.
 * @param {Request} req
 * @param {Response} res
 * @param {Sessions} sessions
 * @param {string} name
 * @param {string} location
 */
export function openSession(req, res, sessions, name, location) {
  const token = sessions.open({ name }, req.socket.remoteAddress ?? '');
  res.writeHead(303, {
    Location: location,
    'Set-Cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${sessions.maxAgeSeconds}`,
    'Cache-Control': 'no-store',
    'Content-Length': 0,
  });
  return res.end();
}

/**
 * POST /logout: the session ends, the cookie goes.
 * @param {Request} req
 * @param {Response} res
 * @param {Sessions} sessions
 */
export function signOut(req, res, sessions) {
  sessions.close(sessionToken(req));
  res.writeHead(303, {
    Location: '/',
    'Set-Cookie': `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`,
    'Cache-Control': 'no-store',
    'Content-Length': 0,
  });
  return res.end();
}
