import type { Directories } from './directories';

// The browser saves downloads where its user chose; these names only show
// where a phone would put them.
export const directories = {
  async documentsDirectory(): Promise<string> {
    return '/Documents';
  },
  async downloadsDirectory(): Promise<string> {
    return '/storage/emulated/0/Download';
  },
} satisfies Directories;
