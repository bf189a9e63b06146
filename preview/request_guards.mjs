// @ts-check
// What the preview server takes from a request before it serves or passes it
// on. The web bundle holds the signing key and the server mints signed first
// requests: only a browser that asked for this machine's loopback address may
// reach either, and nothing a request carries may reach the site in a form the
// site reads otherwise than this server does.

const HOST_FORMS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The Host values this server answers: its own address and the loopback
 * names, each with its port, as the URL standard serialises them (a default
 * port is left out, as browsers leave it out of the Host header).
 * @param {string} listenHost
 * @param {number} port
 * @returns {Set<string>}
 */
export function ownHosts(listenHost, port) {
  const shown = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return new Set([shown, ...HOST_FORMS].map((name) => new URL(`http://${name}:${port}`).host));
}

/**
 * The request-target as the URL standard reads it, on `host`; null when it
 * is none. An origin-form target ("/x", also "//x/y") is a path of this
 * server, never a scheme-relative address naming another host; only the
 * absolute form names a host itself.
 * @param {string} target
 * @param {string} host
 * @returns {URL | null}
 */
export function requestTarget(target, host) {
  try {
    if (target.startsWith('/')) return new URL(`http://${host}${target}`);
    return new URL(target);
  } catch {
    return null;
  }
}

/**
 * Whether a browser sent `req` to this server by one of its own addresses.
 * A rebound name (DNS rebinding) reaches the same socket with another Host;
 * a request-target in absolute form names its host itself. One Host header,
 * as the standard parser reads it without changing it, and a target on it.
 * @param {import('node:http').IncomingMessage} req
 * @param {ReadonlySet<string>} hosts
 * @returns {boolean}
 */
export function isForOwnHost(req, hosts) {
  const given = req.headersDistinct?.host ?? [];
  if (given.length !== 1) return false;
  const host = /** @type {string} */ (given[0]);
  let parsed;
  try {
    parsed = new URL(`http://${host}`);
  } catch {
    return false;
  }
  const target = requestTarget(req.url ?? '/', parsed.host);
  return (
    parsed.host === host.toLowerCase() &&
    hosts.has(parsed.host) &&
    target !== null &&
    target.protocol === 'http:' &&
    target.host === parsed.host
  );
}

/**
 * Identification headers ("Sn-Player-Id", "Sn-Player-Sign", any "Sn-*"),
 * known by the name servers read: many fold "_" and "." into "-" (CGI,
 * PHP, frameworks mapping headers to variables), and case never counts.
 * @param {string} name
 * @returns {boolean}
 */
export function isIdentificationHeader(name) {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '-')
    .startsWith('sn-');
}

/**
 * The forwarding headers a reverse proxy sets ("Forwarded", "X-Forwarded-*",
 * "X-Real-IP", "X-Original-URL"), in any spelling a server folds to them
 * ("X_Forwarded_For", "x.real.ip"): a site behind a proxy trusts them, so
 * none may come from the browser. The preview sets its own.
 * @param {string} name
 * @returns {boolean}
 */
export function isForwardingHeader(name) {
  const folded = name.toLowerCase().replace(/[^a-z0-9]/g, '-');
  return (
    folded === 'forwarded' ||
    folded.startsWith('x-forwarded-') ||
    folded === 'x-real-ip' ||
    folded === 'x-original-url'
  );
}

// Requests without content in HTTP's sense; browsers never send them a body.
const WITHOUT_CONTENT = new Set(['GET', 'HEAD', 'TRACE', 'CONNECT']);

/**
 * How a request's body goes on to the site: "none", "length" (forwarded with
 * its Content-Length), "chunked" (forwarded chunked, said so explicitly:
 * Node's client writes a body of GET, DELETE or OPTIONS unframed otherwise,
 * and the site reads it as a second request) or "refuse" (a body on a request
 * that carries none, which a site may read as the next request).
 * @param {import('node:http').IncomingMessage} req
 * @returns {'none' | 'length' | 'chunked' | 'refuse'}
 */
export function bodyFraming(req) {
  const chunked = req.headers['transfer-encoding'] !== undefined;
  const length = Number(req.headers['content-length'] ?? 0);
  const method = (req.method ?? 'GET').toUpperCase();
  if (!chunked && length === 0) return 'none';
  if (WITHOUT_CONTENT.has(method)) return 'refuse';
  return chunked ? 'chunked' : 'length';
}

/**
 * What a request of the site's origin is, as the browser says: a navigation
 * of a frame ("frame": a tab's page, or a frame of that page), of a window
 * ("window"), or no navigation (null: a script's fetch or XMLHttpRequest, a
 * style sheet, a picture), as Chromium and WebKit (Safari since 16.4, and
 * Debian's WebKitGTK 2.50) say in Sec-Fetch-Dest. A browser that sends none still marks
 * its navigations with Upgrade-Insecure-Requests, which no fetch sends by
 * itself: those count as a frame's, since the frame script looks at its
 * window itself.
 * @param {import('node:http').IncomingMessage} req
 * @returns {'frame' | 'window' | null}
 */
export function navigationOf(req) {
  const dest = req.headers['sec-fetch-dest'];
  if (dest !== undefined) {
    if (dest === 'iframe' || dest === 'frame') return 'frame';
    return dest === 'document' ? 'window' : null;
  }
  return req.headers['upgrade-insecure-requests'] === '1' ? 'frame' : null;
}
