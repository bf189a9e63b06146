// @ts-check
// Pages for what the app does with any page: hidden elements, titles that
// change or run long, location and camera, a viewport that changes, sharing
// and the app icon badge.

import { escapeHtml as html } from '../../server_kit/http.mjs';

/** Selectors whose elements the demo's "Hidden elements" page is built around. */
export const DEFAULT_HIDE_SELECTORS = Object.freeze(['.promo-banner', '#cookie-notice']);

/**
 * The first two pieces end in a space so that words stay apart where the strings join. The whole
 * comes to about 240 characters, and longTitlePage uses it as its title, so shortening it much
 * would defeat that page.
 */
const LONG_TITLE =
  'A page with a very long title, long enough that no app bar can show it whole, ' +
  'so that the app has to shorten it: Tolvira demo shop, terms of delivery, returns, ' +
  'refunds, warranty, privacy, cookies and everything else that a shop writes down';

/**
 * @param {import('../layout.mjs').PageContext} ctx
 * @returns {import('../layout.mjs').PageContent}
 */
function hiddenPage(ctx) {
  // Selectors are escaped because CSS may contain characters that HTML reads as markup, such as
  // the child combinator in "ul > li". An empty list gives "(none)" instead of a bare ul.
  const selectors = ctx.hideSelectors.length
    ? `<ul>${ctx.hideSelectors.map((selector) => `<li><code>${html(selector)}</code></li>`).join('')}</ul>`
    : '<p>(none)</p>';
  // Each selector becomes a single-quoted JavaScript literal that can be pasted into the config.
  // Backslashes and single quotes get a backslash in front ($& stands for the matched character),
  // so a[rel='x'] turns into 'a[rel=\'x\']'. This has to come before the HTML escaping below,
  // which then makes the browser display the finished literal unchanged.
  const quoted = ctx.hideSelectors.map((selector) => `'${selector.replace(/[\\']/g, '\\$&')}'`);
  // For the two default selectors the code shown reads Object.freeze(['.promo-banner',
  // '#cookie-notice']). With no selectors there is nothing to paste, so the paragraph is left out
  // altogether.
  const howTo = ctx.hideSelectors.length
    ? `<p>To see them hidden, put them into the list, <code>cssHideBlock ??= Object.freeze([${html(quoted.join(', '))}]);</code>, and reload the app (<kbd>r</kbd> in the terminal that runs Expo). Then the two dashed boxes below are not shown; everything else is.</p>`
    : '';
  // The two boxes and the script's lookups are fixed markup that matches DEFAULT_HIDE_SELECTORS,
  // not ctx.hideSelectors, so change them together. The elements under "These stay" are near
  // misses (a longer class, a longer id, a shorter class, an attribute value) that would vanish if
  // matching worked on parts of names. The button reads the computed display of the box itself:
  // "none" counts as hidden, and so does a box missing from the page, while one hidden through
  // visibility would still be reported as shown.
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

/**
 * The title changes twice over: once by a timer after load, then on each press of the button. The
 * body text quotes the first two titles word for word, so edit them along with title and the
 * script.
 */
function titlePage() {
  // The timer starts in the load event and waits 1000 ms, which leaves the first title in place
  // long enough for the change to be seen as a separate step. The counter goes up before it is
  // used, so presses give "(1)", "(2)" and so on, and every press sets a title that differs from
  // the last. It starts again at 1 after a reload.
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

/**
 * No script is needed here: the title the page is served with is the whole test.
 */
function longTitlePage() {
  return {
    title: LONG_TITLE,
    body: '<section><p>The title of this page is far longer than an app bar. The app should shorten it rather than wrap or overflow.</p></section>',
  };
}

/**
 * PERMISSIONS_SCRIPT is a const declared further down. That works because FEATURE_PAGES only
 * stores this function; calling it while the module is still loading would throw a ReferenceError.
 */
function permissionsPage() {
  // The ids are the script's only hold on this markup. The video and the Stop button start hidden
  // and appear once a stream arrives. The video is muted and playsinline because phone browsers
  // otherwise tend to refuse autoplay or open the player full screen.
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

/**
 * Both buttons check for the API first, since browsers leave navigator.mediaDevices undefined
 * outside a secure context, and every path ends in a line of text. A position up to 60 seconds old
 * is accepted, and a request gives up after 20 seconds. An error with no message falls back to its
 * code, as in "No location: error 1." The stream is kept in a shared variable because Stop has to
 * end its tracks: hiding the video alone would leave the camera running.
 */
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

/**
 * The three buttons cover the ways a page can override its viewport: a further tag, a changed
 * attribute, and a fresh tag after all others are gone. The list shows what is in the document
 * after each of them.
 */
function zoomPage() {
  // The observer watches attributes as well as child nodes, because the second button only
  // rewrites content. It also picks up tags that something other than these buttons adds or
  // alters. render writes to a list in the body, outside the observed head, so it can't trigger
  // itself, and the last call fills the list before any change has happened. Replacing must remove
  // first and add afterwards, or the new tag would go too; querySelectorAll returns a static list,
  // so removing while looping skips none.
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

/**
 * As with permissionsPage, the script constant below is read only when the page is built, after
 * the module has loaded.
 */
function sharePage() {
  // The count field stands outside any form, so the script reads its value directly when "Set
  // badge" is pressed.
  return {
    title: 'Share and badge',
    body: `<section><h2>Share</h2>
<p>Shares this page with the Web Share API, as a shop's product page would: the system share sheet on a phone (the Android app gives its pages <code>navigator.share</code>; iOS has WebKit's own). A cancelled sheet answers <code>AbortError</code> where the system tells it.</p>
<p><button type="button" id="share-page">Share</button> <button type="button" class="secondary" id="share-file">Share a receipt file</button></p>
<p class="result" id="share-result" aria-live="polite"></p></section>
<section><h2>App icon badge</h2>
<p>Sets the count on the app icon with the Badging API (<code>navigator.setAppBadge</code>), in app builds with push notifications.</p>
<p><label for="badge-count">Count</label> <input id="badge-count" type="number" min="0" step="1" value="3" aria-label="Badge count"> <button type="button" id="badge-set">Set badge</button> <button type="button" class="secondary" id="badge-clear">Clear badge</button></p>
<p class="result" id="badge-result" aria-live="polite"></p></section>`,
    script: SHARE_SCRIPT,
  };
}

/**
 * outcome gives both features one ending: the done text, or the error's name and message, so a
 * cancelled share appears as a result. navigator.share is called directly in the click handler
 * because browsers demand a fresh user gesture for it. The doubled backslashes in the receipt
 * matter: the template literal turns them into \n for the page's script, whereas a single one
 * would put a real line break inside a quoted string and stop the whole script from parsing.
 * canShare is asked about the file because a browser may share links but not files.
 */
const SHARE_SCRIPT = `(function () {
  function show(id, text) { document.getElementById(id).textContent = text; }
  function outcome(id, promise, done) {
    promise.then(function () { show(id, done); }, function (error) {
      show(id, (error && error.name) + ': ' + (error && error.message));
    });
  }
  document.getElementById('share-page').addEventListener('click', function () {
    if (typeof navigator.share !== 'function') { show('share-result', 'No Web Share API in this page.'); return; }
    show('share-result', 'Sharing…');
    outcome('share-result', navigator.share({ title: document.title, text: 'Look what I found at the demo shop', url: location.href }), 'Shared.');
  });
  document.getElementById('share-file').addEventListener('click', function () {
    if (typeof navigator.share !== 'function') { show('share-result', 'No Web Share API in this page.'); return; }
    var file = new File(['Order #1001\\nBlue mug 12.00\\n'], 'receipt-1001.txt', { type: 'text/plain' });
    if (navigator.canShare && !navigator.canShare({ files: [file] })) { show('share-result', 'This page cannot share files.'); return; }
    show('share-result', 'Sharing…');
    outcome('share-result', navigator.share({ title: 'Receipt 1001', files: [file] }), 'Shared.');
  });
  function badge(call) {
    if (typeof navigator.setAppBadge !== 'function') { show('badge-result', 'No badge in this app (builds without push have none).'); return; }
    call();
  }
  document.getElementById('badge-set').addEventListener('click', function () {
    badge(function () {
      var count = Number(document.getElementById('badge-count').value);
      outcome('badge-result', navigator.setAppBadge(count), 'Badge set to ' + count + '.');
    });
  });
  document.getElementById('badge-clear').addEventListener('click', function () {
    badge(function () { outcome('badge-result', navigator.clearAppBadge(), 'Badge cleared.'); });
  });
})();`;

/**
 * Path and page for each of these pages.
 * @type {[string, import('../layout.mjs').Page][]}
 */
export const FEATURE_PAGES = [
  ['/hidden', hiddenPage],
  ['/title', titlePage],
  ['/long-title', longTitlePage],
  ['/permissions', permissionsPage],
  ['/zoom', zoomPage],
  ['/share', sharePage],
];
