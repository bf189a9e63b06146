import { Platform } from 'react-native';
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilResponseInfo,
  type StatefulPromise,
} from 'react-native-blob-util';

import {
  extensionForMimeType,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  hasExtension,
  sanitizeFileName,
  uniqueFileName,
} from '../helpers/file_name';
import { originOf } from '../helpers/origin';

/** Status of a download task, as the manager reports it. */
export type DownloadTaskStatus =
  'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused' | 'undefined';

/**
 * Called for every progress report of every task, in order per task; a task
 * that succeeds ends with progress 100. May run outside the UI's work: it must
 * not touch any screen.
 */
export type DownloadProgressCallback = (
  id: string | null,
  status: DownloadTaskStatus | null,
  progress: number,
) => void;

export interface DownloadRequest {
  readonly url: string;
  /** Absolute directory the file is written to. */
  readonly savedDir: string;
  /** Sent with the request; on Android a Cookie here gives way to the web view's own. */
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  /** Android: a tap on the finished notification opens the file; iOS: it opens in the preview. */
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
}

/** A file a page made itself (a blob: or data: link), handed over as bytes. */
export interface GeneratedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly base64: string;
}

/** The background download manager. */
export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadProgressCallback): void;
  /** Starts a download; yields the task's identifier. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  /**
   * Saves a generated file into `savedDir` as a task reported like any
   * download. From Android 10 the file goes into the system's Downloads
   * collection, the public folder `savedDir` names.
   */
  enqueueGenerated(file: GeneratedFile, savedDir: string): Promise<string | null>;
}

// ---- react-native-blob-util -------------------------------------------------
//
// Android hands the request to the system DownloadManager, which needs the
// destination before it sends the request and tells nothing of the response
// but the file; iOS runs it as a background session download task, which
// reports nothing of the response but its status. So the name is asked for
// first: a HEAD request (a one-byte ranged GET where HEAD is refused) for
// Content-Disposition and Content-Type, else the URL's last segment. Neither
// overwrites a file: a taken name gets " (1)", " (2)", ….
//
// Cookies on Android: ReactNativeBlobUtilReq.java adds the web view's
// CookieManager cookie to a DownloadManager request itself (a second Cookie
// line next to one of ours), and ReactNativeBlobUtilImpl gives its OkHttp
// client a cookie jar over the same store, which sets Cookie on every other
// request. So no Cookie of ours goes out there. iOS adds none from the web
// view (WebKit keeps its own store): the caller's goes out as given.

// The library's cancel error, and the message iOS reports for a cancelled task.
const CANCELED_ERROR_NAME = 'ReactNativeBlobUtilCanceledFetch';
const CANCELED_MESSAGE = 'task cancelled';
const PROGRESS_INTERVAL_MS = 250;
const CLAIM_ATTEMPTS = 10;
// A probe that takes longer leaves the name to the URL.
const PROBE_TIMEOUT_MS = 15_000;
// Android 10: the public Downloads folder is reached through MediaStore only.
const FIRST_MEDIA_STORE_API = 29;

// fetch.js sets stateChange (and taskId) on every task; the typings lack them.
type StateListener = (info: ReactNativeBlobUtilResponseInfo) => void;
type Fetch = StatefulPromise<FetchBlobResponse> & {
  readonly taskId?: string;
  stateChange?(listener: StateListener): unknown;
};

type FinalStatus = 'complete' | 'failed' | 'canceled';

interface Task {
  readonly id: string;
  /** Reports a running percentage; only rising whole numbers below 100 go out. */
  running(percent: number): void;
  /** Reports the end once; a task that did not complete keeps its last percentage. */
  end(status: FinalStatus): void;
  cancel: (() => void) | null;
  canceled: boolean;
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function headerValue(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

function isSuccess(info: ReactNativeBlobUtilResponseInfo | null): boolean {
  const status = Number(info?.status);
  return status >= 200 && status <= 299;
}

function withoutCookie(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
  );
}

function usesMediaStore(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= FIRST_MEDIA_STORE_API;
}

function isCancelError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === CANCELED_ERROR_NAME || error.message === CANCELED_MESSAGE)
  );
}

/** The name the server's answer suggests, else the URL's, sanitised. */
function responseFileName(url: string, info: ReactNativeBlobUtilResponseInfo | null): string {
  const redirects = Array.isArray(info?.redirects) ? info.redirects : [];
  const finalUrl = redirects.length > 0 ? String(redirects[redirects.length - 1]) : url;
  const suggested =
    fileNameFromContentDisposition(headerValue(info?.headers, 'content-disposition')) ??
    fileNameFromUrl(finalUrl) ??
    fileNameFromUrl(url) ??
    '';
  const name = sanitizeFileName(suggested);
  const extension = extensionForMimeType(headerValue(info?.headers, 'content-type'));
  return extension && !hasExtension(name) ? sanitizeFileName(name + extension) : name;
}

