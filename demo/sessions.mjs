// @ts-check
// The demo site's sign-ins, kept in memory: each for a fixed time, never
// more than a fixed number at once, and never more than a few for one
// client (one address), so that signing in again and again cannot grow the
// server without end, nor sign everyone else out: a client's new sign-in
// beyond its share ends that client's own oldest. Sessions leave in the
// order they came (one lifetime for all), which keeps every step constant
// time on average.

import { randomBytes } from 'node:crypto';

/** How long a sign-in lasts. */
export const SESSION_LIFETIME_MS = 60 * 60 * 1000;
/** How many sign-ins are kept at once; a new one beyond that ends the oldest. */
export const MAX_SESSIONS = 1000;
/** How many sign-ins one client keeps; a new one beyond that ends its own oldest. */
export const MAX_SESSIONS_PER_CLIENT = 20;

/** What a sign-in to the site holds. */
/** @typedef {{ name: string }} SignIn */

/**
 * @template T
 * @typedef {object} Sessions
 * @property {number} maxAgeSeconds
 * @property {(data: T, client?: string) => string} open
 * @property {(token: string) => T | undefined} find
 * @property {(token: string) => void} close
 */

/**
 * @template T
 * @param {{ lifetimeMs?: number, limit?: number, perClient?: number }} [options]
 * @returns {Sessions<T>}
 */
export function createSessions({
  lifetimeMs = SESSION_LIFETIME_MS,
  limit = MAX_SESSIONS,
  perClient = MAX_SESSIONS_PER_CLIENT,
} = {}) {
  // Insertion order is age order: the oldest come first, in both maps.
  /** @type {Map<string, { data: T, client: string, expires: number }>} */
  const live = new Map();
  /** @type {Map<string, Set<string>>} Each client's tokens, oldest first. */
  const byClient = new Map();

  /** @param {string} token */
  function forget(token) {
    const entry = live.get(token);
    if (!entry) return;
    live.delete(token);
    const own = byClient.get(entry.client);
    own?.delete(token);
    if (own?.size === 0) byClient.delete(entry.client);
  }

  /** @param {number} now */
  function forgetExpired(now) {
    for (const [token, entry] of live) {
      if (entry.expires > now) return;
      forget(token);
    }
  }

  return {
    /** Seconds a new session's cookie lives, as Max-Age says it. */
    maxAgeSeconds: Math.floor(lifetimeMs / 1000),

    /** Opens a session for `data`, signed in from `client`, and returns its token. */
    /** @param {T} data @param {string} [client] */
    open(data, client = '') {
      const now = Date.now();
      forgetExpired(now);
      const own = byClient.get(client);
      while (own && own.size > 0 && own.size >= perClient)
        forget(/** @type {string} */ (own.values().next().value));
      while (live.size > 0 && live.size >= limit)
        forget(/** @type {string} */ (live.keys().next().value));
      const token = randomBytes(24).toString('hex');
      live.set(token, { data, client, expires: now + lifetimeMs });
      const mine = byClient.get(client) ?? new Set();
      mine.add(token);
      byClient.set(client, mine);
      return token;
    },

    /** The data of the session `token` stands for, while it lasts; else undefined. */
    /** @param {string} token */
    find(token) {
      const entry = live.get(token);
      if (!entry) return undefined;
      if (entry.expires > Date.now()) return entry.data;
      forget(token);
      return undefined;
    },

    /** @param {string} token */
    close(token) {
      forget(token);
    },
  };
}
