// What a page of the browser preview and its tab say to each other: the
// script the preview server puts first into every page (preview/frame_script.mjs)
// calls the tab's FrameHost, and hands it the page's FramePage. Used by the
// web view's web adapter only.

/** What the tab does inside a page of the site, in that page's own realm. */
export interface FramePage {
  /** Loads `url` in place of the page, adding no entry to the browser's history. */
  replace(url: string): void;
  /** Goes to an earlier entry of the same document, as the browser's back would. */
  restore(url: string, state: unknown): void;
  scrollTo(x: number, y: number): void;
}

/** What the server's first script tells about the document it runs in. */
export interface DocumentStart {
  readonly status: number;
  readonly reason: string;
  /** The Navigation Timing type: "navigate", "reload" or "back_forward". */
  readonly navigationType: string;
  /** True where the browser has no Navigation API: the script routes links itself. */
  readonly routesItself: boolean;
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

/** What the pages of a tab call; the server's first script hands each page to it. */
export interface FrameHost {
  documentStarted(document: Document, start: DocumentStart): void;
  /** A page shown again from the browser's back-forward cache. */
  restored(document: Document): void;
  progress(document: Document, percent: number): void;
  navigate(document: Document, event: FrameNavigateEvent): void;
  /** A navigation the page asks for; true when the browser should carry it out itself. */
  request(document: Document, url: string, kind: FrameRequestKind): boolean;
  download(document: Document, url: string): void;
  /** A same-document entry: pushState, replaceState or a fragment. */
  sameDocument(document: Document, url: string, kind: 'push' | 'replace', state: unknown): void;
  leaving(document: Document, scrollX: number, scrollY: number): void;
  /** The page's own history.back() or go(-steps): back in the tab, as in a web view. */
  back(document: Document, steps: number): void;
  message(document: Document, data: string): void;
}
