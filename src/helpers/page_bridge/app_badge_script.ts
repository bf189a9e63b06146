import { sitePagesOnlyScript } from './site_pages_script';
import { APP_BADGE_MESSAGE_TYPE, MAX_APP_BADGE } from './web_api_message';
import { siteUrls } from '../../config/app';

/** The window's name that says the script is in. */
const MARK = '__tolviraAppBadge';

/** What the app answers a badge call with (the DOM event's `outcome`). */
export type AppBadgeOutcome = 'set' | 'not-allowed';

/**
 * The page script, for builds with push, that gives the site's pages (main
 * frame only) the Badging API: `navigator.setAppBadge(n)` and
 * `navigator.clearAppBadge()` set the app icon's count through the app (one
 * message, see web_api_message.ts) and settle with its answer, a
 * `tolvira:app-badge` DOM event. A count must be a whole number from 0 to
 * MAX_APP_BADGE, anything else is a TypeError; 0 clears the badge, and no
 * count at all (the API's "flag") shows 1, as an app icon cannot show a dot.
 * A refused badge (iOS without the notification permission) is a
 * NotAllowedError. One call is with the app at a time: calls made meanwhile
 * wait, and the next message carries the last of their counts (the one the
 * badge would show) and settles them all with its answer. Frames and other
 * sites' pages keep what their engine has. Safe to inject twice.
 */
export function appBadgeScriptFor(siteUrls: readonly string[]): string {
  const body = `(function () {
  Object.defineProperty(window, ${JSON.stringify(MARK)}, { value: true });

  var TYPE = ${JSON.stringify(APP_BADGE_MESSAGE_TYPE)};
  var MAX = ${Number(MAX_APP_BADGE)};
  var nav = window.navigator;
  var lastId = 0;
  // The message with the app: its id and the calls it settles; then the
  // calls made since, and the count they leave.
  var sent = null;
  var next = null;

  function post(bridge, count, calls) {
    sent = { id: ++lastId, calls: calls };
    bridge.postMessage(JSON.stringify({ type: TYPE, id: sent.id, count: count }));
  }

  window.addEventListener(TYPE, function (event) {
    var detail = event.detail || {};
    if (!sent || String(detail.id).split(' ').indexOf(String(sent.id)) < 0) return;
    var calls = sent.calls;
    sent = null;
    for (var i = 0; i < calls.length; i++) {
      if (detail.outcome === 'set') calls[i].resolve(undefined);
      else calls[i].reject(new DOMException('The app may not show a badge', 'NotAllowedError'));
    }
    var bridge = window.ReactNativeWebView;
    if (next && bridge) {
      var waiting = next;
      next = null;
      post(bridge, waiting.count, waiting.calls);
    }
  });

  function send(count) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      return Promise.reject(new DOMException('No app to show a badge', 'NotAllowedError'));
    }
    return new Promise(function (resolve, reject) {
      var call = { resolve: resolve, reject: reject };
      if (sent === null) return post(bridge, count, [call]);
      next = next || { count: count, calls: [] };
      next.count = count;
      next.calls.push(call);
    });
  }

  function setAppBadge(contents) {
    if (arguments.length === 0 || contents === undefined) return send(1);
    if (typeof contents !== 'number' || !isFinite(contents) || Math.floor(contents) !== contents ||
        contents < 0 || contents > MAX) {
      return Promise.reject(new TypeError('The badge must be a whole number from 0 to ' + MAX));
    }
    return send(contents);
  }

  function clearAppBadge() {
    return send(0);
  }

  Object.defineProperty(nav, 'setAppBadge', { value: setAppBadge, configurable: true, writable: true });
  Object.defineProperty(nav, 'clearAppBadge', { value: clearAppBadge, configurable: true, writable: true });
})`;
  return sitePagesOnlyScript(siteUrls, body, { mark: MARK, frame: 'top' });
}

/** The page script for this build's site. */
export const appBadgeScript = appBadgeScriptFor(siteUrls());
