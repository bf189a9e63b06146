// One tab of the browser preview: a sandboxed <iframe> of the site, on an
// origin that is not the app's, driven through the script the preview server
// puts first into every page, by messages only (frame_bridge.ts). Used by the
// web view's web adapter only.
import { addEntry, landInBackList, withAnswer, type Entry, type Pending } from './frame_back_list';
import type { FrameDocument, FrameHost, FrameNavigateEvent, FramePage } from './frame_host';
import {
  hostOf,
  loadsInView,
  OtherSiteProbe,
  UNKNOWN_SCHEME_CODE,
  UNKNOWN_SCHEME_MESSAGE,
  UNREACHABLE_CODE,
  UNREACHABLE_MESSAGE,
  type OtherSites,
} from './other_sites';
import { HIDE_STYLE_ID } from '../../helpers/page_bridge/page_scripts';
import type { BrowserController, BrowserEvents } from '../web_view/browser';
import { NavigationGate, type LateLoads } from '../web_view/navigation_gate';

/**
 * The tab's page facts and its own back list: every iframe of the app's page
 * shares one browser history, in which going back in one frame may move
 * another. So the frame never adds to that history (its pages load in place),
 * and the tab goes back by its own list: within a document through the
 * document's own history state, across documents by loading the earlier page.
 */
export class FrameTab {
  frame: HTMLIFrameElement | null = null;
  alive = false;

  private document: FrameDocument | null = null;
  private page: FramePage | null = null;
  private routesItself = false;
  private url: string | null;
  private readonly entries: Entry[] = [];
  private pending: Pending | null = null;
  private scrollToRestore: readonly [number, number] | null = null;
  private readonly gate = new NavigationGate();
  private readonly late: LateLoads = {
    loadAllowed: (url, letThrough) => {
      if (!this.alive || !this.letGo(url, 'push')) return;
      // A page that routes itself asks through request(), which has no pass to spend.
      if (!this.routesItself) letThrough();
      this.load(url);
    },
    loadInstead: (url) => this.navigateFrame(url, 'push'),
  };
  // Where the tab was last let go: the address of a page the preview cannot read.
  private leavingTo: string | null = null;
  // The load start already reported for the navigation on its way.
  private startedFor: string | null = null;
  // Whether the tab could go back when the screen was last told.
  private couldGoBack = false;

  // The tab shows an unreachable address the browser has not yet loaded its
  // error page for: that late load may still take the frame from a page the
  // tab was sent to since (Chromium's Back, under load). Then it is sent again.
  private failedLoadOwed = false;
  private readonly probe: OtherSiteProbe;
  private lostToFailedLoad: (() => void) | null = null;

  constructor(
    firstUrl: string,
    private readonly events: () => BrowserEvents,
    private readonly otherSites: OtherSites | null = null,
  ) {
    this.url = firstUrl;
    this.probe = new OtherSiteProbe(otherSites);
  }

