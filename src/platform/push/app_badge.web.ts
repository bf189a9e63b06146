import type { AppBadge } from './app_badge.types';

// The preview is a build without push: its pages get no Badging API.
export const appBadge: AppBadge = {
  available: false,
  set: async () => 'not-allowed',
};
