// Split by platform: Android hands a download to the system DownloadManager
// and saves generated files through MediaStore; downloads.ios.ts does neither.
import type { FetchBlobResponse, StatefulPromise } from 'react-native-blob-util';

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
  withoutCookie,
} from './download_tasks';
import { hasScopedStorage } from './scoped_storage';
import { sanitizeFileName } from '../../helpers/file_name';
import { originOf } from '../../helpers/origin';

// Cookies: ReactNativeBlobUtilReq.java adds the web view's CookieManager
// cookie to a DownloadManager request itself (a second Cookie line next to one
// of ours), and ReactNativeBlobUtilImpl gives its OkHttp client a cookie jar
// over the same store, which sets Cookie on every other request. So no Cookie
// of ours goes out.

function androidPipeline(kit: DownloadKit): DownloadPipeline {
  const { fs } = kit;
  return {
    async download(task: Task, request: DownloadRequest): Promise<void> {
      const headers = withoutCookie(request.headers);
      const name = responseFileName(request.url, await kit.probe(request.url, headers));
      task.name = name;
      const path = await kit.claim(request.savedDir, name);
      task.name = baseName(path);
      let fetch: StatefulPromise<FetchBlobResponse>;
      try {
        fetch = blobUtil
          .config({
            addAndroidDownloads: {
              useDownloadManager: true,
              notification: request.showNotification,
              path,
              mediaScannable: true,
              title: baseName(path),
              description: originOf(request.url)?.host ?? '',
            },
          })
          .fetch('GET', request.url, headers);
      } catch (error) {
        kit.release(path);
        throw error;
      }
      await kit.follow(
        task,
        fetch,
        async () => kit.release(path),
        async () => kit.release(path),
      );
    },

    async saveGenerated(task: Task, file: GeneratedFile, savedDir: string) {
      // From Android 10 the public Downloads folder is reached through MediaStore only.
      if (!hasScopedStorage()) {
        return kit.writeGenerated(file, savedDir, async (path) => {
          // Files written straight into Download are not listed by the
          // system until the media scanner has seen them.
          await fs.scanFile([{ path, mime: file.mimeType }]).catch(() => {
            kit.log(`${task.id} media scan failed`);
          });
        });
      }
      const temporary = kit.cachePath(task, 'generated');
      try {
        await fs.writeFile(temporary, file.base64, 'base64');
        // The media provider names a taken name "name (1).ext" itself.
        await blobUtil.MediaCollection.copyToMediaStore(
          { name: sanitizeFileName(file.fileName), parentFolder: '', mimeType: file.mimeType },
          'Download',
          temporary,
        );
      } finally {
        await fs.unlink(temporary).catch(() => undefined);
      }
      return null;
    },

    // The system lists the file in Downloads; nothing to open here.
    async showGenerated(): Promise<void> {},
  };
}

/** A manager over react-native-blob-util; each call makes one with its own state. */
export function createBlobUtilDownloads(): BlobUtilDownloadManager {
  return createDownloadManager(androidPipeline);
}

export const downloads = createBlobUtilDownloads() satisfies DownloadManager;
