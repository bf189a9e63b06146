import type { PullToRefreshController } from './pull_to_refresh_controller';

/**
 * One tab's record. It holds the tab's web view as the platform makes it
 * (`Controller`, the screen's BrowserController) and asks nothing of it.
 */
export class WebViewCollection<Controller> {
  /** Set when the tab's web view reports its creation. */
  webExplorerController: Controller | null = null;
  /** Set right after the record is made. */
  pullToRefreshController: PullToRefreshController | null = null;
  /** The page's load progress in percent while it loads; null once done or failed. */
  loading: number | null = null;
  /** Whether the tab's web view can go back, as it last answered; false while it has none. */
  canGoBack = false;
  /** True while a sign-in this tab started is open in the system's session. */
  awaitingSignIn = false;

  constructor(
    /** The address of the tab's last load start. */
    public url: string,
    public title: string,
    public error: boolean,
  ) {}
}
