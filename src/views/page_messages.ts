import { FileInputCamera } from './file_input_camera';
import { PageMessageBudget } from './page_message_budget';
import type { SiteNotifications } from './site_notifications';
import type { SitePlayerId } from './site_player_id';
import type { SiteWebApis } from './site_web_apis';
import { isTitleChange, parseGeneratedDownload } from '../helpers/page_bridge/page_message';
import type { GeneratedFile } from '../models/generated_file';
import type { PermissionService } from '../platform/permissions';
import type { BrowserController } from '../platform/web_view/browser';

/** What the browser screen lends this collaborator. */
export interface PageMessagesHost {
  /** Whether `url` is a page of the site: only those are listened to. */
  isSiteOrigin(url: string): boolean;
  /** The live web view of tab `index`, if it has one. */
  controllerOf(index: number): BrowserController | null;
  /** Whether the user touched tab `index`'s web view just now (the app saw it itself). */
  touchedJustNow(index: number): boolean;
  /** Shows tab `index`'s page title anew. */
  readTitle(index: number): void;
  /** Saves a file a page made itself. */
  saveGenerated(file: GeneratedFile): void;
  readonly notifications: Pick<SiteNotifications, 'onPageMessage'>;
  readonly playerId: Pick<SitePlayerId, 'onPageMessage'>;
  /** The pages' Web Share and Badging calls. */
  readonly webApis: Pick<SiteWebApis, 'onPageMessage'>;
}

/**
 * The messages pages post to the app, each to the one that reads it: a note
 * that the title changed, the notification calls, the call for the player
 * identifier, the Web Share and Badging calls, a file the page made and a file
 * input's question about the camera. Each kind is checked for a page of the
 * site by its own reader; anything else is dropped. Every call but the title
 * note and a page-made file counts from the tab's main frame only: a frame
 * served from the site's host is not the site's page. Each tab has a number
 * of messages handled per second (PageMessageBudget); the page's address is
 * read once per message, whichever readers ask.
 */
export class PageMessages {
  private readonly fileInputCamera: FileInputCamera;
  private readonly budget = new PageMessageBudget();

  constructor(
    permissions: PermissionService,
    private readonly host: PageMessagesHost,
  ) {
    this.fileInputCamera = new FileInputCamera(permissions, (url) => host.isSiteOrigin(url));
  }

  /** A message the page at `pageUrl` in tab `index` posted, from its main frame or not. */
  onPageMessage(index: number, pageUrl: string, data: string, mainFrame: boolean): void {
    if (!this.budget.take(index)) return;
    let fromSite: boolean | undefined;
    const isSiteOrigin = (url: string) =>
      url === pageUrl ? (fromSite ??= this.host.isSiteOrigin(url)) : this.host.isSiteOrigin(url);
    if (isTitleChange(data, pageUrl, isSiteOrigin)) {
      this.host.readTitle(index);
      return;
    }
    const file = parseGeneratedDownload(data, pageUrl, isSiteOrigin);
    if (file) this.host.saveGenerated(file);
    if (!mainFrame) return;
    this.host.notifications.onPageMessage(index, pageUrl, data, isSiteOrigin);
    this.host.playerId.onPageMessage(index, pageUrl, data, isSiteOrigin);
    this.host.webApis.onPageMessage(index, pageUrl, data, isSiteOrigin);
    this.fileInputCamera.onPageMessage(
      pageUrl,
      data,
      this.host.controllerOf(index),
      this.host.touchedJustNow(index),
      isSiteOrigin,
    );
  }
}
