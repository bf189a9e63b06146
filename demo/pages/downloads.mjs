// @ts-check
// The download pages: files from the server, one behind a sign-in, files
// made in the page (blob: and data:), in a new window and in a frame.

import { randomBytes } from 'node:crypto';

import { escapeHtml as html } from '../../server_kit/http.mjs';
import { DEMO_PASSWORD } from '../sign_in.mjs';

// Scripts and styles inline, connections to this site only: fetch() of a
// blob: or data: URL is refused, while a browser still downloads such links.
export const STRICT_CSP =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

// A 1×1 PNG: a picture link, not a download.
const PIXEL_HREF =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * @param {import('../layout.mjs').PageContext} ctx
 * @returns {import('../layout.mjs').PageContent}
 */
function downloadsPage(ctx) {
  // Fresh content on every load, so nothing can pass by replaying old bytes.
  const noteText = `Note from the Tolvira demo shop\nRun ${randomBytes(8).toString('hex')}\n`;
  // The percent sign, the comma, the spaces and the letters € and ü are there to exercise
  // decoding: a reader that skips percent-decoding or decodes with the wrong charset gets visibly
  // different text. The 4 random bytes become 8 hex digits.
  const helloText = `Hello, world! 100 % plain text, € and ü, run ${randomBytes(4).toString('hex')}`;
  // The note is plain ASCII, so leaving the charset out of the data: URL changes nothing. It is 53
  // bytes long (32 for the first line, 21 for the second), which gives 72 base64 characters ending
  // in one equals sign. The page's script does not record this link in its generated object, so
  // the expected bytes have to be decoded from the href itself.
  const noteHref = `data:text/plain;base64,${Buffer.from(noteText, 'utf8').toString('base64')}`;
  // encodeURIComponent writes UTF-8 bytes, which is why the URL has to say charset=utf-8: €
  // becomes %E2%82%AC and ü becomes %C3%BC. The bare percent sign becomes %25; left as it is, it
  // would be read as the start of an escape.
  const helloHref = `data:text/plain;charset=utf-8,${encodeURIComponent(helloText)}`;
  // The session decides which form is shown: with one, the name and a sign-out button, otherwise
  // the sign-in fields. The name is escaped because this string goes into the body as markup, and
  // the layout inserts the body without escaping it.
  const signIn = ctx.session
    ? `<p>Signed in as <strong>${html(ctx.session.name)}</strong>.</p>
<form method="post" action="/logout"><button class="secondary" type="submit">Sign out</button></form>`
    : `<form method="post" action="/login">
<label for="name">Name</label><input id="name" name="name" value="demo" autocomplete="username">
<label for="password">Password (it is <code>${DEMO_PASSWORD}</code>)</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button></form>`;
  // Both /downloads and /downloads-csp are served by this function, and the path is all that tells
  // them apart here. A query string does not matter, since pathname leaves it out. The literal has
  // to stay equal to the path in DOWNLOAD_PAGES, or the strict copy would show the ordinary title
  // and no note.
  const strict = ctx.url.pathname === '/downloads-csp';
  // Only the text about the policy is made here; a page function returns content and sets no
  // headers. The note therefore holds only while the response's header is set from the same
  // STRICT_CSP constant.
  const cspNote = strict
    ? `<section><p>This copy of the page is sent with <code>Content-Security-Policy: ${html(STRICT_CSP)}</code>. A browser still downloads the files made in the page.</p></section>`
    : '';
  // The ids are a contract with GENERATED_DOWNLOADS_SCRIPT, which looks the elements up without
  // checking for null: one missing id throws and leaves every later handler unattached. The two
  // blob links start with "#" and get their real address when the script runs, which works because
  // the layout puts the script after the body. The script also reads the file name orders.csv from
  // the download attribute of blob-link, so renaming it here is enough.
  return {
    title: strict ? 'Downloads (strict CSP)' : 'Downloads',
    body: `${cspNote}<section><h2>From the server</h2><ul>
<li><a id="server-download" href="/files/receipt.txt">Receipt (text file)</a></li>
<li><a id="server-download-attribute" href="/files/receipt.txt" download>Receipt, link with a download attribute</a></li>
<li><a id="server-download-pdf" href="/files/invoice.pdf">Invoice (PDF, name with non-ASCII letters)</a></li>
<li><a id="cookie-download" href="/files/statement.csv">Statement (answers 403 unless signed in)</a></li>
<li><a id="id-download" href="/download?id=7">Order 7 (<code>/download?id=7</code>: only the answer's Content-Disposition names the file)</a></li>
<li><a id="id-download-no-head" href="/download?id=8&amp;head=no">Order 8 (the same, but the server refuses HEAD requests)</a></li>
</ul></section>
<section id="sign-in"><h2>Sign in</h2>
<p class="muted">Sets an HttpOnly cookie. The statement download needs it: the app has to send the web view's cookies with the download.</p>
${signIn}</section>
<section><h2>Made in the page</h2>
<p class="muted">These files exist only inside the page (blob: and data: URLs), so the app has to take the bytes from the page.</p>
<ul>
<li><a id="blob-link" download="orders.csv" href="#"><strong>Orders</strong> (blob: link made when the page loaded)</a></li>
<li><button id="blob-button" type="button">Report (blob:, made on tap, link not in the page)</button></li>
<li><button id="bytes-button" type="button">Binary sample (blob:, link added and removed)</button></li>
<li><button id="revoke-button" type="button">Report (blob: URL revoked right after the tap)</button></li>
<li><button id="dispatch-button" type="button">Report (blob:, click sent as an event, as file-saving libraries do)</button></li>
<li><a id="data-link" download="note.txt" href="${html(noteHref)}">Note (data: link, base64)</a></li>
<li><a id="data-text-link" download="hello.txt" href="${html(helloHref)}">Hello (data: link, percent-encoded)</a></li>
</ul>
<p class="muted">Links without a <code>download</code> attribute are no downloads: the web view shows them itself.</p>
<ul>
<li><a id="blob-plain-link" href="#">Orders as a page (blob: link, no download attribute)</a></li>
<li><a id="data-plain-link" href="${html(PIXEL_HREF)}">A picture (data: link, no download attribute)</a></li>
</ul>
<p class="result" id="generated-result" aria-live="polite"></p></section>`,
    script: GENERATED_DOWNLOADS_SCRIPT,
  };
}

