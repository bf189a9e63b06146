// How many navigations and downloads a preview tab's page may ask for per
// second. A page posts these without a touch (window.open or a link's click
// in a loop), and each costs the app a routing decision, or a fetch and a
// card: beyond the bound they are dropped unread, as the page messages a tab
// handles beyond its own bound are. Used by the web view's web adapter only.

/** Requests one tab takes per second at most: as many as the page messages it handles. */
export const FRAME_REQUESTS_PER_SECOND = 30;

const WINDOW_MS = 1_000;

export class FrameRequestBudget {
  private windowStart: number | null = null;
  private count = 0;

  constructor(
    private readonly perSecond: number = FRAME_REQUESTS_PER_SECOND,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when one more request may be taken now, counting it. */
  take(): boolean {
    const now = this.now();
    const start = this.windowStart;
    // A clock set back starts a new window instead of waiting for the lost time.
    if (start === null || now - start >= WINDOW_MS || now < start) {
      this.windowStart = now;
      this.count = 0;
    }
    if (this.count >= this.perSecond) return false;
    this.count += 1;
    return true;
  }
}
