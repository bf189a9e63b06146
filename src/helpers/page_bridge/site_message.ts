// Every message a page posts through the bridge is untrusted outside input:
// it counts only as a JSON object of exactly the expected keys, within a
// bound read before any parsing, from a page of the site.

/** What a page's message must be to be read at all. */
export interface SiteMessageShape {
  /** Longest text read; a longer one is not parsed. */
  readonly maxLength: number;
  /** Exactly these keys, in any order. */
  readonly keys: readonly string[];
}

/**
 * The fields of `data` when a page of the site posted a JSON object of
 * `shape`; null for anything else: another origin's page, a longer text,
 * text that is no JSON object, other keys.
 */
export function siteMessageFields(
  data: unknown,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
  shape: SiteMessageShape,
): Readonly<Record<string, unknown>> | null {
  if (typeof data !== 'string' || data.length > shape.maxLength) return null;
  if (!isSiteOrigin(pageUrl)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const keys = Object.keys(message);
  if (keys.length !== shape.keys.length || !keys.every((key) => shape.keys.includes(key))) {
    return null;
  }
  return message as Record<string, unknown>;
}

const MAX_CALL_ID = 2 ** 31 - 1;

/** A valid call id: what the page scripts count, 1 and up. */
export function isCallId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= MAX_CALL_ID;
}

/** The type and the call id that a message of the app's page scripts leads with. */
export interface MessageHead {
  readonly type: string;
  /** Null when the type is not followed by a valid id. */
  readonly id: number | null;
}

// The app's scripts write the type first and the id second (JSON.stringify
// keeps the order they are given in): enough to tell what a message is
// without parsing what follows, which may be megabytes of a file.
const HEAD = /^\{"type":"(tolvira:[a-z-]{1,40})"(?:,"id":([1-9][0-9]{0,9})[,}])?/;
const HEAD_LENGTH = 72;

/** What `data` leads with, read from its first few characters only; null when it is no such head. */
export function messageHead(data: string): MessageHead | null {
  const found = HEAD.exec(data.slice(0, HEAD_LENGTH));
  const type = found?.[1];
  if (type === undefined) return null;
  const id = found?.[2] === undefined ? null : Number(found[2]);
  return { type, id: isCallId(id) ? id : null };
}
