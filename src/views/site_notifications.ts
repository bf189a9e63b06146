import type { TabsHost } from './tabs_host';
import { readLink, type IncomingLink } from '../helpers/link_landing';
import {
  NOTIFICATIONS_MESSAGE_TYPE,
  type NotificationCall,
} from '../helpers/page_bridge/notification_call';
import type { SiteMap } from '../helpers/site_map';
import type { NotificationPermission, NotificationTap } from '../platform/push/push.types';
import type { Services } from '../platform/services';

/**
 * One tap, whichever way the library reports it: a notification's identifier
 * may be reused (a shop's tag per order), its date and the action chosen
 * tell two notifications, or two actions on one, apart.
 */
function tapKey(tap: NotificationTap): string {
  return JSON.stringify([tap.id, tap.date, tap.action]);
}

/**
 * Notifications for the browser screen: a tap opens the site address the
 * notification carries, once however often the library reports it; pages of
 * the site may read the permission and ask for it, and get the answer back as
 * a DOM event. Pages of other origins get nothing. How notifications show
 * while the app is open is set up at start (see StartUp), not here: the
 * screen comes only after the wait for the player identifier.
 */
export class SiteNotifications {
  /** Every tap seen: the library reports some twice (at a cold start on both platforms). */
  private readonly handled = new Set<string>();
  private stopTaps: (() => void) | null = null;
  /** One permission request at a time: the system shows one prompt. */
  private pendingRequest: Promise<NotificationPermission> | null = null;

  constructor(
    private readonly services: Services,
    private readonly tabs: Pick<TabsHost, 'controllerOf'>,
    /** Taps open the site's addresses only; answers go to its pages only. */
    private readonly site: Pick<SiteMap, 'answerOrigin' | 'isSite'>,
    /** Opens a site address in the running app, as a link into the app does. */
    private readonly openLink: (link: IncomingLink) => void,
  ) {}

  /**
   * The site address of the tap that opened the app, or null. Read once,
   * before the tabs' first requests are made: its tab opens there, signed.
   */
  takeLaunchLink(): IncomingLink | null {
    let tap: NotificationTap | null;
    try {
      tap = this.services.push.takeLaunchTap();
    } catch {
      return null;
    }
    if (!tap) return null;
    this.handled.add(tapKey(tap));
    return this.siteUrlOf(tap.url);
  }

  bind(): void {
    this.unbind();
    try {
      this.stopTaps = this.services.push.subscribeTaps(this.onTap);
    } catch {
      // Without the native module there are no notifications to tap.
    }
  }

  unbind(): void {
    this.stopTaps?.();
    this.stopTaps = null;
  }

  readonly onTap = (tap: NotificationTap): void => {
    const key = tapKey(tap);
    if (this.handled.has(key)) return;
    this.handled.add(key);
    const url = this.siteUrlOf(tap.url);
    if (url) this.openLink(url);
  };

  /** One of the two calls, from the main frame of a page of the site in tab `index`. */
  onCall(index: number, call: NotificationCall): void {
    void this.answer(index, call);
  }

  private async answer(index: number, call: NotificationCall): Promise<void> {
    let state: NotificationPermission;
    try {
      state = call === 'request' ? await this.request() : await this.services.push.permission();
    } catch {
      state = 'unavailable';
    }
    this.tabs
      .controllerOf(index)
      ?.sendPageEvent(NOTIFICATIONS_MESSAGE_TYPE, { call, state }, this.site.answerOrigin);
  }

  private request(): Promise<NotificationPermission> {
    this.pendingRequest ??= Promise.resolve()
      .then(() => this.services.push.requestPermission())
      .finally(() => {
        this.pendingRequest = null;
      });
    return this.pendingRequest;
  }

  // Only an http(s) address of the site itself: anything else only opened the app.
  private siteUrlOf(url: unknown): IncomingLink | null {
    if (typeof url !== 'string') return null;
    const link = readLink(url);
    const protocol = link.url?.protocol;
    if (protocol !== 'https:' && protocol !== 'http:') return null;
    return this.site.isSite(link.url) ? link : null;
  }
}
