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

// Placeholder until the react-native-blob-util implementation lands.
export const blobUtilDownloads = {
  async initialize() {},
  registerCallback() {},
  async enqueue() {
    return null;
  },
  async enqueueGenerated() {
    return null;
  },
} satisfies DownloadManager;
