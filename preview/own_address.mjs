// @ts-check
// A site that writes its own address into its scripts or its JSON answers
// ("base":"http://127.0.0.1:4873/") sends the app's tabs around the preview:
// its pages run on the preview's origin, its requests go to the site's, and a
// `connect-src 'self'` policy blocks them all. Scripts are not rewritten (a
// change to a site's code is no longer the site), so the preview says once,
// in the terminal, what happened and how to start such a site.
// Keep this file free of import.meta: Jest loads it through Babel.

import { Transform } from 'node:stream';

// Scripts and JSON: the answers a page reads addresses from at run time.
const WATCHED_TYPE =
  /^\s*(?:(?:text|application)\/(?:x-)?(?:javascript|ecmascript)|text\/jscript|application\/(?:[\w.+-]+\+)?json|text\/json)\s*(?:;|$)/i;

// The most of one answer that is looked at: an address a page reads at start
// is near the top of what it loads, and the scan stays bounded.
const SCAN_BYTES = 4 * 1024 * 1024;

/**
 * The line the terminal gets.
 * @param {string} siteOrigin
 * @param {string} previewOrigin
 * @param {string} answerUrl
 */
export function ownAddressNotice(siteOrigin, previewOrigin, answerUrl) {
  return (
    `preview: ${answerUrl} names the site's own address ${siteOrigin}, but its pages run on ` +
    `${previewOrigin}: the site's own requests go around the preview (and a connect-src 'self' ` +
    `policy blocks them). Start the site with ${previewOrigin}/ as its public address ` +
    `(docs/preview.md: "Sites that know their own address").`
  );
}

/** @param {string} text */
function escaped(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The site's origin as a script or a JSON text writes it: as is, or with
 * JSON's escaped slashes ("http:\/\/127.0.0.1:4873"), in any case, with the
 * default port or without. The character after it must end the authority,
 * so that "…:4873.evil.test" and "…:48730" are another host.
 * @param {URL} site
 */
function originPattern(site) {
  const hosts = [site.host];
  const defaultPort = site.protocol === 'https:' ? '443' : '80';
  if (site.port === '') hosts.push(`${site.host}:${defaultPort}`);
  const slash = '(?:/|\\\\/)';
  const host = hosts.map(escaped).join('|');
  return new RegExp(`${escaped(site.protocol)}${slash}${slash}(?:${host})(?![\\w.:@-])`, 'i');
}

/**
 * @typedef {object} OwnAddressWatch
 * @property {(answer: import('node:stream').Readable, headers: import('node:http').IncomingHttpHeaders, answerUrl: string) => import('node:stream').Readable} watch
 *   The answer to pass on: `answer` itself, or a stream of the same bytes that looks for the address on the way.
 */

/**
 * Watches the site's script and JSON answers for the site's own origin, and
 * reports the first one that names it, once for the whole run. Each answer
 * is looked at once, up to SCAN_BYTES, with a carry of one match's length
 * between chunks: the work is linear in the bytes passed on.
 * @param {{ siteOrigin: string, previewOrigin: () => string, report: (line: string) => void, scanBytes?: number }} options
 * @returns {OwnAddressWatch}
 */
export function createOwnAddressWatch({
  siteOrigin,
  previewOrigin,
  report,
  scanBytes = SCAN_BYTES,
}) {
  const site = new URL(siteOrigin);
  const pattern = originPattern(site);
  // The longest text a match can be, plus the character after it.
  const carry = `${site.protocol}\\/\\/${site.host}:443`.length + 1;
  let reported = false;

  /** @param {string} answerUrl */
  function found(answerUrl) {
    if (reported) return;
    reported = true;
    try {
      report(ownAddressNotice(site.origin, previewOrigin(), answerUrl));
    } catch {
      // A terminal that is gone: the answer goes on all the same.
    }
  }

  return {
    watch(answer, headers, answerUrl) {
      if (reported || !WATCHED_TYPE.test(String(headers['content-type'] ?? ''))) return answer;
      const encoding = String(headers['content-encoding'] ?? '')
        .trim()
        .toLowerCase();
      // A compressed answer would have to be inflated only to be looked at.
      if (encoding !== '' && encoding !== 'identity') return answer;
      let seen = 0;
      let tail = '';
      let done = false;
      const scan = new Transform({
        transform(chunk, _encoding, next) {
          if (!done && !reported) {
            const room = scanBytes - seen;
            const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
            seen += part.length;
            // latin1 keeps one character per byte: an ASCII address reads the same.
            const text = tail + part.toString('latin1');
            if (pattern.test(text)) {
              done = true;
              found(answerUrl);
            } else {
              tail = text.slice(-carry);
              if (seen >= scanBytes) done = true;
            }
          }
          next(null, chunk);
        },
        flush(next) {
          if (!done && !reported && pattern.test(tail)) found(answerUrl);
          next();
        },
      });
      answer.on('error', (error) => scan.destroy(error));
      return answer.pipe(scan);
    },
  };
}
