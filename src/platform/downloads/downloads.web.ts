import type { DownloadManager, DownloadRequest, GeneratedFile } from './download_manager';
import { createTaskList } from './download_task_list';
import { downloadFileName, fileNameFromUrl, sanitizeFileName } from '../../helpers/file_name';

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
  return downloadFileName(url, {
    contentDisposition: response.headers.get('content-disposition'),
    contentType: response.headers.get('content-type'),
    finalUrl: response.url || url,
  });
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

function createBrowserDownloads() {
  const tasks = createTaskList('tolvira-preview-', () => undefined);

  return {
    async initialize(): Promise<void> {},

    registerCallback: tasks.registerCallback,

    async enqueue(request: DownloadRequest): Promise<string | null> {
      const task = tasks.newTask();
      task.name = sanitizeFileName(fileNameFromUrl(request.url) ?? '');
      task.running(0);
      void (async () => {
        const response = await fetch(request.url, {
          headers: { ...request.headers },
          credentials: 'include',
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const name = responseFileName(request.url, response);
        task.name = name;
        const chunks = await readBody(response, task.running);
        const type = response.headers.get('content-type') ?? '';
        saveFile(new Blob(chunks, { type }), name);
        task.end('complete');
      })().catch(() => task.end('failed'));
      return task.id;
    },

    async enqueueGenerated(file: GeneratedFile): Promise<string | null> {
      const task = tasks.newTask();
      const name = sanitizeFileName(file.fileName);
      task.name = name;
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
      return tasks.find(id)?.name ?? null;
    },
  };
}

export const downloads = createBrowserDownloads() satisfies DownloadManager;
