import type {
  DownloadManager,
  DownloadProgressCallback,
  DownloadRequest,
  DownloadTaskStatus,
  GeneratedFile,
} from './download_manager';
import {
  extensionForMimeType,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  hasExtension,
  sanitizeFileName,
} from '../helpers/file_name';

// The preview has no download manager: the app fetches the file itself,
// reporting progress as the phone's manager would, and hands the bytes to
// the browser, which saves them where its user chose.

// A saved file's object URL outlives the click that saves it for a while:
// browsers read it after the click has returned.
const REVOKE_AFTER_MS = 60_000;

function saveFile(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}

function responseFileName(url: string, response: Response): string {
  const suggested =
    fileNameFromContentDisposition(response.headers.get('content-disposition')) ??
    fileNameFromUrl(response.url || url) ??
    fileNameFromUrl(url) ??
    '';
  const name = sanitizeFileName(suggested);
  const extension = extensionForMimeType(response.headers.get('content-type'));
  return extension && !hasExtension(name) ? sanitizeFileName(name + extension) : name;
}

/** The file's bytes, decoded by the browser off the UI's work, as a phone writes them. */
async function blobOf(file: GeneratedFile): Promise<Blob> {
  const response = await fetch(`data:application/octet-stream;base64,${file.base64}`);
  return new Blob([await response.arrayBuffer()], { type: file.mimeType });
}

/** Reads the body, reporting each new whole percentage below 100. */
async function readBody(
  response: Response,
  running: (percent: number) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const total = Number(response.headers.get('content-length'));
  const reader = response.body?.getReader();
  if (!reader) return [new Uint8Array(await response.arrayBuffer())];
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) running((received / total) * 100);
  }
}

export function createBrowserDownloads() {
  let callback: DownloadProgressCallback | null = null;
  let counter = 0;
  // The name of each running task's file, for the overlay.
  const names = new Map<string, string>();

  const report = (id: string, status: DownloadTaskStatus, progress: number): void => {
    try {
      callback?.(id, status, progress);
    } catch {
      // A failing listener must not end the download.
    }
  };

  const newTask = () => {
    const id = `tolvira-preview-${++counter}`;
    let last = -1;
    return {
      id,
      running(percent: number) {
        const whole = Math.min(99, Math.max(0, Math.floor(percent)));
        if (whole <= last) return;
        last = whole;
        report(id, 'running', whole);
      },
      named(name: string) {
        names.set(id, name);
      },
      end(status: 'complete' | 'failed') {
        names.delete(id);
        report(id, status, status === 'complete' ? 100 : Math.max(0, last));
      },
    };
  };

  return {
    async initialize(): Promise<void> {},

    registerCallback(next: DownloadProgressCallback): void {
      callback = next;
    },

    async enqueue(request: DownloadRequest): Promise<string | null> {
      const task = newTask();
      task.named(sanitizeFileName(fileNameFromUrl(request.url) ?? ''));
      task.running(0);
      void (async () => {
        const response = await fetch(request.url, {
          headers: { ...request.headers },
          credentials: 'include',
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const name = responseFileName(request.url, response);
        task.named(name);
        const chunks = await readBody(response, task.running);
        const type = response.headers.get('content-type') ?? '';
        saveFile(new Blob(chunks, { type }), name);
        task.end('complete');
      })().catch(() => task.end('failed'));
      return task.id;
    },

    async enqueueGenerated(file: GeneratedFile): Promise<string | null> {
      const task = newTask();
      const name = sanitizeFileName(file.fileName);
      task.named(name);
      task.running(0);
      try {
        saveFile(await blobOf(file), name);
        task.end('complete');
      } catch {
        task.end('failed');
      }
      return task.id;
    },

    fileNameOf(id: string): string | null {
      return names.get(id) ?? null;
    },
  };
}

export const browserDownloads = createBrowserDownloads() satisfies DownloadManager;

// The name the service wiring imports on every platform.
export { browserDownloads as blobUtilDownloads };
