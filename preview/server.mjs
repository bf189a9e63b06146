// @ts-check
// The browser preview's server: the app's web export and the site, each on a
// loopback origin of its own (two ports), as a phone keeps the site in its
// web view apart from the app. The app's origin serves /__app/* (the export),
// the first requests' tokens and the app's event streams; the site's origin
// passes everything on to the site, with the frame script put first into
// every page a tab navigates to, which talks to its tab by postMessage only.
//
// The signing key sits in the app's page in plain text (the web build reads
// its settings there): this server listens on loopback only, and no page of
// the site can read the app's origin.
// Keep this file free of import.meta: Jest loads it through Babel.

import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';

import { linksOnOrigin, locationOnOrigin, withoutParameter, withParameter } from './addresses.mjs';
import { createAppFiles, CONTENT_TYPES, LOOKS } from './app_files.mjs';
import { deviceNamed } from './devices.mjs';
import { createEventStream } from './event_streams.mjs';
import { createFirstRequests, TOKEN_LIFETIME_MS } from './first_requests.mjs';
import { answerNote, createFormAnswers, NOT_KEPT_PAGE } from './form_answers.mjs';
import { createFrameScriptFile } from './frame_script_file.mjs';
import { isTextual, MAX_ERROR_BODY_BYTES, shownInWebView } from './main_frame_answers.mjs';
import { createNotificationRoute } from './notifications.mjs';
import { createOwnAddressWatch } from './own_address.mjs';
import { letFrameScriptIn } from './page_policies.mjs';
import { APP_PATH, PREVIEW_PROTOCOL } from './protocol.mjs';
import {
  bodyFraming,
  isForOwnHost,
  isForwardingHeader,
  isIdentificationHeader,
  navigationOf,
  ownHosts,
  requestTarget,
} from './request_guards.mjs';
import {
  decodeWithin,
  HOP_BY_HOP,
  insertFirst,
  loopbackCookie,
  readWithin,
  varyOn,
  withoutFrameBlocks,
} from './rewriting.mjs';
import { SIGN_IN_RETURN_PATH, signInReturnLocation, signInReturnPage } from './sign_in_return.mjs';
import { createTunnels, isWebSocketRequest, rawHead, refuseUpgrade } from './web_sockets.mjs';
import { isWorkerScriptRequest, withWorkerPrelude } from './worker_prelude.mjs';
import { createCatchingServer, escapeHtml, readBody, send } from '../server_kit/http.mjs';

export { insertFirst, LOOKS, TOKEN_LIFETIME_MS };

