import type { TabsHost } from './tabs_host';
import type { AppBadgeOutcome } from '../helpers/page_bridge/app_badge_script';
import {
  APP_BADGE_MESSAGE_TYPE,
  SHARE_MESSAGE_TYPE,
  type ShareCall,
} from '../helpers/page_bridge/web_api_message';
import type { ShareOutcome } from '../helpers/page_bridge/web_share_script';
import type { SiteMap } from '../helpers/site_map';
import type { Services } from '../platform/services';

/**
 * The Web Share and Badging calls of the site's pages (web_share_script.ts,
 * app_badge_script.ts): the share sheet for the first, where the app gives
 * pages navigator.share, the app icon's badge for the second, in builds
 * with push. Each call is answered once, as a DOM event on the page that
 * made it (one event may answer several calls: its id lists them); every
 * failure is an answer, never a crash. One sheet at a time, as the system
 * shows one.
 */
export class SiteWebApis {
  private sharing = false;

  constructor(
    private readonly services: Pick<Services, 'share' | 'badge'>,
    private readonly tabs: Pick<TabsHost, 'controllerOf'>,
    /** Answers go to the site's pages only. */
    private readonly site: Pick<SiteMap, 'answerOrigin'>,
  ) {}

  /** A share call from the main frame of a site page in tab `index`. */
  onShare(index: number, call: ShareCall): void {
    if (this.services.share.pageScript === null) return;
    void this.share(index, call);
  }

  /** Share calls the app could not take now: refused as a second call while a sheet is open is. */
  refuseShares(index: number, ids: readonly number[]): void {
    if (this.services.share.pageScript === null || ids.length === 0) return;
    this.answer(index, SHARE_MESSAGE_TYPE, ids, 'busy' satisfies ShareOutcome);
  }

  /** Badge calls `ids` of a site page's main frame: the badge shows `count`, the last one's. */
  onBadge(index: number, ids: readonly number[], count: number): void {
    if (!this.services.badge.available || ids.length === 0) return;
    void this.setBadge(index, ids, count);
  }

  private async share(index: number, call: ShareCall): Promise<void> {
    if (this.sharing) {
      this.answer(index, SHARE_MESSAGE_TYPE, [call.id], 'busy' satisfies ShareOutcome);
      return;
    }
    this.sharing = true;
    let outcome: ShareOutcome;
    try {
      const { share } = this.services;
      const [file] = call.files;
      const result = file
        ? await share.shareFile(file, call.title)
        : await share.shareText({ title: call.title, text: call.text, url: call.url });
      outcome = result;
    } catch {
      outcome = 'failed';
    } finally {
      this.sharing = false;
    }
    this.answer(index, SHARE_MESSAGE_TYPE, [call.id], outcome);
  }

  private async setBadge(index: number, ids: readonly number[], count: number): Promise<void> {
    let outcome: AppBadgeOutcome;
    try {
      outcome = await this.services.badge.set(count);
    } catch {
      outcome = 'not-allowed';
    }
    this.answer(index, APP_BADGE_MESSAGE_TYPE, ids, outcome);
  }

  private answer(index: number, type: string, ids: readonly number[], outcome: string): void {
    this.tabs
      .controllerOf(index)
      ?.sendPageEvent(type, { id: ids.join(' '), outcome }, this.site.answerOrigin);
  }
}
