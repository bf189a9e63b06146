import type { BackKey } from './back_key';

// A browser's Back button stands in for the phone's back key. The app's page
// keeps one extra entry of its own at the top of the browser's history (the
// tabs add none: their pages load in place), so that Back is a move within
// the app's page. Where the browser lets a page cancel that move (the
// Navigation API), it is cancelled: no frame moves. Elsewhere the page sees
// it land, puts its entry back, and the tabs put their pages back.
//
// Browsers' own Back buttons skip an entry that a page added before the user
// had done anything in it (Chromium's history manipulation intervention,
// WebKit's items "created by JavaScript without user interaction"): Back
// would leave the app. Chromium lifts that for the page's own entries at the
// user's first tap or key press; WebKit keeps the entry marked. So at the
// first input WebKit's entry is made anew: one step back onto the app's first
// entry and the guard again, now pushed by a page the user has used. Not in
// Chromium, which needs none: there that step also takes every tab's frame
// back to its first page, and on a busy machine the browser was seen to end
// on the app's first entry, one Back from leaving. Before any input
// neither engine lets a page keep Back: the browser's Back leaves.
//
// The extra entry is made as the bundle starts, before any tab's frame
// exists, and not when the screen first listens (after the splash). An entry
// records every frame as it stood then, and a step back to one that holds
// the tabs' frames is also a step for each frame whose page changed since:
// Chromium holds that step in the frame until the app's page has cancelled
// the move, and drops what the tab loads there meanwhile (the page Back was
// to show). Made before any frame, the entry Back steps to holds none.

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
// The first input has made the guard anew (or is doing so).
let renewed = false;
// The step back of that renewal is on its way: it is no press of Back.
let renewing = false;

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
  if (renewing) return;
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
  if (renewing) {
    renewing = false;
    return;
  }
  pressed();
}

/** Whether `view`'s page has had the user's input, where the browser tells (else: assume so). */
function hasBeenActive(view: Window): boolean {
  const activation = (view.navigator as { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation?.hasBeenActive ?? true;
}

/**
 * Chromium lifts the mark itself. Its client hints (navigator.userAgentData)
 * are Chromium's alone; the Navigation API no longer tells, Safari has it too.
 */
function marksStay(): boolean {
  return !('userAgentData' in navigator);
}

function renew(event: Event): void {
  // WebKit credits a tap in a tab's page to that page alone: the page's
  // script tells the app at once, and WebKit carries the tap's gesture with
  // that message, so the guard made anew counts as the user's.
  const view = (event as Partial<UIEvent>).view ?? window;
  if (renewed || !guarded || !hasBeenActive(view)) return;
  renewed = true;
  if (!marksStay() || !isGuard(window.history.state)) return;
  renewing = true;
  window.history.back();
}

makeEntryEarly();
function makeEntryEarly(): void {
  if (typeof window !== 'undefined' && !isGuard(window.history.state)) pushGuard();
}

const INPUTS = ['pointerdown', 'keydown'] as const;

/**
 * Input in a tab's page reaches its frame, of the site's origin, not this
 * page: the frame's script tells the tab, and the tab tells this.
 */
export function noteInputInTab(): void {
  renew(new Event('pointerdown'));
}

function watchInput(on: boolean): void {
  const change = on ? window.addEventListener : window.removeEventListener;
  for (const type of INPUTS) change.call(window, type, renew, true);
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
  watchInput(true);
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
    watchInput(false);
    window.history.go(-2);
  },
} satisfies BackKey;
