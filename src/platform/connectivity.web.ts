import type { ConnectivityMonitor, ConnectivityResult } from './connectivity';

// Desktop Chromium's NetInfo answers "unknown" for an offline browser, never
// "none": the browser's own flag and its online/offline events tell it right.
function currentResult(): ConnectivityResult {
  return navigator.onLine ? 'other' : 'none';
}

/** Reports the state once at subscription, as NetInfo does, then every change. */
export const connectivity = {
  subscribe(listener: (result: ConnectivityResult) => void): () => void {
    const report = () => listener(currentResult());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    const first = setTimeout(report, 0);
    return () => {
      clearTimeout(first);
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
} satisfies ConnectivityMonitor;
