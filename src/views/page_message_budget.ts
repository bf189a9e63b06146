/** Main-frame messages of the site one tab has handled per second at most; the rest wait. */
export const PAGE_MESSAGES_PER_SECOND = 30;

const WINDOW_MS = 1_000;

/**
 * How many messages each tab may still have handled in the current second. A
 * page can post without end (a loop of bridge calls), and each call it gets
 * answered costs the app a native query and an injected script; a message
 * over the bound costs a comparison, or a short reading to keep it for later.
 */
export class PageMessageBudget {
  private readonly windowStarts: number[] = [];
  private readonly counts: number[] = [];

  constructor(
    private readonly perSecond: number = PAGE_MESSAGES_PER_SECOND,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True when tab `index` may have one more message handled now, counting it. */
  take(index: number): boolean {
    const now = this.now();
    const start = this.windowStarts[index];
    if (start === undefined || now - start >= WINDOW_MS || now < start) {
      this.windowStarts[index] = now;
      this.counts[index] = 0;
    }
    const count = this.counts[index] ?? 0;
    if (count >= this.perSecond) return false;
    this.counts[index] = count + 1;
    return true;
  }

  /** Milliseconds until tab `index` has its bound anew: 0 while it has room. */
  refillsIn(index: number): number {
    const start = this.windowStarts[index];
    if (start === undefined || (this.counts[index] ?? 0) < this.perSecond) return 0;
    const left = start + WINDOW_MS - this.now();
    return left > 0 && left <= WINDOW_MS ? left : 0;
  }
}
