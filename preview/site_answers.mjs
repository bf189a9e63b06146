// @ts-check
// The site's answers as the browser gets them on the site's stand-in
// origin: headers of one connection and frame blocks gone, redirects and
// cookies kept on the preview's origins, the frame script put first into
// every page a tab navigates to, a file a tab navigated to told to the app,
// an error that is no page shown as the web view shows it, and a service
// worker with its prelude.
// Keep this file free of import.meta: Jest loads it through Babel.

import { randomBytes } from 'node:crypto';

import { linksOnOrigin, locationOnOrigin } from './addresses.mjs';
import { isTextual, MAX_ERROR_BODY_BYTES, shownInWebView } from './main_frame_answers.mjs';
import { letFrameScriptIn } from './page_policies.mjs';
import { PREVIEW_PROTOCOL } from './protocol.mjs';
import { navigationOf } from './request_guards.mjs';
import {
  decodeWithin,
  HOP_BY_HOP,
  insertFirst,
  loopbackCookie,
  readWithin,
  varyOn,
  withoutFrameBlocks,
} from './rewriting.mjs';
import { signInReturnLocation } from './sign_in_return.mjs';
import { isWorkerScriptRequest, withWorkerPrelude } from './worker_prelude.mjs';
import { escapeHtml, readBody, send } from '../server_kit/http.mjs';

/** @typedef {import('./origins.mjs').PreviewOrigins} PreviewOrigins */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').IncomingHttpHeaders} Headers */

const { FRAME_SCRIPT_PATH } = PREVIEW_PROTOCOL;
/**
 * The most of an HTML answer that is read and inflated to put the frame
 * script in, compressed and inflated alike; a larger one passes as it came.
 */
export const MAX_HTML_BYTES = 16 * 1024 * 1024;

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
 * @param {(status: number, reason: string) => string} frameTag The frame script's tag.
 */
async function forwardErrorPage(res, answer, headers, status, frameTag) {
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
 * The CORS headers that let the app's page on `appOrigin`, and it alone,
 * read an answer of the site.
 * @param {string} appOrigin
 */
function appReadHeaders(appOrigin) {
  return {
    'Access-Control-Allow-Origin': appOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': 'Content-Disposition, Content-Length, Content-Type',
    Vary: 'Origin',
  };
}

/**
 * Whether an answer is a file rather than a page: one sent as an
 * attachment, or a success of a type a web view does not show.
 * @param {Headers} headers
 * @param {number} status
 */
function isFile(headers, status) {
  const attachment = /^\s*attachment\b/i.test(String(headers['content-disposition'] ?? ''));
  return (
    attachment ||
    (status >= 200 && status < 300 && status !== 204 && !shownInWebView(headers['content-type']))
  );
}

/**
 * The site's answer headers as the browser gets them: no headers of one
 * connection nor the site's own CORS, the app's reads let in when the
 * app's page asked, no frame blocks, redirects and cookies on the
 * preview's origins.
 * @param {Response} res
 * @param {Request} answer
 * @param {object} request
 * @param {string} request.requested The path and query asked for.
 * @param {boolean} request.fromApp Whether the app's own page asked.
 * @param {PreviewOrigins} request.origins
 * @param {string | undefined} request.appScheme
 * @returns {Headers}
 */
function browserHeaders(res, answer, { requested, fromApp, origins, appScheme }) {
  /** @type {Headers} */
  const headers = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!HOP_BY_HOP.has(name) && !/^access-control-/i.test(name)) headers[name] = value;
  }
  if (fromApp) Object.assign(headers, appReadHeaders(origins.app));
  withoutFrameBlocks(headers);
  if (typeof headers.location === 'string') {
    // A sign-in window's last redirect, to the app's scheme, goes to the
    // app's origin, whose page hands the link to the app's window.
    const fetchDest = res.req.headers['sec-fetch-dest'];
    const back = appScheme ? signInReturnLocation(headers.location, appScheme, fetchDest) : null;
    headers.location =
      back !== null
        ? `${origins.app}${back}`
        : locationOnOrigin(
            headers.location,
            `${origins.realSite}${requested}`,
            origins.realSite,
            origins.standIn,
          );
  }
  if (Array.isArray(headers['set-cookie'])) {
    headers['set-cookie'] = headers['set-cookie'].map(loopbackCookie);
  }
  return headers;
}