  readonly host: FrameHost = {
    documentStarted: (document, start) => {
      if (!this.alive) return;
      if (start.navigationType === 'back_forward' && this.undoTraversal(document, start.page)) {
        return;
      }
      this.document = document;
      this.page = start.page;
      this.routesItself = start.routesItself;
      this.leavingTo = null;
      this.failedLoadOwed = false;
      this.lostToFailedLoad = null;
      const url = document.location.href;
      const announced = this.pending !== null;
      this.enter(url, document, start.navigationType === 'reload', start.answer || null);
      this.reportStart(url);
      const events = this.events();
      if (start.status >= 400) events.onHttpError(start.status, start.reason);
      events.onProgress(10);
      if (!announced && start.routesItself && start.navigationType === 'navigate') {
        this.askAfterLoad(url);
      }
    },
    restored: (document, page) => {
      if (this.alive && document !== this.document) this.undoTraversal(document, page);
    },
    progress: (document, percent) => {
      if (!this.alive || document !== this.document) return;
      if (percent === 100 && this.scrollToRestore) {
        const [x, y] = this.scrollToRestore;
        this.scrollToRestore = null;
        this.page?.scrollTo(x, y);
      }
      this.events().onProgress(percent);
    },
    navigate: (document, event) => {
      if (this.alive && document === this.document) this.route(event);
    },
    request: (document, url, kind) => {
      if (!this.alive || document !== this.document) return false;
      return this.decide(url, kind === 'form');
    },
    download: (document, url) => {
      if (this.alive && document === this.document) this.events().onDownloadStart(url);
    },
    sameDocument: (document, url, kind, state) => {
      if (!this.alive || document !== this.document) return;
      const top = this.entries[this.entries.length - 1];
      if (kind === 'push' && top?.url !== url) {
        addEntry(this.entries, { url, document, state, scroll: null, answer: null });
        this.noteBackList();
      } else if (top) {
        // An address the page gave itself is no longer the form's answer: a browser loads it anew.
        if (top.url !== url) top.answer = null;
        top.url = url;
        top.state = state;
      }
      if (this.url === url) return;
      this.url = url;
      const events = this.events();
      events.onLoadStart(url);
      events.onProgress(100);
    },
    leaving: (document, scrollX, scrollY) => {
      for (let index = this.entries.length - 1; index >= 0; index--) {
        const entry = this.entries[index] as Entry;
        if (entry.document !== document) continue;
        entry.scroll = [scrollX, scrollY];
        return;
      }
    },
    back: (document, steps) => {
      if (!this.alive || document !== this.document) return;
      for (let step = 0; step < steps && this.entries.length > 1; step++) this.controller.goBack();
    },
    message: (document, data) => {
      // The frame script gives the bridge to the tab's own document only.
      if (this.alive) this.events().onPageMessage(document.location.href, data, true);
    },
  };

  /**
   * A file the preview server saw a navigation of this tab turn into;
   * false when this tab did not go there.
   */
  takeDownload(url: string): boolean {
    if (!this.alive || this.leavingTo !== url) return false;
    this.leavingTo = null;
    this.pending = null;
    this.startedFor = null;
    this.events().onDownloadStart(url);
    return true;
  }

  /**
   * The iframe's load event: reports documents the first script never ran
   * in. `document` is the one whose page reported itself since the frame's
   * last load; null when none did.
   */
  readonly frameLoaded = (document: FrameDocument | null): void => {
    if (!this.alive) return;
    if (document === null && this.failedLoadOwed) {
      this.failedLoadOwed = false;
      const again = this.lostToFailedLoad;
      this.lostToFailedLoad = null;
      if (again) return again();
    }
    if (document !== null && document === this.document) return;
    // Another site's page, a page the page made, or a file the browser shows itself.
    const url = document?.location.href ?? this.leavingTo;
    if (!url || url === 'about:blank') return;
    this.arrive(url, document);
  };

  /** The frame is at `url`, a document that does not report itself (or none at all). */
  private arrive(url: string, document: FrameDocument | null): void {
    this.document = document;
    this.page = null;
    this.leavingTo = null;
    this.enter(url, document, false, null);
    this.reportStart(url);
    this.events().onProgress(100);
  }

