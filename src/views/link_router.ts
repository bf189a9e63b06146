import { parseIntentLink } from '../helpers/intent_uri';
import { launcherUrl, routeOf, subFrameMayLoad } from '../helpers/link_routing';
import { parseUrl, type ParsedUrl } from '../helpers/origin';
import type { UrlPrefix } from '../helpers/url_prefix';
import type { UrlLauncher } from '../platform/other_apps/url_launcher';
import type { NavigationRequest, UrlLoadingPolicy } from '../platform/web_view/browser';

/** Where the router sends a sign-in page a tab must not show. */
export interface SignInOutside {
  /** The addresses that open in the system's sign-in session, parsed. */
  readonly prefixes: readonly UrlPrefix[];
  /** Opens `url` in that session for tab `tab`; the tab keeps its page. */
  start(tab: number, url: string): void;
}

/**
 * Decides every navigation of the tabs' web views. Web schemes stay in the
 * tab, but for the identity providers' pages, which open in the system's
 * sign-in session; anything else goes to another app (asked, and tried even
 * when the system says no app takes it); what no app may be handed (files,
 * content, script) goes nowhere. A frame inside the page only ever loads web
 * content.
 */
export class LinkRouter {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly signIn: SignInOutside,
  ) {}

  decide(
    { url, isTopFrame }: NavigationRequest,
    tab: number,
  ): UrlLoadingPolicy | Promise<UrlLoadingPolicy> {
    // Parsed once: every question below reads this one reading.
    const parsed = parseUrl(url);
    if (!isTopFrame) return subFrameMayLoad(parsed) ? 'allow' : 'cancel';
    switch (routeOf(parsed, this.signIn.prefixes)) {
      case 'web_view':
        return 'allow';
      case 'sign_in':
        this.signIn.start(tab, url);
        return 'cancel';
      case 'intent':
        return this.openIntent(parsed);
      case 'launcher':
        return this.launchOutside(parsed);
      case 'refused':
        return 'cancel';
    }
  }

  // As Android's browsers do: the app the link names, else its web fallback
  // in the tab, else nothing. The raw intent text fails in a web view and
  // means nothing to the launcher, so it goes to neither.
  private async openIntent(url: ParsedUrl | null): Promise<UrlLoadingPolicy> {
    const link = parseIntentLink(url);
    if (link?.targetUrl && (await this.tryLaunch(link.targetUrl)) === 'opened') return 'cancel';
    return link?.fallbackUrl ? { loadInstead: link.fallbackUrl } : 'cancel';
  }

  private async launchOutside(url: ParsedUrl | null): Promise<UrlLoadingPolicy> {
    const target = launcherUrl(url);
    if (target === null) return 'cancel';
    switch (await this.tryLaunch(target)) {
      case 'opened':
        return 'cancel';
      // The web view tries the address itself, and reports its failure as
      // any failed load.
      case 'no app':
        return 'allow';
      case 'failed':
        return 'cancel';
    }
  }

  // Android 11+ and iOS answer "cannot open" for an installed app whose
  // scheme this app never declared, and open it all the same when asked: a
  // "no" is tried, and only a launch that fails means no app. A launcher that
  // fails at the question, or fails an app it said was there, leaves the page.
  private async tryLaunch(target: string): Promise<'opened' | 'no app' | 'failed'> {
    let declared: boolean;
    try {
      declared = await this.launcher.canLaunch(target);
    } catch {
      return 'failed';
    }
    try {
      if (await this.launcher.launch(target)) return 'opened';
    } catch {
      // Nothing took it.
    }
    return declared ? 'failed' : 'no app';
  }
}
