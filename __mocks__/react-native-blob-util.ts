// A hand-written stand-in for react-native-blob-util: an in-memory file system
// and fetches that a test finishes by hand. Tests reach the steering handles
// through their own import of the package (`import * as`).

type ProgressListener = (received: number, total: number) => void;

type FakeTask = Promise<unknown> & {
  taskId: string;
  progress(
    ...args: [ProgressListener] | [{ interval?: number; count?: number }, ProgressListener]
  ): FakeTask;
  cancel(): void;
};

interface ResponseInfo {
  status?: number;
  headers?: Record<string, string>;
  redirects?: string[];
}

export interface FakeFetch {
  readonly options: Record<string, unknown>;
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly canceled: boolean;
  /** Sends a progress event, as the native side does while bytes arrive. */
  emitProgress(received: number, total: number): void;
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
};
const failures = { writeFile: null as Error | null, exists: null as Error | null };

const dirs = {
  DocumentDir: '/app/Documents',
  CacheDir: '/app/Library/Caches',
  DownloadDir: '/storage/emulated/0/Download',
};

function startFetch(
  options: Record<string, unknown>,
  method: string,
  url: string,
  headers: Record<string, string> = {},
): FakeTask {
  let settle: { resolve: (value: unknown) => void; reject: (error: Error) => void } | null = null;
  let listener: ProgressListener | null = null;
  let canceled = false;
  const promise = new Promise((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (action: () => void) => {
    if (!settle) throw new Error('fake fetch already ended');
    action();
    settle = null;
  };
  const fake: FakeFetch = {
    options,
    method,
    url,
    headers,
    get canceled() {
      return canceled;
    },
    emitProgress(received, total) {
      listener?.(received, total);
    },
    respond(info = { status: 200, headers: {} }, body = '') {
      finish(() => {
        const android = options.addAndroidDownloads as { path?: string } | undefined;
        const path = android?.path ?? (options.path as string | undefined);
        if (path) files.set(path, body);
        const respInfo = { redirects: [url], ...info };
        settle?.resolve({ taskId: 'native', respInfo, info: () => respInfo, path: () => path });
      });
    },
    fail(error = new Error('network down')) {
      finish(() => settle?.reject(error));
    },
  };
  fetches.push(fake);
  const task: FakeTask = Object.assign(promise, {
    taskId: 'native',
    progress(...args: Parameters<FakeTask['progress']>) {
      listener = args.length === 2 ? args[1] : args[0];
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
  reset() {
    files.clear();
    fetches.length = 0;
    calls.writeFile.length = 0;
    calls.scanFile.length = 0;
    calls.addCompleteDownload.length = 0;
    failures.writeFile = null;
    failures.exists = null;
  },
};

export default ReactNativeBlobUtil;
