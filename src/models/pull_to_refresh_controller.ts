export interface PullToRefreshSettings {
  readonly enabled: boolean;
  /** Spinner colour, as a React Native colour. */
  readonly color: string;
}

/**
 * One tab's pull-to-refresh control: its settings, the app's refresh action,
 * and whether the spinner shows. The web view draws the control from it.
 */
export class PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void | Promise<void>,
  ) {}

  isRefreshing(): boolean {
    return this.refreshing;
  }

  /** The user pulled far enough: show the spinner and run the refresh action. */
  beginRefreshing(): void {
    this.setRefreshing(true);
    void Promise.resolve()
      .then(this.onRefresh)
      .catch(() => undefined);
  }

  /** Stops the spinner; harmless while none shows. */
  endRefreshing(): Promise<void> {
    this.setRefreshing(false);
    return Promise.resolve();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRefreshing(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    this.listeners.forEach((listener) => listener());
  }
}
