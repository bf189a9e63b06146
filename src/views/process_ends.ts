import type { TabsHost } from './tabs_host';

/** This many ends of one tab's web content within PROCESS_END_WINDOW_MS: the error page. */
export const PROCESS_END_LIMIT = 3;
export const PROCESS_END_WINDOW_MS = 60_000;

/**
 * A tab's web content process that the system ended (iOS under memory
 * pressure, mostly in the background; Android's render process) leaves the
 * tab's view blank and deaf for good: the tab gets a new web view, at the
 * address of its last load start, and the other tabs keep theirs. A page
 * that ends its process at every load would be made anew for ever: after
 * PROCESS_END_LIMIT ends within PROCESS_END_WINDOW_MS the tab shows its error
 * page instead, and its "Go back" is the next try.
 */
export class ProcessEnds {
  /** Per tab, how often its web view has been made anew: its key. */
  private readonly generations: number[] = [];
  /** Per tab, the times of its recent ends. */
  private readonly ends: number[][] = [];
  /** Tabs whose view is dead and was not made anew. */
  private readonly dead = new Set<number>();

  constructor(
    private readonly host: Pick<TabsHost, 'record' | 'setState'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Tab `index`'s view key: a new one means a new web view. */
  viewKey(index: number): number {
    return this.generations[index] ?? 0;
  }

  onProcessGone(index: number): void {
    const now = this.now();
    const recent = (this.ends[index] ?? []).filter((time) => now - time < PROCESS_END_WINDOW_MS);
    recent.push(now);
    this.ends[index] = recent;
    const record = this.host.record(index);
    this.host.setState(() => {
      // Nothing may be sent to the dead view, nor asked of it.
      record.webExplorerController = null;
      record.canGoBack = false;
      record.loading = null;
      if (recent.length < PROCESS_END_LIMIT) {
        this.remake(index);
      } else {
        this.dead.add(index);
        record.error = true;
      }
    });
  }

  /** The error page's "Go back": a dead view is made anew; true when it was. */
  onDismiss(index: number): boolean {
    if (!this.dead.has(index)) return false;
    this.host.setState(() => this.remake(index));
    return true;
  }

  /**
   * After a link opened in the running app: a dead tab it uncovered is made
   * anew, at the record's address, which the link has just set.
   */
  remakeUncovered(): void {
    for (const index of [...this.dead]) {
      if (this.host.record(index).error) continue;
      this.host.setState(() => this.remake(index));
    }
  }

  /** Every tab's view is made anew (after the offline page): none is dead any more. */
  allRemade(): void {
    this.dead.clear();
  }

  private remake(index: number): void {
    this.dead.delete(index);
    this.generations[index] = this.viewKey(index) + 1;
  }
}
