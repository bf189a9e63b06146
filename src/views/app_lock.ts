import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { DeviceOwner, UnlockPrompt } from '../platform/device_owner';

/**
 * What the app lock shows over the app: nothing; the cover that hides the
 * pages while the app is away (the app switcher, another app); the lock,
 * which stays until the device's owner unlocks.
 */
export type LockCoverKind = 'none' | 'away' | 'locked';

export interface AppLockView {
  readonly cover: LockCoverKind;
  /** The system's prompt is up (or about to be). */
  readonly unlocking: boolean;
  /** The last prompt ended without unlocking: the cover says to try again. */
  readonly retry: boolean;
}

const OPEN: AppLockView = Object.freeze({ cover: 'none', unlocking: false, retry: false });

/** The view of a build without the lock, and of an open app. */
export function openAppLockView(): AppLockView {
  return OPEN;
}

/**
 * The app lock: locks when the app comes back after at least `afterMs`
 * away, counted from the moment it left "active" (iOS "inactive" or Android
 * "background") to its return, and at the app's start, whose time away no
 * one knows. Only the device's owner unlocks it, through `deviceOwner`; a
 * device with no unlock method set is never locked. The tabs under the cover
 * are left as they are.
 */
export class AppLock {
  private view: AppLockView = OPEN;
  private readonly listeners = new Set<() => void>();
  private leftAt: number | null = null;
  // iOS leaves "active" while its own prompt shows, and comes back when it
  // closes: that time away is the prompt's, not the user's.
  private leftDuringPrompt = false;
  private alive = false;

  constructor(
    private readonly afterMs: number,
    private readonly deviceOwner: DeviceOwner,
    private readonly prompt: () => UnlockPrompt,
    private readonly now: () => number = Date.now,
  ) {}

  /** Locks the app as it starts, and asks the owner at once. */
  start(): void {
    this.alive = true;
    this.lockAndAsk();
  }

  /** Stops answering: the prompt still open changes nothing once it closes. */
  dispose(): void {
    this.alive = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): AppLockView => this.view;

  /** One change of the app's state, as React Native's AppState reports it. */
  onLifecycle(state: AppLifecycleState): void {
    if (!this.alive) return;
    if (state !== 'active') {
      if (this.leftAt === null) {
        this.leftAt = this.now();
        this.leftDuringPrompt = this.view.unlocking;
      }
      if (this.view.cover === 'none') this.show({ ...this.view, cover: 'away' });
      return;
    }
    const leftAt = this.leftAt;
    this.leftAt = null;
    if (leftAt === null) return;
    if (this.leftDuringPrompt || this.view.unlocking) {
      if (this.view.cover === 'away') this.show(OPEN);
      return;
    }
    const away = this.now() - leftAt;
    // A clock set back counts as long enough: it cannot tell the time away.
    if (away >= this.afterMs || away < 0) this.lockAndAsk();
    else if (this.view.cover === 'away') this.show(OPEN);
  }

  /** The cover's Unlock button: asks the owner again. */
  unlockPressed(): void {
    if (this.alive && this.view.cover === 'locked' && !this.view.unlocking) void this.ask();
  }

  private lockAndAsk(): void {
    this.show({ cover: 'locked', unlocking: this.view.unlocking, retry: false });
    if (!this.view.unlocking) void this.ask();
  }

  private async ask(): Promise<void> {
    this.show({ ...this.view, unlocking: true });
    this.finish(await this.outcome().catch(() => 'retry' as const));
  }

  private async outcome(): Promise<'open' | 'retry'> {
    if (!(await this.deviceOwner.hasUnlockMethod())) return 'open';
    const answer = await this.deviceOwner.unlock(this.prompt());
    if (answer === 'unlocked') return 'open';
    // The prompt found nothing to unlock with: open only if the device agrees.
    if (answer === 'no_unlock_method' && !(await this.deviceOwner.hasUnlockMethod())) {
      return 'open';
    }
    return 'retry';
  }

  private finish(outcome: 'open' | 'retry'): void {
    if (!this.alive) return;
    if (outcome === 'retry') this.show({ cover: 'locked', unlocking: false, retry: true });
    // Unlocked while away (the owner left during the prompt): still hidden.
    else this.show(this.leftAt === null ? OPEN : { cover: 'away', unlocking: false, retry: false });
  }

  private show(view: AppLockView): void {
    this.view = view;
    this.listeners.forEach((listener) => listener());
  }
}
