// @ts-check
// The demo site's page frame (the style, the header and footer every page
// shares, the box that shows what the signature check found) and how its
// answers go out.

import { escapeHtml as html, send as sendBody } from '../server_kit/http.mjs';

/**
 * @typedef {object} SitePage
 * @property {string} path
 * @property {string} title
 */

/**
 * What a page is given: the address asked for, the sign-in if any, and the
 * selectors the "Hidden elements" page names.
 * @typedef {object} PageContext
 * @property {URL} url
 * @property {{ name: string } | undefined} session
 * @property {readonly string[]} hideSelectors
 * @property {boolean} [inApp] Whether the request came from the app's web view (its user agent's marker).
 */

/**
 * A page's part of the answer; the layout puts it in the frame.
 * @typedef {{ title: string, heading?: string, body: string, script?: string }} PageContent
 */

/** @typedef {(context: PageContext) => PageContent} Page */

/**
 * The app's five pages, in the order of its navigation.
 * @type {readonly SitePage[]}
 */
export const SITE_PAGES = Object.freeze([
  Object.freeze({ path: '/', title: 'My Account' }),
  Object.freeze({ path: '/order', title: 'New Order' }),
  Object.freeze({ path: '/orders', title: 'My Orders' }),
  Object.freeze({ path: '/wallet', title: 'My Wallet' }),
  Object.freeze({ path: '/tickets', title: 'Support' }),
]);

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

/**
 * A page with the signature box the frame shows above it, if any.
 * @typedef {PageContent & { signature?: Signature }} FramedPage
 */

/** @typedef {import('./signature.mjs').Signature} Signature */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */

/**
 * @param {FramedPage} content
 * @returns {string}
 */
export function layout({ title, heading = title, signature, body, script = '' }) {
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

/** @param {Signature} signature */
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

/**
 * An answer in one piece; the browser takes its Content-Type as given.
 * @param {Response} res
 * @param {number} status
 * @param {Headers} headers
 * @param {string | Buffer} body
 */
export function send(res, status, headers, body) {
  sendBody(res, status, { 'X-Content-Type-Options': 'nosniff', ...headers }, body);
}

/**
 * A page of the site: `content` is its title, signature box, body and script.
 * @param {Response} res
 * @param {number} status
 * @param {FramedPage} content
 * @param {Headers} [headers]
 */
export function sendPage(res, status, content, headers = {}) {
  send(res, status, { 'Content-Type': 'text/html; charset=utf-8', ...headers }, layout(content));
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {string} title
 * @param {string} text
 * @param {Signature} [signature]
 */
export function errorPage(res, status, title, text, signature) {
  sendPage(res, status, { title, signature, body: `<section><p>${html(text)}</p></section>` });
}
