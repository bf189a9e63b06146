import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { CookieJar } from '../platform/web_view/cookies';

/**
 * Writes the web views' cookies to disk each time the app goes to the
 * background: Android may stop the app there without another word, and a
 * sign-in still in memory would be lost with it. Once per stay in the
 * background, however many reports it takes to get there (iOS passes
 * through "inactive"); a failed write changes nothing on screen.
 */
export class CookiePersistence {
  private state: AppLifecycleState = 'active';
  private stop: (() => void) | null = null;

  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly cookies: Pick<CookieJar, 'flush'>,
  ) {}

  bind(): void {
    this.unbind();
    this.stop = this.lifecycle.subscribe((state) => this.onChange(state));
  }

  unbind(): void {
    this.stop?.();
    this.stop = null;
  }

  private onChange(state: AppLifecycleState): void {
    const wasInBackground = this.state === 'background';
    this.state = state;
    if (state !== 'background' || wasInBackground) return;
    this.cookies.flush().catch(() => undefined);
  }
}