/**
 * A page a tab or one of its frames navigated to: its links to the site's
 * own address on the stand-in origin and, in a tab, the frame script put
 * first. One too large, or in an encoding not read, passes as it came.
 * @param {Response} res
 * @param {Request} answer
 * @param {Headers} headers
 * @param {object} page
 * @param {boolean} page.inTab
 * @param {PreviewOrigins} page.origins
 * @param {(status: number, reason: string, nonce: string | null) => string} page.frameTag
 */
async function forwardPage(res, answer, headers, { inTab, origins, frameTag }) {
  const status = answer.statusCode ?? 502;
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
  let page = linksOnOrigin(body.toString('utf8'), origins.realSite, origins.standIn);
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
 * @param {object} options
 * @param {PreviewOrigins} options.origins
 * @param {string} [options.appScheme] The app's URL scheme: a redirect to it comes back to the app.
 * @param {ReturnType<typeof import('./own_address.mjs').createOwnAddressWatch>} options.ownAddress
 * @param {ReturnType<typeof import('./event_streams.mjs').createEventStream>} options.downloadWatchers
 * @param {() => string} options.frameScriptAddress
 * @param {(res: Response, answer: Request, headers: Headers, requested: string) => Promise<void>} options.keepFormAnswer
 *   Keeps the answer to a form a tab's hidden frame sent.
 */
export function createSiteAnswers({
  origins,
  appScheme,
  ownAddress,
  downloadWatchers,
  frameScriptAddress,
  keepFormAnswer,
}) {
  /**
   * @param {number} status
   * @param {string} reason
   * @param {string | null} [nonce] The nonce the page's policy lets it run by.
   */
  function frameTag(status, reason, nonce = null) {
    const allowed = nonce === null ? '' : ` nonce="${escapeHtml(nonce)}"`;
    return `<script src="${escapeHtml(frameScriptAddress())}"${allowed} data-status="${status}" data-reason="${escapeHtml(reason)}"></script>`;
  }

  /**
   * Tells the app's tabs that a navigation to `url` was a file.
   * @param {string} url
   */
  function announceDownload(url) {
    downloadWatchers.send(`event: download\ndata: ${url}\n\n`);
  }

  /** The CORS headers that let the app's page, and it alone, read an answer of the site. */
  const appReads = () => appReadHeaders(origins.app);

  /**
   * The site's answer to `requested`, as the browser gets it.
   * @param {Response} res
   * @param {Request} answer
   * @param {string} requested The path and query asked for.
   * @param {boolean} fromApp Whether the app's own page asked.
   * @param {boolean} [sending] Whether a tab's hidden frame sent a form: the answer is kept.
   */
  async function forward(res, answer, requested, fromApp, sending = false) {
    const requestedUrl = `${origins.standIn}${requested}`;
    const headers = browserHeaders(res, answer, { requested, fromApp, origins, appScheme });
    const status = answer.statusCode ?? 502;
    // A tab's own navigation (a frame of the app's page); a page's own frames
    // are answered alike, as they would be in the web view. What a script
    // of the page asks for is the site's, byte for byte.
    const navigation = navigationOf(res.req);
    const inTab = navigation === 'frame';
    // A file a tab navigated to: a phone's web view hands it to the app, the
    // browser would save it itself or not at all. The frame keeps its page;
    // the app is told. An error's body is not a file: its status is told.
    if (inTab && isFile(headers, status) && downloadWatchers.size > 0) {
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
      return forwardErrorPage(res, answer, headers, status, frameTag);
    }
    // A navigation's page and a script's copy of it differ: a cache keeps them apart.
    if (isHtml) varyOn(headers, ['Sec-Fetch-Dest', 'Upgrade-Insecure-Requests']);
    const untouched = navigation === null || res.req.method === 'HEAD';
    if (!isHtml || untouched || status === 204 || status === 304) {
      res.writeHead(status, answer.statusMessage, headers);
      ownAddress.watch(answer, headers, requestedUrl).pipe(res);
      return;
    }
    return forwardPage(res, answer, headers, { inTab, origins, frameTag });
  }

  return { appReads, forward, frameTag };
}