// What each generated file held is kept in window.tolviraDemo.generated so
// that the browser checks can compare it with what the app received.
const GENERATED_DOWNLOADS_SCRIPT = `(function () {
  var generated = {};
  window.tolviraDemo = { generated: generated };
  var result = document.getElementById('generated-result');
  var counter = 0;
  function hex(bytes) {
    return Array.prototype.map.call(bytes, function (b) { return (b < 16 ? '0' : '') + b.toString(16); }).join('');
  }
  function randomHex(length) {
    var bytes = new Uint8Array(length);
    crypto.getRandomValues(bytes);
    return hex(bytes);
  }
  function reportBytes() {
    return new TextEncoder().encode('order,amount,note\\r\\n1001,12.50,café ☕\\r\\n1002,7.00,run ' + randomHex(8) + '\\r\\n');
  }
  function sampleBytes() {
    var bytes = new Uint8Array(256 + 32);
    for (var i = 0; i < 256; i++) bytes[i] = i;
    crypto.getRandomValues(bytes.subarray(256));
    return bytes;
  }
  function prepare(id, fileName, type, bytes) {
    var blob = new Blob([bytes], { type: type });
    var a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = fileName;
    generated[id] = { fileName: fileName, mimeType: blob.type, bytes: Array.from(bytes) };
    result.textContent = 'Prepared ' + fileName + ' (' + bytes.length + ' bytes).';
    return a;
  }

  var link = document.getElementById('blob-link');
  link.href = prepare('blob-link', link.download, 'text/csv', reportBytes()).href;
  document.getElementById('blob-plain-link').href = URL.createObjectURL(
    new Blob([reportBytes()], { type: 'text/plain' }),
  );

  document.getElementById('blob-button').addEventListener('click', function () {
    prepare('blob-button', 'report-' + (++counter) + '.csv', 'text/csv', reportBytes()).click();
  });
  document.getElementById('bytes-button').addEventListener('click', function () {
    var a = prepare('bytes-button', 'sample.bin', 'application/octet-stream', sampleBytes());
    document.body.appendChild(a);
    a.click();
    a.remove();
  });
  document.getElementById('dispatch-button').addEventListener('click', function () {
    prepare('dispatch-button', 'report-event.csv', 'text/csv', reportBytes()).dispatchEvent(new MouseEvent('click'));
  });
  document.getElementById('revoke-button').addEventListener('click', function () {
    var a = prepare('revoke-button', 'report-revoked.csv', 'text/csv', reportBytes());
    a.click();
    URL.revokeObjectURL(a.href);
  });
})();`;

