import type {
  FetchBlobResponse,
  ReactNativeBlobUtilResponseInfo,
  StatefulPromise,
} from 'react-native-blob-util';

import { blobUtil } from './blob_util';
import type { DownloadManager, DownloadRequest, GeneratedFile } from './download_manager';
import { createTaskList, type Task } from './download_task_list';
import {
  downloadFileName,
  fileNameFromUrl,
  sanitizeFileName,
  uniqueFileName,
} from '../../helpers/file_name';

// What both platforms' download managers over react-native-blob-util share:
// free file names, asking the server for the file's name, and following a
// transfer to its end (the tasks and their reports are download_task_list.ts).
//
// Neither platform learns the response's headers from the transfer itself:
// Android's system DownloadManager needs the destination before it sends the
// request, iOS's background session reports nothing but the status. So the
// name is asked for first: a HEAD request (a one-byte ranged GET where HEAD is
// refused) for Content-Disposition and Content-Type, else the URL's last
// segment. Neither overwrites a file: a taken name gets " (1)", " (2)", ….

// The library's cancel error, and the message iOS reports for a cancelled task.
const CANCELED_ERROR_NAME = 'ReactNativeBlobUtilCanceledFetch';
const CANCELED_MESSAGE = 'task cancelled';
const PROGRESS_INTERVAL_MS = 250;
const CLAIM_ATTEMPTS = 10;
// A probe that takes longer leaves the name to the URL.
const PROBE_TIMEOUT_MS = 15_000;
// As many as the Fetch standard lets a browser follow for one request.
export const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// fetch.js sets stateChange (and taskId) on every task; the typings lack them.
type StateListener = (info: ReactNativeBlobUtilResponseInfo) => void;
type Fetch = StatefulPromise<FetchBlobResponse> & {
  readonly taskId?: string;
  stateChange?(listener: StateListener): unknown;
};

/** A download manager over react-native-blob-util, one per call of its factory. */
export interface BlobUtilDownloadManager extends DownloadManager {
  /** Stops a running download; it then reports 'canceled'. False when none runs. */
  cancel(id: string): boolean;
}

/** Where a file is after the server's redirects, with what to send there. */
export interface FileAddress {
  readonly url: string;
  /** The caller's headers with the Cookie of this URL only. */
  readonly headers: Record<string, string>;
  /** The server's answer for the file (its redirects listed), or null when it gave none. */
  readonly info: ReactNativeBlobUtilResponseInfo | null;
}

/** The Cookie header the web view would send to a URL, or null. */
export type CookieLookup = (url: string) => Promise<string | null>;

/** The shared parts a platform's pipeline is built from; one set per manager. */
export interface DownloadKit {
  readonly fs: typeof blobUtil.fs;
  /** Writes a line when debugging: only identifiers, states and numbers. */
  log(line: string): void;
  /** Picks a free name for `name` in `dir` and holds it until release(). */
  claim(dir: string, name: string): Promise<string>;
  release(path: string): void;
  /** A cache path of the task's own for `purpose`. */
  cachePath(task: Task, purpose: string): string;
  /** The server's answer for the file, or null when it gave none. */
  probe(
    url: string,
    headers: Record<string, string>,
  ): Promise<ReactNativeBlobUtilResponseInfo | null>;
  /**
   * Like probe, but follows the server's redirects itself, at most
   * MAX_REDIRECTS: `headers` (with their Cookie) go to `url` only, each later
   * hop gets the other headers and its own cookies from `cookiesFor`.
   */
  locate(
    url: string,
    headers: Record<string, string>,
    cookiesFor: CookieLookup,
  ): Promise<FileAddress>;
  /** Follows a started fetch to its end and reports every step. */
  follow(
    task: Task,
    fetch: StatefulPromise<FetchBlobResponse>,
    finish: (response: FetchBlobResponse) => Promise<void>,
    cleanUp: () => Promise<void>,
  ): Promise<void>;
  /**
   * Writes a generated file under a free name in `dir`; `written` runs on the
   * file before the name is released. A failed write leaves no file.
   */
  writeGenerated(
    file: GeneratedFile,
    dir: string,
    written: (path: string) => Promise<void>,
  ): Promise<string>;
}

/** What each platform does its own way; everything else is the kit's. */
export interface DownloadPipeline {
  /** Carries a server's file to `request.savedDir`, reporting through `task`. */
  download(task: Task, request: DownloadRequest): Promise<void>;
  /** Saves a generated file; yields its path when it has one the app can show. */
  saveGenerated(task: Task, file: GeneratedFile, savedDir: string): Promise<string | null>;
  /** Runs after a generated file's task has completed. */
  showGenerated(task: Task, path: string): Promise<void>;
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function withoutCookie(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
  );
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

/** The web URL a redirect answer sends the request to, or null when it is none. */
function redirectTarget(info: ReactNativeBlobUtilResponseInfo, from: string): string | null {
  if (!REDIRECT_STATUSES.has(Number(info.status))) return null;
  const location = headerValue(info.headers, 'location');
  if (location === null) return null;
  try {
    const target = new URL(location, from);
    return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null;
  } catch {
    return null;
  }
}

function isCancelError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === CANCELED_ERROR_NAME || error.message === CANCELED_MESSAGE)
  );
}

/** The name the server's answer suggests, else the URL's, sanitised. */
export function responseFileName(
  url: string,
  info: ReactNativeBlobUtilResponseInfo | null,
): string {
  const redirects = Array.isArray(info?.redirects) ? info.redirects : [];
  return downloadFileName(url, {
    contentDisposition: headerValue(info?.headers, 'content-disposition'),
    contentType: headerValue(info?.headers, 'content-type'),
    finalUrl: redirects.length > 0 ? String(redirects[redirects.length - 1]) : url,
  });
}

