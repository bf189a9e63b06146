// Download progress, both ends of the named port: the callback the download
// manager calls, and the browser screen's side that keeps the overlay's
// DownloadItem. Apart from the change notification, the screen's side touches
// nothing else of the screen's state, so it lives here rather than in it.

import type { DownloadItem } from '../models/download_status';
import type {
  DownloadProgressCallback,
  DownloadTaskStatus,
} from '../platform/downloads/download_manager';
import type { PortRegistry, ReceivePort } from '../platform/downloads/ports';
import type { Services } from '../platform/services';

const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** [task identifier, task status, progress in percent] */
export type DownloadMessage = readonly [string | null, DownloadTaskStatus | null, number];

/**
 * The download manager's progress callback over `ports`, the registry the
 * screen binds its port in. It may run outside the UI's work and holds no
 * screen: it reaches the screen only through the port registered under the
 * name, and drops the report when none is.
 */
function forwardDownloadProgress(ports: PortRegistry): DownloadProgressCallback {
  return (id, status, progress) => {
    const message: DownloadMessage = [id, status, progress];
    ports.lookupPortByName<DownloadMessage>(DOWNLOADER_PORT_NAME)?.send(message);
  };
}

/** The screen's end of the port: binds it, and turns each message into the overlay's state. */
export class DownloadProgressReceiver {
  constructor(
    private readonly port: ReceivePort<DownloadMessage>,
    private readonly item: DownloadItem,
    private readonly services: Pick<Services, 'ports' | 'downloads' | 'console'>,
    /** The screen's change notification; every change to `item` runs inside it. */
    private readonly setState: (change: () => void) => void,
  ) {}

  /** Takes over the name from a screen that did not let go of it, once. */
  bind(retry = true): void {
    const { ports } = this.services;
    if (!ports.registerPortWithName(this.port.sendPort, DOWNLOADER_PORT_NAME)) {
      this.unbind();
      if (retry) this.bind(false);
      return;
    }
    this.port.listen((message) => this.onMessage(message));
    this.services.downloads.registerCallback(forwardDownloadProgress(ports));
  }

  unbind(): void {
    this.services.ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
  }

  private onMessage(message: DownloadMessage): void {
    if (!Array.isArray(message) || message.length !== 3) return;
    const [id, status, progress] = message;
    // A task that failed or was cancelled never reaches 100: it ends the
    // overlay the same way, or the overlay would stay up for good.
    if (progress === 100 || status === 'failed' || status === 'canceled') {
      this.setState(() => {
        this.item.progress = 0;
        this.item.status = false;
      });
      return;
    }
    this.setState(() => {
      this.item.progress = progress;
      this.item.status = true;
      this.item.filename = (id !== null ? this.services.downloads.fileNameOf(id) : null) ?? '';
    });
    this.services.console.log(`id - ${id}`);
    this.services.console.log(`status - ${status}`);
    this.services.console.log(`progress - ${progress}`);
  }
}
