// The browser preview's server: the app's web export and the site on one
// loopback origin, so that the app's tabs (iframes) can reach into the site's
// pages. /__app/* is the export; everything else is passed on to the site,
// with the frame script put first into every HTML page.
//
// The signing key sits in the web bundle in plain text: this server listens
// on loopback only. Keep this file free of import.meta: Jest loads it through Babel.

import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { linksOnOrigin, onOrigin, withoutParameter } from './addresses.mjs';
import { appPageHead, appPictures } from './app_page.mjs';
import { frameScript } from './frame_script.mjs';
import { createNotificationRoute } from './notifications.mjs';
import { APP_PATH, PREVIEW_PROTOCOL } from './protocol.mjs';
import { bodyFraming, isForOwnHost, isIdentificationHeader, ownHosts } from './request_guards.mjs';
import { isWorkerScriptRequest, withWorkerPrelude } from './worker_prelude.mjs';

/** How long a first request's token is good for, once. */
export const TOKEN_LIFETIME_MS = 60_000;
export const LOOKS = Object.freeze(['android', 'ios']);

const { DOWNLOAD_EVENTS_PATH, FIRST_REQUEST_PATH, FIRST_REQUEST_TOKEN_PARAM, FRAME_SCRIPT_PATH } =
  PREVIEW_PROTOCOL;
const MAX_REGISTRATION_BYTES = 1024 * 1024;
// The most of an HTML answer that is read and inflated to put the frame
// script in, compressed and inflated alike; a larger one passes as it came.
const MAX_HTML_BYTES = 16 * 1024 * 1024;
const IDENTIFICATION_HEADER = /^sn-[a-z0-9-]+$/i;
const HEADER_BREAK = /[\r\n\0]/;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function attribute(text) {
  return String(text).replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Puts `tag` right after the opening <head> (else <html>, else at the very start). */
export function insertFirst(html, tag) {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  const at = head ?? /<html(\s[^>]*)?>/i.exec(html);
  if (!at) return tag + html;
  const end = at.index + at[0].length;
  return html.slice(0, end) + tag + html.slice(end);
}

// Frames of this origin must be allowed, and a page must not pin the
// loopback origin to https.
function withoutFrameBlocks(headers) {
  delete headers['x-frame-options'];
  delete headers['strict-transport-security'];
  for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
    const value = headers[name];
    if (typeof value !== 'string') continue;
    const kept = value
      .split(';')
      .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
      .join(';');
    if (kept.trim() === '') delete headers[name];
    else headers[name] = kept;
  }
}

// Cookies of the site, kept by the browser for the loopback origin.
function loopbackCookie(cookie) {
  return cookie
    .split(';')
    .filter((part) => !/^\s*(domain|secure)\s*(=|$)/i.test(part))
    .map((part) => (/^\s*samesite\s*=\s*none\s*$/i.test(part) ? ' SameSite=Lax' : part))
    .join(';');
}

const INFLATE = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

/**
 * `body` decoded, if it is at most `limit` bytes once inflated; null for an
 * unknown encoding, a broken body or one that inflates beyond the limit
 * (zlib stops there: a small answer can stand for gigabytes).
 */
async function decodeWithin(body, encoding, limit) {
  const name = (encoding ?? '').trim().toLowerCase();
  if (name === '' || name === 'identity') return body;
  const inflate = INFLATE[name];
  if (!inflate) return null;
  try {
    return await inflate(body, { maxOutputLength: limit });
  } catch {
    return null;
  }
}

/**
 * Reads `stream` while it stays within `limit` bytes. Past the limit it stops
 * reading, leaving the stream paused: `whole` is false and `chunks` are what
 * was read, for the caller to pass on with the rest.
 */
function readWithin(stream, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const stop = () => {
      stream.off('data', take);
      stream.off('end', done);
      stream.off('error', fail);
    };
    const take = (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size <= limit) return;
      stream.pause();
      stop();
      resolve({ chunks, whole: false });
    };
    const done = () => {
      stop();
      resolve({ chunks, whole: true });
    };
    const fail = (error) => {
      stop();
      reject(error);
    };
    stream.on('data', take);
    stream.on('end', done);
    stream.on('error', fail);
  });
}

