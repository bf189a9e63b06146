import { siteUrls } from '../../config/app';
import { originText } from '../origin';
import { APP_BADGE_MESSAGE_TYPE, MAX_APP_BADGE } from './web_api_message';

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
 * NotAllowedError. Frames and other sites' pages keep what their engine has.
 * Safe to inject twice.
 */
export function appBadgeScriptFor(siteUrls: readonly string[]): string {
  const origins = [...new Set(siteUrls.map(originText).filter((o): o is string => o !== null))];
  return `(function () {
  var MARK = '__tolviraAppBadge';
  if (window[MARK] || window !== window.top) return;
  var SITE_ORIGINS = ${JSON.stringify(origins)};
  var origin;
  try {
    origin = String(window.location.origin);
  } catch (error) {
    return;
  }
  if (SITE_ORIGINS.indexOf(origin) < 0) return;
  Object.defineProperty(window, MARK, { value: true });

  var TYPE = ${JSON.stringify(APP_BADGE_MESSAGE_TYPE)};
  var MAX = ${Number(MAX_APP_BADGE)};
  var nav = window.navigator;
  var lastId = 0;
  var calls = {};

  window.addEventListener(TYPE, function (event) {
    var detail = event.detail || {};
    var call = calls[detail.id];
    if (!call) return;
    delete calls[detail.id];
    if (detail.outcome === 'set') call.resolve(undefined);
    else call.reject(new DOMException('The app may not show a badge', 'NotAllowedError'));
  });

  function send(count) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      return Promise.reject(new DOMException('No app to show a badge', 'NotAllowedError'));
    }
    var id = ++lastId;
    return new Promise(function (resolve, reject) {
      calls[String(id)] = { resolve: resolve, reject: reject };
      bridge.postMessage(JSON.stringify({ type: TYPE, id: id, count: count }));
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
})();
true;`;
}

/** The page script for this build's site. */
export const appBadgeScript = appBadgeScriptFor(siteUrls());
