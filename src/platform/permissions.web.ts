import type { PermissionService, PermissionStatus } from './permissions';

// A browser has no runtime storage permission; downloads need none.
export const browserPermissions = {
  async status(): Promise<PermissionStatus> {
    return 'unavailable';
  },
  async request(): Promise<PermissionStatus> {
    return 'unavailable';
  },
} satisfies PermissionService;

// The name the service wiring imports on every platform.
export { browserPermissions as androidPermissions };