function readBody(stream, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    stream.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(Object.assign(new Error('too large'), { status: 413 }));
        stream.destroy();
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * Starts the preview server on loopback. `siteUrl` is the site's origin.
 * The app's export is served once `setAppDir` names its folder.
 */
export function startPreviewServer({
  siteUrl,
  host = '127.0.0.1',
  port = 0,
  look = 'ios',
  tokenLifetimeMs = TOKEN_LIFETIME_MS,
}) {
  if (!isLoopbackHost(host)) {
    return Promise.reject(new TypeError(`the preview listens on loopback only (got "${host}")`));
  }
  if (!LOOKS.includes(look)) return Promise.reject(new TypeError(`no such look "${look}"`));
  const site = new URL(siteUrl);
  if ((site.protocol !== 'http:' && site.protocol !== 'https:') || site.pathname !== '/') {
    return Promise.reject(new TypeError(`siteUrl must be an http(s) origin (got "${siteUrl}")`));
  }
  const siteOrigin = site.origin;
  const tokens = new Map();
  let pageScript = '';
  const downloadWatchers = new Set();
  let appDir = null;
  let pictures = [];
  let origin = '';
  let hosts = new Set();
  const notifications = createNotificationRoute();

  function send(res, status, headers, body) {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, {
      'Cache-Control': 'no-store',
      'Content-Length': bytes.length,
      ...headers,
    });
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }

  function frameTag(status, reason) {
    return `<script src="${FRAME_SCRIPT_PATH}" data-status="${status}" data-reason="${attribute(reason)}"></script>`;
  }

  /**
   * The token's headers once, then never again, and only on the path it was
   * made for; expired ones are forgotten.
   */
  function redeem(token, pathname) {
    const now = Date.now();
    for (const [key, entry] of tokens) if (entry.expires <= now) tokens.delete(key);
    const entry = tokens.get(token);
    tokens.delete(token);
    return entry && entry.pathname === pathname ? entry.headers : {};
  }

  /** The path of the tab's first address, which must be on this server; else null. */
  function firstPath(address) {
    if (typeof address !== 'string') return null;
    try {
      const parsed = new URL(address);
      return parsed.protocol === 'http:' && hosts.has(parsed.host) ? parsed.pathname : null;
    } catch {
      return null;
    }
  }

  async function register(req, res) {
    if (req.method !== 'POST') return send(res, 405, { Allow: 'POST' }, '');
    // Only the app's own page may mint tokens, not another site in the browser.
    const from = req.headers.origin;
    if (from !== origin && req.headers['sec-fetch-site'] !== 'same-origin') {
      return send(res, 403, { 'Content-Type': 'text/plain' }, 'Forbidden\n');
    }
    let body;
    try {
      body = JSON.parse((await readBody(req, MAX_REGISTRATION_BYTES)).toString('utf8'));
    } catch {
      return send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    }
    const pathname = firstPath(body?.url);
    if (pathname === null) return send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    const headers = {};
    const given = body && typeof body.headers === 'object' && body.headers ? body.headers : {};
    for (const [name, value] of Object.entries(given)) {
      if (
        IDENTIFICATION_HEADER.test(name) &&
        typeof value === 'string' &&
        !HEADER_BREAK.test(value)
      ) {
        headers[name] = value;
      }
    }
    if (typeof body?.pageScript === 'string') pageScript = body.pageScript;
    const token = randomBytes(18).toString('base64url');
    tokens.set(token, { headers, pathname, expires: Date.now() + tokenLifetimeMs });
    return send(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify({ token }));
  }

  async function serveApp(req, res, url) {
    if (!appDir) {
      return send(
        res,
        503,
        { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' },
        'The app is still being built.\n',
      );
    }
    let relative;
    try {
      relative = decodeURIComponent(url.pathname.slice(APP_PATH.length + 1));
    } catch {
      return send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    }
    const file = path.resolve(appDir, relative);
    const inside = file.startsWith(appDir + path.sep);
    let isFile = false;
    if (inside)
      isFile = await stat(file).then(
        (info) => info.isFile(),
        () => false,
      );
    if (isFile && path.basename(file) !== 'index.html') {
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Expo names every file after its content: a browser may keep them.
      const cache = 'public, max-age=31536000, immutable';
      return send(res, 200, { 'Content-Type': type, 'Cache-Control': cache }, await readFile(file));
    }
    // The app's page, for / and every path of the app that is no file.
    const chosen = url.searchParams.get('look');
    const pageLook = LOOKS.includes(chosen) ? chosen : look;
    const page = (await readFile(path.join(appDir, 'index.html'), 'utf8')).toString();
    const head = appPageHead(pageLook, pictures);
    return send(res, 200, { 'Content-Type': CONTENT_TYPES['.html'] }, insertFirst(page, head));
  }

  function unreachable(res, error) {
    const page = `<!doctype html><html><head><meta charset="utf-8"><title>Site not reached</title></head><body><p>The preview could not reach ${attribute(siteOrigin)}: ${attribute(error.message)}</p></body></html>`;
    send(
      res,
      502,
      { 'Content-Type': 'text/html; charset=utf-8' },
      insertFirst(page, frameTag(502, 'Bad Gateway')),
    );
  }

  /** The app's tabs learn here which of their navigations were files. */
  function watchDownloads(req, res) {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    res.write(': watching\n\n');
    downloadWatchers.add(res);
    req.on('close', () => downloadWatchers.delete(res));
  }

  function announceDownload(url) {
    for (const watcher of downloadWatchers) watcher.write(`event: download\ndata: ${url}\n\n`);
  }

  /** A Referer of this server's pages, as the site's, without a first request's token. */
  function siteReferer(referer) {
    let parsed;
    try {
      parsed = new URL(referer);
    } catch {
      return referer;
    }
    if (parsed.origin !== origin) return referer;
    const search = withoutParameter(parsed.search, FIRST_REQUEST_TOKEN_PARAM);
    return `${siteOrigin}${parsed.pathname}${search}`;
  }

  function proxy(req, res, url) {
    const framing = bodyFraming(req);
    if (framing === 'refuse') {
      res.writeHead(400, { 'Content-Length': 0, Connection: 'close' });
      return res.end();
    }
    let extra = {};
    // The query goes on as it came, but for the token.
    const search = withoutParameter(url.search, FIRST_REQUEST_TOKEN_PARAM);
    if (url.searchParams.has(FIRST_REQUEST_TOKEN_PARAM)) {
      extra = redeem(url.searchParams.get(FIRST_REQUEST_TOKEN_PARAM), url.pathname);
    }
    const requested = `${url.pathname}${search}`;
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      // Identification headers come from a token only: a page cannot forge them.
      if (HOP_BY_HOP.has(name) || isIdentificationHeader(name)) continue;
      headers[name] = value;
    }
    if (framing === 'chunked') headers['transfer-encoding'] = 'chunked';
    headers.host = site.host;
    headers['accept-encoding'] = 'identity';
    if (headers.origin === origin) headers.origin = siteOrigin;
    if (typeof headers.referer === 'string') headers.referer = siteReferer(headers.referer);
    Object.assign(headers, extra);
    const send_ = site.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send_(
      `${siteOrigin}${requested}`,
      { method: req.method, headers, servername: site.hostname },
      (answer) =>
        void forward(res, answer, `${origin}${requested}`).catch((error) =>
          unreachable(res, error),
        ),
    );
    upstream.on('error', (error) => {
      if (!res.headersSent) unreachable(res, error);
      else res.destroy();
    });
    if (framing === 'none') upstream.end();
    else req.pipe(upstream);
  }

  async function forward(res, answer, requestedUrl) {
    const headers = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (!HOP_BY_HOP.has(name)) headers[name] = value;
    }
    withoutFrameBlocks(headers);
    if (typeof headers.location === 'string') {
      headers.location = onOrigin(headers.location, siteOrigin, origin);
    }
    if (Array.isArray(headers['set-cookie'])) {
      headers['set-cookie'] = headers['set-cookie'].map(loopbackCookie);
    }
    const status = answer.statusCode ?? 502;
    // A file a tab navigated to: a phone's web view hands it to the app, the
    // browser would save it itself. The frame keeps its page; the app is told.
    const attachment = /^\s*attachment\b/i.test(String(headers['content-disposition'] ?? ''));
    if (attachment && res.req.headers['sec-fetch-dest'] === 'iframe' && downloadWatchers.size > 0) {
      answer.resume();
      res.writeHead(204, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      announceDownload(requestedUrl);
      return;
    }
    if (status === 200 && isWorkerScriptRequest(res.req))
      return forwardWorker(res, answer, headers);
    const isHtml = /^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''));
    if (!isHtml || res.req.method === 'HEAD' || status === 204 || status === 304) {
      res.writeHead(status, answer.statusMessage, headers);
      answer.pipe(res);
      return;
    }
    const read = await readWithin(answer, MAX_HTML_BYTES);
    if (!read.whole) {
      res.writeHead(status, answer.statusMessage, headers);
      for (const chunk of read.chunks) res.write(chunk);
      answer.pipe(res);
      return;
    }
    const raw = Buffer.concat(read.chunks);
    const body = await decodeWithin(raw, headers['content-encoding'], MAX_HTML_BYTES);
    if (body === null) {
      res.writeHead(status, answer.statusMessage, headers);
      res.end(raw);
      return;
    }
    delete headers['content-encoding'];
    // Links to the site's own address stay on the preview's origin.
    const page = insertFirst(
      linksOnOrigin(body.toString('utf8'), siteOrigin, origin),
      frameTag(status, answer.statusMessage ?? ''),
    );
    const bytes = Buffer.from(page, 'utf8');
    headers['content-length'] = String(bytes.length);
    res.writeHead(status, answer.statusMessage, headers);
    res.end(bytes);
  }

  /** For a name that is not this server's: nothing of ours, not even a body. */
  function misdirected(res) {
    res.writeHead(421, { 'Content-Length': 0, Connection: 'close' });
    res.end();
  }

  /** A site's service worker, with the prelude that keeps the app's pages out of its reach. */
  async function forwardWorker(res, answer, headers) {
    const raw = await readBody(answer, MAX_HTML_BYTES);
    const body = await decodeWithin(raw, headers['content-encoding'], MAX_HTML_BYTES);
    if (body === null) return send(res, 502, { 'Content-Type': 'text/plain' }, 'Bad Gateway\n');
    delete headers['content-encoding'];
    const bytes = withWorkerPrelude(body);
    headers['content-length'] = String(bytes.length);
    res.writeHead(200, answer.statusMessage, headers);
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }

  async function handle(req, res) {
    if (!isForOwnHost(req, hosts)) return misdirected(res);
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    if (url.pathname === APP_PATH) {
      res.writeHead(302, { Location: `${APP_PATH}/${url.search}`, 'Content-Length': 0 });
      return res.end();
    }
    if (url.pathname.startsWith(`${APP_PATH}/`)) return serveApp(req, res, url);
    if (url.pathname === FRAME_SCRIPT_PATH) {
      return send(res, 200, { 'Content-Type': CONTENT_TYPES['.js'] }, frameScript(pageScript));
    }
    if (url.pathname === FIRST_REQUEST_PATH) return register(req, res);
    if (url.pathname === DOWNLOAD_EVENTS_PATH) return watchDownloads(req, res);
    if (url.pathname === PREVIEW_PROTOCOL.NOTIFICATIONS_PATH) return notifications(req, res);
    return proxy(req, res, url);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (res.headersSent) return res.destroy();
      send(
        res,
        error && error.status ? error.status : 500,
        { 'Content-Type': 'text/plain' },
        'Request failed\n',
      );
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const shownHost = host.includes(':') ? `[${host}]` : host;
      origin = `http://${shownHost}:${server.address().port}`;
      hosts = ownHosts(host, server.address().port);
      resolve({
        url: origin,
        appUrl: `${origin}${APP_PATH}/`,
        async setAppDir(dir) {
          appDir = path.resolve(dir);
          pictures = await appPictures(appDir);
        },
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
