import { PLAYER_ID_MESSAGE_TYPE } from '../helpers/page_bridge/player_id_call';
import { signedPlayerId } from '../helpers/player_signature';
import type { PushService } from '../platform/push/push.types';
import type { BrowserController } from '../platform/web_view/browser';

/** What the browser screen lends this collaborator. */
export interface SitePlayerIdHost {
  /** The site's origin, e.g. "https://shop.example.com": the identifier goes to its pages only. */
  readonly siteOrigin: string;
  /** The key the first requests are signed with. */
  readonly signingKey: string;
  /** The live web view of tab `index`, if it has one. */
  controllerOf(index: number): BrowserController | null;
  /** The live web views of every tab. */
  controllers(): readonly BrowserController[];
}

/**
 * The player identifier after the first requests. The site learns it from
 * their headers; when it changes while the app runs (the push service rolled
 * the identifier, or the first answer came after start-up stopped waiting), the
 * site's page in every tab gets the new one and its signature as a DOM
 * event, and a page of the site may ask for the current one at any time.
 * The first requests' headers are left as they were sent.
 */
export class SitePlayerId {
  private playerId: string | null;
  private stopPlayerIds: (() => void) | null = null;
  /** Counts binds and unbinds: an answer for an earlier binding is dropped. */
  private binding = 0;

  constructor(
    private readonly push: PushService,
    private readonly host: SitePlayerIdHost,
    /** The identifier the first requests were signed with. */
    sentPlayerId: string | null,
  ) {
    this.playerId = sentPlayerId;
  }

  bind(): void {
    this.unbind();
    const binding = this.binding;
    try {
      this.stopPlayerIds = this.push.subscribePlayerIds(this.onPlayerId);
    } catch {
      // Without the native module no identifier changes.
    }
    if (this.playerId !== null) return;
    // Start-up stopped waiting, or had none: the answer may still come, late.
    Promise.resolve()
      .then(() => this.push.playerId())
      .then(
        (next) => {
          if (binding === this.binding && typeof next === 'string') this.onPlayerId(next);
        },
        () => undefined,
      );
  }

  unbind(): void {
    this.binding++;
    this.stopPlayerIds?.();
    this.stopPlayerIds = null;
  }

  /** A player identifier the service reported: news for the site's pages when it is a new one. */
  readonly onPlayerId = (next: string): void => {
    if (next === this.playerId) return;
    this.playerId = next;
    const signed = this.signed();
    for (const controller of this.host.controllers()) {
      controller.sendPageEvent(PLAYER_ID_MESSAGE_TYPE, signed, this.host.siteOrigin);
    }
  };

  /** The call for the current identifier, from the main frame of a site page in tab `index`. */
  onCall(index: number): void {
    this.host
      .controllerOf(index)
      ?.sendPageEvent(PLAYER_ID_MESSAGE_TYPE, this.signed(), this.host.siteOrigin);
  }

  private signed(): Readonly<Record<string, string>> {
    return { ...signedPlayerId(this.playerId, this.host.signingKey) };
  }
}
