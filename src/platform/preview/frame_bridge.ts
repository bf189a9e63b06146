// The message bridge between a tab of the browser preview and the site's
// pages in its frame, as a phone's web view has one between the app and its
// page: nothing else passes. A message counts only when it comes from the
// tab's own frame, from exactly the site's origin, and has exactly the shape
// the table in preview/frame_messages.mjs gives it; what the tab says goes
// to the frame for the site's origin only. The navigations and downloads a
// page asks for are taken within a bound per second. Used by the web view's
// web adapter only.
import { noteInputInTab } from '../back_key.web';
import type { DocumentStart, FrameDocument, FramePage, FrameRequestKind } from './frame_host';
import { FrameRequestBudget } from './frame_request_budget';
import type { FrameTab } from './frame_tab';
import { readFrameMessage } from '../../../preview/frame_messages.mjs';

/** A document of the frame, named by its page; its address and title as last reported. */
interface BridgedDocument extends FrameDocument {
  readonly id: string;
  location: { href: string };
  title: string;
  readonly page: FramePage;
}

const MAX_KNOWN_DOCUMENTS = 64;
const REQUEST_KINDS: readonly string[] = ['link', 'form', 'open'];
const SAME_KINDS: readonly string[] = ['push', 'replace'];

/** The address a page reports of itself: on the origin its message came from, or null. */
function ownAddress(url: string, origin: string): string | null {
  try {
    return new URL(url).origin === origin ? url : null;
  } catch {
    return null;
  }
}

/**
 * Whether a page may hand the app `url` as a file to fetch: a web address,
 * not of the app's own origin (the app's page fetches it itself, and its own
 * origin serves its page, its bundle and its event streams).
 */
function downloadable(url: string, appOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    return web && parsed.origin !== appOrigin;
  } catch {
    return false;
  }
}

