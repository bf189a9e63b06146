/** How long after the user's touch on a tab a question of its page counts as the user's. */
export const TOUCH_ANSWER_MS = 1_000;

/**
 * When the user last touched each tab's web view, as the app itself sees the
 * touches (not as a page claims them): a device capability the system then
 * remembers for every page is asked for only right after one.
 */
export class TabTouches {
  private readonly last: number[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The user's finger went down on, or came up from, tab `index`'s web view. */
  touched(index: number): void {
    this.last[index] = this.now();
  }

  /** True when tab `index` has been touched at all. */
  touchedEver(index: number): boolean {
    return this.last[index] !== undefined;
  }

  /** True when tab `index` was touched within the last TOUCH_ANSWER_MS. */
  touchedJustNow(index: number): boolean {
    return this.touchedWithin(index, TOUCH_ANSWER_MS);
  }

  /** True when tab `index` was touched within the last `ms`. */
  touchedWithin(index: number, ms: number): boolean {
    const at = this.last[index];
    if (at === undefined) return false;
    const since = this.now() - at;
    return since >= 0 && since <= ms;
  }
}
