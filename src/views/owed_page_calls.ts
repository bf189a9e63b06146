import type { NotificationCall } from '../helpers/page_bridge/notification_call';
import type { PageCall } from '../helpers/page_bridge/page_call';

/**
 * Ids kept per kind of call. The app's scripts have at most one call of a
 * kind with an id waiting at a time; only a page that posts past them can
 * have more, and its calls beyond this go unanswered.
 */
const MAX_KEPT_IDS = 64;

function keep(ids: number[], id: number | null): void {
  if (id !== null && ids.length < MAX_KEPT_IDS && !ids.includes(id)) ids.push(id);
}

/**
 * The calls of one tab's page that came while its budget was spent, each
 * kind kept once, so that they cost no more to hold than one of them: the
 * page still gets an answer to each when its budget is back. Calls of a kind
 * that one answer settles (the notification calls, the player identifier)
 * are kept as a mark; the badge as its last count and the ids that wait for
 * it; a share in full, one at a time (the others are refused as busy); the
 * camera question of the page's last tap; a file as its id, which the page
 * sends again when told; a print in full, one (the page's script has one
 * at a time), with whether the user had touched the tab; the review call
 * with the same.
 */
export class OwedPageCalls {
  title = false;
  playerId = false;
  readonly notifications = new Set<NotificationCall>();
  badge: { readonly ids: number[]; count: number } | null = null;
  camera: { readonly id: number; readonly touched: boolean } | null = null;
  share: { readonly pageUrl: string; readonly data: string } | null = null;
  readonly refusedShares: number[] = [];
  print: { readonly pageUrl: string; readonly data: string; readonly touched: boolean } | null =
    null;
  review: { readonly touched: boolean } | null = null;
  /** Files not taken: the page sends them again. */
  readonly filesLater: number[] = [];
  /** Files taken: the page sends its next one once the tab may hand over bytes again. */
  readonly filesTaken: number[] = [];

  get empty(): boolean {
    return !this.waitsForCount && !this.waitsForBytesAndCount && this.filesTaken.length === 0;
  }

  /** Whether some of what is owed waits for the tab's count of messages alone. */
  get waitsForCount(): boolean {
    return (
      this.title ||
      this.playerId ||
      this.notifications.size > 0 ||
      this.badge !== null ||
      this.camera !== null ||
      this.review !== null ||
      this.refusedShares.length > 0
    );
  }

  /** Whether some of what is owed waits for the tab's bytes and its count both. */
  get waitsForBytesAndCount(): boolean {
    return this.share !== null || this.print !== null || this.filesLater.length > 0;
  }

  /**
   * Keeps `call`, read from a message of the page at `pageUrl`: whether the
   * user's touch lets a camera question, a print or a review through is
   * asked of `touched` now, not when it is answered. False when nothing is
   * kept: a late vibration would buzz for nothing the user did.
   */
  keepCall(
    call: PageCall | null,
    pageUrl: string,
    data: string,
    touched: { readonly justNow: () => boolean; readonly forPrint: () => boolean },
  ): boolean {
    switch (call?.kind) {
      case 'title':
        this.title = true;
        return true;
      case 'player-id':
        this.playerId = true;
        return true;
      case 'notifications':
        this.notifications.add(call.call);
        return true;
      case 'badge':
        this.keepBadge(call.id, call.count);
        return true;
      case 'camera':
        this.camera = { id: call.id, touched: touched.justNow() };
        return true;
      case 'share':
        this.keepShare(pageUrl, data, call.call.id);
        return true;
      case 'file':
        this.keepFileLater(call.id);
        return true;
      case 'print':
        this.print ??= { pageUrl, data, touched: touched.forPrint() };
        return true;
      case 'review':
        this.review ??= { touched: touched.justNow() };
        return true;
      case 'vibrate':
      case undefined:
        return false;
    }
  }

  private keepBadge(id: number, count: number): void {
    this.badge ??= { ids: [], count };
    this.badge.count = count;
    keep(this.badge.ids, id);
  }

  keepShare(pageUrl: string, data: string, id: number | null): void {
    if (this.share === null) this.share = { pageUrl, data };
    else keep(this.refusedShares, id);
  }

  keepFileLater(id: number | null): void {
    keep(this.filesLater, id);
  }

  keepFileTaken(id: number): void {
    keep(this.filesTaken, id);
  }
}
