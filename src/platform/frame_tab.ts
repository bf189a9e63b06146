// One tab of the browser preview: an <iframe> of the site on the app's own
// origin, driven through the script the preview server puts first into every
// page. Used by the web view's web adapter only.
import type { BrowserController, BrowserEvents, UrlLoadingPolicy } from './browser';
import { routeOf } from '../helpers/link_routing';

/** What the server's first script tells about the document it runs in. */
export interface DocumentStart {
  readonly status: number;
  readonly reason: string;
  /** The Navigation Timing type: "navigate", "reload" or "back_forward". */
  readonly navigationType: string;
}

/** The part of the browser's NavigateEvent that routing needs. */
export interface FrameNavigateEvent {
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly navigationType: string;
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string };
  preventDefault(): void;
}

/** What the pages of a tab call; the server's first script hands each page to it. */
export interface FrameHost {
  documentStarted(document: Document, start: DocumentStart): void;
  progress(document: Document, percent: number): void;
  navigate(document: Document, event: FrameNavigateEvent): void;
  message(document: Document, data: string): void;
}

// Chromium's code and words for a scheme no app takes, as Android's web view reports them.
const UNKNOWN_SCHEME_CODE = -10;
const UNKNOWN_SCHEME_MESSAGE = 'net::ERR_UNKNOWN_URL_SCHEME';
const HIDE_STYLE_ID = 'tolvira-hidden-elements';

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/**
 * The tab's page facts and its own back list: every iframe of the app's page
 * shares one browser history, in which going back in one frame may move
 * another, so the tab goes back by replacing its page with the previous one.
 */
export class FrameTab {
  frame: HTMLIFrameElement | null = null;
  alive = false;

  private document: Document | null = null;
  private url: string | null;
  private readonly entries: string[] = [];
  private pendingBack: string | null = null;
  private replacing = false;
  // The one URL the app decided, after a first cancel, to let through.
  private allowNext: string | null = null;
  // Where the tab was last let go: the address of a page the preview cannot read.
  private leavingTo: string | null = null;

  constructor(
    firstUrl: string,
    private readonly events: () => BrowserEvents,
  ) {
    this.url = firstUrl;
  }

  readonly host: FrameHost = {
    documentStarted: (document, start) => {
      if (!this.alive) return;
      this.document = document;
      this.leavingTo = null;
      const url = document.location.href;
      this.enter(url, start.navigationType === 'reload');
      const events = this.events();
      events.onLoadStart(url);
      if (start.status >= 400) events.onHttpError(start.status, start.reason);
      events.onProgress(10);
    },
    progress: (document, percent) => {
      if (this.alive && document === this.document) this.events().onProgress(percent);
    },
    navigate: (document, event) => {
      if (this.alive && document === this.document) this.route(event);
    },
    message: (document, data) => {
      if (this.alive) this.events().onPageMessage(document.location.href, data);
    },
  };

  /**
   * A file the preview server saw a navigation of this tab turn into;
   * false when this tab did not go there.
   */
  takeDownload(url: string): boolean {
    if (!this.alive || this.leavingTo !== url) return false;
    this.leavingTo = null;
    this.replacing = false;
    this.events().onDownloadStart(url);
    return true;
  }

  /** The iframe's load event: reports documents the first script never ran in. */
  readonly frameLoaded = (): void => {
    const frame = this.frame;
    if (!this.alive || !frame) return;
    let document: Document | null = null;
    try {
      document = frame.contentDocument;
    } catch {
      document = null;
    }
    if (document !== null && document === this.document) return;
    // Another site's page, or a file the browser shows itself.
    const url = document?.location.href ?? this.leavingTo;
    if (!url || url === 'about:blank') return;
    this.document = document;
    this.leavingTo = null;
    this.enter(url, false);
    const events = this.events();
    events.onLoadStart(url);
    events.onProgress(100);
  };

