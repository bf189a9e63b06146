// @ts-check
// The shop's own pages: the app's five, an order's page a mail would link to,
// and the links page; the account page lists every demo page.

import { NOTIFICATIONS_DEMO_PAGE } from './notifications.mjs';
import { PHONE_FEATURES_DEMO_PAGE } from './phone_features.mjs';
import { escapeHtml as html } from '../../server_kit/http.mjs';
import { PROVIDER_VERIFIER_COOKIE } from '../provider_sign_in.mjs';

/**
 * Each entry is path, name and description, listed on the account page in this order. An entry
 * only adds a link; the page itself has to be routed elsewhere. Name and description are escaped
 * there, so text like target="_blank" may stand here as it is, but the path goes into the href
 * unescaped.
 */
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
  ['/share', 'Share and badge', 'The Web Share API (a link, a file) and the app icon badge.'],
  [
    '/checkout',
    'Checkout',
    'A form whose last field is at the bottom, under a fixed footer: type in it with the keyboard up.',
  ],
  NOTIFICATIONS_DEMO_PAGE,
  PHONE_FEATURES_DEMO_PAGE,
  ['/broken', 'Server error', 'Answers 500.'],
  ['/no-such-page', 'Missing page', 'Answers 404.'],
];

// In the app the sign-in's way back is a link any app could claim: the tab
// keeps a secret in its own cookie and names it in the start address, and the
// site exchanges the returned code only with that cookie. A code caught on its
// way back is worth nothing elsewhere.
const PROVIDER_APP_START_SCRIPT = `(function () {
  var link = document.getElementById('provider-sign-in');
  if (!link) return;
  link.addEventListener('click', function () {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    var verifier = Array.prototype.map.call(bytes, function (b) { return (b + 256).toString(16).slice(1); }).join('');
    document.cookie = '${PROVIDER_VERIFIER_COOKIE}=' + verifier + '; Path=/auth/provider; Max-Age=600; SameSite=Lax';
    link.href = '/auth/provider/start?return=app&verifier=' + verifier;
  });
})();`;

/** @typedef {import('../layout.mjs').PageContext} PageContext */
/** @typedef {import('../layout.mjs').PageContent} PageContent */

/** @param {PageContext} ctx @returns {PageContent} */
function accountPage(ctx) {
  // Without a session the link's id is what PROVIDER_APP_START_SCRIPT looks for. In the app its
  // href already carries return=app; on a click the script replaces it with an address that names
  // the verifier too, before the browser follows the link.
  const signedIn = ctx.session
    ? `<p>Signed in as <strong>${html(ctx.session.name)}</strong>.</p>
<form method="post" action="/logout"><button class="secondary" type="submit">Sign out</button></form>`
    : `<p>Not signed in. <a href="/downloads#sign-in">Sign in</a> to get the statement download.</p>
<p><a class="button" id="provider-sign-in" href="${ctx.inApp ? '/auth/provider/start?return=app' : '/auth/provider/start'}">Sign in with the provider</a></p>
<p class="muted">The provider refuses web views, as Google does: in the app it opens in the system's sign-in browser and comes back here.</p>`;
  // The script is sent only in the app and only without a session, the one case where the link
  // needs a verifier. It writes 16 random bytes as 32 hex digits; adding 256 and dropping the
  // first digit keeps leading zeros, so 10 becomes "10a" and then "0a".
  return {
    title: 'My Account',
    script: ctx.inApp && !ctx.session ? PROVIDER_APP_START_SCRIPT : '',
    body: `<section><h2>Account</h2>${signedIn}</section>
<section id="demo-pages"><h2>Demo pages</h2><ul>
${DEMO_PAGES.map(([path, name, about]) => `<li><a href="${path}">${html(name)}</a> <span class="muted">${html(about)}</span></li>`).join('\n')}
</ul></section>`,
  };
}

/**
 * The options have no value attribute, so the browser submits the name itself: the first one
 * reaches ordersPage as product=Coffee+beans%2C+1+kg.
 */
