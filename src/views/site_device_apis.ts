import type { TabsHost } from './tabs_host';
import { hapticFeedbackFor } from '../helpers/haptic_feedback';
import { PRINT_MESSAGE_TYPE, REVIEW_MESSAGE_TYPE } from '../helpers/page_bridge/device_call';
import type { PrintOutcome } from '../helpers/page_bridge/print_script';
import type { SiteMap } from '../helpers/site_map';
import type { Services } from '../platform/services';

/** What the app answers the review call with (the `tolvira:review` event's `outcome`). */
export type ReviewOutcome =
  'requested' | 'unavailable' | 'already-asked' | 'not-allowed' | 'failed';

/**
 * The site pages' calls for the phone's own features: `window.print()`
 * through the system's print sheet, the review page call through the
 * system's in-app review, `navigator.vibrate` through the haptics where the
 * app gives pages one. Each comes from the main frame of a site page and
 * counts only after the user's touch on the tab as the app saw it itself
 * (`touched`): a print or a review right after one, a vibration after any.
 * One print sheet at a time; the review is asked at most once per run of the
 * app (a failed ask may be made again). Every failure is an answer, never a
 * crash.
 */
export class SiteDeviceApis {
  private printing = false;
  private review: 'not asked' | 'asking' | 'asked' = 'not asked';

  constructor(
    private readonly services: Pick<Services, 'printer' | 'storeReview' | 'haptics'>,
    private readonly tabs: Pick<TabsHost, 'controllerOf'>,
    /** Answers go to the site's pages only. */
    private readonly site: Pick<SiteMap, 'answerOrigin'>,
  ) {}

  /** A print call `id` with the page's markup from tab `index`. */
  onPrint(index: number, id: number, html: string, touched: boolean): void {
    if (this.services.printer.pageScript === null) return;
    void this.print(index, id, html, touched);
  }

  /** The review call from tab `index`. */
  onReview(index: number, touched: boolean): void {
    void this.askForReview(index, touched);
  }

  /** A vibration pattern from tab `index`, already within the API's bounds. */
  onVibrate(index: number, pattern: readonly number[], touchedOnce: boolean): void {
    if (this.services.haptics.pageScript === null || !touchedOnce) return;
    const feedback = hapticFeedbackFor(pattern);
    if (feedback) this.services.haptics.play(feedback).catch(() => undefined);
  }

  private async print(index: number, id: number, html: string, touched: boolean): Promise<void> {
    if (!touched || this.printing) {
      this.answer(index, PRINT_MESSAGE_TYPE, {
        id: String(id),
        outcome: touched ? 'busy' : 'not-allowed',
      });
      return;
    }
    this.printing = true;
    let outcome: PrintOutcome;
    try {
      outcome = await this.services.printer.printPage(html);
    } catch {
      outcome = 'failed';
    } finally {
      this.printing = false;
    }
    this.answer(index, PRINT_MESSAGE_TYPE, { id: String(id), outcome });
  }

  private async askForReview(index: number, touched: boolean): Promise<void> {
    const answer = (outcome: ReviewOutcome) => this.answer(index, REVIEW_MESSAGE_TYPE, { outcome });
    if (!touched) return answer('not-allowed');
    if (this.review !== 'not asked') return answer('already-asked');
    this.review = 'asking';
    let outcome: ReviewOutcome;
    try {
      outcome = await this.services.storeReview.request();
    } catch {
      outcome = 'failed';
    }
    this.review = outcome === 'requested' ? 'asked' : 'not asked';
    answer(outcome);
  }

  private answer(index: number, type: string, detail: Readonly<Record<string, string>>): void {
    this.tabs.controllerOf(index)?.sendPageEvent(type, detail, this.site.answerOrigin);
  }
}
