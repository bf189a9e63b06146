// The demo site's sign-ins, kept in memory: each for a fixed time, and never
// more than a fixed number at once, so that signing in again and again
// cannot grow the server without end. Sessions leave in the order they came
// (one lifetime for all), which keeps every step constant time on average.

import { randomBytes } from 'node:crypto';

/** How long a sign-in lasts. */
export const SESSION_LIFETIME_MS = 60 * 60 * 1000;
/** How many sign-ins are kept at once; a new one beyond that ends the oldest. */
export const MAX_SESSIONS = 1000;

export function createSessions({ lifetimeMs = SESSION_LIFETIME_MS, limit = MAX_SESSIONS } = {}) {
  // Insertion order is age order: the oldest come first.
  const live = new Map();

  function forgetExpired(now) {
    for (const [token, entry] of live) {
      if (entry.expires > now) return;
      live.delete(token);
    }
  }

  return {
    /** Seconds a new session's cookie lives, as Max-Age says it. */
    maxAgeSeconds: Math.floor(lifetimeMs / 1000),

    /** Opens a session for `data` and returns its token. */
    open(data) {
      const now = Date.now();
      forgetExpired(now);
      while (live.size > 0 && live.size >= limit) live.delete(live.keys().next().value);
      const token = randomBytes(24).toString('hex');
      live.set(token, { data, expires: now + lifetimeMs });
      return token;
    },

    /** The data of the session `token` stands for, while it lasts; else undefined. */
    find(token) {
      const entry = live.get(token);
      if (!entry) return undefined;
      if (entry.expires > Date.now()) return entry.data;
      live.delete(token);
      return undefined;
    },

    close(token) {
      live.delete(token);
    },
  };
}
