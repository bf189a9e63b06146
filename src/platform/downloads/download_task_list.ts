import type { DownloadProgressCallback, DownloadTaskStatus } from './download_manager';

// The tasks of a download manager, the phone's and the preview's alike:
// identifiers, the file's name so far for the overlay, and the progress
// reports, rising whole percentages below 100, then the one end.

export type FinalStatus = 'complete' | 'failed' | 'canceled';

export interface Task {
  readonly id: string;
  /** Reports a running percentage; only rising whole numbers below 100 go out. */
  running(percent: number): void;
  /** Reports the end once; a task that did not complete keeps its last percentage. */
  end(status: FinalStatus): void;
  cancel: (() => void) | null;
  canceled: boolean;
  /** The name the file goes by so far (see DownloadManager.fileNameOf). */
  name: string | null;
}

export interface TaskList {
  registerCallback(callback: DownloadProgressCallback): void;
  /** A new task, listed until it ends; its identifier is `idPrefix` and a number. */
  newTask(): Task;
  /** A task that has not ended yet. */
  find(id: string): Task | undefined;
}

/** `log` gets each report as a line of identifiers, states and numbers. */
export function createTaskList(idPrefix: string, log: (line: string) => void): TaskList {
  let callback: DownloadProgressCallback | null = null;
  let counter = 0;
  const tasks = new Map<string, Task>();

  const report = (id: string, status: DownloadTaskStatus, progress: number): void => {
    log(`${id} ${status} ${progress}`);
    try {
      callback?.(id, status, progress);
    } catch {
      // A failing listener must not end the download.
      log(`${id} progress callback threw`);
    }
  };

  return {
    registerCallback(next) {
      callback = next;
    },

    newTask() {
      const id = `${idPrefix}${++counter}`;
      let last = -1;
      let ended = false;
      const task: Task = {
        id,
        cancel: null,
        canceled: false,
        name: null,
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
    },

    find(id) {
      return tasks.get(id);
    },
  };
}
