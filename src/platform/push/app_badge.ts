import type { AppBadge } from './app_badge.types';
import type * as AppBadgeLibrary from './app_badge_library';

/** A build without push: no notification library, no badge, no API for pages. */
const withoutBadge: AppBadge = {
  available: false,
  set: async () => 'not-allowed',
};

// As in push.ts: the bundler folds this test, and a build without push drops
// the notification library from its bundle.
export const appBadge: AppBadge =
  process.env.EXPO_PUBLIC_PUSH === 'expo' || process.env.EXPO_PUBLIC_PUSH === 'native'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./app_badge_library') as typeof AppBadgeLibrary).libraryBadge
    : withoutBadge;
