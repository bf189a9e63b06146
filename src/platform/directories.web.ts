import type { Directories } from './directories';

// The browser saves downloads where its user chose; these names only show
// where a phone would put them.
export const browserDirectories = {
  async documentsDirectory(): Promise<string> {
    return '/Documents';
  },
  async downloadsDirectory(): Promise<string> {
    return '/storage/emulated/0/Download';
  },
} satisfies Directories;

// The name the service wiring imports on every platform.
export { browserDirectories as blobUtilDirectories };