/** A manager whose platform-specific steps `pipelineOf` builds from the shared kit. */
export function createDownloadManager(
  pipelineOf: (kit: DownloadKit) => DownloadPipeline,
): BlobUtilDownloadManager {
  let debug = false;
  const session = Date.now().toString(36);
  // Paths handed to a running task but maybe not on disk yet (the download
  // manager creates its file late): no other task may take them meanwhile.
  const claimed = new Set<string>();
  const { fs } = blobUtil;

  // Only identifiers, states and numbers: URLs, names and headers can carry
  // tokens and cookies.
  const log = (line: string): void => {
    if (debug) console.log(`downloads: ${line}`);
  };

  const tasks = createTaskList(`tolvira-${session}-`, log);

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

  const follow: DownloadKit['follow'] = async (task, fetch, finish, cleanUp) => {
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
    redirects: 'follow' | 'answer' = 'follow',
  ): Promise<ReactNativeBlobUtilResponseInfo | null> => {
    // A file, not memory: a server that ignores Range sends the whole file.
    const temporary = joinPath(fs.dirs.CacheDir, `tolvira-${session}-probe-${++probes}`);
    try {
      return await new Promise<ReactNativeBlobUtilResponseInfo | null>((resolve) => {
        const fetch: Fetch = blobUtil
          .config({
            path: temporary,
            overwrite: true,
            timeout: PROBE_TIMEOUT_MS,
            // The redirect itself is the answer (ReactNativeBlobUtilRequest.mm
            // then refuses the new request in willPerformHTTPRedirection).
            ...(redirects === 'answer' ? { followRedirect: false } : {}),
          })
          .fetch(method, url, headers);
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

  const probe: DownloadKit['probe'] = async (url, headers) => {
    const head = await askServer('HEAD', url, headers);
    // Unreachable: a GET would not get through either.
    if (head === null || isSuccess(head)) return head;
    const ranged = await askServer('GET', url, { ...headers, Range: 'bytes=0-0' });
    return isSuccess(ranged) ? ranged : null;
  };

  /** One hop's answer: HEAD, else a one-byte GET; a redirect counts as an answer. */
  const askHop = async (
    url: string,
    headers: Record<string, string>,
  ): Promise<ReactNativeBlobUtilResponseInfo | null> => {
    const answered = (info: ReactNativeBlobUtilResponseInfo | null) =>
      info !== null && (isSuccess(info) || redirectTarget(info, url) !== null);
    const head = await askServer('HEAD', url, headers, 'answer');
    if (head === null || answered(head)) return head;
    const ranged = await askServer('GET', url, { ...headers, Range: 'bytes=0-0' }, 'answer');
    return answered(ranged) ? ranged : null;
  };

  const locate: DownloadKit['locate'] = async (url, headers, cookiesFor) => {
    const others = withoutCookie(headers);
    const chain = [url];
    let hopUrl = url;
    let hopHeaders = { ...headers };
    for (;;) {
      const info = await askHop(hopUrl, hopHeaders);
      const next = info === null ? null : redirectTarget(info, hopUrl);
      if (next === null) {
        const found = info !== null && isSuccess(info) ? { ...info, redirects: chain } : null;
        return { url: hopUrl, headers: hopHeaders, info: found };
      }
      if (chain.length > MAX_REDIRECTS) throw new Error('Too many redirects');
      const cookie = await cookiesFor(next).catch(() => null);
      hopUrl = next;
      hopHeaders = cookie ? { ...others, Cookie: cookie } : { ...others };
      chain.push(next);
    }
  };

  const writeGenerated: DownloadKit['writeGenerated'] = async (file, dir, written) => {
    const path = await claim(dir, sanitizeFileName(file.fileName));
    let done = false;
    try {
      await fs.writeFile(path, file.base64, 'base64');
      done = true;
      await written(path);
      return path;
    } catch (error) {
      if (!done) await fs.unlink(path).catch(() => undefined);
      throw error;
    } finally {
      release(path);
    }
  };

  const pipeline = pipelineOf({
    fs,
    log,
    claim,
    release,
    cachePath: (task, purpose) => joinPath(fs.dirs.CacheDir, `${task.id}.${purpose}`),
    probe,
    locate,
    follow,
    writeGenerated,
  });

  return {
    async initialize(options: { debug: boolean }): Promise<void> {
      debug = options.debug;
    },

    registerCallback: tasks.registerCallback,

    /** Resolves at once with the task's identifier; everything after comes through the callback. */
    async enqueue(request: DownloadRequest): Promise<string | null> {
      const task = tasks.newTask();
      // Until the server has been asked, the URL's name is the best there is.
      task.name = sanitizeFileName(fileNameFromUrl(request.url) ?? '');
      task.running(0);
      pipeline.download(task, request).catch(() => task.end('failed'));
      return task.id;
    },

    /** Resolves once the file is written or has failed. */
    async enqueueGenerated(file: GeneratedFile, savedDir: string): Promise<string | null> {
      const task = tasks.newTask();
      task.name = sanitizeFileName(file.fileName);
      task.running(0);
      let path: string | null = null;
      try {
        path = await pipeline.saveGenerated(task, file, savedDir);
        task.end('complete');
      } catch {
        task.end('failed');
        return task.id;
      }
      if (path) await pipeline.showGenerated(task, path);
      return task.id;
    },

    fileNameOf(id: string): string | null {
      return tasks.find(id)?.name ?? null;
    },

    cancel(id: string): boolean {
      const task = tasks.find(id);
      if (!task?.cancel) return false;
      task.cancel();
      return true;
    },
  };
}
