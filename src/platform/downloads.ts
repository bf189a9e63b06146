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
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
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
  /** Saves a generated file into `savedDir` as a task reported like any download. */
  enqueueGenerated(file: GeneratedFile, savedDir: string): Promise<string | null>;
}

// ---- react-native-blob-util -------------------------------------------------
//
// Android hands the request to the system DownloadManager, which needs the
// destination before it sends the request and tells nothing of the response
// but the file: the name comes from the URL. The library polls the manager for
// progress. iOS fetches into a cache file first and names the file from the
// response (Content-Disposition, else the final URL), then moves it into the
// folder. Neither overwrites a file: a taken name gets " (1)", " (2)", ….

// The library's cancel error, and the message iOS reports for a cancelled task.
const CANCELED_ERROR_NAME = 'ReactNativeBlobUtilCanceledFetch';
const CANCELED_MESSAGE = 'task cancelled';
const PROGRESS_INTERVAL_MS = 250;
const CLAIM_ATTEMPTS = 10;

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

function isCancelError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === CANCELED_ERROR_NAME || error.message === CANCELED_MESSAGE)
  );
}

/** The name a finished iOS response suggests, sanitised. */
function responseFileName(url: string, info: ReactNativeBlobUtilResponseInfo | undefined): string {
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

  const enqueueAndroid = async (task: Task, request: DownloadRequest): Promise<void> => {
    const name = sanitizeFileName(fileNameFromUrl(request.url) ?? '');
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
      }).fetch('GET', request.url, { ...request.headers });
    } catch (error) {
      release(path);
      throw error;
    }
    task.running(0);
    void follow(
      task,
      fetch,
      async () => release(path),
      async () => release(path),
    );
  };

  const enqueueIos = async (task: Task, request: DownloadRequest): Promise<void> => {
    const temporary = joinPath(fs.dirs.CacheDir, `${task.id}.download`);
    const fetch = ReactNativeBlobUtil.config({ path: temporary, overwrite: true }).fetch(
      'GET',
      request.url,
      { ...request.headers },
    );
    task.running(0);
    void follow(
      task,
      fetch,
      async (response) => {
        const info = response.info();
        // The library writes any response to the file, an error page too.
        const status = Number(info?.status);
        if (status > 0 && (status < 200 || status > 299)) throw new Error(`HTTP ${status}`);
        const path = await claim(request.savedDir, responseFileName(request.url, info));
        try {
          await fs.mv(temporary, path);
        } finally {
          release(path);
        }
      },
      async () => {
        await fs.unlink(temporary);
      },
    );
  };

  return {
    async initialize(options: { debug: boolean }): Promise<void> {
      debug = options.debug;
    },

    registerCallback(next: DownloadProgressCallback): void {
      callback = next;
    },

    /** Resolves once the download runs; its end comes through the callback. */
    async enqueue(request: DownloadRequest): Promise<string | null> {
      const task = newTask();
      try {
        if (Platform.OS === 'android') await enqueueAndroid(task, request);
        else await enqueueIos(task, request);
      } catch {
        task.end('failed');
      }
      return task.id;
    },

    /** Resolves once the file is written or has failed. */
    async enqueueGenerated(file: GeneratedFile, savedDir: string): Promise<string | null> {
      const task = newTask();
      task.running(0);
      let path: string | null = null;
      let written = false;
      try {
        path = await claim(savedDir, sanitizeFileName(file.fileName));
        await fs.writeFile(path, file.base64, 'base64');
        written = true;
        if (Platform.OS === 'android') {
          // Files written straight into Download are not listed by the
          // system until the media scanner has seen them.
          await fs.scanFile([{ path, mime: file.mimeType }]).catch(() => {
            log(`${task.id} media scan failed`);
          });
        }
        task.end('complete');
      } catch {
        if (path && !written) await fs.unlink(path).catch(() => undefined);
        task.end('failed');
      } finally {
        if (path) release(path);
      }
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
