import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const PLAYER_ID_HEADER = 'Sn-Player-Id';
export const PLAYER_SIGN_HEADER = 'Sn-Player-Sign';

/** The text a player identifier is sent as: "null" when there is none. */
function playerIdText(playerId: string | null | undefined): string {
  return playerId ?? 'null';
}

/**
 * HMAC-SHA256 of the identifier's text under the key's characters taken as
 * UTF-8 bytes (the key is not decoded from hex), as 64 lower-case hex digits.
 */
export function signPlayerId(playerId: string | null | undefined, signingKey: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(signingKey), utf8ToBytes(playerIdText(playerId))));
}

/** The player identifier as the site reads it, and its signature: the headers' two values. */
export interface SignedPlayerId {
  readonly playerId: string;
  readonly playerSign: string;
}

/** The identifier's text and signature, exactly as a first request sends them. */
export function signedPlayerId(
  playerId: string | null | undefined,
  signingKey: string,
): SignedPlayerId {
  return { playerId: playerIdText(playerId), playerSign: signPlayerId(playerId, signingKey) };
}

/** The identification headers of a web view's first request, in this order. */
export function identificationHeaders(
  playerId: string | null | undefined,
  signingKey: string,
): Record<string, string> {
  const signed = signedPlayerId(playerId, signingKey);
  return {
    [PLAYER_ID_HEADER]: signed.playerId,
    [PLAYER_SIGN_HEADER]: signed.playerSign,
  };
}
