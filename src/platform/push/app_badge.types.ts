/** How a badge call ended: `not-allowed` where the system refused it. */
export type BadgeResult = 'set' | 'not-allowed';

/** The app icon's badge, which the site's pages set through the Badging API. */
export interface AppBadge {
  /** Whether pages get the API at all: builds with push only. */
  readonly available: boolean;
  /** Shows `count` on the app icon; 0 clears it. */
  set(count: number): Promise<BadgeResult>;
}
