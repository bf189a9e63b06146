import type { TabsHost } from './tabs_host';
import { PLAYER_ID_MESSAGE_TYPE } from '../helpers/page_bridge/player_id_call';
import { signedPlayerId } from '../helpers/player_signature';
import type { SiteMap } from '../helpers/site_map';
import type { PushService } from '../platform/push/push.types';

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
    private readonly tabs: Pick<TabsHost, 'controllerOf' | 'records'>,
    /** The identifier goes to the site's pages only. */
    private readonly site: Pick<SiteMap, 'answerOrigin'>,
    /** The key the first requests are signed with. */
    private readonly signingKey: string,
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
    for (const record of this.tabs.records()) {
      record.webExplorerController?.sendPageEvent(
        PLAYER_ID_MESSAGE_TYPE,
        signed,
        this.site.answerOrigin,
      );
    }
  };

  /** The call for the current identifier, from the main frame of a site page in tab `index`. */
  onCall(index: number): void {
    this.tabs
      .controllerOf(index)
      ?.sendPageEvent(PLAYER_ID_MESSAGE_TYPE, this.signed(), this.site.answerOrigin);
  }

  private signed(): Readonly<Record<string, string>> {
    return { ...signedPlayerId(this.playerId, this.signingKey) };
  }
}
