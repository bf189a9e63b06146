// A preview tab's own back list: the frame never adds to the browser's
// history, which every frame of the app's page shares, so the tab keeps its
// pages itself.
import type { FrameDocument } from './frame_host';

// The most entries a tab's back list keeps, as WebKit's back-forward list
// does (Chromium keeps 50): each holds a page's history state, and a page
// may push without end.
export const MAX_BACK_ENTRIES = 100;

/** One entry of the tab's back list. */
export interface Entry {
  url: string;
  /** The document it belongs to; null for a page the preview cannot read. */
  document: FrameDocument | null;
  state: unknown;
  scroll: readonly [number, number] | null;
  /**
   * The preview's kept answer to the form this page was: it comes back from
   * there, as a web view's posted page comes from its cache, never as a GET
   * of its address. Null for any other page.
   */
  answer: string | null;
}

/** `url` with `name=answer`, which the preview's server loads from its kept answers instead of asking the site. */
export function withAnswer(url: string, name: string, answer: string): string {
  const parsed = new URL(url);
  const hash = parsed.hash;
  parsed.hash = '';
  const param = new URLSearchParams([[name, answer]]).toString();
  return `${parsed.href}${parsed.search === '' ? '?' : '&'}${param}${hash}`;
}

/** The navigation on its way, and what it does to the back list when it lands. */
export interface Pending {
  readonly url: string;
  readonly kind: 'push' | 'replace' | 'back';
  /** The document a back goes to, whose other entries the new one takes over. */
  readonly from?: FrameDocument | null;
  readonly scroll?: readonly [number, number] | null;
}

/**
 * Puts the page that landed into `entries` as `pending` said it would:
 * a back takes the place of the entry it went to, and the earlier
 * document's other entries now live in the new one; a replace, a reload or
 * the same address again takes the top's place; anything else is a new
 * entry. Returns the scroll a back restores; undefined for any other move.
 */
export function landInBackList(
  entries: Entry[],
  pending: Pending | null,
  entry: Entry,
  reloaded: boolean,
): readonly [number, number] | null | undefined {
  const top = entries.length - 1;
  if (pending?.kind === 'back') {
    for (const other of entries) {
      if (pending.from && other.document === pending.from) other.document = entry.document;
    }
    const scroll = pending.scroll ?? null;
    if (top >= 0) entries[top] = { ...entry, scroll };
    else entries.push(entry);
    return entry.document ? scroll : null;
  }
  if (reloaded || pending?.kind === 'replace' || entries[top]?.url === entry.url) {
    if (top >= 0) entries[top] = entry;
    else entries.push(entry);
    return undefined;
  }
  addEntry(entries, entry);
  return undefined;
}

/** A new entry on top; the oldest goes once the list is full, as in the engines. */
export function addEntry(entries: Entry[], entry: Entry): void {
  entries.push(entry);
  if (entries.length > MAX_BACK_ENTRIES) entries.shift();
}
