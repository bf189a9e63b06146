// @ts-check
// The site's stand-in origin passing a request on to the site: the app's
// own reads of the site's files (CORS for the app's origin alone), the
// request sent as the site's, its answer handed to the answers' part, and a
// page of the preview's own when the site cannot be reached. A tab's first
// page that fails is told to the terminal once.
// Keep this file free of import.meta: Jest loads it through Babel.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { PREVIEW_PROTOCOL } from './protocol.mjs';
import { bodyFraming, navigationOf } from './request_guards.mjs';
import { insertFirst } from './rewriting.mjs';
import { escapeHtml, send } from '../server_kit/http.mjs';

/** @typedef {import('./origins.mjs').PreviewOrigins} PreviewOrigins */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').IncomingHttpHeaders} Headers */

const { FIRST_REQUEST_TOKEN_PARAM, FORM_SEND_PARAM } = PREVIEW_PROTOCOL;

/**
 * @param {object} options
 * @param {PreviewOrigins} options.origins
 * @param {(line: string) => void} options.notice
 * @param {ReturnType<typeof import('./site_requests.mjs').createSiteRequests>['toSite']} options.toSite
 * @param {ReturnType<typeof import('./site_answers.mjs').createSiteAnswers>} options.answers
 * @param {ReturnType<typeof import('./form_sending.mjs').createFormSending>} options.forms
 * @param {ReturnType<typeof import('./form_answers.mjs').createFormAnswers>} options.formAnswers
 */
export function createSiteProxy({ origins, notice, toSite, answers, forms, formAnswers }) {
  const { appReads, forward, frameTag } = answers;
  const { sendNote } = forms;
  // The first pages of tabs the terminal has heard fail, each once.
  const failedFirstPages = new Set();

  /**
   * @param {Response} res
   * @param {Error} error
   * @param {string | null} [sent] What a hidden frame's form asked for: the page is kept as its answer.
   */
  function unreachable(res, error, sent = null) {
    const page = `<!doctype html><html><head><meta charset="utf-8"><title>Site not reached</title></head><body><p>The preview could not reach ${escapeHtml(origins.realSite)}: ${escapeHtml(error.message)}</p></body></html>`;
    if (sent !== null) {
      const id = formAnswers.keep({
        requested: sent,
        status: 502,
        statusMessage: 'Bad Gateway',
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: Buffer.from(page, 'utf8'),
      });
      return sendNote(res, id, `${origins.standIn}${sent}`, undefined);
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
      `preview: a tab's first page, ${origins.standIn}${pathname}, ${why}: the tabs' addresses are mainNavigation in src/config/app.ts`,
    );
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   */
  function proxy(req, res, url) {
    // The app's own page fetches the site's files itself (the preview has no
    // download manager): the only other origin whose reads the site's origin allows.
    const fromApp = req.headers.origin === origins.app;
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
    const send_ = origins.realSiteUrl.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send_(
      `${origins.realSite}${requested}`,
      { method: req.method, headers, servername: origins.realSiteUrl.hostname },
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

  return { proxy };
}
