import { parseIntentLink } from '../helpers/intent_uri';
import { launcherUrl, routeOf, subFrameMayLoad } from '../helpers/link_routing';
import type { NavigationRequest, UrlLoadingPolicy } from '../platform/browser';
import type { UrlLauncher } from '../platform/url_launcher';

/**
 * Decides every navigation of the tabs' web views. Web schemes stay in the
 * tab; anything else goes to another app when one can open it; what no app
 * may be handed (files, content, script) goes nowhere. A frame inside the
 * page only ever loads web content.
 */
export class LinkRouter {
  constructor(private readonly launcher: UrlLauncher) {}

  decide({ url, isTopFrame }: NavigationRequest): UrlLoadingPolicy | Promise<UrlLoadingPolicy> {
    if (!isTopFrame) return subFrameMayLoad(url) ? 'allow' : 'cancel';
    switch (routeOf(url)) {
      case 'web_view':
        return 'allow';
      case 'intent':
        return this.openIntent(url);
      case 'launcher':
        return this.launchOutside(url);
      case 'refused':
        return 'cancel';
    }
  }

  // As Android's browsers do: the app the link names, else its web fallback
  // in the tab, else nothing. The raw intent text fails in a web view and
  // means nothing to the launcher, so it goes to neither.
  private async openIntent(url: string): Promise<UrlLoadingPolicy> {
    const link = parseIntentLink(url);
    try {
      if (link?.targetUrl && (await this.launcher.canLaunch(link.targetUrl))) {
        await this.launcher.launch(link.targetUrl);
        return 'cancel';
      }
    } catch {
      // No app after all: the fallback, if any, still applies.
    }
    return link?.fallbackUrl ? { loadInstead: link.fallbackUrl } : 'cancel';
  }

  private async launchOutside(url: string): Promise<UrlLoadingPolicy> {
    const target = launcherUrl(url);
    if (target === null) return 'cancel';
    try {
      if (!(await this.launcher.canLaunch(target))) return 'allow';
      await this.launcher.launch(target);
      return 'cancel';
    } catch {
      // A launcher that fails leaves the page where it is.
      return 'cancel';
    }
  }
}
