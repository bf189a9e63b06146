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
