// The two calls a page of the site can make about notifications, through the
// message bridge the pages already use. Like every page message it is
// untrusted: it counts only with exactly this shape, from a page of the site.

import { siteMessageFields } from './site_message';

/** The type of the page's message, and of the DOM event the answer comes back as. */
export const NOTIFICATIONS_MESSAGE_TYPE = 'tolvira:notifications';

/** `state` reads whether notifications may show; `request` asks the user first. */
export type NotificationCall = 'state' | 'request';

// Far above the longest call, far below a page's file messages.
const MAX_MESSAGE_LENGTH = 256;
const KEYS = ['call', 'type'];

/** The call in `data`, or null for any other message, shape or page. */
export function parseNotificationCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): NotificationCall | null {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_MESSAGE_LENGTH,
    keys: KEYS,
  });
  if (!message) return null;
  const { type, call } = message;
  if (type !== NOTIFICATIONS_MESSAGE_TYPE) return null;
  return call === 'state' || call === 'request' ? call : null;
}