const PRODUCTS = ['Coffee beans, 1 kg', 'Tea sampler', 'Gift card, 20 EUR'];

/**
 * The form uses GET, so the choice travels in the address of the order list and ordersPage needs
 * no storage to show it.
 */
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

/** @param {PageContext} ctx @returns {PageContent} */
function ordersPage(ctx) {
  // get returns null when the parameter is absent and an empty string for "?product=", so the
  // check below tells a plain visit from a submitted form.
  const product = ctx.url.searchParams.get('product');
  // The text comes from the address and can be anything. It is cut to 80 characters before
  // escaping; the other way round, the cut could fall inside an entity and leave something like
  // "&am" on the page.
  const placed =
    product !== null
      ? `<section><p>Order placed: <strong>${html(product.slice(0, 80))}</strong> (demo only).</p></section>`
      : '';
  // The table always lists DEMO_ORDERS; a product just picked appears only in the notice above it.
  // The orders' fields go in unescaped here, so their values must be valid HTML.
  return {
    title: 'My Orders',
    body: `${placed}<section><h2>Recent orders</h2>
<table><tr><th>Order</th><th>Total</th><th></th></tr>
${DEMO_ORDERS.map((order) => `<tr><td><a href="/orders/${order.id}">#${order.id}</a></td><td>${order.total}</td><td><a href="${order.file}">${order.fileName}</a></td></tr>`).join('\n')}
</table></section>`,
  };
}

/**
 * @param {(typeof DEMO_ORDERS)[number]} order
 * @returns {import('../layout.mjs').Page}
 */
function orderDetailPage(order) {
  // The returned function keeps its order and ignores the page context. SHOP_PAGES makes one for
  // each entry of DEMO_ORDERS, so a new entry there gets both its row in the list and its own
  // path.
  return () => ({
    title: `Order #${order.id}`,
    body: `<section><h2>Order #${order.id}</h2>
<p>${html(order.item)}: <strong>${order.total}</strong></p>
<p><a href="${order.file}">${order.fileName}</a></p>
<p class="muted"><a href="/orders">All orders</a></p></section>`,
  });
}

/**
 * This page takes no context, so the balance and the statement link look the same with or without
 * a session.
 */
function walletPage() {
  return {
    title: 'My Wallet',
    body: `<section><h2>Balance</h2><p><strong>42.00 EUR</strong></p>
<p><a href="/files/statement.csv">Statement (needs sign-in)</a></p>
<p class="muted">More downloads on the <a href="/downloads">Downloads</a> page.</p></section>`,
  };
}

/** @param {PageContext} ctx @returns {PageContent} */
function ticketsPage(ctx) {
  // As on the orders page, null means that the form was not sent.
  const subject = ctx.url.searchParams.get('subject');
  // The limit of 80 matches the input's maxlength, which holds only for text typed into the form;
  // the slice covers an address written by hand.
  const sent =
    subject !== null
      ? `<section><p>Ticket received: <strong>${html(subject.slice(0, 80))}</strong> (demo only, nothing is sent).</p></section>`
      : '';
  // The form sends back to this same path, so the answer appears above a fresh form. In the mail
  // link %20 is an encoded space: the subject reads "Order 1001".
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

/**
 * Every link has an id of its own, so a single case can be picked out without relying on its text
 * or position.
 */
function linksPage() {
  // The same external address appears twice because a plain link and one with target="_blank" take
  // different routes through a web view. The missing page's path must stay out of the page lists,
  // or it would no longer answer 404.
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

/**
 * Path and page for each of these pages.
 * @type {[string, import('../layout.mjs').Page][]}
 */
export const SHOP_PAGES = [
  ['/', accountPage],
  ['/order', orderPage],
  ['/orders', ordersPage],
  ...DEMO_ORDERS.map(
    (order) =>
      /** @type {[string, import('../layout.mjs').Page]} */ ([
        `/orders/${order.id}`,
        orderDetailPage(order),
      ]),
  ),
  ['/wallet', walletPage],
  ['/tickets', ticketsPage],
  ['/links', linksPage],
];
