// The demo site: a small shop-like web site that exercises what the app does
// with the pages it shows (identification headers, links of every kind,
// downloads, hidden elements, titles, permissions). Node only, no framework,
// so that `npm run demo` and the browser checks need nothing else.
//
// Keep this file free of import.meta and top-level await: Jest loads it
// through Babel as CommonJS.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';

import { NOTIFICATIONS_DEMO_PAGE, notificationsPage } from './pages/notifications.mjs';
import { handleUploads, UPLOADS_PATH } from './pages/uploads.mjs';
import { createSessions, MAX_SESSIONS, SESSION_LIFETIME_MS } from './sessions.mjs';

/** Selectors whose elements the demo's "Hidden elements" page is built around. */
export const DEFAULT_HIDE_SELECTORS = Object.freeze(['.promo-banner', '#cookie-notice']);

/** The app's five pages, in the order of its navigation. */
export const SITE_PAGES = Object.freeze([
  Object.freeze({ path: '/', title: 'My Account' }),
  Object.freeze({ path: '/order', title: 'New Order' }),
  Object.freeze({ path: '/orders', title: 'My Orders' }),
  Object.freeze({ path: '/wallet', title: 'My Wallet' }),
  Object.freeze({ path: '/tickets', title: 'Support' }),
]);

// As the app's build settings: the key's characters are signed as text, so
// "ABC…" and "abc…" are different keys; both sides take lower case only.
const SIGNING_KEY_FORMAT = /^[0-9a-f]{64}$/;
const SIGNATURE_FORMAT = /^[0-9a-f]{64}$/;
const SESSION_COOKIE = 'tolvira_demo_session';
const DEMO_PASSWORD = 'demo';
const MAX_FORM_BYTES = 4096;
// Scripts and styles inline, connections to this site only: fetch() of a
// blob: or data: URL is refused, while a browser still downloads such links.
const STRICT_CSP =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

// A 1×1 PNG: a picture link, not a download.
const PIXEL_HREF =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const LONG_TITLE =
  'A page with a very long title, long enough that no app bar can show it whole, ' +
  'so that the app has to shorten it: Tolvira demo shop, terms of delivery, returns, ' +
  'refunds, warranty, privacy, cookies and everything else that a shop writes down';

// --- Links into the app ---------------------------------------------------

// PLACEHOLDERS, not real values. A real site puts the release signing
// certificate's SHA-256 fingerprint (Play Console, app signing; or `eas
// credentials`) and the Apple developer team id here; the demo only shows the
// files' shape, since the systems fetch them over https only.
export const PLACEHOLDER_CERT_FINGERPRINT = Array.from({ length: 32 }, () => '00').join(':');
export const PLACEHOLDER_TEAM_ID = 'PLACEHOLDR';

const ANDROID_PACKAGE_FORMAT = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_IDENTIFIER_FORMAT = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** /.well-known/assetlinks.json: lets the Android app open every link to this site. */
export function assetLinks(androidPackage) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [PLACEHOLDER_CERT_FINGERPRINT],
      },
    },
  ];
}

