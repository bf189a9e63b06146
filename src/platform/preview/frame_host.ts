// What a page of the browser preview and its tab say to each other: the
// script the preview server puts first into every page (preview/frame_script.mjs)
// posts messages that the tab's bridge (frame_bridge.ts) reads and hands to
// the tab's FrameHost, and the tab acts on the page through its FramePage,
// which the bridge posts back. Used by the web view's web adapter only.

/** A document shown in a tab, as its page reports it: the tab never reads the page itself. */
export interface FrameDocument {
  readonly location: { readonly href: string };
  readonly title: string;
}

/** What the tab does inside a page of the site, in that page's own realm. */
export interface FramePage {
  /**
   * Loads `url` in place of the page, adding no entry to the browser's
   * history; with `answer`, the preview's kept answer to the form it was.
   */
  replace(url: string, answer?: string): void;
  /** Goes to an earlier entry of the same document, as the browser's back would. */
  restore(url: string, state: unknown): void;
  scrollTo(x: number, y: number): void;
  /** The hidden elements' style sheet: one element of `id`, its text `css`. */
  styleSheet(id: string, css: string): void;
  /** A DOM event of `type` on the page's window, delivered only while the page is on `origin`. */
  dispatch(type: string, detail: unknown, origin: string): void;
}

/** What the server's first script tells about the document it runs in. */
export interface DocumentStart {
  readonly status: number;
  readonly reason: string;
  /** The Navigation Timing type: "navigate", "reload" or "back_forward". */
  readonly navigationType: string;
  /** True where the browser has no Navigation API: the script routes links itself. */
  readonly routesItself: boolean;
  /** The preview's name of the kept answer to a form this page is; '' when it is none. */
  readonly answer: string;
  readonly page: FramePage;
}

/** The part of the browser's NavigateEvent that routing needs. */
export interface FrameNavigateEvent {
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly navigationType: string;
  readonly downloadRequest: string | null;
  readonly formData: unknown;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  preventDefault(): void;
}

/** How a page asks for a navigation the browser's Navigation API does not show. */
export type FrameRequestKind = 'link' | 'form' | 'open';

/** What the pages of a tab call, through the bridge. */
export interface FrameHost {
  documentStarted(document: FrameDocument, start: DocumentStart): void;
  /** A page shown again from the browser's back-forward cache. */
  restored(document: FrameDocument, page: FramePage): void;
  progress(document: FrameDocument, percent: number): void;
  navigate(document: FrameDocument, event: FrameNavigateEvent): void;
  /** A navigation the page asks for; true when the browser should carry it out itself. */
  request(document: FrameDocument, url: string, kind: FrameRequestKind): boolean;
  download(document: FrameDocument, url: string): void;
  /** A same-document entry: pushState, replaceState or a fragment. */
  sameDocument(
    document: FrameDocument,
    url: string,
    kind: 'push' | 'replace',
    state: unknown,
  ): void;
  leaving(document: FrameDocument, scrollX: number, scrollY: number): void;
  /** The page's own history.back() or go(-steps): back in the tab, as in a web view. */
  back(document: FrameDocument, steps: number): void;
  message(document: FrameDocument, data: string): void;
}
