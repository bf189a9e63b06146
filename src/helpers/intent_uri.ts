// Android "intent:" links, as Android's browsers read them:
//   intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2F…;end
// The part before the last "#Intent;" is the app's URL with "intent:" in
// place of its scheme; the parameters after it are percent-encoded. The link
// is read in its standard form, and the app's URL that comes out of it is
// parsed again: only what the standard reads as a scheme another app may open
// is ever handed on, never javascript:, data:, blob:, file:, content: or about:.

import { launcherUrl } from './link_routing';
import { parseUrl, readUrl, type ParsedUrl } from './origin';

export interface IntentLink {
  /**
   * The URL an app would be asked to open (`scheme://…`), in its standard
   * form, when the link names a scheme another app may open.
   */
  readonly targetUrl: string | null;
  /** Where the tab goes instead when no app opens it: only ever an http(s) URL. */
  readonly fallbackUrl: string | null;
}

const INTENT_PREFIX = 'intent:';
const PARAMETERS_MARK = '#Intent;';
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const WEB_SCHEMES = new Set(['http', 'https']);

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function parameters(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of text.split(';')) {
    if (part === 'end') break;
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    const value = decode(part.slice(equals + 1));
    if (value !== null) found.set(part.slice(0, equals), value);
  }
  return found;
}

function webUrl(text: string | undefined): string | null {
  const url = text === undefined ? null : parseUrl(text);
  return url && WEB_SCHEMES.has(url.protocol.slice(0, -1)) && url.host !== '' ? url.href : null;
}

/** The parts of an `intent:` link, or null when `url` is not one. */
export function parseIntentLink(url: string | ParsedUrl | null): IntentLink | null {
  const parsed = readUrl(url);
  if (parsed?.protocol !== 'intent:') return null;
  const text = parsed.href;
  const mark = text.lastIndexOf('#');
  if (mark < 0 || !text.startsWith(PARAMETERS_MARK, mark)) {
    return { targetUrl: null, fallbackUrl: null };
  }
  const data = text.slice(INTENT_PREFIX.length, mark);
  const found = parameters(text.slice(mark + PARAMETERS_MARK.length));
  const scheme = found.get('scheme');
  const usable = scheme !== undefined && SCHEME.test(scheme) && data !== '';
  return {
    targetUrl: usable ? launcherUrl(`${scheme}:${data}`) : null,
    fallbackUrl: webUrl(found.get('S.browser_fallback_url')),
  };
}
