import type { SignInOutside } from './link_router';
import { linkLanding, type LandingSite } from '../helpers/link_landing';
import { schemeOf } from '../helpers/link_routing';
import { originText } from '../helpers/origin';
import { parsePrefix, type UrlPrefix } from '../helpers/url_prefix';
import type { WebViewCollection } from '../models/web_view_collection';
import type { AuthSession } from '../platform/other_apps/auth_session';

/** What the browser screen lends this collaborator. */
export interface OutsideSignInHost {
  record(index: number): WebViewCollection;
  /** Every tab's record. */
  records(): readonly WebViewCollection[];
  /** The screen's change notification. */
  setState(change: () => void): void;
}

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
    private readonly host: OutsideSignInHost,
    private readonly site: LandingSite,
    prefixes: readonly string[],
  ) {
    this.prefixes = prefixes.map(parsePrefix).filter((prefix) => prefix !== null);
  }

  start(tab: number, url: string): void {
    if (this.waitingTab() !== null) return;
    const record = this.host.record(tab);
    this.landed = null;
    this.leftFrom = { url: record.url, error: record.error };
    this.host.setState(() => {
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
  takeIncoming(link: string): boolean {
    if (link === this.landed) {
      this.landed = null;
      return true;
    }
    const tab = this.waitingTab();
    if (tab === null || schemeOf(link) !== this.site.scheme.toLowerCase()) return false;
    this.end(tab, link);
    return true;
  }

  private waitingTab(): number | null {
    const index = this.host.records().findIndex((record) => record.awaitingSignIn);
    return index === -1 ? null : index;
  }

  private end(tab: number, link: string | null): void {
    const record = this.host.record(tab);
    // Landed already, through the other delivery.
    if (!record.awaitingSignIn) {
      if (link !== null && link === this.landed) this.landed = null;
      return;
    }
    const landing =
      link !== null && schemeOf(link) === this.site.scheme.toLowerCase()
        ? linkLanding(link, this.site)
        : null;
    if (link !== null) this.landed = link;
    const leftFrom = this.leftFrom;
    this.leftFrom = null;
    const moved = leftFrom !== null && originText(record.url) !== originText(leftFrom.url);
    const controller = record.webExplorerController;
    const canGoBack = record.canGoBack;
    this.host.setState(() => {
      record.awaitingSignIn = false;
      if (landing) {
        // The page the sign-in lands on is one the user asked for.
        record.error = false;
        // Offline the tab has no web view: it opens there when it has one again.
        if (!controller) record.url = landing.url;
      } else if (moved) {
        // The provider's refusal may have raised the error page.
        record.error = leftFrom.error;
        if (!controller) record.url = leftFrom.url;
      }
    });
    if (!controller) return;
    if (landing) {
      if (moved) controller.replaceUrl(landing.url);
      else controller.loadUrl(landing.url);
    } else if (moved) {
      if (canGoBack) controller.goBack();
      else controller.loadUrl(leftFrom.url);
    }
  }
}
