// @ts-check
// The answers to the forms a tab sent, kept as a web view's cache keeps a
// posted page: a phone's Back comes to such a page from its cache (or asks),
// never as a GET of its address. A tab's page sends a form from a hidden
// frame of its own (a frame's first navigation adds no entry to the
// browser's history), the server keeps the site's answer and hands the
// hidden frame only a note of its name; the tab's frame then loads the kept
// answer, and loads it again whenever Back comes to it. Bounded in number and
// in bytes: the oldest goes first.
// Keep this file free of import.meta: Jest loads it through Babel.

import { randomBytes } from 'node:crypto';

import { PREVIEW_PROTOCOL } from './protocol.mjs';
import { escapeHtml } from '../server_kit/http.mjs';

/** The most answers kept at once. */
export const MAX_KEPT_ANSWERS = 32;
/** The most bytes of answers kept at once. */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * One kept answer: the site's status, headers (without its cookies, which
 * were set when it came) and body as it came, for `requested`.
 * @typedef {{
 *   requested: string,
 *   status: number,
 *   statusMessage: string,
 *   headers: import('node:http').IncomingHttpHeaders,
 *   body: Buffer,
 * }} KeptAnswer
 */

export function createFormAnswers(maxAnswers = MAX_KEPT_ANSWERS, maxBytes = MAX_KEPT_BYTES) {
  /** @type {Map<string, KeptAnswer>} */
  const kept = new Map();
  let bytes = 0;

  return {
    /**
     * Keeps `answer` and names it; the oldest go while the bounds are passed.
     * @param {KeptAnswer} answer
     * @returns {string}
     */
    keep(answer) {
      const id = randomBytes(18).toString('base64url');
      kept.set(id, answer);
      bytes += answer.body.length;
      for (const [oldest, old] of kept) {
        if (kept.size <= maxAnswers && bytes <= maxBytes) break;
        kept.delete(oldest);
        bytes -= old.body.length;
      }
      return id;
    },
    /**
     * The answer named `id`, when it was the answer to `requested`; else null.
     * @param {string} id
     * @param {string} requested
     * @returns {KeptAnswer | null}
     */
    get(id, requested) {
      const answer = kept.get(id);
      return answer && answer.requested === requested ? answer : null;
    },
  };
}

/**
 * What the hidden frame gets: the kept answer's name ('' when none was kept)
 * and the address the tab's frame loads.
 * @param {string} id
 * @param {string} url
 * @returns {string}
 */
export function answerNote(id, url) {
  return `<!doctype html><meta name="${PREVIEW_PROTOCOL.FORM_ANSWER_META}" content="${escapeHtml(id)}" data-url="${escapeHtml(url)}">`;
}

/** Where Back comes to an answer no longer kept: the form must be sent again. */
export const NOT_KEPT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Form answer not kept</title></head>' +
  '<body><p>The preview no longer keeps the answer to this form. Send the form again from the page before.</p></body></html>';
