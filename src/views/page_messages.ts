import { FileInputCamera } from './file_input_camera';
import { OwedPageCalls } from './owed_page_calls';
import { PageByteBudget } from './page_byte_budget';
import { PageMessageBudget } from './page_message_budget';
import type { SiteDeviceApis } from './site_device_apis';
import type { SiteNotifications } from './site_notifications';
import type { SitePlayerId } from './site_player_id';
import type { SiteWebApis } from './site_web_apis';
import type { TabsHost } from './tabs_host';
import { PRINT_MESSAGE_TYPE } from '../helpers/page_bridge/device_call';
import type { GeneratedDownloadOutcome } from '../helpers/page_bridge/generated_download_script';
import {
  carriesBytes,
  readPageCall,
  tooLongToRead,
  type PageCall,
} from '../helpers/page_bridge/page_call';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  isTitleChange,
} from '../helpers/page_bridge/page_message';
import { messageHead, type MessageHead } from '../helpers/page_bridge/site_message';
import type { SiteMap } from '../helpers/site_map';
import type { GeneratedFile } from '../models/generated_file';
import type { PermissionService } from '../platform/permissions';

/**
 * What the browser screen lends this collaborator: the tabs' web views, the
 * site (only its pages are listened to, and answers go to them only), and
 * the collaborators that act on the calls.
 */
export interface PageMessagesHost
  extends Pick<TabsHost, 'controllerOf'>, Pick<SiteMap, 'answerOrigin'> {
  /** Whether the page at `url` is the site's, as SiteMap tells. */
  isSite(url: string): boolean;
  /** Whether the user touched tab `index`'s web view just now (the app saw it itself). */
  touchedJustNow(index: number): boolean;
  /** Whether the user touched tab `index`'s web view within the last `ms`. */
  touchedWithin(index: number, ms: number): boolean;
  /** Whether the user has touched tab `index`'s web view at all. */
  touchedEver(index: number): boolean;
  /** Shows tab `index`'s page title anew. */
  readTitle(index: number): void;
  /** Saves a file a page made itself. */
  saveGenerated(file: GeneratedFile): void;
  readonly notifications: Pick<SiteNotifications, 'onCall'>;
  readonly playerId: Pick<SitePlayerId, 'onCall'>;
  /** The pages' Web Share and Badging calls. */
  readonly webApis: Pick<SiteWebApis, 'onShare' | 'onBadge' | 'refuseShares'>;
  /** The pages' print, review and vibrate calls. */
  readonly deviceApis: Pick<SiteDeviceApis, 'onPrint' | 'onReview' | 'onVibrate'>;
}

/**
 * How long after the user's touch on a tab its page's print may come: the
 * page's script lets print() through within 5 s of the tap and then reads
 * the page's images, which takes a moment more.
 */
export const TOUCH_PRINT_MS = 15_000;

/** A tab's last page address and whether it is the site's: read once per address. */
interface SitePage {
  readonly url: string;
  readonly site: boolean;
}

/**
 * The messages pages post to the app, each to the one that acts on it: a note
 * that the title changed, the notification calls, the call for the player
 * identifier, the Web Share and Badging calls, a file the page made, a file
 * input's question about the camera, and the print, review and vibrate
 * calls. Only the site's own main frame is heard:
 * a frame (an ad, a widget, one served from the site's host too) gets
 * nothing and draws on a budget of its own, and so does a page of another
 * origin in the tab, which costs a comparison. The site's messages draw on
 * the tab's budget (PageMessageBudget), those that carry a file's bytes on
 * its bytes too (PageByteBudget). A call that comes while the budget is spent
 * is not lost: it is kept (OwedPageCalls) and answered when the budget is
 * back, the title is read once more, and a file is sent again by its page
 * (a vibration is dropped: it would come late).
 */
export class PageMessages {
  private readonly fileInputCamera: FileInputCamera;
  private readonly budget = new PageMessageBudget();
  private readonly frameBudget = new PageMessageBudget();
  private readonly bytes = new PageByteBudget();
  private readonly sitePages: (SitePage | undefined)[] = [];
  private readonly owed: (OwedPageCalls | undefined)[] = [];
  private readonly timers: ({ handle: ReturnType<typeof setTimeout>; due: number } | undefined)[] =
    [];

