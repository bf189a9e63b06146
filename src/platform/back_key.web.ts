import type { BackKey } from './back_key';

// A browser's Back button stands in for the phone's back key. The app's page
// keeps one extra entry of its own at the top of the browser's history (the
// tabs add none: their pages load in place), so that Back is a move within
// the app's page. Where the browser lets a page cancel that move (the
// Navigation API), it is cancelled: no frame moves. Elsewhere the page sees
// it land, puts its entry back, and the tabs put their pages back.

const GUARD = '__tolviraBackGuard';

/** The part of the Navigation API this needs (TypeScript's DOM types lack it). */
interface TraverseEvent extends Event {
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly destination: { readonly index: number };
}
interface NavigationLike extends EventTarget {
  readonly currentEntry: { readonly index: number } | null;
}

const handlers = new Set<() => void>();
let guarded = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

function pushGuard(): void {
  window.history.pushState({ [GUARD]: true }, '');
}

function pressed(): void {
  for (const handler of handlers) handler();
}

function onNavigate(event: Event): void {
  const traverse = event as TraverseEvent;
  const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
  const here = navigation?.currentEntry?.index ?? -1;
  if (!guarded || traverse.navigationType !== 'traverse' || !traverse.cancelable) return;
  if (!isGuard(window.history.state) || traverse.destination.index >= here) return;
  event.preventDefault();
  pressed();
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state) || !guarded) return;
  pushGuard();
  pressed();
}

function guard(): void {
  if (guarded || typeof window === 'undefined') return;
  guarded = true;
  if (!isGuard(window.history.state)) pushGuard();
  (window as unknown as { navigation?: NavigationLike }).navigation?.addEventListener(
    'navigate',
    onNavigate,
  );
  window.addEventListener('popstate', onPopState);
}

export const backKey = {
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