  readonly controller: BrowserController = {
    loadUrl: (url) => this.navigateFrame(url, 'push'),
    replaceUrl: (url) => this.navigateFrame(url, 'replace'),
    reload: () => {
      if (!this.url) return;
      const top = this.entries[this.entries.length - 1];
      if (top?.answer && top.url === this.url) {
        this.pending = { url: this.url, kind: 'replace' };
        this.load(this.url, top.answer);
      } else this.navigateFrame(this.url, 'replace');
    },
    goBack: () => {
      if (!this.alive || this.entries.length < 2) return;
      const leaving = this.entries.pop() as Entry;
      const target = this.entries[this.entries.length - 1] as Entry;
      this.noteBackList();
      const here = this.document;
      if (here !== null && this.page && leaving.document === here && target.document === here) {
        this.url = target.url;
        this.page.restore(target.url, target.state);
        const events = this.events();
        events.onLoadStart(target.url);
        events.onProgress(100);
        return;
      }
      this.pending = {
        url: target.url,
        kind: 'back',
        from: target.document,
        scroll: target.scroll,
      };
      this.loadEntry(target);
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
      if (this.alive && this.document) this.page?.styleSheet(HIDE_STYLE_ID, css);
    },
    // The preview puts no file input script into pages: no page asks.
    answerFileInput: () => undefined,
    // A browser has no on-screen keyboard here.
    keepFieldAboveKeyboard: () => undefined,
    sendPageEvent: (type, detail, origin) => {
      // Made in the page's own realm, as the phone's injected script makes it,
      // and only while the page is on `origin`.
      if (this.alive && this.document) this.page?.dispatch(type, detail, origin);
    },
  };

  private enter(
    url: string,
    document: FrameDocument | null,
    reloaded: boolean,
    answer: string | null,
  ): void {
    try {
      this.enterEntry(url, document, reloaded, answer);
    } finally {
      this.noteBackList();
    }
  }

  /** Tells the screen when whether the tab can go back has changed, as the phones' views do. */
  private noteBackList(): void {
    const can = this.alive && this.entries.length > 1;
    if (can === this.couldGoBack) return;
    this.couldGoBack = can;
    this.events().onBackListChange();
  }

  private enterEntry(
    url: string,
    document: FrameDocument | null,
    reloaded: boolean,
    answer: string | null,
  ): void {
    this.url = url;
    const pending = this.pending;
    this.pending = null;
    const entry: Entry = { url, document, state: null, scroll: null, answer };
    const scroll = landInBackList(this.entries, pending, entry, reloaded);
    if (scroll !== undefined) this.scrollToRestore = scroll;
  }

  /**
   * The browser's own history moved this frame (its Back restores every
   * frame to where it was): the tab puts its page back, as the phone's other
   * tabs stay where they are. True when it did.
   */
  private undoTraversal(document: FrameDocument, page: FramePage): boolean {
    const top = this.entries[this.entries.length - 1];
    if (this.pending !== null || !top || top.url === document.location.href) return false;
    this.pending = { url: top.url, kind: 'replace', from: null, scroll: top.scroll };
    if (top.answer) {
      page.replace(top.url, top.answer);
    } else {
      this.gate.letThrough(top.url);
      page.replace(top.url);
    }
    return true;
  }

  /** Load start once per navigation: when it starts, or when its page comes. */
  private reportStart(url: string): void {
    const started = this.startedFor;
    this.startedFor = null;
    if (started === url) return;
    this.events().onLoadStart(url);
  }

  private navigateFrame(url: string, kind: 'push' | 'replace'): void {
    if (!this.alive) return;
    this.pending = { url, kind };
    this.load(url);
  }

  /** Loads an entry of the back list again: a form's answer from where the preview keeps it. */
  private loadEntry(entry: Entry): void {
    if (entry.answer) return this.load(entry.url, entry.answer);
    this.load(entry.url, null, true);
  }

  /**
   * Loads `url` in place of the frame's page, as a new navigation the tab
   * routes; with `answer`, the kept answer to a form, which the page lets
   * through itself; `letThrough`, a load the app need not be asked about.
   */
  private load(url: string, answer: string | null = null, letThrough = false): void {
    if (letThrough) this.gate.letThrough(url);
    // A site page reports itself when it starts; a late failed load before that overtook it.
    if (this.failedLoadOwed && this.isSitePage(url)) {
      this.lostToFailedLoad = () => this.load(url, answer, letThrough);
    }
    if (!this.document) this.leavingTo = url;
    this.watchOtherSite(url);
    try {
      // A page without the first script cannot be asked: its frame is sent there.
      const param = this.otherSites?.formAnswerParam;
      if (this.page) this.page.replace(url, answer ?? '');
      else if (answer && param) {
        this.frame?.contentWindow?.location.replace(withAnswer(url, param, answer));
      } else this.frame?.contentWindow?.location.replace(url);
    } catch {
      // A frame that is gone mid-call: nothing to load into.
    }
  }

