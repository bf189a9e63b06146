import type { GeneratedFile } from '../models/generated_file';
import type { DownloadRequest } from '../platform/downloads/download_manager';
import { storagePermissionNeeded } from '../platform/downloads/scoped_storage';
import type { Services } from '../platform/services';

/**
 * Starts the downloads the tabs hand over: asks for the storage permission
 * where the platform needs it, saves into the folder the directories service
 * names and hands the file to the download manager. Any failure drops the
 * download and changes nothing on screen; its progress comes back through
 * the download port (DownloadProgressReceiver).
 */
export class DownloadStarter {
  constructor(
    private readonly services: Pick<
      Services,
      'permissions' | 'directories' | 'downloads' | 'cookies'
    >,
    /** Whether the platform guards the downloads folder with the storage permission. */
    private readonly needsStoragePermission: () => boolean = storagePermissionNeeded,
  ) {}

  /** True when a download may go ahead; any failure counts as no. */
  async checkStoragePermission(): Promise<boolean> {
    try {
      if (!this.needsStoragePermission()) return true;
      const { permissions } = this.services;
      if ((await permissions.status('storage')) === 'granted') return true;
      return (await permissions.request('storage')) === 'granted';
    } catch {
      return false;
    }
  }

  /** A file at `url` the web view will not show itself. */
  download(url: string): Promise<void> {
    return this.start(async (savedDir) => {
      const request: DownloadRequest = {
        url: normalisedUrl(url),
        savedDir,
        headers: await this.cookieHeaders(url),
        showNotification: true,
        openFileFromNotification: true,
      };
      await this.services.downloads.enqueue(request);
    });
  }

  /** A file a page of the site made itself. */
  saveGenerated(file: GeneratedFile): Promise<void> {
    return this.start(async (savedDir) => {
      await this.services.downloads.enqueueGenerated(file, savedDir);
    });
  }

  private async start(hand: (savedDir: string) => Promise<void>): Promise<void> {
    try {
      if (!(await this.checkStoragePermission())) return;
      await hand(await this.services.directories.downloadsDirectory());
    } catch {
      // A failed attempt changes nothing on screen.
    }
  }

  // The web view's cookies for the file's own origin, so that files behind the
  // site's login arrive instead of the login page.
  private async cookieHeaders(url: string): Promise<Record<string, string>> {
    const cookie = await this.services.cookies.cookieHeaderFor(url).catch(() => null);
    return cookie ? { Cookie: cookie } : {};
  }
}

function normalisedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
