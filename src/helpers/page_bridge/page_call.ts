// What a message of the site's main frame asks the app for, read by the one
// reader of its kind. The app's scripts lead every message with its type, so
// a message is parsed once, by its own reader; a message of megabytes is read
// only when it leads with the type of one that carries a file.

import {
  isReviewCall,
  parsePrintCall,
  parseVibrateCall,
  PRINT_MESSAGE_TYPE,
  REVIEW_MESSAGE_TYPE,
  VIBRATE_MESSAGE_TYPE,
  type PrintCall,
} from './device_call';
import { FILE_INPUT_CAMERA_MESSAGE_TYPE, parseFileInputCameraQuestion } from './file_input_message';
import {
  NOTIFICATIONS_MESSAGE_TYPE,
  parseNotificationCall,
  type NotificationCall,
} from './notification_call';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  isTitleChange,
  parseGeneratedDownloadCall,
} from './page_message';
import { isPlayerIdCall, PLAYER_ID_MESSAGE_TYPE } from './player_id_call';
import { messageHead, type MessageHead } from './site_message';
import {
  APP_BADGE_MESSAGE_TYPE,
  parseAppBadgeCall,
  parseShareCall,
  SHARE_MESSAGE_TYPE,
  type ShareCall,
} from './web_api_message';
import type { GeneratedFile } from '../../models/generated_file';

export type PageCall =
  | { readonly kind: 'title' }
  | { readonly kind: 'file'; readonly id: number; readonly file: GeneratedFile }
  | { readonly kind: 'notifications'; readonly call: NotificationCall }
  | { readonly kind: 'player-id' }
  | { readonly kind: 'share'; readonly call: ShareCall }
  | { readonly kind: 'badge'; readonly id: number; readonly count: number }
  | { readonly kind: 'camera'; readonly id: number }
  | { readonly kind: 'print'; readonly call: PrintCall }
  | { readonly kind: 'review' }
  | { readonly kind: 'vibrate'; readonly pattern: readonly number[] };

/**
 * Longest message read whatever it leads with: every call but a share, a
 * file and a print is far shorter, and so is a share without bytes.
 */
export const SMALL_MESSAGE_LENGTH = 1024;

type Reader = (
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
) => PageCall | null;

const READERS = new Map<string, Reader>([
  [
    GENERATED_DOWNLOAD_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const found = parseGeneratedDownloadCall(data, pageUrl, isSite);
      return found && { kind: 'file', id: found.id, file: found.file };
    },
  ],
  [
    NOTIFICATIONS_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const call = parseNotificationCall(data, pageUrl, isSite);
      return call && { kind: 'notifications', call };
    },
  ],
  [
    PLAYER_ID_MESSAGE_TYPE,
    (data, pageUrl, isSite) =>
      isPlayerIdCall(data, pageUrl, isSite) ? { kind: 'player-id' } : null,
  ],
  [
    SHARE_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const call = parseShareCall(data, pageUrl, isSite);
      return call && { kind: 'share', call };
    },
  ],
  [
    APP_BADGE_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const call = parseAppBadgeCall(data, pageUrl, isSite);
      return call && { kind: 'badge', id: call.id, count: call.count };
    },
  ],
  [
    FILE_INPUT_CAMERA_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const question = parseFileInputCameraQuestion(data, pageUrl, isSite);
      return question && { kind: 'camera', id: question.id };
    },
  ],
  [
    PRINT_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const call = parsePrintCall(data, pageUrl, isSite);
      return call && { kind: 'print', call };
    },
  ],
  [
    REVIEW_MESSAGE_TYPE,
    (data, pageUrl, isSite) => (isReviewCall(data, pageUrl, isSite) ? { kind: 'review' } : null),
  ],
  [
    VIBRATE_MESSAGE_TYPE,
    (data, pageUrl, isSite) => {
      const pattern = parseVibrateCall(data, pageUrl, isSite);
      return pattern && { kind: 'vibrate', pattern };
    },
  ],
]);

const BYTE_CARRIERS = new Set([
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  SHARE_MESSAGE_TYPE,
  PRINT_MESSAGE_TYPE,
]);

/**
 * True for a message that may carry a file's bytes or a page: a share, a
 * file or a print, by what it leads with.
 */
export function carriesBytes(head: MessageHead | null): boolean {
  return head !== null && BYTE_CARRIERS.has(head.type);
}

/** True when no call of the site can be this long and lead with `head`: it is left unread. */
export function tooLongToRead(data: string, head: MessageHead | null): boolean {
  return data.length > SMALL_MESSAGE_LENGTH && !carriesBytes(head);
}

/** The call in `data`, posted by a page at `pageUrl`, or null for anything else. */
export function readPageCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
  head: MessageHead | null = messageHead(data),
): PageCall | null {
  if (isTitleChange(data, pageUrl, isSiteOrigin)) return { kind: 'title' };
  if (head) return READERS.get(head.type)?.(data, pageUrl, isSiteOrigin) ?? null;
  // A page's own message in another key order: each short reader checks it.
  if (data.length > SMALL_MESSAGE_LENGTH) return null;
  for (const read of READERS.values()) {
    const call = read(data, pageUrl, isSiteOrigin);
    if (call) return call;
  }
  return null;
}
