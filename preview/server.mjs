// @ts-check
// The browser preview's server: the app's web export and the site on one
// loopback origin, so that the app's tabs (iframes) can reach into the site's
// pages. /__app/* is the export; everything else is passed on to the site,
// with the frame script put first into every HTML page.
//
// The signing key sits in the web bundle in plain text: this server listens
// on loopback only. Keep this file free of import.meta: Jest loads it through Babel.

import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { linksOnOrigin, locationOnOrigin, withoutParameter } from './addresses.mjs';
import { createAppFiles, CONTENT_TYPES, LOOKS } from './app_files.mjs';
import { createEventStream } from './event_streams.mjs';
import { createFirstRequests, TOKEN_LIFETIME_MS } from './first_requests.mjs';
import { frameScript } from './frame_script.mjs';
import { createNotificationRoute } from './notifications.mjs';
import { APP_PATH, PREVIEW_PROTOCOL } from './protocol.mjs';
import {
  bodyFraming,
  isForOwnHost,
  isIdentificationHeader,
  ownHosts,
  requestTarget,
} from './request_guards.mjs';
import {
  decodeWithin,
  HOP_BY_HOP,
  insertFirst,
  loopbackCookie,
  readWithin,
  withoutFrameBlocks,
} from './rewriting.mjs';
import { isWorkerScriptRequest, withWorkerPrelude } from './worker_prelude.mjs';
import { escapeHtml, readBody, send } from '../scripts/lib/http.mjs';

export { insertFirst, LOOKS, TOKEN_LIFETIME_MS };

const { DOWNLOAD_EVENTS_PATH, FIRST_REQUEST_PATH, FIRST_REQUEST_TOKEN_PARAM, FRAME_SCRIPT_PATH } =
  PREVIEW_PROTOCOL;
// The most of an HTML answer that is read and inflated to put the frame
// script in, compressed and inflated alike; a larger one passes as it came.
const MAX_HTML_BYTES = 16 * 1024 * 1024;

/** @typedef {'android' | 'ios'} Look */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').IncomingHttpHeaders} Headers */

/**
 * @typedef {object} PreviewServerOptions
 * @property {string} siteUrl The site's origin, e.g. "https://shop.example.com".
 * @property {string} [host] A loopback address; default 127.0.0.1.
 * @property {number} [port] 0 (the default) picks a free port.
 * @property {Look} [look] The look the app draws unless its address asks for another with ?look=.
 * @property {number} [tokenLifetimeMs] How long a first request's token is good for; default one minute.
 */

/**
 * @typedef {object} PreviewServer
 * @property {string} url The preview's origin, e.g. "http://127.0.0.1:8090".
 * @property {string} appUrl The app's address on it.
 * @property {(dir: string) => Promise<void>} setAppDir Serves the web export in `dir` from now on.
 * @property {() => Promise<void>} close
 */

