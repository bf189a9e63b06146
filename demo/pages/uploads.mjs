// @ts-check
// The demo's page for file inputs: a photo, the camera (`capture`), several
// pictures (`multiple`) and a PDF, in one form that posts them back; the
// answer lists what arrived. Nothing is kept.
//
// The form's body is read up to MAX_UPLOAD_BYTES and parsed in one forward
// pass: every search starts where the last one ended, and the boundary it
// looks for is at most 70 characters long (RFC 2046), so the work stays
// linear in the body's size.

import { createHash } from 'node:crypto';

import { escapeHtml as html, readBody } from '../../server_kit/http.mjs';

export const UPLOADS_PATH = '/uploads';
/** Largest form body the page takes, all files together. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Most parts (files and fields) in one form. */
export const MAX_UPLOAD_PARTS = 32;
const MAX_PART_HEADER_BYTES = 4096;
/**
 * Most forms read at once. Each is held in memory whole while it arrives:
 * without a bound, uploads held open together would grow the demo by
 * MAX_UPLOAD_BYTES each. One more is answered 503 at once, its body unread.
 */
export const MAX_UPLOADS_AT_ONCE = 4;

/** How many forms one server is reading now, for handleUploads. */
export function createUploadCount() {
  return { reading: 0 };
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
// RFC 2046 bchars: the boundary's whole alphabet, 1 to 70 characters, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

const FIELDS = Object.freeze([
  Object.freeze({ name: 'photo', label: 'A photo', attributes: 'accept="image/*"' }),
  Object.freeze({
    name: 'camera',
    label: 'A photo taken now',
    attributes: 'accept="image/*" capture="environment"',
  }),
  Object.freeze({
    name: 'pictures',
    label: 'Several pictures',
    attributes: 'accept="image/*" multiple',
  }),
  Object.freeze({
    name: 'document',
    label: 'A PDF document',
    attributes: 'accept="application/pdf,.pdf"',
  }),
]);

class UploadError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @typedef {object} UploadedPart
 * @property {string} field The form field's name.
 * @property {string | null} fileName The file's name; null for a plain field, empty for a file input left empty.
 * @property {string} type
 * @property {Buffer} bytes
 */

/**
 * The boundary of a multipart/form-data Content-Type, or null when it is not one.
 * @param {string | undefined} contentType
 * @returns {string | null}
 */
export function multipartBoundary(contentType) {
  if (typeof contentType !== 'string' || contentType.length > 1024) return null;
  const [type = '', ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const index = param.indexOf('=');
    if (index < 0 || param.slice(0, index).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(index + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return BOUNDARY.test(value) ? value : null;
  }
  return null;
}

/**
 * The parameters of a header value such as `form-data; name="a"; filename="b.jpg"`.
 * @param {string} value
 * @returns {Map<string, string>}
 */
function headerParams(value) {
  const params = new Map();
  let i = value.indexOf(';');
  while (i >= 0 && i < value.length) {
    i++;
    while (value[i] === ' ' || value[i] === '\t') i++;
    const equals = value.indexOf('=', i);
    if (equals < 0) break;
    const name = value.slice(i, equals).trim().toLowerCase();
    i = equals + 1;
    let text = '';
    if (value[i] === '"') {
      // A quoted string; a backslash keeps the next character as it is.
      for (i++; i < value.length && value[i] !== '"'; i++) {
        if (value[i] === '\\' && i + 1 < value.length) i++;
        text += value[i];
      }
      i = value.indexOf(';', i);
    } else {
      const end = value.indexOf(';', i);
      text = (end < 0 ? value.slice(i) : value.slice(i, end)).trim();
      i = end;
    }
    if (!params.has(name)) params.set(name, text);
  }
  return params;
}

/**
 * @param {Buffer} block
 * @returns {Map<string, string>}
 */
function partHeaders(block) {
  const headers = new Map();
  for (const line of block.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new UploadError(400, 'A part of the form has a malformed header.');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * The parts of a multipart/form-data `body`: each with its field name, its
 * file name (null for a plain field), its type and its bytes. Throws an
 * UploadError (status 400; 413 for too many parts) for a body that is not one.
 * @param {Buffer} body
 * @param {string} boundary
 * @returns {UploadedPart[]}
 */
export function parseMultipart(body, boundary) {
  const bad = (/** @type {string} */ what) =>
    new UploadError(400, `The form could not be read: ${what}.`);
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // Browsers send no preamble; anything before the first boundary is ignored.
  let at = body.subarray(0, opening.length).equals(opening) ? 0 : body.indexOf(delimiter);
  if (at < 0) throw bad('no boundary');
  at += at === 0 ? opening.length : delimiter.length;

  /** @type {UploadedPart[]} */
  const parts = [];
  for (;;) {
    if (body[at] === DASH && body[at + 1] === DASH) return parts;
    // Transport padding, then the line's end.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw bad('a boundary line is cut short');
    at += 2;

    let headers = new Map();
    let start = at;
    if (!body.subarray(at, at + 2).equals(CRLF)) {
      const end = body
        .subarray(at, at + MAX_PART_HEADER_BYTES + HEADER_END.length)
        .indexOf(HEADER_END);
      if (end < 0) throw bad('a part’s headers do not end');
      headers = partHeaders(body.subarray(at, at + end));
      start = at + end + HEADER_END.length;
    } else {
      start = at + 2;
    }
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw bad('the last part does not end');
    if (parts.length === MAX_UPLOAD_PARTS) {
      throw new UploadError(413, `The form has more than ${MAX_UPLOAD_PARTS} parts.`);
    }

    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw bad('a part is no form field');
    const params = headerParams(disposition);
    parts.push({
      field: params.get('name') ?? '',
      fileName: params.has('filename') ? /** @type {string} */ (params.get('filename')) : null,
      type: headers.get('content-type') ?? 'text/plain',
      bytes: body.subarray(start, end),
    });
    at = end + delimiter.length;
  }
}

/**
 * The body of `req`, at most `limit` bytes; a longer one is refused with
 * 413. A client that goes away mid-form ends the read too, so that its
 * place among MAX_UPLOADS_AT_ONCE is given back.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readUpload(req, limit) {
  const read = readBody(req, limit, {
    tooLarge: () => new UploadError(413, 'The files are larger than the page takes.'),
    drain: true,
  });
  /** @type {Promise<never>} */
  const gone = new Promise((_, reject) => {
    req.once('close', () => {
      if (!req.complete) reject(new UploadError(400, 'The form did not arrive whole.'));
    });
  });
  return Promise.race([read, gone]);
}

/** @param {number} bytes */
function formatSize(bytes) {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * @param {(UploadedPart & { fileName: string })[]} files
 * @returns {string}
 */
function receivedSection(files) {
  if (files.length === 0) {
    return '<section id="received"><h2>What arrived</h2><p>No file: none was chosen.</p></section>';
  }
  /** @type {Map<string, string>} */
  const labels = new Map(FIELDS.map((field) => [field.name, field.label]));
  const items = files.map((file) => {
    const hash = createHash('sha256').update(file.bytes).digest('hex');
    return `<li class="received-file" data-field="${html(file.field)}" data-size="${file.bytes.length}" data-sha256="${hash}">
<strong class="file-name">${html(file.fileName)}</strong><br>
<span class="muted">${html(labels.get(file.field) ?? file.field)} · <span class="file-type">${html(file.type)}</span> · ${formatSize(file.bytes.length)}</span></li>`;
  });
  return `<section id="received"><h2>What arrived</h2>
<p>${files.length === 1 ? 'One file' : `${files.length} files`} arrived.</p>
<ul>
${items.join('\n')}
</ul></section>`;
}

/**
 * The page's content for the site's layout: the form, and what arrived or went wrong.
 * @param {{ files?: (UploadedPart & { fileName: string })[] | null, problem?: string | null }} [what]
 * @returns {import('../layout.mjs').PageContent}
 */
export function uploadsPage({ files = null, problem = null } = {}) {
  const inputs = FIELDS.map(
    (
      field,
    ) => `<label for="upload-${field.name}">${html(field.label)} <code>${html(field.attributes)}</code></label>
<input id="upload-${field.name}" name="${field.name}" type="file" ${field.attributes}>`,
  ).join('\n');
  const answer = problem
    ? `<section id="received"><h2>Nothing arrived</h2><p>${html(problem)}</p></section>`
    : files
      ? receivedSection(files)
      : '';
  return {
    title: 'Files and photos',
    body: `${answer}
<section><h2>Send files</h2>
<form id="upload-form" method="post" action="${UPLOADS_PATH}" enctype="multipart/form-data">
${inputs}
<button type="submit" id="upload-send">Send</button>
</form>
<p class="muted">Up to ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB together. Nothing is kept: the page lists what arrived.</p></section>
<section><h2>What to expect</h2><ul>
<li>Android: the first tap on a photo input asks for the camera; the chooser then offers it. Refused, the chooser offers files only. With <code>capture</code> the camera opens at once.</li>
<li>iOS: the system's menu offers the photo library, the camera and Files; with <code>capture</code>, the camera.</li>
<li>The PDF input offers files only, on both.</li>
</ul></section>`,
  };
}

/**
 * GET shows the form; POST takes the files and lists them. `sendPage(res,
 * status, content, headers)` answers with the site's layout; `count` is the
 * server's createUploadCount().
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{
 *   sendPage: (res: import('node:http').ServerResponse, status: number, content: import('../layout.mjs').PageContent, headers?: import('node:http').OutgoingHttpHeaders) => void,
 *   count: ReturnType<typeof createUploadCount>,
 * }} options
 */
export async function handleUploads(req, res, { sendPage, count }) {
  if (req.method === 'GET' || req.method === 'HEAD') return sendPage(res, 200, uploadsPage());
  if (req.method !== 'POST') {
    return sendPage(res, 405, uploadsPage({ problem: 'Only GET and POST.' }), {
      Allow: 'GET, HEAD, POST',
    });
  }
  const boundary = multipartBoundary(req.headers['content-type']);
  if (!boundary) {
    return sendPage(
      res,
      415,
      uploadsPage({ problem: 'The form must be sent as multipart/form-data.' }),
    );
  }
  if (count.reading >= MAX_UPLOADS_AT_ONCE) {
    res.on('finish', () => req.destroy());
    return sendPage(
      res,
      503,
      uploadsPage({ problem: 'The site is taking other files right now. Try again shortly.' }),
      { 'Retry-After': '5', Connection: 'close' },
    );
  }
  count.reading++;
  try {
    let body;
    try {
      body = await readUpload(req, MAX_UPLOAD_BYTES);
    } finally {
      count.reading--;
    }
    const parts = parseMultipart(body, boundary);
    // A file input left empty still sends a part, with an empty file name.
    const files = parts.filter(
      /** @returns {part is UploadedPart & { fileName: string }} */
      (part) => part.fileName !== null && part.fileName !== '',
    );
    return sendPage(res, 200, uploadsPage({ files }));
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    if (error.status !== 413)
      return sendPage(res, error.status, uploadsPage({ problem: error.message }));
    // The rest of a body over the limit is not read: the connection ends with the answer.
    res.on('finish', () => req.destroy());
    return sendPage(res, 413, uploadsPage({ problem: error.message }), { Connection: 'close' });
  }
}
