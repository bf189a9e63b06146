/*
 * Holds the player signature and its headers to an HMAC-SHA256 that Node computes on its own, with
 * key and message both taken as UTF-8.
 */
import { createHmac } from 'node:crypto';

import { identificationHeaders, signPlayerId } from '../player_signature';

const KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
const oracle = (message: string, key = KEY) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');

describe('player signature', () => {
  it.each([null, undefined, 'player-42', 'ünïcødé', ''])(
    'signs %j like an independent HMAC',
    (id) => {
      // Only null and undefined become "null"; an empty id stays an empty message.
      const text = id ?? 'null';
      expect(signPlayerId(id, KEY)).toBe(oracle(text));
    },
  );

  it('uses the key characters as bytes, not the hex-decoded key', () => {
    const decoded = createHmac('sha256', Buffer.from(KEY, 'hex')).update('null').digest('hex');
    expect(signPlayerId(null, KEY)).not.toBe(decoded);
  });

  it('sends "null" and the signature, in that order', () => {
    // Object.entries keeps insertion order, so this comparison also fixes the order of the
    // headers, which comparing the objects would not.
    expect(Object.entries(identificationHeaders(null, KEY))).toEqual([
      ['Sn-Player-Id', 'null'],
      ['Sn-Player-Sign', oracle('null')],
    ]);
  });
});
