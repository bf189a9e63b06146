import type { BackKey } from './back_key';

// A browser's Back button stands in for the phone's back key. The app's page
// keeps one extra entry of its own at the top of the browser's history (the
// tabs add none: their pages load in place); Back takes it away, which the
// page sees and puts back, and the app decides what back means.

const GUARD = '__tolviraBackGuard';

const handlers = new Set<() => void>();
let guarded = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

function pushGuard(): void {
  window.history.pushState({ [GUARD]: true }, '');
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state) || !guarded) return;
  pushGuard();
  for (const handler of handlers) handler();
}

function guard(): void {
  if (guarded || typeof window === 'undefined') return;
  guarded = true;
  if (!isGuard(window.history.state)) pushGuard();
  window.addEventListener('popstate', onPopState);
}

export const systemBackKey = {
  subscribe(handler: () => void): () => void {
    guard();
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
  exitApp(): void {
    // Leaving the app: the browser goes to whatever it showed before it.
    if (!guarded) return;
    guarded = false;
    window.removeEventListener('popstate', onPopState);
    window.history.go(-2);
  },
} satisfies BackKey;