  constructor(
    permissions: PermissionService,
    private readonly host: PageMessagesHost,
  ) {
    this.fileInputCamera = new FileInputCamera(permissions);
  }

  /** A message the page at `pageUrl` in tab `index` posted, from its main frame or not. */
  onPageMessage(index: number, pageUrl: string, data: string, mainFrame: boolean): void {
    if (!mainFrame) {
      this.onFrameMessage(index, pageUrl, data);
      return;
    }
    if (!this.isSitePage(index, pageUrl)) return;
    const head = messageHead(data);
    if (tooLongToRead(data, head)) return;
    const heavy = carriesBytes(head);
    if ((!heavy || this.bytes.open(index)) && this.budget.take(index)) {
      if (heavy) this.bytes.take(index, data.length);
      this.handle(index, pageUrl, data, head);
    } else {
      this.keep(index, pageUrl, data, head);
    }
  }

  /** Stops the waits for budgets: the screen is gone. */
  dispose(): void {
    this.timers.forEach((timer) => timer && clearTimeout(timer.handle));
    this.timers.length = 0;
    this.owed.length = 0;
  }

  // A frame's note may still make the app read the title, which is the main
  // frame's whatever a frame says; nothing else of a frame counts.
  private onFrameMessage(index: number, pageUrl: string, data: string): void {
    if (!this.frameBudget.take(index)) return;
    if (isTitleChange(data, pageUrl, (url) => this.host.isSite(url))) {
      this.host.readTitle(index);
    }
  }

  private isSitePage(index: number, url: string): boolean {
    const last = this.sitePages[index];
    if (last?.url === url) return last.site;
    const site = this.host.isSite(url);
    this.sitePages[index] = { url, site };
    return site;
  }

  private readCall(index: number, pageUrl: string, data: string, head: MessageHead | null) {
    return readPageCall(data, pageUrl, (url) => this.isSitePage(index, url), head);
  }

  private handle(index: number, pageUrl: string, data: string, head: MessageHead | null): void {
    const call = this.readCall(index, pageUrl, data, head);
    if (call) this.act(index, call);
    // A file is answered whatever it held, once the tab may hand over bytes
    // again: its page sends the next one then.
    if (head?.type === GENERATED_DOWNLOAD_MESSAGE_TYPE && head.id !== null) {
      this.owedOf(index).keepFileTaken(head.id);
      this.settle(index);
    }
  }

  private act(index: number, call: PageCall, touched?: boolean): void {
    const { host } = this;
    switch (call.kind) {
      case 'title':
        host.readTitle(index);
        return;
      case 'file':
        host.saveGenerated(call.file);
        return;
      case 'notifications':
        host.notifications.onCall(index, call.call);
        return;
      case 'player-id':
        host.playerId.onCall(index);
        return;
      case 'share':
        host.webApis.onShare(index, call.call);
        return;
      case 'badge':
        host.webApis.onBadge(index, [call.id], call.count);
        return;
      case 'camera':
        this.fileInputCamera.onQuestion(
          call.id,
          host.controllerOf(index),
          touched ?? host.touchedJustNow(index),
        );
        return;
      case 'print':
        host.deviceApis.onPrint(
          index,
          call.call.id,
          call.call.html,
          touched ?? host.touchedWithin(index, TOUCH_PRINT_MS),
        );
        return;
      case 'review':
        host.deviceApis.onReview(index, touched ?? host.touchedJustNow(index));
        return;
      case 'vibrate':
        host.deviceApis.onVibrate(index, call.pattern, host.touchedEver(index));
    }
  }

