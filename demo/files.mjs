// @ts-check
// The demo site's files: a receipt, a PDF invoice, a statement for signed-in
// users only, and order files whose URL names no file.

import { errorPage, send } from './layout.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

// A one-page PDF, built with correct cross-reference offsets so viewers open it.
function invoicePdf() {
  const text = 'Tolvira demo shop - invoice 1002';
  const content = `BT /F1 16 Tf 24 80 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 360 160] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/**
 * @param {string} fileName
 * @param {string} asciiFallback
 */
function attachment(fileName, asciiFallback) {
  return `attachment; filename="${asciiFallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

// /download?id=N: a URL with no file name in it; only the answer's
// Content-Disposition names the file. head=no answers HEAD with 405,
// as some servers do; a Range request gets the bytes it asks for.
/**
 * @param {Request} req
 * @param {Response} res
 * @param {URL} url
 */
function sendOrderFile(req, res, url) {
  const id = url.searchParams.get('id') ?? '';
  if (!/^\d{1,6}$/.test(id)) {
    return send(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'No such order\n');
  }
  if (req.method === 'HEAD' && url.searchParams.get('head') === 'no') {
    return send(res, 405, { Allow: 'GET', 'Content-Type': 'text/plain' }, 'Method not allowed\n');
  }
  const body = Buffer.from(`Tolvira demo shop\nOrder ${id}\nThank you for your order.\n`, 'utf8');
  const headers = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Disposition': attachment(`Order ${id} – receipt.txt`, `order-${id}-receipt.txt`),
    'Accept-Ranges': 'bytes',
  };
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    const end = Math.min(range[2] ? Number(range[2]) : body.length - 1, body.length - 1);
    if (start > end) {
      return send(res, 416, { 'Content-Range': `bytes */${body.length}` }, '');
    }
    return send(
      res,
      206,
      { ...headers, 'Content-Range': `bytes ${start}-${end}/${body.length}` },
      body.subarray(start, end + 1),
    );
  }
  return send(res, 200, headers, body);
}

/**
 * Answers `url` if it names one of the site's files, and says whether it did.
 * `session` is the request's sign-in, if any.
 * @param {Request} req
 * @param {Response} res
 * @param {URL} url
 * @param {import('./sessions.mjs').SignIn | undefined} session
 * @returns {boolean}
 */
export function sendFile(req, res, url, session) {
  switch (url.pathname) {
    case '/files/receipt.txt':
      send(
        res,
        200,
        {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Disposition': attachment('receipt-1001.txt', 'receipt-1001.txt'),
        },
        'Tolvira demo shop\nReceipt for order #1001\nCoffee beans, 1 kg: 12.50 EUR\n',
      );
      return true;
    case '/files/invoice.pdf':
      send(
        res,
        200,
        {
          'Content-Type': 'application/pdf',
          'Content-Disposition': attachment('Rechnung Nr. 1002 – März.pdf', 'invoice-1002.pdf'),
        },
        invoicePdf(),
      );
      return true;
    case '/files/statement.csv':
      if (!session) {
        errorPage(
          res,
          403,
          'Sign in first',
          'The statement is only for signed-in users. Sign in on the Downloads page, then try again.',
        );
        return true;
      }
      send(
        res,
        200,
        {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': attachment('statement.csv', 'statement.csv'),
        },
        `date,text,amount\r\n2025-01-02,Top-up for ${session.name.replace(/[\r\n,"]/g, ' ')},50.00\r\n2025-01-03,Order 1001,-12.50\r\n`,
      );
      return true;
    case '/download':
      sendOrderFile(req, res, url);
      return true;
    default:
      return false;
  }
}
