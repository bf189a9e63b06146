// The browser preview's server tells the app when a tab's navigation turned
// out to be a file (a phone's web view reports those as download requests).
// One event stream for all tabs. Used by the web view's web adapter only.
import type { FrameTab } from './frame_tab';
import { DOWNLOAD_EVENTS_PATH } from './preview_protocol';

const tabs = new Set<FrameTab>();
let events: EventSource | null = null;

/** Hands each file to the tab that went there, while subscribed. */
export function watchDownloads(tab: FrameTab): () => void {
  tabs.add(tab);
  if (!events && typeof EventSource === 'function') {
    events = new EventSource(DOWNLOAD_EVENTS_PATH);
    events.addEventListener('download', (event) => {
      const url: unknown = (event as MessageEvent).data;
      if (typeof url !== 'string') return;
      for (const candidate of tabs) if (candidate.takeDownload(url)) return;
    });
  }
  return () => {
    tabs.delete(tab);
    if (tabs.size > 0) return;
    events?.close();
    events = null;
  };
}
