import type { TabPages } from './tab_pages';
import type { TabsHost } from './tabs_host';
import { linkLanding, type IncomingLink } from '../helpers/link_landing';
import type { SiteMap } from '../helpers/site_map';
import type { BrowserController } from '../platform/web_view/browser';

/**
 * Pages the user asks the app for: the bar's actions and back control, the
 * back key going back, and links into the app, at start and while it runs.
 * An error page left over from before would hide such a page, so it gives
 * way; a page's own later loads leave it in place.
 */
export class UserNavigation {
  constructor(
    private readonly tabs: Pick<TabsHost, 'selectedRecord' | 'select' | 'setState'>,
    private readonly site: SiteMap,
    private readonly pages: Pick<TabPages, 'open'>,
  ) {}

  /** The selected tab's controller, for a page the user asks for; the error page gives way. */
  selectedForUser(): BrowserController | null {
    const record = this.tabs.selectedRecord();
    const controller = record?.webExplorerController ?? null;
    if (record && controller && record.error) {
      this.tabs.setState(() => {
        record.error = false;
      });
    }
    return controller;
  }

  // Before any web view exists: the link's tab is selected and its first
  // request, signed like every first request, goes to the link. The other
  // tabs open at their entries.
  landInitialLink(link: string | IncomingLink | null): void {
    const landing = link ? linkLanding(link, this.site) : null;
    if (!landing) return;
    this.tabs.select(landing.tab);
    this.pages.open(landing.tab, landing.url);
  }

  /**
   * A link that reaches the running app: its tab is selected and loads it like
   * the app bar's actions, without identification headers; offline the tab
   * opens it when the web views are made anew, as their first request. A link
   * to another origin, or one that cannot be read, changes nothing.
   */
  readonly openIncomingLink = (link: string | IncomingLink): void => {
    const landing = linkLanding(link, this.site);
    if (!landing) return;
    this.tabs.setState(() => {
      this.tabs.select(landing.tab);
      this.pages.open(landing.tab, landing.url);
    });
  };
}
