// Origins are compared parsed, never as string prefixes:
// "https://site.example@evil.example" and "https://site.example.evil.example"
// both start with "https://site.example" but belong to evil.example.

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

// scheme "://" [userinfo "@"] host [":" port] then path, query or fragment.
const AUTHORITY_URL =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i;

/** The origin of `url`, or null when it has none (e.g. "mailto:", "about:blank"). */
export function originOf(url: string): Origin | null {
  const match = AUTHORITY_URL.exec(url.trim());
  if (!match) return null;
  const [, scheme = '', host = '', port] = match;
  if (host === '') return null;
  const lowerScheme = scheme.toLowerCase();
  const explicit = port ? Number(port) : null;
  return {
    scheme: lowerScheme,
    host: host.toLowerCase(),
    port: explicit ?? DEFAULT_PORTS[lowerScheme] ?? null,
  };
}

/** `url`'s origin as a page's `location.origin` spells it (no default port), or null. */
export function originText(url: string): string | null {
  const origin = originOf(url);
  if (!origin) return null;
  const port =
    origin.port === null || origin.port === DEFAULT_PORTS[origin.scheme] ? '' : `:${origin.port}`;
  return `${origin.scheme}://${origin.host}${port}`;
}

export function sameOrigin(a: Origin, b: Origin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** A predicate telling whether a URL belongs to one of the origins of `urls`. */
export function originMatcher(urls: readonly string[]): (url: string) => boolean {
  const origins = urls.map(originOf).filter((origin): origin is Origin => origin !== null);
  return (url) => {
    const origin = originOf(url);
    return origin !== null && origins.some((known) => sameOrigin(known, origin));
  };
}
