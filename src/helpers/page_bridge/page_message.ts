// Messages from pages. Every one is untrusted: any page the web view shows
// can post anything, so a message counts only when it has exactly the shape
// the app's own page script sends, from a page of the site.

import { extensionForMimeType, sanitizeFileName } from '../file_name';
import { isCallId, siteMessageFields } from './site_message';
import type { GeneratedFile } from '../../models/generated_file';

export const GENERATED_DOWNLOAD_MESSAGE_TYPE = 'tolvira:generated-download';

/** Largest file a page may hand over, in bytes. */
export const MAX_GENERATED_DOWNLOAD_BYTES = 25 * 1024 * 1024;
/** Base64 length of a file of MAX_GENERATED_DOWNLOAD_BYTES. */
export const MAX_GENERATED_DOWNLOAD_BASE64_LENGTH = 4 * Math.ceil(MAX_GENERATED_DOWNLOAD_BYTES / 3);

const MAX_FILE_NAME_LENGTH = 512;
// RFC 6838: at most 127 characters each for type and subtype, plus parameters.
const MAX_MIME_TYPE_LENGTH = 255;
// The JSON around the bytes: keys, the id, and name and type escaped at worst as \uXXXX.
const MAX_ENVELOPE_LENGTH = 6 * (MAX_FILE_NAME_LENGTH + MAX_MIME_TYPE_LENGTH) + 256;
const MAX_MESSAGE_LENGTH = MAX_GENERATED_DOWNLOAD_BASE64_LENGTH + MAX_ENVELOPE_LENGTH;

const KEYS = ['base64', 'fileName', 'id', 'mimeType', 'type'];
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** Decoded size of `base64`, or -1 when it is not padded base64 of the standard alphabet. */
export function decodedLength(base64: string): number {
  if (base64.length % 4 !== 0) return -1;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const end = base64.length - padding;
  // A loop, not a regular expression: the string may be tens of megabytes.
  for (let i = 0; i < end; i++) {
    const c = base64.charCodeAt(i);
    const ok =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return -1;
  }
  return (base64.length / 4) * 3 - padding;
}

/** The media type without parameters, lower case, or null when it is not one. */
export function mimeEssence(mimeType: string): string | null {
  const essence = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  return MIME_TYPE.test(essence) ? essence : null;
}

/** A file a page hands over, and the page's number for it, handed back with the app's answer. */
export interface GeneratedFileCall {
  readonly id: number;
  readonly file: GeneratedFile;
}

/**
 * The file a site page made itself (see generated_download_script.ts), with
 * its id, or null for anything else: another origin's page, another message,
 * a wrong shape, a file above MAX_GENERATED_DOWNLOAD_BYTES.
 */
export function parseGeneratedDownloadCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): GeneratedFileCall | null {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_MESSAGE_LENGTH,
    keys: KEYS,
  });
  if (!message) return null;

  const { type, id, fileName, mimeType, base64 } = message;
  if (type !== GENERATED_DOWNLOAD_MESSAGE_TYPE || !isCallId(id)) return null;
  if (typeof fileName !== 'string' || fileName.length > MAX_FILE_NAME_LENGTH) return null;
  if (typeof mimeType !== 'string' || mimeType.length > MAX_MIME_TYPE_LENGTH) return null;
  if (typeof base64 !== 'string') return null;

  const essence = mimeEssence(mimeType);
  if (essence === null) return null;
  const size = decodedLength(base64);
  if (size < 0 || size > MAX_GENERATED_DOWNLOAD_BYTES) return null;

  return {
    id,
    file: {
      fileName: sanitizeFileName(fileName, `download${extensionForMimeType(essence)}`),
      mimeType: essence,
      base64,
    },
  };
}

/** The file of parseGeneratedDownloadCall alone. */
export function parseGeneratedDownload(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): GeneratedFile | null {
  return parseGeneratedDownloadCall(data, pageUrl, isSiteOrigin)?.file ?? null;
}

export const TITLE_CHANGE_MESSAGE_TYPE = 'tolvira:title-change';

const TITLE_CHANGE_MESSAGE = JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE });

/**
 * True for the page script's note that a page of the site changed its title
 * (see title_change_script.ts). It carries no title: the app reads the one
 * the web view shows, so a frame that posts it cannot put its own in the bar.
 */
export function isTitleChange(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): boolean {
  return data === TITLE_CHANGE_MESSAGE && isSiteOrigin(pageUrl);
}