// A one-page PDF, made in the page: what a shop's "print invoice" button makes.
const PDF_SCRIPT = `function pdfBytes(text) {
    var body = 'BT /F1 18 Tf 72 720 Td (' + text + ') Tj ET';
    var objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      '<< /Length ' + body.length + ' >>\\nstream\\n' + body + '\\nendstream',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    var pdf = '%PDF-1.4\\n';
    var offsets = [];
    objects.forEach(function (object, i) {
      offsets.push(pdf.length);
      pdf += (i + 1) + ' 0 obj\\n' + object + '\\nendobj\\n';
    });
    var xref = pdf.length;
    pdf += 'xref\\n0 ' + (objects.length + 1) + '\\n0000000000 65535 f \\n';
    offsets.forEach(function (offset) { pdf += String(offset).padStart(10, '0') + ' 00000 n \\n'; });
    pdf += 'trailer\\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\\nstartxref\\n' + xref + '\\n%%EOF\\n';
    return new TextEncoder().encode(pdf);
  }`;

// Shared by the pages below: what each generated file held, for the checks.
const KEEP_SCRIPT = `var generated = {};
  window.tolviraDemo = { generated: generated };
  function keep(id, fileName, blob, bytes) {
    generated[id] = { fileName: fileName, mimeType: blob.type, bytes: Array.from(bytes) };
    return URL.createObjectURL(blob);
  }`;

/**
 * The button builds a new PDF on each tap (Invoice 1, then Invoice 2), and its record under
 * open-button is overwritten, so only the latest bytes can be compared. The link's PDF is made
 * once at load and stays the same. Both are kept with an empty file name because nothing on this
 * page suggests one to the browser.
 */
function windowPage() {
  // KEEP_SCRIPT has to come before the code that fills blank-link: the function keep is hoisted,
  // but generated is undefined until its assignment runs. Text given to pdfBytes must be ASCII
  // without backslashes or unbalanced parentheses, because it goes unescaped into a PDF string and
  // lengths are counted in characters. For "Invoice 1" the content stream is 40 characters, so
  // /Length is 40, and the first object's offset is 9, right after the header line; an é would
  // take two bytes and shift what follows.
  return {
    title: 'Files opened in a new window',
    body: `<section><h2>Made in the page, shown elsewhere</h2>
<p class="muted">Pages often open a file they made in a new window instead of downloading it. A web view has no second window, so the app saves the file.</p>
<ul>
<li><button id="open-button" type="button">Invoice (PDF made on tap, window.open)</button></li>
<li><a id="blank-link" target="_blank" href="#">Invoice (blob: link with target="_blank")</a></li>
</ul>
<p class="result" id="window-result" aria-live="polite"></p></section>`,
    script: `(function () {
  ${KEEP_SCRIPT}
  ${PDF_SCRIPT}
  var counter = 0;
  document.getElementById('open-button').addEventListener('click', function () {
    var bytes = pdfBytes('Invoice ' + (++counter));
    var opened = window.open(keep('open-button', '', new Blob([bytes], { type: 'application/pdf' }), bytes), '_blank');
    document.getElementById('window-result').textContent = opened ? 'A window opened.' : 'No window opened.';
  });
  var blank = pdfBytes('Invoice from a link');
  document.getElementById('blank-link').href = keep('blank-link', '', new Blob([blank], { type: 'application/pdf' }), blank);
})();`,
  };
}

