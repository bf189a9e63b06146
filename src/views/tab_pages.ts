import { canGoBackOf } from './back_navigation';
import type { TabsHost } from './tabs_host';
import { Config } from '../config/app';
import { httpErrorDescription, isHttpErrorStatus } from '../helpers/http_status';
import { hidingStyleSheet } from '../helpers/page_bridge/hide_css';
import type { WebViewCollection } from '../models/web_view_collection';
import type { DebugConsole } from '../platform/console';
import type { BrowserController, BrowserEvents } from '../platform/web_view/browser';

/** The code iOS reports for a navigation that was cancelled, not failed. */
const CANCELLED_NAVIGATION = -999;

/** The events of a tab's web view that are about its page. */
export type PageEvents = Pick<
  BrowserEvents,
  | 'onCreated'
  | 'onLoadStart'
  | 'onSameDocumentNavigation'
  | 'onBackListChange'
  | 'onProgress'
  | 'onLoadError'
  | 'onHttpError'
>;

/**
 * What each tab's web view reports about its page, kept in the tab's record:
 * its address, load progress, title, failures (the error page) and whether
 * it can go back. Only the selected tab's changes are drawn at once; a hidden
 * tab's are kept for when it is selected, without a rebuild.
 */
export class TabPages {
  /** Per tab, the address of the last page that finished loading. */
  private loadedUrls: string[] = [];

  constructor(
    private readonly host: Pick<TabsHost, 'record' | 'isSelected' | 'setState'>,
    private readonly console: DebugConsole,
  ) {}

  /** The tabs open at their records' addresses. */
  start(records: readonly WebViewCollection<BrowserController>[]): void {
    this.loadedUrls = records.map((record) => record.url);
  }

  /**
   * Puts `url` into tab `index` as a page the user asked for, inside the
   * caller's change notification: the error page gives way, and the tab's
   * live web view loads it, as a new page or in place of the page shown. A
   * tab without one opens there when its view is made: its first request.
   */
  open(index: number, url: string, as: 'new page' | 'in place' = 'new page'): void {
    const record = this.host.record(index);
    const controller = record.webExplorerController;
    record.error = false;
    if (!controller) {
      record.url = url;
      this.loadedUrls[index] = url;
    } else if (as === 'in place') {
      controller.replaceUrl(url);
    } else {
      controller.loadUrl(url);
    }
  }

  eventsOf(index: number): PageEvents {
    return {
      onCreated: (controller) => this.onCreated(index, controller),
      onLoadStart: (url) => this.onLoadStart(index, url),
      onSameDocumentNavigation: (url) => this.onSameDocumentNavigation(index, url),
      onBackListChange: () => this.followBackList(index),
      onProgress: (progress) => this.onProgress(index, progress),
      onLoadError: (code, message) => this.onLoadError(index, code, message),
      onHttpError: (statusCode, description) => this.onHttpError(index, statusCode, description),
    };
  }

  injectCss(index: number): void {
    const css = hidingStyleSheet(Config.cssHideBlock);
    this.host.record(index).webExplorerController?.injectCss(css);
  }

  /** Asks the tab's web view for its page's title and shows it when there is one. */
  readTitle(index: number): void {
    const record = this.host.record(index);
    record.webExplorerController?.getTitle().then(
      (title) => {
        if (title !== null && title !== undefined) {
          this.host.setState(() => {
            record.title = title;
          });
        }
      },
      () => undefined,
    );
  }

  // iOS reports the load start of a link when it decides on it, also when the
  // response then turns out to be a file: the tab stays on the page it showed.
  onNavigationBecameDownload(index: number): void {
    this.followBackList(index);
    this.showLoading(index, null);
    const record = this.host.record(index);
    const shown = this.loadedUrls[index];
    if (shown === undefined || record.url === shown) return;
    this.host.setState(() => {
      record.url = shown;
    });
  }

  /**
   * The offline page discards the web views: their controllers go with them,
   * so no tab can go back or load until its new view reports in.
   */
  discardViews(records: readonly WebViewCollection<BrowserController>[]): void {
    for (const record of records) {
      record.webExplorerController = null;
      record.loading = null;
      record.canGoBack = false;
    }
  }

  private onCreated(index: number, controller: BrowserController): void {
    this.host.record(index).webExplorerController = controller;
    this.followBackList(index);
  }

  private onLoadStart(index: number, url: string | null): void {
    this.host.setState(() => {
      this.host.record(index).url = url ?? 'null';
    });
    this.followBackList(index);
  }

  // No load follows: the page shown is at `url` now, and its back list has changed.
  private onSameDocumentNavigation(index: number, url: string): void {
    this.loadedUrls[index] = url;
    this.host.setState(() => {
      this.host.record(index).url = url;
    });
    this.followBackList(index);
  }

  private onProgress(index: number, progress: number): void {
    this.injectCss(index);
    this.followBackList(index);
    const record = this.host.record(index);
    if (progress !== 100) {
      this.showLoading(index, progress);
      return;
    }
    this.loadedUrls[index] = record.url;
    void record.pullToRefreshController?.endRefreshing();
    this.host.setState(() => {
      record.loading = null;
    });
    this.readTitle(index);
  }

  // iOS reports no reason phrase, and HTTP/2 responses have none: the status
  // code decides, and names the failure when the server did not.
  private onHttpError(index: number, statusCode: number, description: string): void {
    this.followBackList(index);
    const record = this.host.record(index);
    void record.pullToRefreshController?.endRefreshing();
    this.showLoading(index, null);
    if (!isHttpErrorStatus(statusCode)) return;
    this.host.setState(() => {
      record.error = true;
    });
    this.console.log(`Fail HTTP - ${httpErrorDescription(statusCode, description)}`);
  }

  private onLoadError(index: number, code: number, message: string): void {
    this.followBackList(index);
    const record = this.host.record(index);
    void record.pullToRefreshController?.endRefreshing();
    this.showLoading(index, null);
    if (code === CANCELLED_NAVIGATION || !message) return;
    this.host.setState(() => {
      record.error = true;
    });
    this.console.log(`Fail load page code - ${code}`);
    this.console.log(`Fail load page message - ${message}`);
  }

  private showLoading(index: number, loading: number | null): void {
    const record = this.host.record(index);
    if (record.loading === loading) return;
    this.keep(index, () => {
      record.loading = loading;
    });
  }

  // The bar's back control reads the record: the tab's view is asked again
  // after each of its events.
  private followBackList(index: number): void {
    const record = this.host.record(index);
    const controller = record.webExplorerController;
    if (!controller) return;
    void canGoBackOf(controller).then((canGoBack) => {
      // A view discarded meanwhile (offline) answers for nothing.
      if (record.webExplorerController !== controller || record.canGoBack === canGoBack) return;
      this.keep(index, () => {
        record.canGoBack = canGoBack;
      });
    });
  }

  /** Makes `change` to tab `index`'s record; drawn at once for the selected tab only. */
  private keep(index: number, change: () => void): void {
    if (this.host.isSelected(index)) this.host.setState(change);
    else change();
  }
}
