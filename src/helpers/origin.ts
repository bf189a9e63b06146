// Origins are read by the WHATWG URL parser, as every web engine reads them,
// and compared parsed, never as strings: "https://site.example@evil.example",
// "https://evil.example\@site.example" and "https://site.example.evil.example"
// all start with a site's name but none is the site.
//
// In the app the global URL is Expo's whatwg-url-minimum, which follows the
// standard but leaves out international domain names: it keeps "ｓｉｔｅ.example"
// or "site\u00ADexample" as written where engines map them to ASCII (here
// "site.example" and "siteexample"). Such a host has no origin here, so
// nothing is decided on a reading the page's engine does not share.

export interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | null;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** `url` parsed by the standard, or null when it is no URL. */
export function parseUrl(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/**
 * A URL as the parser read it, handed on to every question a decision asks
 * of it so that it is parsed once; no reader changes it.
 */
export type ParsedUrl = Readonly<URL>;

/** `url` as the parser reads it: a text is parsed here, a reading is taken as it is. */
export function readUrl(url: string | ParsedUrl | null): ParsedUrl | null {
  return typeof url === 'string' ? parseUrl(url) : url;
}

/**
 * The origin of `url` as the standard serialises it ("https://site.example",
 * no default port), or null when it has none (e.g. "mailto:", "about:blank",
 * "data:", "file:") or its host needs the international mapping. A blob: URL
 * has the origin of the page that made it.
 */
export function originText(url: string | ParsedUrl | null): string | null {
  const parsed = readUrl(url);
  if (!parsed || parsed.origin === 'null') return null;
  // Its scheme and port are ASCII: only a host left unmapped is not.
  return isAscii(parsed.origin) ? parsed.origin : null;
}

/** The origin of `url` in parts, or null as for originText. */
export function originOf(url: string): Origin | null {
  const text = originText(url);
  const origin = text === null ? null : parseUrl(text);
  if (!origin) return null;
  const scheme = origin.protocol.slice(0, -1);
  return {
    scheme,
    host: origin.hostname,
    port: origin.port === '' ? (DEFAULT_PORTS[scheme] ?? null) : Number(origin.port),
  };
}

/** A predicate telling whether a URL belongs to one of the origins of `urls`. */
export function originMatcher(
  urls: readonly string[],
): (url: string | ParsedUrl | null) => boolean {
  const origins = new Set(urls.map(originText).filter((origin) => origin !== null));
  return (url) => {
    const origin = originText(url);
    return origin !== null && origins.has(origin);
  };
}
