// @ts-check
// The demo's checkout: a form whose last field sits at the bottom of the
// page, under a footer fixed to the bottom of the window, as shops build
// them. On a phone, tap the last field: it must come up above the keyboard
// (docs/platform-limits.md, "The keyboard on Android"). A line fixed at the
// top says what the page sees while the keyboard is up: the window's and
// the visual viewport's heights, and whether the focused field is in view.

export const CHECKOUT_PATH = '/checkout';

const CHECKOUT_STYLE = `
body { padding-bottom: 4.5rem; }
#viewport-facts { position: fixed; top: 0; left: 0; right: 0; z-index: 2; margin: 0; padding: 0.25rem 0.75rem; font-size: 0.8rem; background: rgba(28, 33, 39, 0.85); color: #fff; }
#pay-bar { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1; display: flex; align-items: center; justify-content: space-between; padding: 0.75rem 1rem; background: #fff; border-top: 1px solid var(--line); }
#pay-bar button { margin: 0; }
textarea { font: inherit; width: 100%; min-height: 4.5rem; padding: 0.4rem; border: 1px solid var(--line); border-radius: 0.3rem; }
`;

/** @returns {import('../layout.mjs').PageContent} */
function checkoutPage() {
  return {
    title: 'Checkout',
    body: `<style>${CHECKOUT_STYLE}</style>
<p id="viewport-facts" aria-live="polite">Tap a field.</p>
<section><h2>Delivery</h2>
<form id="checkout-form" action="/orders" method="get">
<label for="checkout-name">Name</label><input id="checkout-name" name="name" autocomplete="name">
<label for="checkout-street">Street and number</label><input id="checkout-street" name="street" autocomplete="street-address">
<label for="checkout-city">Postcode and city</label><input id="checkout-city" name="city" autocomplete="address-level2">
<label for="checkout-email">E-mail for the receipt</label><input id="checkout-email" name="email" type="email" autocomplete="email">
<p class="muted">Two blue mugs, 12.00 EUR each; delivery 2.50 EUR.</p>
<label for="checkout-note">A note for the courier (the page's last field)</label><textarea id="checkout-note" name="note"></textarea>
</form></section>
<div id="pay-bar"><strong>Total 26.50 EUR</strong><button type="submit" form="checkout-form">Pay now</button></div>`,
    script: CHECKOUT_SCRIPT,
  };
}

const CHECKOUT_SCRIPT = `(function () {
  var facts = document.getElementById('viewport-facts');
  function show() {
    var viewport = window.visualViewport;
    var field = document.activeElement;
    var text = 'Window ' + window.innerHeight + ' high';
    if (viewport) text += ', visual viewport ' + Math.round(viewport.height) + ' high at ' + Math.round(viewport.offsetTop);
    if (field && field.id && field.id.indexOf('checkout-') === 0) {
      var box = field.getBoundingClientRect();
      var bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
      text += '; ' + field.id.slice(9) + ' field ' + (box.bottom <= bottom ? 'in view' : 'under the keyboard or off screen') + ' (bottom at ' + Math.round(box.bottom) + ')';
    }
    facts.textContent = text;
  }
  document.addEventListener('focusin', function () { setTimeout(show, 500); });
  document.addEventListener('focusout', function () { setTimeout(show, 500); });
  window.addEventListener('scroll', show, { passive: true });
  if (window.visualViewport) {
    window.visualViewport.addEventListener('resize', show);
    window.visualViewport.addEventListener('scroll', show);
  }
  show();
})();`;

/**
 * Path and page.
 * @type {[string, import('../layout.mjs').Page][]}
 */
export const CHECKOUT_PAGES = [[CHECKOUT_PATH, checkoutPage]];
