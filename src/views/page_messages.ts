import { FileInputCamera } from './file_input_camera';
import type { SiteNotifications } from './site_notifications';
import type { SitePlayerId } from './site_player_id';
import type { SiteWebApis } from './site_web_apis';
import { isTitleChange, parseGeneratedDownload } from '../helpers/page_message';
import type { GeneratedFile } from '../models/generated_file';
import type { BrowserController } from '../platform/browser';
import type { PermissionService } from '../platform/permissions';

/** What the browser screen lends this collaborator. */
export interface PageMessagesHost {
  /** Whether `url` is a page of the site: only those are listened to. */
  isSiteOrigin(url: string): boolean;
  /** The live web view of tab `index`, if it has one. */
  controllerOf(index: number): BrowserController | null;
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
 * identifier, a file the page made and a file input's question about the
 * camera. Each kind is checked for a page of
 * the site by its own reader; anything else is dropped.
 */
export class PageMessages {
  private readonly fileInputCamera: FileInputCamera;

  constructor(
    permissions: PermissionService,
    private readonly host: PageMessagesHost,
  ) {
    this.fileInputCamera = new FileInputCamera(permissions, (url) => host.isSiteOrigin(url));
  }

  /** A message the page at `pageUrl` in tab `index` posted. */
  onPageMessage(index: number, pageUrl: string, data: string): void {
    const isSiteOrigin = (url: string) => this.host.isSiteOrigin(url);
    if (isTitleChange(data, pageUrl, isSiteOrigin)) {
      this.host.readTitle(index);
      return;
    }
    this.host.notifications.onPageMessage(index, pageUrl, data);
    this.host.playerId.onPageMessage(index, pageUrl, data);
    this.host.webApis.onPageMessage(index, pageUrl, data);
    const file = parseGeneratedDownload(data, pageUrl, isSiteOrigin);
    if (file) this.host.saveGenerated(file);
    this.fileInputCamera.onPageMessage(pageUrl, data, this.host.controllerOf(index));
  }
}
