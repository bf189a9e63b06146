// The Web Share and Badging calls a site page makes through the app's page
// scripts (web_share_script.ts, app_badge_script.ts). Like every page
// message they are untrusted: each counts only in exactly the shape the
// app's own script sends, within its bound, from a page of the site.

import { extensionForMimeType, sanitizeFileName } from '../file_name';
import {
  decodedLength,
  MAX_GENERATED_DOWNLOAD_BASE64_LENGTH,
  MAX_GENERATED_DOWNLOAD_BYTES,
  mimeEssence,
} from './page_message';
import { isCallId, siteMessageFields } from './site_message';
import type { GeneratedFile } from '../../models/generated_file';

export const SHARE_MESSAGE_TYPE = 'tolvira:share';
export const APP_BADGE_MESSAGE_TYPE = 'tolvira:app-badge';

/** Longest title, text and URL a page may share, in UTF-16 units. */
export const MAX_SHARE_TITLE_LENGTH = 1024;
export const MAX_SHARE_TEXT_LENGTH = 16 * 1024;
export const MAX_SHARE_URL_LENGTH = 8 * 1024;
/**
 * expo-sharing hands the system one file per sheet (its intent carries one
 * EXTRA_STREAM), so a page may share one; it is bounded as a file the page
 * made for download is.
 */
export const MAX_SHARE_FILES = 1;
/** Highest count the app icon shows; a page asking for more is refused. */
export const MAX_APP_BADGE = 99_999;

/** Longest file name and media type a share call carries; the page script cuts to these. */
export const MAX_SHARE_FILE_NAME_LENGTH = 512;
export const MAX_SHARE_MIME_TYPE_LENGTH = 255;
const MAX_FILE_NAME_LENGTH = MAX_SHARE_FILE_NAME_LENGTH;
const MAX_MIME_TYPE_LENGTH = MAX_SHARE_MIME_TYPE_LENGTH;
// The JSON around the texts and the bytes, each escaped at worst as \uXXXX.
const MAX_SHARE_MESSAGE_LENGTH =
  MAX_GENERATED_DOWNLOAD_BASE64_LENGTH +
  6 *
    (MAX_SHARE_TITLE_LENGTH +
      MAX_SHARE_TEXT_LENGTH +
      MAX_SHARE_URL_LENGTH +
      MAX_FILE_NAME_LENGTH +
      MAX_MIME_TYPE_LENGTH) +
  512;
const MAX_BADGE_MESSAGE_LENGTH = 128;

/** What a page of the site asked to share. Empty texts are absent ones. */
export interface ShareCall {
  /** The page's number for the call, handed back with the answer. */
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** An absolute http(s) URL, or empty. */
  readonly url: string;
  /** At most MAX_SHARE_FILES. */
  readonly files: readonly GeneratedFile[];
}

export interface AppBadgeCall {
  readonly id: number;
  /** 0 clears the badge. */
  readonly count: number;
}

/** A count the badge may show: a whole number from 0 to MAX_APP_BADGE. */
function isBadgeCount(count: unknown): count is number {
  return (
    typeof count === 'number' && Number.isInteger(count) && count >= 0 && count <= MAX_APP_BADGE
  );
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function shareUrl(value: unknown): string | null {
  if (!boundedText(value, MAX_SHARE_URL_LENGTH)) return null;
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

function shareFile(value: unknown): GeneratedFile | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 3) return null;
  const { name, mimeType, base64 } = value as Record<string, unknown>;
  if (!boundedText(name, MAX_FILE_NAME_LENGTH)) return null;
  if (!boundedText(mimeType, MAX_MIME_TYPE_LENGTH) || typeof base64 !== 'string') return null;
  // A file without a type is one of bytes, as the page's engine calls it.
  const essence = mimeType === '' ? 'application/octet-stream' : mimeEssence(mimeType);
  if (essence === null) return null;
  const size = decodedLength(base64);
  if (size < 0 || size > MAX_GENERATED_DOWNLOAD_BYTES) return null;
  return {
    fileName: sanitizeFileName(name, `shared${extensionForMimeType(essence)}`),
    mimeType: essence,
    base64,
  };
}

/**
 * The share call in `data`, or null for anything else: another page or
 * message, a wrong shape, a text or file above its bound, a URL that is not
 * http(s), nothing to share at all.
 */
export function parseShareCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): ShareCall | null {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_SHARE_MESSAGE_LENGTH,
    keys: ['files', 'id', 'text', 'title', 'type', 'url'],
  });
  if (!message || message.type !== SHARE_MESSAGE_TYPE) return null;
  const { id, title, text, files } = message;
  if (!isCallId(id)) return null;
  if (!boundedText(title, MAX_SHARE_TITLE_LENGTH) || !boundedText(text, MAX_SHARE_TEXT_LENGTH)) {
    return null;
  }
  const url = shareUrl(message.url);
  if (url === null) return null;
  if (!Array.isArray(files) || files.length > MAX_SHARE_FILES) return null;
  const shared: GeneratedFile[] = [];
  for (const file of files) {
    const parsed = shareFile(file);
    if (!parsed) return null;
    shared.push(parsed);
  }
  if (shared.length === 0 && text === '' && url === '' && title === '') return null;
  return { id, title, text, url, files: shared };
}

/** The badge call in `data`, or null for anything else. */
export function parseAppBadgeCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): AppBadgeCall | null {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_BADGE_MESSAGE_LENGTH,
    keys: ['count', 'id', 'type'],
  });
  if (!message || message.type !== APP_BADGE_MESSAGE_TYPE) return null;
  const { id, count } = message;
  return isCallId(id) && isBadgeCount(count) ? { id, count } : null;
}
