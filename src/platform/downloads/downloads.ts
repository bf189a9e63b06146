// Split by platform into downloads.android.ts and downloads.ios.ts. This file
// only declares what both export, for code type-checked without a platform
// (editors, the plain tsc pass); Metro and Jest always take a platform's own
// file, and test/types/platform_files.ts checks that each one provides this.
// It shares their .ts: Metro tries every platform for one extension before
// the next, so beside a downloads.android.tsx this file would be bundled.
import type { BlobUtilDownloadManager } from './download_tasks';

/** A manager over react-native-blob-util; each call makes one with its own state. */
export declare function createBlobUtilDownloads(): BlobUtilDownloadManager;

export declare const downloads: BlobUtilDownloadManager;
