/**
 * The change notification of a screen's state, read by the screen through
 * useSyncExternalStore: every change that alters what is shown runs inside
 * `setState`, which re-renders the screen.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Runs `change` and re-renders the screen, also when nothing changed. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every `setState`: the snapshot React compares. */
  readonly getVersion = (): number => this.version;
}
