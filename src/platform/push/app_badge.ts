import type * as AppBadgeLibrary from './app_badge_library';

/** How a badge call ended: `not-allowed` where the system refused it. */
export type BadgeResult = 'set' | 'not-allowed';

/** The app icon's badge, which the site's pages set through the Badging API. */
export interface AppBadge {
  /** Whether pages get the API at all: builds with push only. */
  readonly available: boolean;
  /** Shows `count` on the app icon; 0 clears it. */
  set(count: number): Promise<BadgeResult>;
}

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
