import type { TabPages } from './tab_pages';
import { Config } from '../config/app';
import { APP_SCHEME } from '../config/app_identity';
import { linkLanding, type LandingSite } from '../helpers/link_landing';
import type { WebViewCollection } from '../models/web_view_collection';
import type { BrowserController } from '../platform/web_view/browser';

/** What the browser screen lends this collaborator. */
export interface UserNavigationHost {
  record(index: number): WebViewCollection;
  /** The selected tab's record; none before the records are made. */
  selectedRecord(): WebViewCollection | undefined;
  /** Selects tab `index`; inside the change notification once the screen shows. */
  select(index: number): void;
  /** The screen's change notification. */
  setState(change: () => void): void;
}

/**
 * Pages the user asks the app for: the bar's actions and back control, the
 * back key going back, and links into the app, at start and while it runs.
 * An error page left over from before would hide such a page, so it gives
 * way; a page's own later loads leave it in place.
 */
export class UserNavigation {
  private readonly landingSite: LandingSite = {
    siteUrl: Config.baseUrl,
    scheme: APP_SCHEME,
    tabUrls: Config.mainNavigation.map((item) => item.url),
  };

  constructor(
    private readonly host: UserNavigationHost,
    private readonly pages: Pick<TabPages, 'land'>,
  ) {}

  /** The selected tab's controller, for a page the user asks for; the error page gives way. */
  selectedForUser(): BrowserController | null {
    const record = this.host.selectedRecord();
    const controller = record?.webExplorerController ?? null;
    if (record && controller && record.error) {
      this.host.setState(() => {
        record.error = false;
      });
    }
    return controller;
  }

  // Before any web view exists: the link's tab is selected and its first
  // request, signed like every first request, goes to the link. The other
  // tabs open at their entries.
  landInitialLink(link: string | null): void {
    const landing = link ? linkLanding(link, this.landingSite) : null;
    if (!landing) return;
    this.host.select(landing.tab);
    this.pages.land(landing.tab, landing.url);
  }

  /**
   * A link that reaches the running app: its tab is selected and loads it like
   * the app bar's actions, without identification headers. A link to another
   * origin, or one that cannot be read, changes nothing.
   */
  readonly openIncomingLink = (url: string): void => {
    const landing = linkLanding(url, this.landingSite);
    if (!landing) return;
    const record = this.host.record(landing.tab);
    const controller = record.webExplorerController;
    this.host.setState(() => {
      this.host.select(landing.tab);
      record.error = false;
      // Offline the tab has no web view: it opens the link when the web views
      // are made anew, as their first request.
      if (!controller) record.url = landing.url;
    });
    controller?.loadUrl(landing.url);
  };
}
