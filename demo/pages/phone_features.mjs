// @ts-check
// The demo site's "Print, review, vibrate" page: a receipt that prints as the
// site styles it for paper (its own @media print rules, its image), the
// review page call as the guide gives it, and buttons that vibrate.
// Keep this file free of import.meta and top-level await: Jest loads it
// through Babel as CommonJS.

import { READY_SNIPPET } from './notifications.mjs';

/** The entry on the demo site's list of pages. */
export const PHONE_FEATURES_DEMO_PAGE = Object.freeze([
  '/print-review-vibrate',
  'Print, review, vibrate',
  'Print a receipt, ask for the store review, vibrate the phone.',
]);

// The guide's snippet (docs/site-integration.md), unchanged: test/node/doc_snippets.test.ts
// holds it to the guide.
export const REVIEW_SNIPPET = `function tolviraReview() {
  return new Promise(function (resolve) {
    if (!window.ReactNativeWebView) return resolve('not-in-app');
    window.addEventListener('tolvira:review', function answered(event) {
      window.removeEventListener('tolvira:review', answered);
      resolve(event.detail.outcome);
    });
    tolviraReady(function () {
      var message = { type: 'tolvira:review', call: 'request' };
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    });
  });
}`;

// A small drawing of the shop's own, so that the printed receipt shows an
// image of the site.
const LOGO = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><circle cx="24" cy="24" r="22" fill="#2A2A4A"/></svg>',
)}`;

function phoneFeaturesPage() {
  return {
    title: 'Print, review, vibrate',
    body: `<style>
@media print {
  body > header, body > footer, nav, .no-print { display: none !important; }
  #receipt { border: none; }
  #receipt .paper-only { display: block; }
}
#receipt .paper-only { display: none; }
</style>
<section id="receipt" class="card">
<h2><img src="${LOGO}" alt="" width="24" height="24"> Receipt 1001</h2>
<p>Blue mug: 12.00<br>Delivery: 3.50<br><strong>Total: 15.50</strong></p>
<p class="paper-only">Thank you for your order. (Only on paper.)</p>
</section>
<section class="no-print"><h2>Print</h2>
<p><code>window.print()</code> opens the phone's print sheet with this page as it prints (the header and these buttons are left off by the page's own <code>@media print</code> rules). The browser preview opens the browser's own print dialog.</p>
<p><button type="button" id="print-receipt">Print the receipt</button></p>
<p class="result" id="print-result" aria-live="polite"></p></section>
<section class="no-print"><h2>Store review</h2>
<p>Asks the system for its review prompt, once per run of the app, after a tap. The system decides whether it shows; the answer says only what the app could do.</p>
<p><button type="button" id="ask-review">Rate the app</button></p>
<p class="result" id="review-result" aria-live="polite"></p></section>
<section class="no-print"><h2>Vibrate</h2>
<p><code>navigator.vibrate</code>: on iOS a short buzz plays as a tap of the haptics, a longer pattern as a notification feedback.</p>
<p><button type="button" id="vibrate-short">Short buzz</button> <button type="button" class="secondary" id="vibrate-pattern">Pattern</button></p>
<p class="result" id="vibrate-result" aria-live="polite"></p></section>`,
    script: `${READY_SNIPPET}
${REVIEW_SNIPPET}
(function () {
  function show(id, text) { document.getElementById(id).textContent = text; }
  window.addEventListener('beforeprint', function () { show('print-result', 'Printing…'); });
  document.getElementById('print-receipt').addEventListener('click', function () { window.print(); });
  document.getElementById('ask-review').addEventListener('click', function () {
    show('review-result', 'Asking…');
    tolviraReview().then(function (outcome) { show('review-result', 'The app answered: ' + outcome + '.'); });
  });
  function vibrate(pattern) {
    if (typeof navigator.vibrate !== 'function') { show('vibrate-result', 'No Vibration API in this page.'); return; }
    show('vibrate-result', navigator.vibrate(pattern) ? 'Vibrating: ' + JSON.stringify(pattern) : 'Refused.');
  }
  document.getElementById('vibrate-short').addEventListener('click', function () { vibrate(40); });
  document.getElementById('vibrate-pattern').addEventListener('click', function () { vibrate([40, 100, 40]); });
})();`,
  };
}

/** @type {[string, import('../layout.mjs').Page]} */
export const PHONE_FEATURES_PAGE = [
  /** @type {string} */ (PHONE_FEATURES_DEMO_PAGE[0]),
  phoneFeaturesPage,
];
