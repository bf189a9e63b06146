// A hand-written stand-in for react-native-blob-util: an in-memory file system
// and fetches that a test finishes by hand. What it does per platform follows
// the library's native code; each shape names the source it was read from.
// Tests reach the steering handles through their own import of the package
// (`import * as`).
import { Platform } from 'react-native';

type ProgressListener = (received: number, total: number) => void;

interface ResponseInfo {
  taskId?: string;
  state?: string;
  status?: number;
  headers?: Record<string, string>;
  redirects?: string[];
}
type StateListener = (info: ResponseInfo) => void;

type FakeTask = Promise<unknown> & {
  taskId: string;
  progress(
    ...args: [ProgressListener] | [{ interval?: number; count?: number }, ProgressListener]
  ): FakeTask;
  stateChange(listener: StateListener): FakeTask;
  cancel(): void;
};

export interface FakeFetch {
  readonly taskId: string;
  readonly options: Record<string, unknown>;
  readonly method: string;
  readonly url: string;
  /** The headers the app passed. */
  readonly headers: Record<string, string>;
  /** The header lines that go out, after the native side added its own. */
  readonly sentHeaders: readonly (readonly [string, string])[];
  /** The requests the native side made on its own, following redirects. */
  readonly hops: readonly {
    readonly url: string;
    readonly sentHeaders: readonly (readonly [string, string])[];
  }[];
  readonly canceled: boolean;
  /** Sends a progress event, as the native side does while bytes arrive. */
  emitProgress(received: number, total: number): void;
  /** The response's status and headers arrive; the body does not (yet). */
  sendHeaders(info?: ResponseInfo): void;
  /**
   * The server answers with a redirect to `location`. As the native side does:
   * followed with the same request (ReactNativeBlobUtilRequest.mm hands
   * willPerformHTTPRedirection's new request back; a background session
   * follows without asking; OkHttp on Android asks its cookie jar per hop;
   * Android's download manager is not modelled),
   * or, with followRedirect false, the redirect itself is the response.
   */
  redirect(location: string, status?: number): void;
  /** Ends the fetch with a response; with a `path` option, `body` lands in that file first. */
  respond(info?: ResponseInfo, body?: string): void;
  fail(error?: Error): void;
}

class CanceledFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReactNativeBlobUtilCanceledFetch';
  }
}

const files = new Map<string, string>();
const fetches: FakeFetch[] = [];
const calls = {
  writeFile: [] as { path: string; data: string; encoding: string | undefined }[],
  scanFile: [] as { path: string; mime?: string }[][],
  addCompleteDownload: [] as Record<string, unknown>[],
  copyToMediaStore: [] as {
    file: { name: string; parentFolder: string; mimeType: string };
    mediaType: string;
    path: string;
  }[],
  presentPreview: [] as string[],
};
const failures = {
  writeFile: null as Error | null,
  exists: null as Error | null,
  copyToMediaStore: null as Error | null,
  presentPreview: null as Error | null,
};
/** What the web view's cookie store (Android's CookieManager) holds for a URL. */
const cookieStore = { getCookie: (_url: string): string | null => null };

// ReactNativeBlobUtilFS.java getSystemfolders/getLegacySystemfolders: on
// Android DownloadDir is the app's own external files folder, the public one
// is LegacyDownloadDir. iOS (ReactNativeBlobUtilFS.mm) has no Downloads.
const DEFAULT_DIRS = {
  DocumentDir: '/app/Documents',
  CacheDir: '/app/Library/Caches',
  DownloadDir: '/storage/emulated/0/Android/data/com.tolvira.app/files/Download',
  LegacyDownloadDir: '/storage/emulated/0/Download',
};
const dirs = { ...DEFAULT_DIRS };

const stateListeners = new Set<StateListener>();
let taskCounter = 0;