  private isSitePage(url: string): boolean {
    try {
      return new URL(url).origin === this.otherSites?.siteOrigin;
    } catch {
      return false;
    }
  }

  /** The same decisions as the phone's web view: allow, cancel, or decide later. */
  private route(event: FrameNavigateEvent): void {
    if (!event.cancelable) return;
    const url = event.destination.url;
    if (event.destination.sameDocument) {
      // A fragment the page goes to: in place, and the tab counts it.
      if (event.hashChange && event.navigationType === 'push') {
        event.preventDefault();
        this.page?.replace(url);
      }
      return;
    }
    if (event.downloadRequest !== null) {
      event.preventDefault();
      this.events().onDownloadStart(url);
      return;
    }
    if (this.gate.passes(url)) {
      this.letGo(url, event.navigationType === 'replace' ? 'replace' : 'push');
      return;
    }
    // A form's answer cannot be loaded again in place: it goes as the browser sends it.
    const inPlace = event.formData === null && event.navigationType !== 'reload';
    this.decide(url, !inPlace, () => event.preventDefault());
  }

  /**
   * Asks the app about a navigation to `url`. True when the browser may carry
   * it out as it is (only when `native` is); otherwise `cancel` has stopped
   * the browser's own navigation, before the tab did what the answer says.
   */
  private decide(url: string, native: boolean, cancel: () => void = () => undefined): boolean {
    const decision = this.events().shouldOverrideUrlLoading({ url, isTopFrame: true });
    if (decision === 'allow') {
      if (native && this.letGo(url, 'push')) return true;
      cancel();
      // An allowed navigation the browser would add to its history: the tab loads it in place.
      if (!native) this.gate.carryOut(url, decision, this.late);
      return false;
    }
    cancel();
    return this.gate.answer(url, decision, true, this.late);
  }

  /** The navigation goes ahead: false when no app takes its scheme, as on a phone. */
  private letGo(url: string, kind: 'push' | 'replace'): boolean {
    if (!loadsInView(url)) {
      this.events().onLoadError(UNKNOWN_SCHEME_CODE, UNKNOWN_SCHEME_MESSAGE);
      return false;
    }
    if (this.pending?.url !== url) this.pending = { url, kind };
    this.leavingTo = url;
    this.watchOtherSite(url);
    if (this.startedFor !== url) {
      this.startedFor = url;
      this.events().onLoadStart(url);
    }
    return true;
  }

  /**
   * A navigation to another site's page: when its address cannot be reached,
   * the tab reports the failed load, as the phone's web view does, while the
   * tab is still on its way there or shows it.
   */
  private watchOtherSite(url: string): void {
    this.probe.watch(url, () => {
      if (!this.alive) return;
      // WebKit fires no load event for a frame whose navigation failed:
      // the tab is there all the same, with the address's host for a
      // title, as after Chromium's load event for its error page.
      if (this.leavingTo === url) {
        this.arrive(url, null);
        this.failedLoadOwed = true;
      }
      if (this.document === null && this.url === url) {
        this.events().onLoadError(UNREACHABLE_CODE, UNREACHABLE_MESSAGE);
      }
    });
  }

  /**
   * A page that came without the tab being asked (a script changed the
   * location): the app decides now, and the tab goes back when it says no.
   */
  private askAfterLoad(url: string): void {
    if (this.entries.length < 2) return;
    const decision = this.events().shouldOverrideUrlLoading({ url, isTopFrame: true });
    if (decision === 'allow' || decision instanceof Promise) return;
    if (decision === 'cancel') this.controller.goBack();
    else this.navigateFrame(decision.loadInstead, 'replace');
  }
}
