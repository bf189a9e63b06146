// @ts-check
// The browser preview's server: the app's web export and the site, each on a
// loopback origin of its own (two ports), as a phone keeps the site in its
// web view apart from the app. The app's origin serves /__app/* (the export),
// the first requests' tokens and the app's event streams; the site's origin
// passes everything on to the site, with the frame script put first into
// every HTML page, which talks to its tab by postMessage only.
//
// The signing key sits in the web bundle in plain text: this server listens
// on loopback only, and no page of the site can read the app's origin.
// Keep this file free of import.meta: Jest loads it through Babel.

import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { linksOnOrigin, locationOnOrigin, withoutParameter } from './addresses.mjs';
import { createAppFiles, CONTENT_TYPES, LOOKS } from './app_files.mjs';
import { deviceNamed } from './devices.mjs';
import { createEventStream } from './event_streams.mjs';
import { createFirstRequests, TOKEN_LIFETIME_MS } from './first_requests.mjs';
import { frameScript } from './frame_script.mjs';
import { isTextual, MAX_ERROR_BODY_BYTES, shownInWebView } from './main_frame_answers.mjs';
import { createNotificationRoute } from './notifications.mjs';
import { createOwnAddressWatch } from './own_address.mjs';
import { APP_PATH, PREVIEW_PROTOCOL } from './protocol.mjs';
import {
  bodyFraming,
  isForOwnHost,
  isForwardingHeader,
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
import { SIGN_IN_RETURN_PATH, signInReturnLocation, signInReturnPage } from './sign_in_return.mjs';
import { isWorkerScriptRequest, withWorkerPrelude } from './worker_prelude.mjs';
import { createCatchingServer, escapeHtml, readBody, send } from '../scripts/lib/http.mjs';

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
 * @property {number} [port] The app's port; 0 (the default) picks a free one.
 * @property {number} [sitePort] The site's port; 0 (the default) picks a free one.
 * @property {Look} [look] The look the app draws unless its address asks for another with ?look=.
 * @property {import('./devices.mjs').Device} [device] The device the app is framed as unless its address asks for another with ?device=.
 * @property {number} [tokenLifetimeMs] How long a first request's token is good for; default one minute.
 * @property {string} [appScheme] The app's URL scheme: a sign-in window's redirect to it comes back to the app.
 * @property {string} [appMarker] What the app's web views add to their user agent; the tabs' pages get it too.
 * @property {(line: string) => void} [notice] Where a line about the site goes; default the terminal (stderr).
 */

/**
 * @typedef {object} PreviewServer
 * @property {string} url The site's origin on the preview, e.g. "http://127.0.0.1:8091": the app's site.
 * @property {string} appOrigin The app's own origin, e.g. "http://127.0.0.1:8090".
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
  sitePort = 0,
  look = 'ios',
  device = 'phone',
  tokenLifetimeMs = TOKEN_LIFETIME_MS,
  appScheme,
  appMarker,
  notice = (line) => console.error(line),
}) {
  if (!isLoopbackHost(host)) {
    return Promise.reject(new TypeError(`the preview listens on loopback only (got "${host}")`));
  }
  if (!LOOKS.includes(look)) return Promise.reject(new TypeError(`no such look "${look}"`));
  if (!deviceNamed(device)) return Promise.reject(new TypeError(`no such device "${device}"`));
  const site = new URL(siteUrl);
  if ((site.protocol !== 'http:' && site.protocol !== 'https:') || site.pathname !== '/') {
    return Promise.reject(new TypeError(`siteUrl must be an http(s) origin (got "${siteUrl}")`));
  }
  const siteOrigin = site.origin;
  const downloadWatchers = createEventStream();
  // The site's origin on the preview, and the app's.
  let origin = '';
  let hosts = new Set();
  let appOrigin = '';
  let appHosts = new Set();
  // Only the app's page holds it (in its head): a page of the site cannot read it.
  const secret = randomBytes(24).toString('base64url');
  const notifications = createNotificationRoute();
  const appFiles = createAppFiles(look, device, secret);
  const ownAddress = createOwnAddressWatch({
    siteOrigin,
    previewOrigin: () => origin,
    report: notice,
  });
  const firstRequests = createFirstRequests({
    tokenLifetimeMs,
    secret,
    appOrigin: () => appOrigin,
    siteHosts: () => hosts,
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

  /** The CORS headers that let the app's page, and it alone, read an answer of the site. */
  function appReads() {
    return {
      'Access-Control-Allow-Origin': appOrigin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Expose-Headers': 'Content-Disposition, Content-Length, Content-Type',
      Vary: 'Origin',
    };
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
    // The app's own page fetches the site's files itself (the preview has no
    // download manager): the only other origin whose reads the site's origin allows.
    const fromApp = req.headers.origin === appOrigin;
    if (fromApp && req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...appReads(),
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? ''),
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      return res.end();
    }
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
      // Identification headers come from a token only, the forwarding ones
      // from this server only: a page cannot forge either.
      if (HOP_BY_HOP.has(name) || isIdentificationHeader(name) || isForwardingHeader(name)) {
        continue;
      }
      headers[name] = value;
    }
    if (framing === 'chunked') headers['transfer-encoding'] = 'chunked';
    headers.host = site.host;
    // As any reverse proxy says it: a site that builds its own addresses
    // (a sign-in's callback) builds them on the preview's origin.
    headers['x-forwarded-host'] = new URL(origin).host;
    headers['x-forwarded-proto'] = 'http';
    // A tab's page, as a phone's web view asks for it: with the app's marker.
    if (appMarker && req.headers['sec-fetch-dest'] === 'iframe') {
      headers['user-agent'] = `${req.headers['user-agent'] ?? ''} ${appMarker}`.trim();
    }
    headers['accept-encoding'] = 'identity';
    if (headers.origin === origin) headers.origin = siteOrigin;
    // As a phone's download manager asks: without the app's origin.
    if (fromApp) delete headers.origin;
    if (typeof headers.referer === 'string') headers.referer = siteReferer(headers.referer);
    Object.assign(headers, extra);
    const send_ = site.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send_(
      `${siteOrigin}${requested}`,
      { method: req.method, headers, servername: site.hostname },
      (answer) =>
        void forward(res, answer, requested, fromApp).catch((error) => unreachable(res, error)),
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
   * @param {boolean} fromApp Whether the app's own page asked.
   */
  async function forward(res, answer, requested, fromApp) {
    const requestedUrl = `${origin}${requested}`;
    /** @type {Headers} */
    const headers = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (!HOP_BY_HOP.has(name) && !/^access-control-/i.test(name)) headers[name] = value;
    }
    if (fromApp) Object.assign(headers, appReads());
    withoutFrameBlocks(headers);
    if (typeof headers.location === 'string') {
      // A sign-in window's last redirect, to the app's scheme, goes to the
      // app's origin, whose page hands the link to the app's window.
      const fetchDest = res.req.headers['sec-fetch-dest'];
      const back = appScheme ? signInReturnLocation(headers.location, appScheme, fetchDest) : null;
      headers.location =
        back !== null
          ? `${appOrigin}${back}`
          : locationOnOrigin(headers.location, `${siteOrigin}${requested}`, siteOrigin, origin);
    }
    if (Array.isArray(headers['set-cookie'])) {
      headers['set-cookie'] = headers['set-cookie'].map(loopbackCookie);
    }
    const status = answer.statusCode ?? 502;
    // A tab's own navigation (a frame of the app's page); a page's own frames
    // are answered alike, as they would be in the web view.
    const inTab = res.req.headers['sec-fetch-dest'] === 'iframe';
    // A file a tab navigated to: a phone's web view hands it to the app, the
    // browser would save it itself or not at all. The frame keeps its page;
    // the app is told. An error's body is not a file: its status is told.
    const attachment = /^\s*attachment\b/i.test(String(headers['content-disposition'] ?? ''));
    const unshown =
      status >= 200 && status < 300 && status !== 204 && !shownInWebView(headers['content-type']);
    if ((attachment || unshown) && inTab && downloadWatchers.size > 0) {
      res.writeHead(204, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      // The app fetches the file itself: this answer is closed, not read to its end.
      answer.destroy();
      announceDownload(requestedUrl);
      return;
    }
    if (status === 200 && isWorkerScriptRequest(res.req))
      return forwardWorker(res, answer, headers);
    const isHtml = /^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''));
    if (inTab && status >= 400 && !isHtml && res.req.method !== 'HEAD') {
      return forwardErrorPage(res, answer, headers, status);
    }
    if (!isHtml || res.req.method === 'HEAD' || status === 204 || status === 304) {
      res.writeHead(status, answer.statusMessage, headers);
      ownAddress.watch(answer, headers, requestedUrl).pipe(res);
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
   * An error a tab navigated to whose body is not HTML (an API's JSON 404):
   * a phone's web view reports its status whatever the body, so the tab gets
   * a small page of the frame script with the real status, and the body's
   * first bytes as text, as the web view would show them under the error
   * page. The rest of the body is not read.
   * @param {Response} res
   * @param {Request} answer
   * @param {Headers} headers
   * @param {number} status
   */
  async function forwardErrorPage(res, answer, headers, status) {
    const read = await readWithin(answer, MAX_ERROR_BODY_BYTES);
    if (!read.whole) answer.destroy();
    const raw = Buffer.concat(read.chunks).subarray(0, MAX_ERROR_BODY_BYTES);
    const encoding = String(headers['content-encoding'] ?? '').trim();
    const body =
      encoding === '' || /^identity$/i.test(encoding)
        ? raw
        : read.whole
          ? await decodeWithin(raw, encoding, MAX_ERROR_BODY_BYTES)
          : null;
    const text =
      body !== null && isTextual(headers['content-type'])
        ? body.subarray(0, MAX_ERROR_BODY_BYTES).toString('utf8')
        : '';
    // No title: the tab names the page by its address, as the web view does.
    const page =
      `<!doctype html><html><head><meta charset="utf-8">${frameTag(status, answer.statusMessage ?? '')}</head>` +
      `<body><pre style="white-space: pre-wrap; word-break: break-all">${escapeHtml(text)}</pre></body></html>`;
    const bytes = Buffer.from(page, 'utf8');
    /** @type {Headers} */
    const own = {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(bytes.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
    // Its cookies count, as they would in the web view; its policies were for the body it had.
    if (headers['set-cookie']) own['set-cookie'] = headers['set-cookie'];
    res.writeHead(status, answer.statusMessage, own);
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
   * The site's origin: its pages, with the frame script.
   * @param {Request} req
   * @param {Response} res
   */
  async function handleSite(req, res) {
    if (!isForOwnHost(req, hosts)) return misdirected(res);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return misdirected(res);
    if (url.pathname === FRAME_SCRIPT_PATH) {
      return send(
        res,
        200,
        { 'Content-Type': CONTENT_TYPES['.js'] },
        frameScript(firstRequests.pageScript(), appOrigin),
      );
    }
    // The site's own page may send a test notification, as a push service
    // would (the demo's page does); the app's stream stays on the app's origin.
    if (url.pathname === PREVIEW_PROTOCOL.NOTIFICATIONS_PATH && req.method === 'POST') {
      return notifications(req, res);
    }
    // A page of the site asking for a token or a script of its own.
    if (url.pathname === FIRST_REQUEST_PATH) {
      return send(res, 403, { 'Content-Type': 'text/plain' }, 'Forbidden\n');
    }
    return proxy(req, res, url);
  }

  /**
   * The app's origin: the export, the tokens, the event streams.
   * @param {Request} req
   * @param {Response} res
   */
  async function handleApp(req, res) {
    if (!isForOwnHost(req, appHosts)) return misdirected(res);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return misdirected(res);
    if (url.pathname === APP_PATH || url.pathname === '/') {
      res.writeHead(302, { Location: `${APP_PATH}/${url.search}`, 'Content-Length': 0 });
      return res.end();
    }
    if (url.pathname.startsWith(`${APP_PATH}/`)) return appFiles.serveApp(req, res, url);
    if (url.pathname === FIRST_REQUEST_PATH) return firstRequests.register(req, res);
    if (url.pathname === SIGN_IN_RETURN_PATH) {
      return send(res, 200, { 'Content-Type': 'text/html; charset=utf-8' }, signInReturnPage());
    }
    if (url.pathname === DOWNLOAD_EVENTS_PATH) return watchDownloads(req, res);
    if (url.pathname === PREVIEW_PROTOCOL.NOTIFICATIONS_PATH) return notifications(req, res);
    return send(res, 404, { 'Content-Type': 'text/plain' }, 'Not found\n');
  }

  const appServer = createCatchingServer(handleApp);
  const siteServer = createCatchingServer(handleSite);
  const shownHost = host.includes(':') ? `[${host}]` : host;

  /**
   * @param {import('node:http').Server} server
   * @param {number} wanted
   * @returns {Promise<number>}
   */
  const listen = (server, wanted) =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, host, () => {
        server.off('error', reject);
        resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
      });
    });
  /** @param {import('node:http').Server} server */
  const stop = (server) =>
    new Promise((done) => {
      if (!server.listening) return done(undefined);
      server.close(() => done(undefined));
      server.closeAllConnections();
    });

  return (async () => {
    try {
      const appPort = await listen(appServer, port);
      const actualSitePort = await listen(siteServer, sitePort);
      appOrigin = `http://${shownHost}:${appPort}`;
      appHosts = ownHosts(host, appPort);
      origin = `http://${shownHost}:${actualSitePort}`;
      hosts = ownHosts(host, actualSitePort);
    } catch (error) {
      await Promise.all([stop(appServer), stop(siteServer)]);
      throw error;
    }
    return {
      url: origin,
      appOrigin,
      appUrl: `${appOrigin}${APP_PATH}/`,
      setAppDir: appFiles.setAppDir,
      close: async () => {
        await Promise.all([stop(appServer), stop(siteServer)]);
      },
    };
  })();
}
