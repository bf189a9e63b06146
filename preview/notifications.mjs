// @ts-check
// Test notifications for the browser preview, which has no push service:
// POST {title, body, url} delivers one to every open app page, which shows it
// as a banner (src/platform/push/push.web.ts); a click on the banner is the tap.
// POST {"playerId": "roll"} gives the app pages a new player identifier, as FCM
// rolls a token while an app runs. GET is the app pages' event stream. Keep
// this file free of import.meta: Jest loads it through Babel.

import { randomBytes } from 'node:crypto';

import { createEventStream } from './event_streams.mjs';
import { httpError, readBody, send } from '../server_kit/http.mjs';

const MAX_BODY_BYTES = 16 * 1024;
const MAX_TITLE = 200;
const MAX_TEXT = 1000;

/**
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<unknown>}
 */
async function readJson(req) {
  const body = await readBody(req, MAX_BODY_BYTES);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw httpError(400, 'not JSON');
  }
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 */
function answer(res, status, body) {
  send(res, status, { 'Content-Type': 'application/json' }, JSON.stringify(body));
}

/** @type {(value: unknown, limit: number) => string} */
const text = (value, limit) => (typeof value === 'string' ? value.slice(0, limit) : '');

/** The route's handler: delivers notifications and streams them to the app's pages. */
export function createNotificationRoute() {
  const watchers = createEventStream();
  let delivered = 0;

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  return async function notifications(req, res) {
    if (req.method === 'GET') return watchers.watch(req, res);
    if (req.method !== 'POST') return answer(res, 405, { error: 'GET or POST' });
    // A command-line client, or a page of the preview's own origin: another
    // site open in the browser cannot deliver (JSON needs a preflight it never gets).
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return answer(res, 403, { error: 'same origin only' });
    }
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      return answer(res, 415, { error: 'send JSON: {"title", "body", "url"}' });
    }
    let given;
    try {
      given = await readJson(req);
    } catch (error) {
      // readBody and readJson throw httpError()s, each with its status.
      const failure = /** @type {Error & { status?: number }} */ (error);
      return answer(res, failure.status ?? 400, { error: failure.message });
    }
    if (typeof given !== 'object' || given === null || Array.isArray(given)) {
      return answer(res, 400, { error: 'send a JSON object: {"title", "body", "url"}' });
    }
    if ('playerId' in given) {
      if (given.playerId !== 'roll') {
        return answer(res, 400, { error: 'send {"playerId": "roll"}' });
      }
      // An identifier no push service takes: the site can store it, never send to it.
      const playerId = `preview:${randomBytes(16).toString('hex')}`;
      const event = `event: player-id\ndata: ${JSON.stringify({ playerId })}\n\n`;
      watchers.send(event);
      return answer(res, 202, { playerId, appPages: watchers.size });
    }
    const fields = /** @type {Record<string, unknown>} */ (given);
    const notification = {
      id: `preview-${++delivered}`,
      title: text(fields.title, MAX_TITLE) || 'Test notification',
      body: text(fields.body, MAX_TEXT),
      // As a push payload's data: whatever came, for the app to judge.
      url: fields.url,
    };
    const event = `event: notification\ndata: ${JSON.stringify(notification)}\n\n`;
    watchers.send(event);
    return answer(res, 202, { id: notification.id, appPages: watchers.size });
  };
}