  // Over the budget: what the call is, from what it leads with, and kept as
  // little as it takes to answer it later. A file or a share is not read.
  private keep(index: number, pageUrl: string, data: string, head: MessageHead | null): void {
    const owed = this.owedOf(index);
    const touched = {
      justNow: () => this.host.touchedJustNow(index),
      forPrint: () => this.host.touchedWithin(index, TOUCH_PRINT_MS),
    };
    if (head?.type === GENERATED_DOWNLOAD_MESSAGE_TYPE) {
      owed.keepFileLater(head.id);
    } else if (head?.type === PRINT_MESSAGE_TYPE) {
      owed.print ??= { pageUrl, data, touched: touched.forPrint() };
    } else if (carriesBytes(head)) {
      owed.keepShare(pageUrl, data, head?.id ?? null);
    } else if (!owed.keepCall(this.readCall(index, pageUrl, data, head), pageUrl, data, touched)) {
      return;
    }
    this.settle(index);
  }

  private owedOf(index: number): OwedPageCalls {
    return (this.owed[index] ??= new OwedPageCalls());
  }

  // Answers what tab `index` is owed as far as its budgets allow now, and
  // waits for them for the rest. Each kept kind is one call now.
  private settle(index: number): void {
    const owed = this.owed[index];
    if (!owed) return;
    const { host } = this;
    const take = () => this.budget.take(index);
    if (owed.title && take()) {
      owed.title = false;
      host.readTitle(index);
    }
    if (owed.playerId && take()) {
      owed.playerId = false;
      host.playerId.onCall(index);
    }
    for (const call of [...owed.notifications]) {
      if (!take()) break;
      owed.notifications.delete(call);
      host.notifications.onCall(index, call);
    }
    if (owed.badge && take()) {
      const { ids, count } = owed.badge;
      owed.badge = null;
      host.webApis.onBadge(index, ids, count);
    }
    if (owed.camera && take()) {
      const { id, touched } = owed.camera;
      owed.camera = null;
      this.act(index, { kind: 'camera', id }, touched);
    }
    if (owed.review && take()) {
      const { touched } = owed.review;
      owed.review = null;
      host.deviceApis.onReview(index, touched);
    }
    if (owed.refusedShares.length > 0 && take()) {
      host.webApis.refuseShares(index, owed.refusedShares.splice(0));
    }
    if (this.bytes.open(index)) {
      if (owed.filesTaken.length > 0) this.answerFiles(index, owed.filesTaken.splice(0), 'taken');
      if (owed.filesLater.length > 0 && take()) {
        this.answerFiles(index, owed.filesLater.splice(0), 'later');
      }
      const held = owed.share;
      if (held && take()) {
        owed.share = null;
        this.bytes.take(index, held.data.length);
        this.handle(index, held.pageUrl, held.data, messageHead(held.data));
      }
      const print = owed.print;
      if (print && this.bytes.open(index) && take()) {
        owed.print = null;
        this.bytes.take(index, print.data.length);
        const call = this.readCall(index, print.pageUrl, print.data, messageHead(print.data));
        if (call) this.act(index, call, print.touched);
      }
    }
    this.waitToSettle(index, owed);
  }

  // One wait per tab, for the first budget that lets something owed through.
  private waitToSettle(index: number, owed: OwedPageCalls): void {
    if (owed.empty) {
      this.owed[index] = undefined;
      return;
    }
    const count = this.budget.refillsIn(index);
    const bytes = this.bytes.opensIn(index);
    const wait = Math.max(
      1,
      Math.min(
        owed.waitsForCount ? count : Infinity,
        owed.waitsForBytesAndCount ? Math.max(count, bytes) : Infinity,
        owed.filesTaken.length > 0 ? bytes : Infinity,
      ),
    );
    const due = Date.now() + wait;
    const timer = this.timers[index];
    if (timer) {
      if (timer.due <= due) return;
      clearTimeout(timer.handle);
    }
    this.timers[index] = {
      due,
      handle: setTimeout(() => {
        this.timers[index] = undefined;
        this.settle(index);
      }, wait),
    };
  }

  private answerFiles(index: number, ids: readonly number[], outcome: GeneratedDownloadOutcome) {
    this.host
      .controllerOf(index)
      ?.sendPageEvent(
        GENERATED_DOWNLOAD_MESSAGE_TYPE,
        { id: ids.join(' '), outcome },
        this.host.answerOrigin,
      );
  }
}
