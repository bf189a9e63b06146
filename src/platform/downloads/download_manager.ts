// What the screens use of the background download manager. Its two
// implementations, downloads.android.ts and downloads.ios.ts, and any stand-in
// import these types from here rather than from each other.

import type { GeneratedFile } from '../../models/generated_file';

export type { GeneratedFile };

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
  /**
   * The name of a running task's file, for the progress overlay: the name it
   * is saved under once that is taken, before that the server's suggestion,
   * and the URL's name while the server is asked. Null for a task that has
   * ended or is unknown.
   */
  fileNameOf(id: string): string | null;
}