const {
  DOWNLOAD_EVENTS_PATH,
  FIRST_REQUEST_PATH,
  FIRST_REQUEST_TOKEN_PARAM,
  FORM_ANSWER_PARAM,
  FORM_SEND_PARAM,
  FRAME_SCRIPT_PATH,
} = PREVIEW_PROTOCOL;
// The parameters of the preview's own that a tab's addresses may carry: never the site's.
const OWN_PARAMS = [FIRST_REQUEST_TOKEN_PARAM, FORM_SEND_PARAM, FORM_ANSWER_PARAM];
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
 * @property {(dir: string, settings?: Readonly<Record<string, string>>) => Promise<void>} setAppDir
 *   Serves the web export in `dir` from now on, its page with `settings`: the EXPO_PUBLIC_ build
 *   settings a phone build has built in (the site's address, the contact, the key, …).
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
  const formAnswers = createFormAnswers();
  // The first pages of tabs the terminal has heard fail, each once.
  const failedFirstPages = new Set();
  // Whether the terminal has heard of a form answer too large to keep.
  let toldTooLarge = false;
  const firstRequests = createFirstRequests({
    tokenLifetimeMs,
    secret,
    appOrigin: () => appOrigin,
    siteHosts: () => hosts,
  });
  const frameScriptFile = createFrameScriptFile(firstRequests.pageScript, () => appOrigin);

  /**
   * @param {number} status
   * @param {string} reason
   * @param {string | null} [nonce] The nonce the page's policy lets it run by.
   */
  function frameTag(status, reason, nonce = null) {
    const allowed = nonce === null ? '' : ` nonce="${escapeHtml(nonce)}"`;
    return `<script src="${escapeHtml(frameScriptFile.address())}"${allowed} data-status="${status}" data-reason="${escapeHtml(reason)}"></script>`;
  }

  /**
   * @param {Response} res
   * @param {Error} error
   * @param {string | null} [sent] What a hidden frame's form asked for: the page is kept as its answer.
   */
  function unreachable(res, error, sent = null) {
    const page = `<!doctype html><html><head><meta charset="utf-8"><title>Site not reached</title></head><body><p>The preview could not reach ${escapeHtml(siteOrigin)}: ${escapeHtml(error.message)}</p></body></html>`;
    if (sent !== null) {
      const id = formAnswers.keep({
        requested: sent,
        status: 502,
        statusMessage: 'Bad Gateway',
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: Buffer.from(page, 'utf8'),
      });
      return sendNote(res, id, `${origin}${sent}`, undefined);
    }
    send(
      res,
      502,
      { 'Content-Type': 'text/html; charset=utf-8' },
      insertFirst(page, frameTag(502, 'Bad Gateway')),
    );
  }

  /**
   * A tab's first page failed: on a site of one's own, the tabs' paths are
   * likely the demo's. The terminal hears of each such page once.
   * @param {string} pathname
   * @param {string} why
   */
  function firstPageFailed(pathname, why) {
    if (failedFirstPages.has(pathname)) return;
    failedFirstPages.add(pathname);
    notice(
      `preview: a tab's first page, ${origin}${pathname}, ${why}: the tabs' addresses are mainNavigation in src/config/app.ts`,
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
   * `search` without the preview's own parameters, every other byte kept.
   * @param {string} search
   */
  function withoutOwnParams(search) {
    return OWN_PARAMS.reduce((kept, name) => withoutParameter(kept, name), search);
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
    return `${siteOrigin}${parsed.pathname}${withoutOwnParams(parsed.search)}`;
  }

  /**
   * The request the site gets for `req` (on its origin at `url`): the query
   * as it came but for the token, whose headers it carries; no headers of
   * one connection, no identification or forwarding headers of the page's;
   * the site's host, and the preview's own forwarding headers.
   * @param {Request} req
   * @param {URL} url
   * @returns {{ requested: string, headers: Headers }}
   */
  function toSite(req, url) {
    let extra = {};
    const search = withoutOwnParams(url.search);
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
    headers.host = site.host;
    // As any reverse proxy says it: a site that builds its own addresses
    // (a sign-in's callback) builds them on the preview's origin.
    headers['x-forwarded-host'] = new URL(origin).host;
    headers['x-forwarded-proto'] = 'http';
    // A tab's page, as a phone's web view asks for it: with the app's marker.
    if (appMarker && navigationOf(req) === 'frame') {
      headers['user-agent'] = `${req.headers['user-agent'] ?? ''} ${appMarker}`.trim();
    }
    headers['accept-encoding'] = 'identity';
    if (headers.origin === origin) headers.origin = siteOrigin;
    if (typeof headers.referer === 'string') headers.referer = siteReferer(headers.referer);
    Object.assign(headers, extra);
    return { requested, headers };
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
    const { requested, headers } = toSite(req, url);
    // A form a tab's page sends from its hidden frame: the answer is kept for the tab.
    const sending = url.searchParams.has(FORM_SEND_PARAM) && navigationOf(req) === 'frame';
    // The one request a token comes with is a tab's first page.
    const firstPage = url.searchParams.has(FIRST_REQUEST_TOKEN_PARAM);
    if (framing === 'chunked') headers['transfer-encoding'] = 'chunked';
    // As a phone's download manager asks: without the app's origin.
    if (fromApp) delete headers.origin;
    const send_ = site.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send_(
      `${siteOrigin}${requested}`,
      { method: req.method, headers, servername: site.hostname },
      (answer) => {
        const status = answer.statusCode ?? 502;
        if (firstPage && status >= 400) {
          firstPageFailed(url.pathname, `answered ${status} ${answer.statusMessage ?? ''}`.trim());
        }
        void forward(res, answer, requested, fromApp, sending).catch((error) => {
          if (res.headersSent) res.destroy();
          else unreachable(res, error, sending ? requested : null);
        });
      },
    );
    upstream.on('error', (error) => {
      if (firstPage) firstPageFailed(url.pathname, `could not be reached (${error.message})`);
      if (!res.headersSent) unreachable(res, error, sending ? requested : null);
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
   * @param {boolean} [sending] Whether a tab's hidden frame sent a form: the answer is kept.
   */
  async function forward(res, answer, requested, fromApp, sending = false) {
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
    // are answered alike, as they would be in the web view. What a script
    // of the page asks for is the site's, byte for byte.
    const navigation = navigationOf(res.req);
    const inTab = navigation === 'frame';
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
    if (sending) return keepFormAnswer(res, answer, headers, requested);
    if (status === 200 && isWorkerScriptRequest(res.req))
      return forwardWorker(res, answer, headers);
    const isHtml = /^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''));
    if (inTab && status >= 400 && !isHtml && res.req.method !== 'HEAD') {
      return forwardErrorPage(res, answer, headers, status);
    }
    // A navigation's page and a script's copy of it differ: a cache keeps them apart.
    if (isHtml) varyOn(headers, ['Sec-Fetch-Dest', 'Upgrade-Insecure-Requests']);
    const untouched = navigation === null || res.req.method === 'HEAD';
    if (!isHtml || untouched || status === 204 || status === 304) {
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
    let page = linksOnOrigin(body.toString('utf8'), siteOrigin, origin);
    if (inTab) {
      // The page's policy lets the frame script in, by its address or a nonce of this answer.
      const scriptUrl = `http://${res.req.headers.host}${FRAME_SCRIPT_PATH}`;
      const nonce = letFrameScriptIn(headers, scriptUrl, randomBytes(18).toString('base64'));
      page = insertFirst(page, frameTag(status, answer.statusMessage ?? '', nonce));
    }
    const bytes = Buffer.from(page, 'utf8');
    headers['content-length'] = String(bytes.length);
    res.writeHead(status, answer.statusMessage, headers);
    res.end(bytes);
  }

  /**
   * The note a hidden frame gets for its form: the kept answer's name and
   * address, and the answer's cookies, which count as they come.
   * @param {Response} res
   * @param {string} id '' when nothing was kept.
   * @param {string} url
   * @param {Headers['set-cookie']} cookies
   */
  function sendNote(res, id, url, cookies) {
    /** @type {Headers} */
    const own = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    if (cookies) own['set-cookie'] = cookies;
    const bytes = Buffer.from(answerNote(id, url), 'utf8');
    own['content-length'] = String(bytes.length);
    res.writeHead(200, own);
    res.end(bytes);
  }

  /**
   * The site's answer to a form sent from a tab's hidden frame. A redirect on
   * the site's origin is followed by the hidden frame, still marked; one to
   * another site is the tab's to load; any other answer is kept, and the
   * note names it. One too large to keep is not read on: the tab loads its
   * address, and the terminal is told once.
   * @param {Response} res
   * @param {Request} answer
   * @param {Headers} headers The answer's headers as the browser gets them.
   * @param {string} requested
   */
  async function keepFormAnswer(res, answer, headers, requested) {
    const status = answer.statusCode ?? 502;
    const requestedUrl = `${origin}${requested}`;
    if (status >= 300 && status < 400 && typeof headers.location === 'string') {
      let target;
      try {
        target = new URL(headers.location, requestedUrl);
      } catch {
        target = null;
      }
      if (target && target.origin === origin) {
        headers.location = withParameter(target.href, FORM_SEND_PARAM, '1');
        res.writeHead(status, answer.statusMessage, headers);
        answer.pipe(res);
        return;
      }
      answer.destroy();
      return sendNote(res, '', target ? target.href : requestedUrl, headers['set-cookie']);
    }
    const read = await readWithin(answer, MAX_HTML_BYTES);
    if (!read.whole) {
      answer.destroy();
      if (!toldTooLarge) {
        toldTooLarge = true;
        notice(
          `preview: the answer to a form at ${requestedUrl} is larger than ${MAX_HTML_BYTES / 1024 / 1024} MiB: the preview keeps none so large, and loads its address instead`,
        );
      }
      return sendNote(res, '', requestedUrl, headers['set-cookie']);
    }
    /** @type {Headers} */
    const siteHeaders = { ...answer.headers };
    delete siteHeaders['set-cookie'];
    const id = formAnswers.keep({
      requested,
      status,
      statusMessage: answer.statusMessage ?? '',
      headers: siteHeaders,
      body: Buffer.concat(read.chunks),
    });
    sendNote(res, id, requestedUrl, headers['set-cookie']);
  }

  /**
   * A kept answer to a form, for a tab's frame, as it came from the site.
   * @param {Response} res
   * @param {URL} url
   */
  function serveFormAnswer(res, url) {
    const requested = `${url.pathname}${withoutOwnParams(url.search)}`;
    const kept = formAnswers.get(url.searchParams.get(FORM_ANSWER_PARAM) ?? '', requested);
    if (kept === null) {
      const page = insertFirst(NOT_KEPT_PAGE, frameTag(200, 'OK'));
      return send(res, 200, { 'Content-Type': 'text/html; charset=utf-8' }, page);
    }
    const answer = /** @type {Request} */ (
      Object.assign(Readable.from([kept.body]), {
        statusCode: kept.status,
        statusMessage: kept.statusMessage,
        headers: kept.headers,
      })
    );
    return forward(res, answer, requested, false);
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
      const { body, cacheControl } = frameScriptFile.answer(url.searchParams.get('v'));
      return send(
        res,
        200,
        { 'Content-Type': CONTENT_TYPES['.js'], 'Cache-Control': cacheControl },
        body,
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
    const kept = url.searchParams.has(FORM_ANSWER_PARAM);
    if (kept && req.method === 'GET' && navigationOf(req) === 'frame') {
      return serveFormAnswer(res, url);
    }
    return proxy(req, res, url);
  }

  /**
   * A page's WebSocket on the site's origin: the handshake checked and sent
   * as the site's other requests are, the sockets then piped to each other.
   * @param {Request} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head What the page sent after its handshake, for the site.
   */
  function upgradeSite(req, socket, head) {
    socket.on('error', () => socket.destroy());
    if (!isForOwnHost(req, hosts)) return refuseUpgrade(socket, 421);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return refuseUpgrade(socket, 421);
    if (!isWebSocketRequest(req)) return refuseUpgrade(socket, 501);
    // The preview's own paths open nothing.
    if (url.pathname.startsWith('/__preview/')) return refuseUpgrade(socket, 404);
    if (!tunnels.admit(socket)) return refuseUpgrade(socket, 503);
    const { requested, headers } = toSite(req, url);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    delete headers['accept-encoding'];
    const send_ = site.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send_(`${siteOrigin}${requested}`, {
      method: 'GET',
      headers,
      servername: site.hostname,
    });
    const cookies = (/** @type {string} */ name, /** @type {string} */ value) =>
      /^set-cookie$/i.test(name) ? loopbackCookie(value) : value;
    upstream.on('upgrade', (answer, siteSocket, siteHead) => {
      if (socket.destroyed) return siteSocket.destroy();
      socket.write(rawHead(answer, cookies));
      if (siteHead.length > 0) socket.write(siteHead);
      if (head.length > 0) siteSocket.write(head);
      tunnels.join(socket, siteSocket);
    });
    // The site did not switch: its answer, as the page's browser reads any other.
    upstream.on('response', (answer) => {
      const status = answer.statusCode ?? 502;
      socket.write(
        rawHead(answer, (name, value) => {
          const lower = name.toLowerCase();
          if (HOP_BY_HOP.has(lower)) return null;
          if (lower === 'location') {
            return locationOnOrigin(value, `${siteOrigin}${requested}`, siteOrigin, origin);
          }
          return cookies(name, value);
        }).replace(/\r\n\r\n$/, '\r\nConnection: close\r\n\r\n'),
      );
      if (status === 204 || status === 304) {
        answer.destroy();
        return socket.end();
      }
      answer.pipe(socket);
      answer.on('error', () => socket.destroy());
    });
    upstream.on('error', () => refuseUpgrade(socket, 502));
    socket.on('close', () => upstream.destroy());
    upstream.end();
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
  // Sockets that switched to WebSocket are no longer the server's to close.
  const tunnels = createTunnels();
  siteServer.on('upgrade', upgradeSite);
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
        tunnels.closeAll();
        await Promise.all([stop(appServer), stop(siteServer)]);
      },
    };
  })();
}
