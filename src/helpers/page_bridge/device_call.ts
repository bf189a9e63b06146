// The calls for the phone's own features a site page makes through the
// app's page scripts (print_script.ts, vibrate_script.ts) and the review page
// call the site pastes in. Like every page message they are untrusted: each
// counts only in exactly the shape the app's script sends, within its bound,
// from a page of the site.

import { isCallId, siteMessageFields } from './site_message';

export const PRINT_MESSAGE_TYPE = 'tolvira:print';
export const REVIEW_MESSAGE_TYPE = 'tolvira:review';
export const VIBRATE_MESSAGE_TYPE = 'tolvira:vibrate';

/**
 * Longest page a print call carries, in UTF-16 units: the page's markup with
 * its own images written in (the page script leaves the rest as addresses
 * once this is reached).
 */
export const MAX_PRINT_PAGE_LENGTH = 8 * 1024 * 1024;
// The JSON around the page, each character escaped at worst as \uXXXX.
const MAX_PRINT_MESSAGE_LENGTH = 6 * MAX_PRINT_PAGE_LENGTH + 128;

/**
 * The Vibration API's bounds, as Chromium (Android's web view) keeps them:
 * the longest pattern and the longest single entry, in milliseconds.
 */
export const MAX_VIBRATE_ENTRIES = 99;
export const MAX_VIBRATE_ENTRY_MS = 10_000;
const MAX_VIBRATE_MESSAGE_LENGTH = 64 + MAX_VIBRATE_ENTRIES * 6;
const MAX_REVIEW_MESSAGE_LENGTH = 128;

export interface PrintCall {
  readonly id: number;
  /** The page's markup, with a base address of the page it came from. */
  readonly html: string;
}

/** The print call in `data`, or null for anything else. */
export function parsePrintCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): PrintCall | null {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_PRINT_MESSAGE_LENGTH,
    keys: ['html', 'id', 'type'],
  });
  if (!message || message.type !== PRINT_MESSAGE_TYPE) return null;
  const { id, html } = message;
  if (!isCallId(id) || typeof html !== 'string') return null;
  return html.length > 0 && html.length <= MAX_PRINT_PAGE_LENGTH ? { id, html } : null;
}

/** True when `data` is the site's call for the system's review prompt. */
export function isReviewCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): boolean {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_REVIEW_MESSAGE_LENGTH,
    keys: ['call', 'type'],
  });
  return message?.type === REVIEW_MESSAGE_TYPE && message.call === 'request';
}

function isVibrateEntry(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= MAX_VIBRATE_ENTRY_MS
  );
}

/**
 * The pattern of the vibrate call in `data`: on and off times in
 * milliseconds, starting with on, within the API's bounds; null for
 * anything else.
 */
export function parseVibrateCall(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): readonly number[] | null {
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_VIBRATE_MESSAGE_LENGTH,
    keys: ['pattern', 'type'],
  });
  if (!message || message.type !== VIBRATE_MESSAGE_TYPE) return null;
  const { pattern } = message;
  if (!Array.isArray(pattern) || pattern.length === 0 || pattern.length > MAX_VIBRATE_ENTRIES) {
    return null;
  }
  return pattern.every(isVibrateEntry) ? pattern : null;
}
