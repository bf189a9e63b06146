// @ts-check
// The identification headers' check, as the site a real build talks to makes it.

import { createHmac, timingSafeEqual } from 'node:crypto';

// As the app's build settings: the key's characters are signed as text, so
// "ABC…" and "abc…" are different keys; both sides take lower case only.
const SIGNING_KEY_FORMAT = /^[0-9a-f]{64}$/;
const SIGNATURE_FORMAT = /^[0-9a-f]{64}$/;

/**
 * What a request's identification headers say.
 * @typedef {{ state: 'valid' | 'absent' | 'invalid', playerId?: string, reason?: string }} Signature
 */

/**
 * Whether `key` is a signing key as the build's settings hold it.
 * @param {unknown} key
 * @returns {key is string}
 */
export function isSigningKey(key) {
  return typeof key === 'string' && SIGNING_KEY_FORMAT.test(key);
}

/**
 * What the request's Sn-Player-Id and Sn-Player-Sign say under `keyBytes`:
 * `valid`, `absent`, or `invalid` with the reason.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {Buffer} keyBytes
 * @returns {Signature}
 */
export function checkSignature(headers, keyBytes) {
  // Node joins a repeated header of a name it does not know into one string.
  const id = /** @type {string | undefined} */ (headers['sn-player-id']);
  const sign = /** @type {string | undefined} */ (headers['sn-player-sign']);
  if (id === undefined && sign === undefined) return { state: 'absent' };
  if (id === undefined) {
    return { state: 'invalid', reason: 'Sn-Player-Sign came without Sn-Player-Id.' };
  }
  // Node hands header bytes over as Latin-1 text; sign the bytes as sent.
  const playerId = Buffer.from(id, 'latin1').toString('utf8');
  if (sign === undefined) {
    return { state: 'invalid', playerId, reason: 'Sn-Player-Id came without Sn-Player-Sign.' };
  }
  if (!SIGNATURE_FORMAT.test(sign)) {
    return {
      state: 'invalid',
      playerId,
      reason: 'Sn-Player-Sign is not 64 lower-case hexadecimal digits.',
    };
  }
  const expected = createHmac('sha256', keyBytes).update(Buffer.from(id, 'latin1')).digest();
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
    return {
      state: 'invalid',
      playerId,
      reason: "Sn-Player-Sign does not match Sn-Player-Id under this site's signing key.",
    };
  }
  return { state: 'valid', playerId };
}
