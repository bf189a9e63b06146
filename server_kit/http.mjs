// @ts-check
// What the demo site and the preview server both do with plain node:http,
// below the launchers that start them:
// answer with a whole body, escape text for HTML, read a request body up to a
// limit. Plain ES modules that Node runs as they are; keep them free of
// import.meta and top-level await: Jest loads them through Babel.

import { createServer } from 'node:http';

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * `text` safe inside HTML text and quoted attribute values.
 * @param {unknown} text
 */
export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (char) => ESCAPES[/** @type {keyof ESCAPES} */ (char)]);
}

/**
 * Answers with `body` (text as UTF-8, or bytes) in one piece, never cached;
 * a HEAD request gets the headers only.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {import('node:http').OutgoingHttpHeaders} headers
 * @param {string | Buffer} body
 */
export function send(res, status, headers, body) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Cache-Control': 'no-store',
    'Content-Length': bytes.length,
    ...headers,
  });
  if (res.req.method === 'HEAD') res.end();
  else res.end(bytes);
}

/**
 * A server that answers each request with `handle`; a request whose handling
 * fails gets the error's own status (500 when it has none) with a short text,
 * or has its connection closed once an answer had begun.
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<unknown>} handle
 * @returns {import('node:http').Server}
 */
export function createCatchingServer(handle) {
  return createServer((req, res) => {
    handle(req, res).catch((/** @type {{ status?: unknown } | null | undefined} */ error) => {
      if (res.headersSent) return res.destroy();
      const status = error && typeof error.status === 'number' ? error.status : 500;
      send(res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Request failed\n');
    });
  });
}

/**
 * An error the servers answer with its `status`.
 * @param {number} status
 * @param {string} message
 * @returns {Error & { status: number }}
 */
export function httpError(status, message) {
  return Object.assign(new Error(message), { status });
}

/**
 * The body of `stream`, at most `limit` bytes. A longer one rejects with
 * `tooLarge()` (by default a 413 error) as soon as its declared length or
 * the bytes read pass the limit; the stream is then destroyed, or with
 * `drain` left open (what comes after is dropped) so that an answer can
 * still be sent.
 * @param {import('node:stream').Readable & { headers?: import('node:http').IncomingHttpHeaders }} stream
 * @param {number} limit
 * @param {{ tooLarge?: () => Error, drain?: boolean }} [options]
 * @returns {Promise<Buffer>}
 */
export function readBody(
  stream,
  limit,
  { tooLarge = () => httpError(413, 'too large'), drain = false } = {},
) {
  return new Promise((resolve, reject) => {
    const declared = Number(stream.headers?.['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      if (!drain) stream.destroy();
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(tooLarge());
        if (!drain) stream.destroy();
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}
