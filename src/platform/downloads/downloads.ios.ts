// Split by platform: iOS runs a download as a background session task into
// the cache and moves it into place, then shows the file in the system's
// preview; downloads.android.ts leaves both to the system DownloadManager.

import { blobUtil } from './blob_util';
import type { DownloadManager, DownloadRequest, GeneratedFile } from './download_manager';
import type { Task } from './download_task_list';
import {
  baseName,
  createDownloadManager,
  responseFileName,
  type BlobUtilDownloadManager,
  type DownloadKit,
  type DownloadPipeline,
} from './download_tasks';
import { cookies } from '../web_view/cookies';

// Cookies: the library adds none from the web view (WebKit keeps its own
// store), so the caller's go out, to the file's own URL only. The library
// follows a redirect with the same request, Cookie and all, to whatever host
// the server names (ReactNativeBlobUtilRequest.mm, willPerformHTTPRedirection,
// completionHandler(request)); a background session follows redirects without
// asking at all. So the app follows them itself (followRedirect off), asking
// the web view's store for each new hop's cookies, and a transfer that carries
// a cookie runs in an ordinary session with redirects refused: a server that
// redirects it late fails it rather than receiving another host's cookies.

function iosPipeline(kit: DownloadKit): DownloadPipeline {
  const { fs } = kit;

  /** Opens a file that has arrived in the system's preview, from which it can be shared. */
  const preview = async (task: Task, path: string): Promise<void> => {
    try {
      await blobUtil.ios.presentPreview(path);
    } catch {
      kit.log(`${task.id} has no preview`);
    }
  };

  return {
    async download(task: Task, request: DownloadRequest): Promise<void> {
      const file = await kit.locate(request.url, { ...request.headers }, (url) =>
        cookies.cookieHeaderFor(url),
      );
      const name = responseFileName(request.url, file.info);
      task.name = name;
      const temporary = kit.cachePath(task, 'download');
      const carriesCookie = Object.keys(file.headers).some((key) => key.toLowerCase() === 'cookie');
      const fetch = blobUtil
        .config(
          carriesCookie
            ? { path: temporary, overwrite: true, followRedirect: false }
            : // A background session: the transfer goes on while the app is suspended.
              { path: temporary, overwrite: true, IOSBackgroundTask: true },
        )
        .fetch('GET', file.url, file.headers);
      let saved: string | null = null;
      await kit.follow(
        task,
        fetch,
        async (response) => {
          // The library writes any response to the file, an error page too.
          const status = Number(response.info()?.status);
          if (status > 0 && (status < 200 || status > 299)) throw new Error(`HTTP ${status}`);
          const path = await kit.claim(request.savedDir, name);
          task.name = baseName(path);
          try {
            await fs.mv(temporary, path);
            saved = path;
          } finally {
            kit.release(path);
          }
        },
        async () => {
          await fs.unlink(temporary);
        },
      );
      if (saved && request.openFileFromNotification) await preview(task, saved);
    },

    saveGenerated: (_task: Task, file: GeneratedFile, savedDir: string) =>
      kit.writeGenerated(file, savedDir, async () => undefined),

    showGenerated: preview,
  };
}

/** A manager over react-native-blob-util; each call makes one with its own state. */
export function createBlobUtilDownloads(): BlobUtilDownloadManager {
  return createDownloadManager(iosPipeline);
}

export const downloads = createBlobUtilDownloads() satisfies DownloadManager;