  readonly controller: BrowserController = {
    loadUrl: (url) => this.navigateFrame(url),
    reload: () => {
      if (this.url) this.navigateFrame(this.url);
    },
    goBack: () => {
      if (!this.alive || this.entries.length < 2) return;
      this.entries.pop();
      const previous = this.entries[this.entries.length - 1] as string;
      this.pendingBack = previous;
      this.allowNext = previous;
      if (!this.document) this.leavingTo = previous;
      try {
        this.frame?.contentWindow?.location.replace(previous);
      } catch {
        this.pendingBack = null;
      }
    },
    canGoBack: async () => this.alive && this.entries.length > 1,
    getUrl: async () => (this.alive ? this.url : null),
    getTitle: async () => {
      if (!this.alive || this.url === null) return null;
      // Another site's title cannot be read from here: its address stands in.
      if (!this.document) return hostOf(this.url);
      return this.document.title || this.url;
    },
    injectCss: (css) => {
      if (this.alive && this.document) injectStyleSheet(this.document, css);
    },
    // The preview puts no file input script into pages: no page asks.
    answerFileInput: () => undefined,
    sendPageEvent: (type, detail, origin) => {
      const page = this.alive ? this.document?.defaultView : null;
      if (!page || page.location.origin !== origin) return;
      // Made in the page's own realm, as the phone's injected script makes it.
      const pageDetail: unknown = page.JSON.parse(JSON.stringify(detail));
      page.dispatchEvent(new page.CustomEvent(type, { detail: pageDetail }));
    },
  };

  private enter(url: string, reloaded: boolean): void {
    this.url = url;
    const top = this.entries.length - 1;
    if (this.pendingBack !== null || reloaded || this.replacing) {
      this.pendingBack = null;
      this.replacing = false;
      if (top >= 0) this.entries[top] = url;
      else this.entries.push(url);
      return;
    }
    if (this.entries[top] !== url) this.entries.push(url);
  }

  private navigateFrame(url: string): void {
    if (!this.alive) return;
    if (!this.document) this.leavingTo = url;
    try {
      const location = this.frame?.contentWindow?.location;
      if (location) location.href = url;
    } catch {
      // A frame that is gone mid-call: nothing to load into.
    }
  }

  /** The same decisions as the phone's web view: allow, cancel, or decide later. */
  private route(event: FrameNavigateEvent): void {
    if (!event.cancelable || event.hashChange) return;
    const url = event.destination.url;
    const events = this.events();
    if (event.downloadRequest !== null) {
      event.preventDefault();
      events.onDownloadStart(url);
      return;
    }
    const allowed = this.allowNext;
    this.allowNext = null;
    if (allowed === url) {
      this.letGo(event, url);
      return;
    }
    const decision = events.shouldOverrideUrlLoading({ url, isTopFrame: true });
    if (decision === 'allow') {
      this.letGo(event, url);
      return;
    }
    event.preventDefault();
    if (decision === 'cancel') return;
    if (decision instanceof Promise) {
      decision.then(
        (policy) => this.applyLate(url, policy),
        () => undefined,
      );
      return;
    }
    this.applyLate(url, decision);
  }

  private letGo(event: FrameNavigateEvent, url: string): void {
    if (routeOf(url) !== 'web_view') {
      // No app takes the scheme: it fails in the view, as on a phone.
      event.preventDefault();
      this.events().onLoadError(UNKNOWN_SCHEME_CODE, UNKNOWN_SCHEME_MESSAGE);
      return;
    }
    this.replacing = event.navigationType === 'replace';
    this.leavingTo = url;
  }

  private applyLate(url: string, policy: UrlLoadingPolicy): void {
    if (policy === 'cancel' || !this.alive) return;
    if (policy === 'allow') {
      if (routeOf(url) !== 'web_view') {
        this.events().onLoadError(UNKNOWN_SCHEME_CODE, UNKNOWN_SCHEME_MESSAGE);
        return;
      }
      this.allowNext = url;
      this.navigateFrame(url);
      return;
    }
    this.navigateFrame(policy.loadInstead);
  }
}

/** One style element, made on first use and updated after, as in the phone's pages. */
function injectStyleSheet(document: Document, css: string): void {
  const root = document.documentElement;
  if (!root) return;
  let style = document.getElementById(HIDE_STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = HIDE_STYLE_ID;
    (document.head ?? root).appendChild(style);
  }
  if (style.textContent !== css) style.textContent = css;
}
