import type { PushService } from './push.types';

/** A build without push: no identifier, no notifications, nothing of the library. */
export const withoutPush: PushService = {
  playerId: async () => null,
  subscribePlayerIds: () => () => undefined,
  prepare: async () => undefined,
  takeLaunchTap: () => null,
  subscribeTaps: () => () => undefined,
  showWhileOpen: () => () => undefined,
  permission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
};