/**
 * This outer page has no script of its own. The generated object belongs to the frame's window, so
 * a check has to look there and not in the top window. The frame's address is not in
 * DOWNLOAD_PAGES, so the server has to route it to frameInnerHtml separately.
 */
function framePage() {
  // The src is a path on this site, so page and frame share an origin. A frame-ancestors 'none'
  // rule in the inner document's policy would leave the frame empty; default-src does not govern
  // that.
  return {
    title: 'Downloads in a frame',
    body: `<section><h2>A frame of this site</h2>
<p class="muted">The links below live in a frame, sent with a strict Content-Security-Policy. The app takes their files as it does on a page.</p>
<iframe id="frame" src="/downloads-frame/inner" title="Downloads" style="width: 100%; height: 12rem; border: 1px solid var(--line); border-radius: 0.4rem;"></iframe>
</section>`,
  };
}

/**
 * Returns a whole document and not a PageContent, so it must be sent without layout(), which would
 * nest a second site header and footer in the frame.
 */
export function frameInnerHtml() {
  // The 8 random hex digits make each answer's note differ. The orders file in the script below
  // has fixed rows, while its report varies through a counter and Math.random().
  const note = `Note from a frame, run ${randomBytes(4).toString('hex')}\n`;
  // The note is 32 ASCII bytes, so the base64 part is 44 characters. As on the main page, this
  // link bypasses keep, and its content can be checked only against the href.
  const noteHref = `data:text/plain;base64,${Buffer.from(note, 'utf8').toString('base64')}`;
  // Doubled backslashes in the script are needed: this template literal turns them into single
  // ones, which the browser then reads as line-break escapes. With single ones a real line break
  // would land inside a quoted string, a syntax error that stops the whole script. The first tap
  // on the button makes frame-report-1.csv, and each further tap replaces the record under
  // frame-blob-button.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Downloads in a frame</title>
<style>body { font: 16px/1.5 system-ui, sans-serif; margin: 0.5rem; } li { margin: 0.25rem 0; }</style></head>
<body><ul>
<li><a id="frame-blob-link" download="frame-orders.csv" href="#">Orders (blob: link made when the frame loaded)</a></li>
<li><button id="frame-blob-button" type="button">Report (blob:, made on tap)</button></li>
<li><a id="frame-data-link" download="frame-note.txt" href="${html(noteHref)}">Note (data: link)</a></li>
</ul>
<script>(function () {
  ${KEEP_SCRIPT}
  function bytes(text) { return new TextEncoder().encode(text); }
  var rows = bytes('order,amount\\r\\n1001,12.50\\r\\n');
  document.getElementById('frame-blob-link').href = keep('frame-blob-link', 'frame-orders.csv', new Blob([rows], { type: 'text/csv' }), rows);
  var counter = 0;
  document.getElementById('frame-blob-button').addEventListener('click', function () {
    var made = bytes('report,' + (++counter) + ',' + Math.random() + '\\r\\n');
    var a = document.createElement('a');
    a.download = 'frame-report-' + counter + '.csv';
    a.href = keep('frame-blob-button', a.download, new Blob([made], { type: 'text/csv' }), made);
    a.click();
  });
})();</script>
</body></html>
`;
}

/**
 * Path and page for each of these pages.
 * @type {[string, import('../layout.mjs').Page][]}
 */
export const DOWNLOAD_PAGES = [
  ['/downloads', downloadsPage],
  ['/downloads-csp', downloadsPage],
  ['/downloads-window', windowPage],
  ['/downloads-frame', framePage],
];