/** /.well-known/apple-app-site-association: lets the iOS app open every link to this site. */
export function appleAppSiteAssociation(iosBundleIdentifier) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${PLACEHOLDER_TEAM_ID}.${iosBundleIdentifier}`],
          components: [{ '/': '*' }],
        },
      ],
    },
  };
}

// --- HTML ---------------------------------------------------------------

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function html(text) {
  return String(text).replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

const STYLE = `
:root { color-scheme: light; --accent: #0b6e4f; --muted: #5b6470; --line: #d9dee3; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1c2127; background: #f5f7f8; }
header.site { background: var(--accent); color: #fff; padding: 0.75rem 1rem; }
header.site a { color: #fff; text-decoration: none; font-weight: 600; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; line-height: 1.25; margin: 0.5rem 0 1rem; overflow-wrap: anywhere; }
h2 { font-size: 1.1rem; margin: 0 0 0.5rem; }
section, .card { background: #fff; border: 1px solid var(--line); border-radius: 0.5rem; padding: 0.75rem 1rem; margin: 0 0 1rem; }
p { margin: 0 0 0.5rem; }
ul { margin: 0 0 0.5rem; padding-left: 1.25rem; }
li { margin: 0.25rem 0; }
a { color: var(--accent); }
code { font-size: 0.9em; background: #eef1f3; padding: 0 0.2em; border-radius: 0.2em; overflow-wrap: anywhere; }
.muted { color: var(--muted); font-size: 0.9rem; }
button, .button { display: inline-block; font: inherit; padding: 0.5rem 0.9rem; margin: 0.25rem 0.25rem 0.25rem 0; border: 0; border-radius: 0.4rem; background: var(--accent); color: #fff; text-decoration: none; cursor: pointer; }
button.secondary { background: #e4e8eb; color: #1c2127; }
input, select { font: inherit; padding: 0.4rem; border: 1px solid var(--line); border-radius: 0.3rem; width: 100%; margin-bottom: 0.5rem; }
label { display: block; font-size: 0.9rem; color: var(--muted); }
.signature { border-left: 0.35rem solid var(--muted); }
.signature.valid { border-left-color: #1f9d55; }
.signature.invalid { border-left-color: #c53030; }
.result { min-height: 1.5em; font-size: 0.95rem; }
.promo-banner { background: #fff4d6; border: 1px dashed #c99a06; }
#cookie-notice { background: #e7f0ff; border: 1px dashed #3b6fd1; }
table { width: 100%; border-collapse: collapse; }
td, th { text-align: left; padding: 0.3rem 0.2rem; border-bottom: 1px solid var(--line); }
footer { max-width: 40rem; margin: 0 auto; padding: 0 1rem 2rem; font-size: 0.9rem; }
footer a { margin-right: 0.75rem; white-space: nowrap; }
video { width: 100%; max-height: 16rem; background: #000; border-radius: 0.4rem; }
`;

function layout({ title, heading = title, signature, body, script = '' }) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${html(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="site"><a href="/">Tolvira demo shop</a></header>
<main>
<h1>${html(heading)}</h1>
${signature ? signatureSection(signature) : ''}
${body}
</main>
<footer>
${SITE_PAGES.map((page) => `<a href="${page.path}">${html(page.title)}</a>`).join('\n')}
<a href="/#demo-pages">All demo pages</a>
</footer>
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}

function signatureSection(signature) {
  const playerId =
    signature.playerId === undefined
      ? ''
      : `<p class="muted">Sn-Player-Id received: <code>${html(signature.playerId.slice(0, 100))}</code></p>`;
  const explanation = {
    valid:
      'This request carried Sn-Player-Id and a matching Sn-Player-Sign. The app sends them with the first request of each tab only.',
    invalid: signature.reason,
    absent:
      'This request carried no identification headers. That is normal for every request after the first one of a tab: links, reloads and form posts.',
  }[signature.state];
  return `<section class="signature ${signature.state}" id="signature">
<h2 id="signature-status">Signature check: ${signature.state}</h2>
<p>${html(explanation)}</p>
${playerId}
</section>`;
}

// --- Identification headers ----------------------------------------------

function checkSignature(headers, keyBytes) {
  const id = headers['sn-player-id'];
  const sign = headers['sn-player-sign'];
  if (id === undefined && sign === undefined) return { state: 'absent' };
  if (id === undefined) {
    return { state: 'invalid', reason: 'Sn-Player-Sign came without Sn-Player-Id.' };
  }
  // Node hands header bytes over as Latin-1 text; sign the bytes as sent.
  const playerId = Buffer.from(id, 'latin1').toString('utf8');
  if (sign === undefined) {
    return { state: 'invalid', playerId, reason: 'Sn-Player-Id came without Sn-Player-Sign.' };
  }
  if (!SIGNATURE_FORMAT.test(sign)) {
    return {
      state: 'invalid',
      playerId,
      reason: 'Sn-Player-Sign is not 64 lower-case hexadecimal digits.',
    };
  }
  const expected = createHmac('sha256', keyBytes).update(Buffer.from(id, 'latin1')).digest();
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
    return {
      state: 'invalid',
      playerId,
      reason: "Sn-Player-Sign does not match Sn-Player-Id under this site's signing key.",
    };
  }
  return { state: 'valid', playerId };
}

// --- Pages ---------------------------------------------------------------

const DEMO_PAGES = [
  ['/links', 'Links', 'Another site, mail, phone, an unknown scheme, error pages.'],
  [
    '/downloads',
    'Downloads',
    'Server files, a file behind a sign-in, generated blob: and data: files.',
  ],
  [
    '/downloads-csp',
    'Downloads under a strict CSP',
    'The same page with a Content-Security-Policy that allows no connections but to this site, as many shops send.',
  ],
  [
    '/downloads-window',
    'Files opened in a new window',
    'A PDF made in the page and opened with window.open, and a blob: link with target="_blank".',
  ],
  ['/downloads-frame', 'Downloads in a frame', 'Download links inside a frame of this site.'],
  ['/hidden', 'Hidden elements', 'Elements that the configured selectors hide.'],
  ['/title', 'Changing title', 'The title changes after the page has loaded.'],
  ['/long-title', 'Long title', 'A title far too long for the app bar.'],
  ['/permissions', 'Location and camera', 'Buttons that ask for location and for the camera.'],
  ['/uploads', 'Files and photos', 'File inputs: a photo, the camera, several pictures, a PDF.'],
  ['/zoom', 'Zoom', 'A page that tries to change its viewport after load.'],
  NOTIFICATIONS_DEMO_PAGE,
  ['/broken', 'Server error', 'Answers 500.'],
  ['/no-such-page', 'Missing page', 'Answers 404.'],
];

function accountPage(ctx) {
  const signedIn = ctx.session
    ? `<p>Signed in as <strong>${html(ctx.session.name)}</strong>.</p>
<form method="post" action="/logout"><button class="secondary" type="submit">Sign out</button></form>`
    : '<p>Not signed in. <a href="/downloads#sign-in">Sign in</a> to get the statement download.</p>';
  return {
    title: 'My Account',
    body: `<section><h2>Account</h2>${signedIn}</section>
<section id="demo-pages"><h2>Demo pages</h2><ul>
${DEMO_PAGES.map(([path, name, about]) => `<li><a href="${path}">${html(name)}</a> <span class="muted">${html(about)}</span></li>`).join('\n')}
</ul></section>`,
  };
}

const PRODUCTS = ['Coffee beans, 1 kg', 'Tea sampler', 'Gift card, 20 EUR'];

function orderPage() {
  return {
    title: 'New Order',
    body: `<section><h2>Place an order</h2>
<form method="get" action="/orders">
<label for="product">Product</label>
<select id="product" name="product">${PRODUCTS.map((name) => `<option>${html(name)}</option>`).join('')}</select>
<p><button type="submit">Order</button></p>
</form>
<p class="muted">Nothing is stored: the order list shows what you picked.</p></section>`,
  };
}

// Pages a mail would link to ("View your order"), to try links into the app.
const DEMO_ORDERS = [
  {
    id: '1001',
    item: 'Coffee beans, 1 kg',
    total: '12.50 EUR',
    file: '/files/receipt.txt',
    fileName: 'Receipt',
  },
  {
    id: '1002',
    item: 'Tea sampler',
    total: '7.00 EUR',
    file: '/files/invoice.pdf',
    fileName: 'Invoice (PDF)',
  },
];

function ordersPage(ctx) {
  const product = ctx.url.searchParams.get('product');
  const placed =
    product !== null
      ? `<section><p>Order placed: <strong>${html(product.slice(0, 80))}</strong> (demo only).</p></section>`
      : '';
  return {
    title: 'My Orders',
    body: `${placed}<section><h2>Recent orders</h2>
<table><tr><th>Order</th><th>Total</th><th></th></tr>
${DEMO_ORDERS.map((order) => `<tr><td><a href="/orders/${order.id}">#${order.id}</a></td><td>${order.total}</td><td><a href="${order.file}">${order.fileName}</a></td></tr>`).join('\n')}
</table></section>`,
  };
}

function orderDetailPage(order) {
  return () => ({
    title: `Order #${order.id}`,
    body: `<section><h2>Order #${order.id}</h2>
<p>${html(order.item)}: <strong>${order.total}</strong></p>
<p><a href="${order.file}">${order.fileName}</a></p>
<p class="muted"><a href="/orders">All orders</a></p></section>`,
  });
}

function walletPage() {
  return {
    title: 'My Wallet',
    body: `<section><h2>Balance</h2><p><strong>42.00 EUR</strong></p>
<p><a href="/files/statement.csv">Statement (needs sign-in)</a></p>
<p class="muted">More downloads on the <a href="/downloads">Downloads</a> page.</p></section>`,
  };
}

function ticketsPage(ctx) {
  const subject = ctx.url.searchParams.get('subject');
  const sent =
    subject !== null
      ? `<section><p>Ticket received: <strong>${html(subject.slice(0, 80))}</strong> (demo only, nothing is sent).</p></section>`
      : '';
  return {
    title: 'Support',
    body: `${sent}<section><h2>Contact</h2><ul>
<li><a href="mailto:help@example.com?subject=Order%201001">Write to help@example.com</a></li>
<li><a href="tel:+15550100">Call +1 555 0100</a></li>
</ul></section>
<section><h2>Open a ticket</h2>
<form method="get" action="/tickets"><label for="subject">Subject</label>
<input id="subject" name="subject" required maxlength="80"><button type="submit">Send</button></form></section>`,
  };
}

function linksPage() {
  return {
    title: 'Links',
    body: `<section><h2>Where links lead</h2><ul>
<li><a id="link-external" href="https://example.org/">Another site (example.org)</a> <span class="muted">opens in the tab, as the site's own pages do</span></li>
<li><a id="link-external-new-window" href="https://example.org/" target="_blank" rel="noopener">Another site in a new window</a></li>
<li><a id="link-mailto" href="mailto:help@example.com">E-mail (mailto:)</a></li>
<li><a id="link-tel" href="tel:+15550100">Phone (tel:)</a></li>
<li><a id="link-unknown" href="tolvira-unknown://x">A scheme no app knows (tolvira-unknown://x)</a></li>
<li><a id="link-home" href="/">This site's first page</a></li>
<li><a id="link-500" href="/broken">A page that answers 500</a></li>
<li><a id="link-404" href="/no-such-page">A page that answers 404</a></li>
</ul></section>`,
  };
}

function downloadsPage(ctx) {
  // Fresh content on every load, so nothing can pass by replaying old bytes.
  const noteText = `Note from the Tolvira demo shop\nRun ${randomBytes(8).toString('hex')}\n`;
  const helloText = `Hello, world! 100 % plain text, € and ü, run ${randomBytes(4).toString('hex')}`;
  const noteHref = `data:text/plain;base64,${Buffer.from(noteText, 'utf8').toString('base64')}`;
  const helloHref = `data:text/plain;charset=utf-8,${encodeURIComponent(helloText)}`;
  const signIn = ctx.session
    ? `<p>Signed in as <strong>${html(ctx.session.name)}</strong>.</p>
<form method="post" action="/logout"><button class="secondary" type="submit">Sign out</button></form>`
    : `<form method="post" action="/login">
<label for="name">Name</label><input id="name" name="name" value="demo" autocomplete="username">
<label for="password">Password (it is <code>${DEMO_PASSWORD}</code>)</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button></form>`;
  const strict = ctx.url.pathname === '/downloads-csp';
  const cspNote = strict
    ? `<section><p>This copy of the page is sent with <code>Content-Security-Policy: ${html(STRICT_CSP)}</code>. A browser still downloads the files made in the page.</p></section>`
    : '';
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

function windowPage() {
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

function framePage() {
  return {
    title: 'Downloads in a frame',
    body: `<section><h2>A frame of this site</h2>
<p class="muted">The links below live in a frame, sent with a strict Content-Security-Policy. The app takes their files as it does on a page.</p>
<iframe id="frame" src="/downloads-frame/inner" title="Downloads" style="width: 100%; height: 12rem; border: 1px solid var(--line); border-radius: 0.4rem;"></iframe>
</section>`,
  };
}

function frameInnerHtml() {
  const note = `Note from a frame, run ${randomBytes(4).toString('hex')}\n`;
  const noteHref = `data:text/plain;base64,${Buffer.from(note, 'utf8').toString('base64')}`;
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

function hiddenPage(ctx) {
  const selectors = ctx.hideSelectors.length
    ? `<ul>${ctx.hideSelectors.map((selector) => `<li><code>${html(selector)}</code></li>`).join('')}</ul>`
    : '<p>(none)</p>';
  const quoted = ctx.hideSelectors.map((selector) => `'${selector.replace(/[\\']/g, '\\$&')}'`);
  const howTo = ctx.hideSelectors.length
    ? `<p>To see them hidden, put them into the list, <code>cssHideBlock ??= Object.freeze([${html(quoted.join(', '))}]);</code>, and reload the app (<kbd>r</kbd> in the terminal that runs Expo). Then the two dashed boxes below are not shown; everything else is.</p>`
    : '';
  return {
    title: 'Hidden elements',
    body: `<section><h2>What to expect</h2>
<p>The app hides every element that matches one of the CSS selectors in <code>cssHideBlock</code> of <code>src/config/app.ts</code>. That list is empty as the app comes, so the app shows this page whole until you fill it. This site was started for the selectors:</p>
${selectors}
${howTo}</section>
<div class="card promo-banner"><strong>Summer sale!</strong> <span>Everything 20 % off.</span> <em>(class <code>promo-banner</code>)</em></div>
<div class="card" id="cookie-notice"><p>We use cookies to keep you signed in.</p><button type="button" class="secondary">OK</button> <em>(id <code>cookie-notice</code>)</em></div>
<section><h2>These stay</h2>
<p class="promo-banner-note">Class <code>promo-banner-note</code>: only looks like the banner's class.</p>
<p id="cookie-notice-help">Id <code>cookie-notice-help</code>: only starts like the notice's id.</p>
<p class="promo">Class <code>promo</code>.</p>
<p data-note="promo-banner cookie-notice">An attribute that mentions both names.</p>
<p><button type="button" id="check-hidden">Which boxes are shown?</button></p>
<p class="result" id="hidden-result" aria-live="polite"></p></section>`,
    script: `document.getElementById('check-hidden').addEventListener('click', function () {
  function shown(element) { return element && getComputedStyle(element).display !== 'none' ? 'shown' : 'hidden'; }
  document.getElementById('hidden-result').textContent =
    'Banner: ' + shown(document.querySelector('.promo-banner')) + '. Cookie notice: ' + shown(document.getElementById('cookie-notice')) + '.';
});`,
  };
}

function titlePage() {
  return {
    title: 'Title before load',
    heading: 'Changing title',
    body: `<section><p>This page starts with the title <q>Title before load</q> and changes it to <q>Title changed after load</q> a moment after it has loaded. The app's tab title should follow.</p>
<p><button type="button" id="change-title">Change the title again</button></p>
<p class="result" id="title-result" aria-live="polite"></p></section>`,
    script: `(function () {
  var count = 0;
  function set(title) { document.title = title; document.getElementById('title-result').textContent = 'Title now: ' + title; }
  window.addEventListener('load', function () { setTimeout(function () { set('Title changed after load'); }, 1000); });
  document.getElementById('change-title').addEventListener('click', function () { set('Title changed by the button (' + (++count) + ')'); });
})();`,
  };
}

function longTitlePage() {
  return {
    title: LONG_TITLE,
    body: '<section><p>The title of this page is far longer than an app bar. The app should shorten it rather than wrap or overflow.</p></section>',
  };
}

function permissionsPage() {
  return {
    title: 'Location and camera',
    body: `<section><p id="secure-context" class="muted"></p></section>
<section><h2>Location</h2>
<p><button type="button" id="ask-location">Where am I?</button></p>
<p class="result" id="location-result" aria-live="polite"></p></section>
<section><h2>Camera</h2>
<p><button type="button" id="ask-camera">Open the camera</button> <button type="button" class="secondary" id="stop-camera" hidden>Stop</button></p>
<video id="camera-video" autoplay playsinline muted hidden></video>
<p class="result" id="camera-result" aria-live="polite"></p></section>`,
    script: PERMISSIONS_SCRIPT,
  };
}

const PERMISSIONS_SCRIPT = `(function () {
  function show(id, text) { document.getElementById(id).textContent = text; }
  show('secure-context', window.isSecureContext
    ? 'This page is a secure context: the browser may offer location and camera.'
    : 'This page is not a secure context (plain http on a network address). Web views offer location and camera only to https pages and to localhost, so both buttons will fail here.');

  document.getElementById('ask-location').addEventListener('click', function () {
    if (!navigator.geolocation) { show('location-result', 'No location API in this page.'); return; }
    show('location-result', 'Asking for the location…');
    navigator.geolocation.getCurrentPosition(function (position) {
      var c = position.coords;
      show('location-result', 'Latitude ' + c.latitude.toFixed(5) + ', longitude ' + c.longitude.toFixed(5) + ' (within ' + Math.round(c.accuracy) + ' m).');
    }, function (error) {
      show('location-result', 'No location: ' + (error.message || 'error ' + error.code) + '.');
    }, { timeout: 20000, maximumAge: 60000 });
  });

  var stream = null;
  var video = document.getElementById('camera-video');
  var stop = document.getElementById('stop-camera');
  document.getElementById('ask-camera').addEventListener('click', function () {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { show('camera-result', 'No camera API in this page.'); return; }
    show('camera-result', 'Asking for the camera…');
    navigator.mediaDevices.getUserMedia({ video: true, audio: false }).then(function (s) {
      stream = s;
      video.srcObject = s;
      video.hidden = false;
      stop.hidden = false;
      show('camera-result', 'Camera on.');
    }, function (error) {
      show('camera-result', 'No camera: ' + error.name + (error.message ? ' (' + error.message + ')' : '') + '.');
    });
  });
  stop.addEventListener('click', function () {
    if (stream) stream.getTracks().forEach(function (track) { track.stop(); });
    stream = null;
    video.hidden = true;
    stop.hidden = true;
    show('camera-result', 'Camera off.');
  });
})();`;

function zoomPage() {
  return {
    title: 'Zoom',
    body: `<section><p>On iOS the app locks zoom. These buttons try to undo that after load. A tag that wins makes the page 800 px wide and pinch-zoomable.</p>
<p><button type="button" id="add-viewport">Add a zoomable viewport tag</button></p>
<p><button type="button" id="change-viewport">Make the first viewport tag zoomable</button></p>
<p><button type="button" id="replace-viewport">Replace every viewport tag</button></p>
<h2>Viewport tags now</h2><ol id="viewport-tags"></ol></section>`,
    script: `(function () {
  // A fixed width makes a lost lock visible at once: the page renders 800 px wide.
  var ZOOMABLE = 'width=800, initial-scale=1, maximum-scale=5, user-scalable=yes';
  function tags() { return document.querySelectorAll('meta[name="viewport"]'); }
  function render() {
    var list = document.getElementById('viewport-tags');
    list.textContent = '';
    tags().forEach(function (meta) { var li = document.createElement('li'); li.textContent = meta.content; list.appendChild(li); });
  }
  function add() { var meta = document.createElement('meta'); meta.name = 'viewport'; meta.content = ZOOMABLE; document.head.appendChild(meta); }
  document.getElementById('add-viewport').addEventListener('click', add);
  document.getElementById('change-viewport').addEventListener('click', function () { tags()[0].setAttribute('content', ZOOMABLE); });
  document.getElementById('replace-viewport').addEventListener('click', function () { tags().forEach(function (meta) { meta.remove(); }); add(); });
  new MutationObserver(render).observe(document.head, { childList: true, subtree: true, attributes: true });
  render();
})();`,
  };
}

// --- Files -----------------------------------------------------------------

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

function attachment(fileName, asciiFallback) {
  return `attachment; filename="${asciiFallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

// --- Server ------------------------------------------------------------------

function parseCookies(header) {
  const cookies = new Map();
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0) cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

function readForm(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(Object.assign(new Error('form too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

const PAGES = new Map([
  ['/', accountPage],
  ['/order', orderPage],
  ['/orders', ordersPage],
  ...DEMO_ORDERS.map((order) => [`/orders/${order.id}`, orderDetailPage(order)]),
  ['/wallet', walletPage],
  ['/tickets', ticketsPage],
  ['/links', linksPage],
  ['/downloads', downloadsPage],
  ['/downloads-csp', downloadsPage],
  ['/downloads-window', windowPage],
  ['/downloads-frame', framePage],
  ['/hidden', hiddenPage],
  ['/title', titlePage],
  ['/long-title', longTitlePage],
  ['/permissions', permissionsPage],
  ['/zoom', zoomPage],
  [NOTIFICATIONS_DEMO_PAGE[0], notificationsPage],
]);

/**
 * Starts the demo site. `signingKey` is the build's 64 lower-case hexadecimal characters;
 * signatures are checked with those characters as the HMAC key, as the app
 * makes them. `app` names the app's Android package and iOS bundle identifier
 * for the association files. Resolves once the server listens; rejects with
 * the listen error (e.g. code EADDRINUSE) otherwise.
 */
export function startDemoServer({
  host = '127.0.0.1',
  port = 0,
  signingKey,
  app,
  hideSelectors = DEFAULT_HIDE_SELECTORS,
  sessionLifetimeMs = SESSION_LIFETIME_MS,
  maxSessions = MAX_SESSIONS,
} = {}) {
  if (typeof signingKey !== 'string' || !SIGNING_KEY_FORMAT.test(signingKey)) {
    return Promise.reject(
      new TypeError('signingKey must be exactly 64 lower-case hexadecimal characters'),
    );
  }
  if (
    !ANDROID_PACKAGE_FORMAT.test(app?.androidPackage ?? '') ||
    !BUNDLE_IDENTIFIER_FORMAT.test(app?.iosBundleIdentifier ?? '')
  ) {
    return Promise.reject(
      new TypeError('app must name the Android package and the iOS bundle identifier'),
    );
  }
  const associationFiles = new Map([
    ['/.well-known/assetlinks.json', JSON.stringify(assetLinks(app.androidPackage), null, 2)],
    [
      '/.well-known/apple-app-site-association',
      JSON.stringify(appleAppSiteAssociation(app.iosBundleIdentifier), null, 2),
    ],
  ]);
  const keyBytes = Buffer.from(signingKey, 'utf8');
  const selectors = Object.freeze([...hideSelectors]);
  if (
    !(Number.isInteger(sessionLifetimeMs) && sessionLifetimeMs > 0) ||
    !(Number.isInteger(maxSessions) && maxSessions > 0)
  ) {
    return Promise.reject(
      new TypeError('sessionLifetimeMs and maxSessions must be whole numbers above 0'),
    );
  }
  const sessions = createSessions({ lifetimeMs: sessionLifetimeMs, limit: maxSessions });

  function send(res, status, headers, body) {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, {
      'Cache-Control': 'no-store',
      'Content-Length': bytes.length,
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }

  function sendPage(res, status, content, headers = {}) {
    send(res, status, { 'Content-Type': 'text/html; charset=utf-8', ...headers }, layout(content));
  }

  function errorPage(res, status, title, text, signature) {
    sendPage(res, status, { title, signature, body: `<section><p>${html(text)}</p></section>` });
  }

  // /download?id=N: a URL with no file name in it; only the answer's
  // Content-Disposition names the file. head=no answers HEAD with 405,
  // as some servers do; a Range request gets the bytes it asks for.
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

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const session = sessions.find(parseCookies(req.headers.cookie).get(SESSION_COOKIE) ?? '');
    const signature = checkSignature(req.headers, keyBytes);
    const method = req.method ?? 'GET';

    if (method === 'POST' && url.pathname === '/login') {
      const form = await readForm(req);
      const name = (form.get('name') ?? '').trim().slice(0, 40);
      if (name === '' || form.get('password') !== DEMO_PASSWORD) {
        return errorPage(
          res,
          401,
          'Sign-in failed',
          `Wrong name or password. The password is "${DEMO_PASSWORD}".`,
        );
      }
      const token = sessions.open({ name });
      res.writeHead(303, {
        Location: '/downloads',
        'Set-Cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${sessions.maxAgeSeconds}`,
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      return res.end();
    }
    if (method === 'POST' && url.pathname === '/logout') {
      sessions.close(parseCookies(req.headers.cookie).get(SESSION_COOKIE) ?? '');
      res.writeHead(303, {
        Location: '/',
        'Set-Cookie': `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`,
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      return res.end();
    }
    if (url.pathname === UPLOADS_PATH) return handleUploads(req, res, { sendPage });
    if (method !== 'GET' && method !== 'HEAD') {
      return send(
        res,
        405,
        { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' },
        'Method not allowed\n',
      );
    }

    // Served as they are, without redirect: both systems refuse a redirected file.
    const association = associationFiles.get(url.pathname);
    if (association !== undefined) {
      return send(res, 200, { 'Content-Type': 'application/json' }, `${association}\n`);
    }
    if (url.pathname === '/health') {
      return send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8' }, 'ok\n');
    }
    if (url.pathname === '/files/receipt.txt') {
      return send(
        res,
        200,
        {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Disposition': attachment('receipt-1001.txt', 'receipt-1001.txt'),
        },
        'Tolvira demo shop\nReceipt for order #1001\nCoffee beans, 1 kg: 12.50 EUR\n',
      );
    }
    if (url.pathname === '/files/invoice.pdf') {
      return send(
        res,
        200,
        {
          'Content-Type': 'application/pdf',
          'Content-Disposition': attachment('Rechnung Nr. 1002 – März.pdf', 'invoice-1002.pdf'),
        },
        invoicePdf(),
      );
    }
    if (url.pathname === '/files/statement.csv') {
      if (!session) {
        return errorPage(
          res,
          403,
          'Sign in first',
          'The statement is only for signed-in users. Sign in on the Downloads page, then try again.',
        );
      }
      return send(
        res,
        200,
        {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': attachment('statement.csv', 'statement.csv'),
        },
        `date,text,amount\r\n2025-01-02,Top-up for ${session.name.replace(/[\r\n,"]/g, ' ')},50.00\r\n2025-01-03,Order 1001,-12.50\r\n`,
      );
    }
    if (url.pathname === '/download') {
      return sendOrderFile(req, res, url);
    }
    if (url.pathname === '/downloads-frame/inner') {
      // Strict, as the frames of payment and document providers often are.
      return send(
        res,
        200,
        { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': STRICT_CSP },
        frameInnerHtml(),
      );
    }
    if (url.pathname === '/broken') {
      return errorPage(
        res,
        500,
        'Server error',
        'This page always fails with status 500, to show the app’s error page.',
        signature,
      );
    }
    const page = PAGES.get(url.pathname);
    if (!page) {
      return errorPage(
        res,
        404,
        'Page not found',
        'There is no such page on the demo site (status 404).',
        signature,
      );
    }
    const headers =
      url.pathname === '/downloads-csp' ? { 'Content-Security-Policy': STRICT_CSP } : {};
    return sendPage(
      res,
      200,
      { signature, ...page({ url, session, hideSelectors: selectors }) },
      headers,
    );
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (res.headersSent) return res.destroy();
      const status = error && error.status ? error.status : 500;
      send(res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Request failed\n');
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const { port: actualPort } = server.address();
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${actualPort}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