/** @param {string} host */
export function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Starts the preview server on loopback. `siteUrl` is the site's origin.
 * The app's export is served once `setAppDir` names its folder.
 * @param {PreviewServerOptions} options
 * @returns {Promise<PreviewServer>}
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
  const downloadWatchers = createEventStream();
  let origin = '';
  let hosts = new Set();
  const notifications = createNotificationRoute();
  const appFiles = createAppFiles(look);
  const firstRequests = createFirstRequests({
    tokenLifetimeMs,
    ownOrigin: () => origin,
    ownHosts: () => hosts,
  });

  /**
   * @param {number} status
   * @param {string} reason
   */
  function frameTag(status, reason) {
    return `<script src="${FRAME_SCRIPT_PATH}" data-status="${status}" data-reason="${escapeHtml(reason)}"></script>`;
  }

  /**
   * @param {Response} res
   * @param {Error} error
   */
  function unreachable(res, error) {
    const page = `<!doctype html><html><head><meta charset="utf-8"><title>Site not reached</title></head><body><p>The preview could not reach ${escapeHtml(siteOrigin)}: ${escapeHtml(error.message)}</p></body></html>`;
    send(
      res,
      502,
      { 'Content-Type': 'text/html; charset=utf-8' },
      insertFirst(page, frameTag(502, 'Bad Gateway')),
    );
  }

  /**
   * The app's tabs learn here which of their navigations were files.
   * @param {Request} req
   * @param {Response} res
   */
  function watchDownloads(req, res) {
    downloadWatchers.watch(req, res);
  }

  /** @param {string} url */
  function announceDownload(url) {
    downloadWatchers.send(`event: download\ndata: ${url}\n\n`);
  }

  /**
   * A Referer of this server's pages, as the site's, without a first request's token.
   * @param {string} referer
   * @returns {string}
   */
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

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   */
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
      extra = firstRequests.redeem(
        url.searchParams.get(FIRST_REQUEST_TOKEN_PARAM) ?? '',
        url.pathname,
      );
    }
    const requested = `${url.pathname}${search}`;
    /** @type {Headers} */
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
      (answer) => void forward(res, answer, requested).catch((error) => unreachable(res, error)),
    );
    upstream.on('error', (error) => {
      if (!res.headersSent) unreachable(res, error);
      else res.destroy();
    });
    if (framing === 'none') upstream.end();
    else req.pipe(upstream);
  }

  /**
   * @param {Response} res
   * @param {Request} answer
   * @param {string} requested The path and query asked for.
   */
  async function forward(res, answer, requested) {
    const requestedUrl = `${origin}${requested}`;
    /** @type {Headers} */
    const headers = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (!HOP_BY_HOP.has(name)) headers[name] = value;
    }
    withoutFrameBlocks(headers);
    if (typeof headers.location === 'string') {
      headers.location = locationOnOrigin(
        headers.location,
        `${siteOrigin}${requested}`,
        siteOrigin,
        origin,
      );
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

  /**
   * For a name that is not this server's: nothing of ours, not even a body.
   * @param {Response} res
   */
  function misdirected(res) {
    res.writeHead(421, { 'Content-Length': 0, Connection: 'close' });
    res.end();
  }

  /**
   * A site's service worker, with the prelude that keeps the app's pages out of its reach.
   * @param {Response} res
   * @param {Request} answer
   * @param {Headers} headers
   */
  async function forwardWorker(res, answer, headers) {
    const raw = await readBody(answer, MAX_HTML_BYTES);
    const body = await decodeWithin(raw, headers['content-encoding'], MAX_HTML_BYTES);
    if (body === null) return send(res, 502, { 'Content-Type': 'text/plain' }, 'Bad Gateway\n');
    delete headers['content-encoding'];
    const bytes = withWorkerPrelude(body);
    headers['content-length'] = String(bytes.length);
    res.writeHead(200, answer.statusMessage, headers);
    if (res.req.method === 'HEAD') res.end();
    else res.end(bytes);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    if (!isForOwnHost(req, hosts)) return misdirected(res);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return misdirected(res);
    if (url.pathname === APP_PATH) {
      res.writeHead(302, { Location: `${APP_PATH}/${url.search}`, 'Content-Length': 0 });
      return res.end();
    }
    if (url.pathname.startsWith(`${APP_PATH}/`)) return appFiles.serveApp(req, res, url);
    if (url.pathname === FRAME_SCRIPT_PATH) {
      return send(
        res,
        200,
        { 'Content-Type': CONTENT_TYPES['.js'] },
        frameScript(firstRequests.pageScript()),
      );
    }
    if (url.pathname === FIRST_REQUEST_PATH) return firstRequests.register(req, res);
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
      const { port: actualPort } = /** @type {import('node:net').AddressInfo} */ (server.address());
      origin = `http://${shownHost}:${actualPort}`;
      hosts = ownHosts(host, actualPort);
      resolve({
        url: origin,
        appUrl: `${origin}${APP_PATH}/`,
        setAppDir: appFiles.setAppDir,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
