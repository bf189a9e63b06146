import type { PermissionService, PermissionStatus } from './permissions';

// A browser has no runtime storage permission; downloads need none.
export const permissions = {
  async status(): Promise<PermissionStatus> {
    return 'unavailable';
  },
  async request(): Promise<PermissionStatus> {
    return 'unavailable';
  },
} satisfies PermissionService;