/** A manager over react-native-blob-util; each call makes one with its own state. */
export function createBlobUtilDownloads() {
  let debug = false;
  let callback: DownloadProgressCallback | null = null;
  let counter = 0;
  const session = Date.now().toString(36);
  const tasks = new Map<string, Task>();
  // Paths handed to a running task but maybe not on disk yet (the download
  // manager creates its file late): no other task may take them meanwhile.
  const claimed = new Set<string>();
  const { fs } = ReactNativeBlobUtil;

  // Only identifiers, states and numbers: URLs, names and headers can carry
  // tokens and cookies.
  const log = (line: string): void => {
    if (debug) console.log(`downloads: ${line}`);
  };

  const report = (id: string, status: DownloadTaskStatus, progress: number): void => {
    log(`${id} ${status} ${progress}`);
    try {
      callback?.(id, status, progress);
    } catch {
      log(`${id} progress callback threw`);
    }
  };

  const newTask = (): Task => {
    const id = `tolvira-${session}-${++counter}`;
    let last = -1;
    let ended = false;
    const task: Task = {
      id,
      cancel: null,
      canceled: false,
      running(percent) {
        const whole = Math.min(99, Math.max(0, Math.floor(percent)));
        if (ended || whole <= last) return;
        last = whole;
        report(id, 'running', whole);
      },
      end(status) {
        if (ended) return;
        ended = true;
        tasks.delete(id);
        report(id, status, status === 'complete' ? 100 : Math.max(0, last));
      },
    };
    tasks.set(id, task);
    return task;
  };

  /** Picks a free name for `name` in `dir` and holds it until release(). */
  const claim = async (dir: string, name: string): Promise<string> => {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      const free = await uniqueFileName(name, (candidate) => {
        const path = joinPath(dir, candidate);
        return claimed.has(path) || fs.exists(path);
      });
      const path = joinPath(dir, free);
      // Another task may have claimed it while this one waited on the disk.
      if (claimed.has(path)) continue;
      claimed.add(path);
      return path;
    }
    throw new Error('No free file name');
  };
  const release = (path: string): void => {
    claimed.delete(path);
  };

  /** Follows a started fetch to its end and reports every step. */
  const follow = async (
    task: Task,
    fetch: StatefulPromise<FetchBlobResponse>,
    finish: (response: FetchBlobResponse) => Promise<void>,
    cleanUp: () => Promise<void>,
  ): Promise<void> => {
    task.cancel = () => {
      task.canceled = true;
      fetch.cancel();
    };
    try {
      fetch.progress({ interval: PROGRESS_INTERVAL_MS }, (received, total) => {
        if (total > 0) task.running((received / total) * 100);
      });
    } catch {
      // The file still arrives; only the percentages are lost.
      log(`${task.id} gives no progress`);
    }
    try {
      await finish(await fetch);
      task.end('complete');
    } catch (error) {
      await cleanUp().catch(() => undefined);
      task.end(task.canceled || isCancelError(error) ? 'canceled' : 'failed');
    }
  };

  let probes = 0;

  /** The status and headers the server answers `method` with, or null when none came. */
  const askServer = async (
    method: 'HEAD' | 'GET',
    url: string,
    headers: Record<string, string>,
  ): Promise<ReactNativeBlobUtilResponseInfo | null> => {
    // A file, not memory: a server that ignores Range sends the whole file.
    const temporary = joinPath(fs.dirs.CacheDir, `tolvira-${session}-probe-${++probes}`);
    try {
      return await new Promise<ReactNativeBlobUtilResponseInfo | null>((resolve) => {
        const fetch: Fetch = ReactNativeBlobUtil.config({
          path: temporary,
          overwrite: true,
          timeout: PROBE_TIMEOUT_MS,
        }).fetch(method, url, headers);
        // fetch.js hands this listener every task's state, not just this one's.
        fetch.stateChange?.((info) => {
          if (info?.taskId !== fetch.taskId) return;
          resolve(info);
          // The headers are all that was asked for.
          fetch.cancel();
        });
        fetch.then(
          (response) => resolve(response.info()),
          () => resolve(null),
        );
      });
    } catch {
      return null;
    } finally {
      await fs.unlink(temporary).catch(() => undefined);
    }
  };

  /** The server's answer for the file, or null when it gave none. */
  const probe = async (
    url: string,
    headers: Record<string, string>,
  ): Promise<ReactNativeBlobUtilResponseInfo | null> => {
    const head = await askServer('HEAD', url, headers);
    // Unreachable: a GET would not get through either.
    if (head === null || isSuccess(head)) return head;
    const ranged = await askServer('GET', url, { ...headers, Range: 'bytes=0-0' });
    return isSuccess(ranged) ? ranged : null;
  };

  /** Opens a file that has arrived in the system's preview, from which it can be shared. */
  const preview = async (task: Task, path: string): Promise<void> => {
    try {
      await ReactNativeBlobUtil.ios.presentPreview(path);
    } catch {
      log(`${task.id} has no preview`);
    }
  };

  const downloadAndroid = async (task: Task, request: DownloadRequest): Promise<void> => {
    const headers = withoutCookie(request.headers);
    const name = responseFileName(request.url, await probe(request.url, headers));
    const path = await claim(request.savedDir, name);
    let fetch: StatefulPromise<FetchBlobResponse>;
    try {
      fetch = ReactNativeBlobUtil.config({
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: request.showNotification,
          path,
          mediaScannable: true,
          title: baseName(path),
          description: originOf(request.url)?.host ?? '',
        },
      }).fetch('GET', request.url, headers);
    } catch (error) {
      release(path);
      throw error;
    }
    await follow(
      task,
      fetch,
      async () => release(path),
      async () => release(path),
    );
  };

  const downloadIos = async (task: Task, request: DownloadRequest): Promise<void> => {
    const headers = { ...request.headers };
    const name = responseFileName(request.url, await probe(request.url, headers));
    const temporary = joinPath(fs.dirs.CacheDir, `${task.id}.download`);
    // A background session: the transfer goes on while the app is suspended.
    const fetch = ReactNativeBlobUtil.config({
      path: temporary,
      overwrite: true,
      IOSBackgroundTask: true,
    }).fetch('GET', request.url, headers);
    let saved: string | null = null;
    await follow(
      task,
      fetch,
      async (response) => {
        // The library writes any response to the file, an error page too.
        const status = Number(response.info()?.status);
        if (status > 0 && (status < 200 || status > 299)) throw new Error(`HTTP ${status}`);
        const path = await claim(request.savedDir, name);
        try {
          await fs.mv(temporary, path);
          saved = path;
        } finally {
          release(path);
        }
      },
      async () => {
        await fs.unlink(temporary);
      },
    );
    if (saved && request.openFileFromNotification) await preview(task, saved);
  };

  const saveGenerated = async (task: Task, file: GeneratedFile, savedDir: string) => {
    const name = sanitizeFileName(file.fileName);
    if (usesMediaStore()) {
      const temporary = joinPath(fs.dirs.CacheDir, `${task.id}.generated`);
      try {
        await fs.writeFile(temporary, file.base64, 'base64');
        // The media provider names a taken name "name (1).ext" itself.
        await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
          { name, parentFolder: '', mimeType: file.mimeType },
          'Download',
          temporary,
        );
      } finally {
        await fs.unlink(temporary).catch(() => undefined);
      }
      return null;
    }
    const path = await claim(savedDir, name);
    let written = false;
    try {
      await fs.writeFile(path, file.base64, 'base64');
      written = true;
      if (Platform.OS === 'android') {
        // Files written straight into Download are not listed by the
        // system until the media scanner has seen them.
        await fs.scanFile([{ path, mime: file.mimeType }]).catch(() => {
          log(`${task.id} media scan failed`);
        });
      }
      return path;
    } catch (error) {
      if (!written) await fs.unlink(path).catch(() => undefined);
      throw error;
    } finally {
      release(path);
    }
  };

  return {
    async initialize(options: { debug: boolean }): Promise<void> {
      debug = options.debug;
    },

    registerCallback(next: DownloadProgressCallback): void {
      callback = next;
    },

    /** Resolves at once with the task's identifier; everything after comes through the callback. */
    async enqueue(request: DownloadRequest): Promise<string | null> {
      const task = newTask();
      task.running(0);
      const download = Platform.OS === 'android' ? downloadAndroid : downloadIos;
      download(task, request).catch(() => task.end('failed'));
      return task.id;
    },

    /** Resolves once the file is written or has failed. */
    async enqueueGenerated(file: GeneratedFile, savedDir: string): Promise<string | null> {
      const task = newTask();
      task.running(0);
      let path: string | null = null;
      try {
        path = await saveGenerated(task, file, savedDir);
        task.end('complete');
      } catch {
        task.end('failed');
        return task.id;
      }
      if (path && Platform.OS === 'ios') await preview(task, path);
      return task.id;
    },

    /** Stops a running download; it then reports 'canceled'. False when none runs. */
    cancel(id: string): boolean {
      const task = tasks.get(id);
      if (!task?.cancel) return false;
      task.cancel();
      return true;
    },
  };
}

export const blobUtilDownloads = createBlobUtilDownloads() satisfies DownloadManager;
