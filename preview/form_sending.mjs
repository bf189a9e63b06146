// @ts-check
// Forms a tab's page sends from its hidden frame: the site's answer kept,
// and a note for the frame that names it; the kept answer served to the
// tab's frame later, as it came, never asking the site again.
// Keep this file free of import.meta: Jest loads it through Babel.

import { Readable } from 'node:stream';

import { withParameter } from './addresses.mjs';
import { answerNote, NOT_KEPT_PAGE } from './form_answers.mjs';
import { PREVIEW_PROTOCOL } from './protocol.mjs';
import { insertFirst, readWithin } from './rewriting.mjs';
import { MAX_HTML_BYTES } from './site_answers.mjs';
import { send } from '../server_kit/http.mjs';

/** @typedef {import('./origins.mjs').PreviewOrigins} PreviewOrigins */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').IncomingHttpHeaders} Headers */
/** @typedef {ReturnType<typeof import('./site_answers.mjs').createSiteAnswers>} SiteAnswers */

const { FORM_ANSWER_PARAM, FORM_SEND_PARAM } = PREVIEW_PROTOCOL;

/**
 * @param {object} options
 * @param {PreviewOrigins} options.origins
 * @param {ReturnType<typeof import('./form_answers.mjs').createFormAnswers>} options.formAnswers
 * @param {(line: string) => void} options.notice
 * @param {(search: string) => string} options.withoutOwnParams
 * @param {() => SiteAnswers} options.answers The answers' part, which hands this one the forms' answers.
 */
export function createFormSending({ origins, formAnswers, notice, withoutOwnParams, answers }) {
  // Whether the terminal has heard of a form answer too large to keep.
  let toldTooLarge = false;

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
    const requestedUrl = `${origins.standIn}${requested}`;
    if (status >= 300 && status < 400 && typeof headers.location === 'string') {
      let target;
      try {
        target = new URL(headers.location, requestedUrl);
      } catch {
        target = null;
      }
      if (target && target.origin === origins.standIn) {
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
      const page = insertFirst(NOT_KEPT_PAGE, answers().frameTag(200, 'OK'));
      return send(res, 200, { 'Content-Type': 'text/html; charset=utf-8' }, page);
    }
    const answer = /** @type {Request} */ (
      Object.assign(Readable.from([kept.body]), {
        statusCode: kept.status,
        statusMessage: kept.statusMessage,
        headers: kept.headers,
      })
    );
    return answers().forward(res, answer, requested, false);
  }

  return { keepFormAnswer, sendNote, serveFormAnswer };
}
