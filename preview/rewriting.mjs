// @ts-check
// How the site's answers are changed on their way to the app's tabs: the
// frame script put first into a page, frame blocks and https pins dropped,
// cookies kept for the loopback origin, bodies inflated within a limit.
// Keep this file free of import.meta: Jest loads it through Babel.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Headers of one connection that are never passed on. */
export const HOP_BY_HOP = new Set([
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

// What may come before the page's first element of its own: a doctype,
// comments, a processing instruction, the <html> and <head> start tags.
const PROLOG =
  /\s*(?:<!--[\s\S]*?-->|<!doctype[^>]*>|<\?[^>]*>|<html(?:\s[^>]*)?>|<head(?:\s[^>]*)?>)/iy;

/**
 * Puts `tag` before every element of the page's own: after the doctype,
 * comments and the <html> and <head> start tags it starts with, so that it
 * runs before the page's scripts, and before a <meta> policy or <base>
 * comes into force.
 * @param {string} html
 * @param {string} tag
 * @returns {string}
 */
export function insertFirst(html, tag) {
  let at = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    PROLOG.lastIndex = at;
    if (PROLOG.exec(html) === null) break;
    at = PROLOG.lastIndex;
  }
  return html.slice(0, at) + tag + html.slice(at);
}

// Frames of this origin must be allowed, and a page must not pin the
// loopback origin to https.
/** @param {import('node:http').IncomingHttpHeaders} headers */
export function withoutFrameBlocks(headers) {
  delete headers['x-frame-options'];
  delete headers['strict-transport-security'];
  for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
    const value = headers[name];
    if (typeof value !== 'string') continue;
    // Several policies, comma-separated, each of directives.
    const kept = value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
          .join(';')
          .trim(),
      )
      .filter((policy) => policy.replace(/;/g, '').trim() !== '');
    if (kept.length === 0) delete headers[name];
    else headers[name] = kept.join(', ');
  }
}

/**
 * Adds `names` to the answer's Vary header: the answer differs by them, and
 * the browser's cache must not hand one variant to a request for the other.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {readonly string[]} names
 */
export function varyOn(headers, names) {
  const given = headers.vary;
  const listed = (Array.isArray(given) ? given.join(',') : (given ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (listed.includes('*')) return;
  const lower = new Set(listed.map((name) => name.toLowerCase()));
  const added = names.filter((name) => !lower.has(name.toLowerCase()));
  if (added.length > 0) headers.vary = [...listed, ...added].join(', ');
}

// Cookies of the site, kept by the browser for the loopback origin.
/**
 * @param {string} cookie
 * @returns {string}
 */
export function loopbackCookie(cookie) {
  return cookie
    .split(';')
    .filter((part) => !/^\s*(domain|secure)\s*(=|$)/i.test(part))
    .map((part) => (/^\s*samesite\s*=\s*none\s*$/i.test(part) ? ' SameSite=Lax' : part))
    .join(';');
}

/** @type {Readonly<Record<string, (buffer: Buffer, options: zlib.ZlibOptions | zlib.BrotliOptions) => Promise<Buffer>>>} */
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
 * @param {Buffer} body
 * @param {string | undefined} encoding
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
export async function decodeWithin(body, encoding, limit) {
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
 * @param {import('node:stream').Readable} stream
 * @param {number} limit
 * @returns {Promise<{ chunks: Buffer[], whole: boolean }>}
 */
export function readWithin(stream, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const stop = () => {
      stream.off('data', take);
      stream.off('end', done);
      stream.off('error', fail);
    };
    const take = (/** @type {Buffer} */ chunk) => {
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
    const fail = (/** @type {Error} */ error) => {
      stop();
      reject(error);
    };
    stream.on('data', take);
    stream.on('end', done);
    stream.on('error', fail);
  });
}