// ReactNativeBlobUtilReq.java: url.getProtocol() + "://" + url.getHost().
function originOfUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.hostname}`;
  } catch {
    return url;
  }
}

/** The header lines each native path sends for `headers`. */
function wireHeaders(
  options: Record<string, unknown>,
  url: string,
  headers: Record<string, string>,
): [string, string][] {
  const given = Object.entries(headers);
  if (Platform.OS !== 'android') return given; // ReactNativeBlobUtilReqBuilder.mm: as given
  const android = options.addAndroidDownloads as { useDownloadManager?: boolean } | undefined;
  if (android?.useDownloadManager) {
    // ReactNativeBlobUtilReq.java: addRequestHeader for each header, then one
    // more Cookie line with CookieManager.getCookie(protocol://host).
    return [...given, ['Cookie', cookieStore.getCookie(originOfUrl(url)) ?? '']];
  }
  // ReactNativeBlobUtilReq.java lower-cases the names; OkHttp's BridgeInterceptor
  // then sets Cookie from the client's cookie jar (ReactNativeBlobUtilImpl:
  // JavaNetCookieJar over CookieManager), replacing a Cookie the app gave.
  const lines = given.map(([name, value]): [string, string] => [name.toLowerCase(), value]);
  const jar = cookieStore.getCookie(url);
  if (!jar) return lines;
  return [...lines.filter(([name]) => name !== 'cookie'), ['Cookie', jar]];
}

function startFetch(
  options: Record<string, unknown>,
  method: string,
  url: string,
  headers: Record<string, string> = {},
): FakeTask {
  let settle: { resolve: (value: unknown) => void; reject: (error: Error) => void } | null = null;
  let listener: ProgressListener | null = null;
  let ownStateListener: StateListener | null = null;
  let canceled = false;
  const taskId = `native-${++taskCounter}`;
  const promise = new Promise((resolve, reject) => {
    settle = { resolve, reject };
  });
  const android = options.addAndroidDownloads as
    { path?: string; useDownloadManager?: boolean } | undefined;
  const downloadManager = Platform.OS === 'android' && !!android?.useDownloadManager;
  const iosBackground = Platform.OS === 'ios' && options.IOSBackgroundTask === true;
  // ReactNativeBlobUtilRequest.mm: followRedirect defaults to true; background
  // sessions never call willPerformHTTPRedirection and always follow.
  const follows = iosBackground || options.followRedirect !== false;
  const hops: { url: string; sentHeaders: [string, string][] }[] = [];
  let currentUrl = url;
  const finish = (action: () => void) => {
    if (!settle) throw new Error('fake fetch already ended');
    action();
    settle = null;
    if (ownStateListener) stateListeners.delete(ownStateListener);
  };
  const fake: FakeFetch = {
    taskId,
    options,
    method,
    url,
    headers,
    sentHeaders: wireHeaders(options, url, headers),
    hops,
    get canceled() {
      return canceled;
    },
    emitProgress(received, total) {
      listener?.(received, total);
    },
    redirect(location, status = 302) {
      // The system DownloadManager follows redirects in its own process.
      if (downloadManager) throw new Error('redirects of the download manager are not modelled');
      const target = new URL(location, currentUrl).href;
      if (!follows) {
        fake.respond({ status, headers: { Location: location } });
        return;
      }
      // iOS sends the same headers again; OkHttp asks its cookie jar for the new URL.
      hops.push({ url: target, sentHeaders: wireHeaders(options, target, headers) });
      currentUrl = target;
    },
    sendHeaders(info = { status: 200, headers: {} }) {
      // No state event from Android's download manager path, nor from iOS
      // background sessions (download tasks skip didReceiveResponse).
      if (downloadManager || iosBackground) return;
      const event = {
        taskId,
        state: '2',
        redirects: [url, ...hops.map((hop) => hop.url)],
        ...info,
      };
      // fetch.js hands every task's state event to every stateChange listener.
      for (const each of [...stateListeners]) each(event);
    },
    respond(info = { status: 200, headers: {} }, body = '') {
      fake.sendHeaders(info);
      // Cancelled on its headers: the end never reaches the app.
      if (!settle) return;
      finish(() => {
        const path = android?.path ?? (options.path as string | undefined);
        if (path) files.set(path, body);
        // What fetch.js resolves with: the state event's info, else what the
        // native callback passed (iOS: only the status; the download manager: nothing).
        const respInfo: ResponseInfo = downloadManager
          ? {}
          : iosBackground
            ? { status: info.status ?? 200 }
            : { taskId, state: '2', redirects: [url, ...hops.map((hop) => hop.url)], ...info };
        settle?.resolve({ taskId, respInfo, info: () => respInfo, path: () => path });
      });
    },
    fail(error = new Error('network down')) {
      finish(() => settle?.reject(error));
    },
  };
  fetches.push(fake);
  const task: FakeTask = Object.assign(promise, {
    taskId,
    progress(...args: Parameters<FakeTask['progress']>) {
      listener = args.length === 2 ? args[1] : args[0];
      return task;
    },
    stateChange(next: StateListener) {
      if (ownStateListener) stateListeners.delete(ownStateListener);
      ownStateListener = next;
      if (settle) stateListeners.add(next);
      return task;
    },
    cancel() {
      if (!settle) return;
      canceled = true;
      finish(() => settle?.reject(new CanceledFetchError('canceled')));
    },
  });
  return task;
}

let mediaCounter = 0;

const ReactNativeBlobUtil = {
  config(options: Record<string, unknown>) {
    return {
      fetch: (method: string, url: string, headers?: Record<string, string>) =>
        startFetch(options, method, url, headers),
    };
  },
  fetch: (method: string, url: string, headers?: Record<string, string>) =>
    startFetch({}, method, url, headers),
  fs: {
    dirs,
    async exists(path: string) {
      if (failures.exists) throw failures.exists;
      return files.has(path);
    },
    async writeFile(path: string, data: string, encoding?: string) {
      calls.writeFile.push({ path, data, encoding });
      if (failures.writeFile) throw failures.writeFile;
      files.set(path, data);
    },
    async mv(from: string, to: string) {
      const data = files.get(from);
      if (data === undefined) throw new Error(`no file at ${from}`);
      if (files.has(to)) throw new Error(`file exists at ${to}`);
      files.delete(from);
      files.set(to, data);
      return true;
    },
    async unlink(path: string) {
      files.delete(path);
    },
    async scanFile(pairs: { path: string; mime?: string }[]) {
      calls.scanFile.push(pairs);
    },
  },
  MediaCollection: {
    // ReactNativeBlobUtilImpl.copyToMediaStore: from Android 10 an entry in
    // MediaStore.Downloads (RELATIVE_PATH "Download/" + parentFolder), named
    // DISPLAY_NAME; the media provider picks "name (1).ext" when it is taken.
    async copyToMediaStore(
      file: { name: string; parentFolder: string; mimeType: string },
      mediaType: string,
      path: string,
    ) {
      calls.copyToMediaStore.push({ file, mediaType, path });
      if (failures.copyToMediaStore) throw failures.copyToMediaStore;
      const data = files.get(path);
      if (data === undefined) throw new Error(`ENOENT ${path}`);
      const dot = file.name.lastIndexOf('.');
      const [base, extension] =
        dot > 0 ? [file.name.slice(0, dot), file.name.slice(dot)] : [file.name, ''];
      let name = file.name;
      for (let n = 1; files.has(`${dirs.LegacyDownloadDir}/${name}`); n++) {
        name = `${base} (${n})${extension}`;
      }
      files.set(`${dirs.LegacyDownloadDir}/${name}`, data);
      return `content://media/external_primary/downloads/${++mediaCounter}`;
    },
  },
  ios: {
    // ios.js prefixes "file://"; ReactNativeBlobUtil.mm presents a
    // UIDocumentInteractionController preview and rejects when it cannot.
    async presentPreview(path: string) {
      calls.presentPreview.push(path);
      if (failures.presentPreview) throw failures.presentPreview;
    },
  },
  android: {
    async addCompleteDownload(options: Record<string, unknown>) {
      calls.addCompleteDownload.push(options);
    },
  },
  CanceledFetchError,
};

/** The steering handles; reset() between tests. */
export const blobUtilFake = {
  files,
  fetches,
  calls,
  failures,
  dirs,
  cookieStore,
  reset() {
    files.clear();
    fetches.length = 0;
    for (const list of Object.values(calls)) list.length = 0;
    failures.writeFile = null;
    failures.exists = null;
    failures.copyToMediaStore = null;
    failures.presentPreview = null;
    cookieStore.getCookie = () => null;
    Object.assign(dirs, DEFAULT_DIRS);
    stateListeners.clear();
  },
};

export default ReactNativeBlobUtil;