/** The text of a field the table has checked. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => (typeof value === 'number' ? value : 0);

export class FrameBridge {
  private frame: HTMLIFrameElement | null = null;
  private current: BridgedDocument | null = null;
  // The document that reported itself since the frame last loaded.
  private startedSinceLoad: BridgedDocument | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  // The documents seen last, by their names: as many as a back list reaches in practice.
  private readonly known = new Map<string, BridgedDocument>();
  private readonly requests = new FrameRequestBudget();

  constructor(
    private readonly tab: FrameTab,
    private readonly siteOrigin: string,
    // Where the frame's messages arrive: the app's window.
    private readonly inbox: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
    // The app's own page's origin, which no page's download may name.
    private readonly appOrigin: string = window.location.origin,
  ) {}

  /** The tab's frame element, as React hands it (null once it is gone): a stable ref. */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    this.frame = frame;
    this.tab.frame = frame;
    if (frame) this.inbox.addEventListener('message', this.received as EventListener);
  };

  /** The tab is gone: nothing more is read or told. */
  detach(): void {
    this.inbox.removeEventListener('message', this.received as EventListener);
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  /**
   * The frame's load event. A page's first message may come just after it:
   * the tab is told once the messages queued by then have been read.
   */
  readonly frameLoaded = (): void => {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      const started = this.startedSinceLoad;
      this.startedSinceLoad = null;
      this.tab.frameLoaded(started);
    }, 0);
  };

  private post(document: BridgedDocument, message: Record<string, unknown>, origin?: string): void {
    try {
      this.frame?.contentWindow?.postMessage(
        { ...message, doc: document.id },
        origin ?? this.siteOrigin,
      );
    } catch {
      // A frame that is gone, or a state the browser cannot copy: nothing to send it to.
    }
  }

  private remember(document: BridgedDocument): void {
    this.known.delete(document.id);
    this.known.set(document.id, document);
    if (this.known.size > MAX_KNOWN_DOCUMENTS) {
      this.known.delete(this.known.keys().next().value as string);
    }
  }

  private pageFor(id: string): FramePage {
    const send = (message: Record<string, unknown>, origin?: string) => {
      const document = this.current;
      if (document?.id === id) this.post(document, message, origin);
    };
    return {
      replace: (url, answer = '') => send({ kind: 'load', url, answer }),
      restore: (url, state) => send({ kind: 'restore', url, state }),
      scrollTo: (x, y) => send({ kind: 'scroll', x, y }),
      styleSheet: (styleId, css) => send({ kind: 'style', id: styleId, css }),
      dispatch: (type, detail, origin) =>
        send({ kind: 'event', type, detail: JSON.stringify(detail) ?? 'null' }, origin),
    };
  }

  private readonly received = (event: MessageEvent): void => {
    const frame = this.frame;
    if (!frame || event.source !== frame.contentWindow || event.origin !== this.siteOrigin) return;
    const message = readFrameMessage(event.data, 'page');
    if (!message) return;
    const id = text(message.doc);
    const host = this.tab.host;
    if (message.kind === 'started' || message.kind === 'restored') {
      const url = ownAddress(text(message.url), event.origin);
      if (url === null) return;
      // A page back from the browser's cache is the document the tab knew.
      const known = message.kind === 'restored' ? this.known.get(id) : undefined;
      const document: BridgedDocument = known ?? {
        id,
        location: { href: url },
        title: text(message.title),
        page: this.pageFor(id),
      };
      document.location.href = url;
      document.title = text(message.title);
      this.remember(document);
      this.current = document;
      this.startedSinceLoad = document;
      if (message.kind === 'restored') return host.restored(document, document.page);
      const start: DocumentStart = {
        status: number(message.status),
        reason: text(message.reason),
        navigationType: text(message.navigationType),
        routesItself: message.routesItself === true,
        answer: text(message.answer),
        page: document.page,
      };
      return host.documentStarted(document, start);
    }
    const document = this.current;
    // Every other message is about the document the tab shows now.
    if (!document || document.id !== id) return;
    if ('title' in message) document.title = text(message.title);
    switch (message.kind) {
      case 'progress':
        return host.progress(document, number(message.percent));
      case 'navigate':
        return this.navigate(document, message);
      case 'request':
        return this.request(document, text(message.url), text(message.how));
      case 'download': {
        const url = text(message.url);
        if (!downloadable(url, this.appOrigin) || !this.requests.take()) return;
        return host.download(document, url);
      }
      case 'same': {
        const url = ownAddress(text(message.url), event.origin);
        const entry = text(message.entry);
        if (url === null || !SAME_KINDS.includes(entry)) return;
        document.location.href = url;
        return host.sameDocument(document, url, entry as 'push' | 'replace', message.state);
      }
      case 'leaving':
        return host.leaving(document, number(message.x), number(message.y));
      case 'back':
        return host.back(document, Math.max(0, Math.trunc(number(message.steps))));
      case 'message':
        return host.message(document, text(message.data));
      case 'input':
        return noteInputInTab();
    }
  };

  /**
   * The page stopped its navigation and asks: the tab routes it. When the
   * tab lets it go as the browser would, the page carries it out again.
   */
  private navigate(document: BridgedDocument, message: Record<string, unknown>): void {
    const url = text(message.url);
    const downloadRequest =
      typeof message.downloadRequest === 'string' ? message.downloadRequest : null;
    // A link with a download attribute, as Chromium reports it: a download like any other.
    if (downloadRequest !== null && (!downloadable(url, this.appOrigin) || !this.requests.take())) {
      return;
    }
    let prevented = false;
    this.tab.host.navigate(document, {
      cancelable: true,
      hashChange: false,
      navigationType: text(message.navigationType),
      downloadRequest,
      formData: message.form === true ? {} : null,
      destination: { url, sameDocument: false },
      preventDefault: () => {
        prevented = true;
      },
    });
    if (!prevented) this.post(document, { kind: 'replay', url });
  }

  private request(document: BridgedDocument, url: string, kind: string): void {
    if (!REQUEST_KINDS.includes(kind) || !this.requests.take()) return;
    if (this.tab.host.request(document, url, kind as FrameRequestKind)) {
      this.post(document, { kind: 'replay', url });
    }
  }
}
