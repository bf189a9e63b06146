import type { PushService } from '../platform/push/push.types';

/** How long start-up waits for the player identifier before the tabs' first requests. */
const PLAYER_ID_WAIT_MS = 1500;

/**
 * The player identifier for this start: the push service's, when it hands it
 * over within `waitMs`, else the absent identifier.
 * The request can hang for good (offline, simulators, no Play services), so
 * it is never awaited beyond the bound; a failure counts as none.
 */
export function obtainPlayerId(
  push: PushService,
  waitMs: number = PLAYER_ID_WAIT_MS,
): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    const settle = (playerId: string | null) => {
      clearTimeout(timer);
      resolve(playerId);
    };
    Promise.resolve()
      .then(() => push.playerId())
      .then(
        (playerId) => settle(typeof playerId === 'string' ? playerId : null),
        () => settle(null),
      );
  });
}
