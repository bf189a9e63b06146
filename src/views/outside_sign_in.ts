import type { SignInOutside } from './link_router';
import type { TabPages } from './tab_pages';
import type { TabsHost } from './tabs_host';
import { linkLanding, readLink, type IncomingLink } from '../helpers/link_landing';
import { originText } from '../helpers/origin';
import type { SiteMap } from '../helpers/site_map';
import type { UrlPrefix } from '../helpers/url_prefix';
import type { AuthSession } from '../platform/other_apps/auth_session';

/**
 * Sign-ins that leave the web view: an identity provider's page opens in the
 * system's sign-in session, and the session comes back on the app's scheme
 * (`<scheme>://<path>?<query>`, typically with a one-time code), which the
 * tab that started it loads as the site's `<path>?<query>`: there the site
 * sets its cookie in the web view. One at a time; the waiting tab's record
 * says it waits. A session that ends without a link, or with one that is not
 * the site's, leaves the tab as it was.
 *
 * On Android the return link also reaches the app as an incoming link
 * (expo-web-browser's polyfill listens to the same Linking event): whichever
 * delivery comes first lands, the other is dropped.
 *
 * Android's web view lets a navigation go when the app's answer comes after
 * its 250 ms wait (RNCWebViewClient.java, shouldOverrideUrlLoading), and
 * drops the late cancel without a word: the tab may then have taken the
 * provider's page as well. Nothing the user does moves a tab while the
 * session covers the app, so when the session ends, a tab that is on
 * another origin than the page it was on goes back there: one step back, or
 * the landing in place of the page it moved to, so that its back list keeps
 * no provider's page. Its own page changing its address meanwhile
 * (replaceState, which Android reports as a load start) is no move.
 */
export class OutsideSignIn implements SignInOutside {
  readonly prefixes: readonly UrlPrefix[];
  /** The return link that landed last, kept until its second delivery is dropped. */
  private landed: string | null = null;
  /** The waiting tab's page and error page when its session opened. */
  private leftFrom: { readonly url: string; readonly error: boolean } | null = null;

  constructor(
    private readonly session: AuthSession,
    private readonly tabs: Pick<TabsHost, 'record' | 'records' | 'setState'>,
    private readonly site: SiteMap,
    private readonly pages: Pick<TabPages, 'open'>,
  ) {
    this.prefixes = site.signIn;
  }

  start(tab: number, url: string): void {
    if (this.waitingTab() !== null) return;
    const record = this.tabs.record(tab);
    this.landed = null;
    this.leftFrom = { url: record.url, error: record.error };
    this.tabs.setState(() => {
      record.awaitingSignIn = true;
    });
    this.session.open(url, `${this.site.scheme}://`).then(
      (link) => this.end(tab, link),
      // No session (none could open, or one is open already): nothing waits.
      () => this.end(tab, null),
    );
  }

  /**
   * Takes an incoming link that is the waiting sign-in's return, or the
   * second delivery of one that landed; false for every other link.
   */
  takeIncoming(link: IncomingLink): boolean {
    if (link.text === this.landed) {
      this.landed = null;
      return true;
    }
    const tab = this.waitingTab();
    if (tab === null || !this.site.isOnScheme(link.url)) return false;
    this.end(tab, link);
    return true;
  }

  private waitingTab(): number | null {
    const index = this.tabs.records().findIndex((record) => record.awaitingSignIn);
    return index === -1 ? null : index;
  }

  // The session's own answer comes as text: read only when it is the first delivery.
  private end(tab: number, answer: IncomingLink | string | null): void {
    const record = this.tabs.record(tab);
    const text = typeof answer === 'string' ? answer : (answer?.text ?? null);
    // Landed already, through the other delivery.
    if (!record.awaitingSignIn) {
      if (text !== null && text === this.landed) this.landed = null;
      return;
    }
    const link = typeof answer === 'string' ? readLink(answer) : answer;
    const landing =
      link !== null && this.site.isOnScheme(link.url) ? linkLanding(link, this.site) : null;
    if (text !== null) this.landed = text;
    const leftFrom = this.leftFrom;
    this.leftFrom = null;
    const moved =
      leftFrom !== null &&
      record.url !== leftFrom.url &&
      originText(record.url) !== originText(leftFrom.url);
    const controller = record.webExplorerController;
    const canGoBack = record.canGoBack;
    this.tabs.setState(() => {
      record.awaitingSignIn = false;
      // The page the sign-in lands on is one the user asked for; in place of
      // a provider's page the tab moved to.
      if (landing) {
        this.pages.open(tab, landing.url, moved ? 'in place' : 'new page');
      } else if (moved) {
        // The provider's refusal may have raised the error page.
        record.error = leftFrom.error;
        // Offline the tab has no web view: it opens there when it has one again.
        if (!controller) record.url = leftFrom.url;
      }
    });
    if (!controller || landing || !moved) return;
    if (canGoBack) controller.goBack();
    else controller.loadUrl(leftFrom.url);
  }
}
