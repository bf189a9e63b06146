// @ts-check
// The demo site's "Notifications" page: the two calls a site page makes to
// the app about notifications (read the permission, ask for it), what the
// app answered, the player identifier the app holds now (news of a new one comes
// while the page is open), and, in the browser preview, a test notification
// to tap and a player identifier to roll.
// Keep this file free of import.meta and top-level await: Jest loads it
// through Babel as CommonJS.

/** The entry on the demo site's list of pages. */
export const NOTIFICATIONS_DEMO_PAGE = Object.freeze([
  '/notifications',
  'Notifications',
  'Ask the app for notification permission, read its state, and (in the browser preview) get a test notification.',
]);

// The snippets docs/site-integration.md offers sites, unchanged (test/node/doc_snippets.test.ts
// holds them to the page): the wait for the app's scripts, the notification calls (one message
// to the app, the answer back as a DOM event), and the player identifier (the current one at
// once, and every new one the app tells of).
export const READY_SNIPPET = `function tolviraReady(then) {
  if (!window.ReactNativeWebView || window.__tolviraReady === true) return then();
  window.addEventListener('tolvira:ready', then, { once: true });
}`;

export const NOTIFICATIONS_SNIPPET = `function tolviraNotifications(call) {
  return new Promise(function (resolve) {
    if (!window.ReactNativeWebView) return resolve('not-in-app');
    window.addEventListener('tolvira:notifications', function answered(event) {
      if (event.detail.call !== call) return;
      window.removeEventListener('tolvira:notifications', answered);
      resolve(event.detail.state);
    });
    tolviraReady(function () {
      var message = { type: 'tolvira:notifications', call: call };
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    });
  });
}`;

export const PLAYER_ID_SNIPPET = `function tolviraPlayerId(onPlayerId) {
  if (!window.ReactNativeWebView) return false;
  window.addEventListener('tolvira:player-id', function (event) {
    onPlayerId(event.detail.playerId, event.detail.playerSign);
  });
  tolviraReady(function () {
    var message = { type: 'tolvira:player-id', call: 'current' };
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  });
  return true;
}`;

const SCRIPT = `(function () {
  ${READY_SNIPPET}
  ${NOTIFICATIONS_SNIPPET}
  ${PLAYER_ID_SNIPPET}
  function show(id, text) { document.getElementById(id).textContent = text; }
  var inApp = tolviraPlayerId(function (playerId, playerSign) {
    show('player-id', playerId);
    show('player-sign', playerSign);
  });
  if (!inApp) show('player-id', 'none: this page is not shown in the app');
  function ask(call, label) {
    show('notifications-result', label + '…');
    tolviraNotifications(call).then(function (state) {
      show('notifications-result', state === 'not-in-app'
        ? 'This page is not shown in the app: there is nobody to ask.'
        : 'The app answered: ' + state);
    });
  }
  document.getElementById('notifications-state').addEventListener('click', function () {
    ask('state', 'Reading the permission');
  });
  document.getElementById('notifications-request').addEventListener('click', function () {
    ask('request', 'Asking');
  });
  document.getElementById('player-id-roll').addEventListener('click', function () {
    show('roll-result', 'Rolling…');
    fetch('/__preview/notifications', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ playerId: 'roll' }),
    }).then(function (response) {
      show('roll-result', response.status === 202
        ? 'Rolled: the app tells its pages the new identifier.'
        : 'Only the browser preview rolls the identifier (status ' + response.status + ').');
    }, function () {
      show('roll-result', 'Only the browser preview rolls the identifier.');
    });
  });
  document.getElementById('notifications-test').addEventListener('click', function () {
    show('test-result', 'Delivering…');
    fetch('/__preview/notifications', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'Your order has shipped',
        body: 'Order #1001 is on its way. Tap to see it.',
        url: location.origin + '/orders/1001',
      }),
    }).then(function (response) {
      show('test-result', response.status === 202
        ? 'Delivered: tap the banner at the top of the app.'
        : 'Only the browser preview delivers test notifications (status ' + response.status + ').');
    }, function () {
      show('test-result', 'Only the browser preview delivers test notifications.');
    });
  });
})();`;

export function notificationsPage() {
  return {
    title: 'Notifications',
    body: `<section><h2>Permission</h2>
<p>The app asks for notification permission only when the site asks it to, from a page of the site. Both calls answer <code>granted</code>, <code>denied</code>, <code>undetermined</code> (not asked yet) or <code>unavailable</code> (a build without push).</p>
<p><button type="button" id="notifications-state">Notification permission</button> <button type="button" id="notifications-request">Turn on notifications</button></p>
<p class="result" id="notifications-result" aria-live="polite"></p></section>
<section><h2>This device's player identifier</h2>
<p>The first request of each tab carries it as <code>Sn-Player-Id</code>, signed: <code>fcm:…</code> or <code>apns:…</code> (<code>apns-sandbox:…</code> from a development or simulator build) in a <code>native</code> build, <code>expo:ExponentPushToken[…]</code> in an <code>expo</code> build, <code>null</code> without push. The site sends a notification to that address with a <code>url</code> of its own in the data; a tap opens that page in the app.</p>
<p>When the identifier changes while the app runs, or comes late, the app tells the site's pages; this one shows what it holds now.</p>
<p>Now: <code id="player-id" aria-live="polite">…</code></p>
<p>Signed: <code id="player-sign">…</code></p>
<p><button type="button" class="secondary" id="player-id-roll">Roll the player identifier</button></p>
<p class="result" id="roll-result" aria-live="polite"></p></section>
<section><h2>Try a tap</h2>
<p>The browser preview has no push service; it delivers a test notification for order #1001 instead.</p>
<p><button type="button" class="secondary" id="notifications-test">Send me a test notification</button></p>
<p class="result" id="test-result" aria-live="polite"></p></section>`,
    script: SCRIPT,
  };
}
