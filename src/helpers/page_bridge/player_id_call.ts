// The page call that reads the player identifier the app holds now, through
// the message bridge the pages already use. Like every page message it is
// untrusted: it counts only with exactly this shape, from a page of the site.

import { siteMessageFields } from './site_message';

/**
 * The type of the page's call, and of the DOM event that carries the
 * identifier and its signature: the answer to the call, and the app's own
 * news when the identifier changes while the page is open.
 */
export const PLAYER_ID_MESSAGE_TYPE = 'tolvira:player-id';

// Far above the one call, far below a page's file messages.
const MAX_MESSAGE_LENGTH = 256;
const KEYS = ['call', 'type'];

/** True when `data` is the call for the current identifier, from a page of the site. */
export function isPlayerIdCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): boolean {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_MESSAGE_LENGTH,
    keys: KEYS,
  });
  return message?.type === PLAYER_ID_MESSAGE_TYPE && message.call === 'current';
}
