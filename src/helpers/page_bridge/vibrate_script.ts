import { MAX_VIBRATE_ENTRIES, MAX_VIBRATE_ENTRY_MS, VIBRATE_MESSAGE_TYPE } from './device_call';
import { type PageFrame } from './page_frame';
import { sitePagesOnlyScript } from './site_pages_script';
import { siteUrls } from '../../config/app';

/** The window's name that says the script is in. */
const MARK = '__tolviraVibrate';

/**
 * The iOS page script for a site at `siteUrls`: WKWebView has no Vibration
 * API, so the site's own pages (main frame only) get `navigator.vibrate`,
 * which hands the pattern to the app (one message, see device_call.ts) for
 * the phone's haptics. As the standard has it: a number is a pattern of one,
 * a pattern longer than MAX_VIBRATE_ENTRIES is cut, an entry longer than
 * MAX_VIBRATE_ENTRY_MS shortened, a trailing pause dropped; a hidden page,
 * or one the user has not tapped yet, gets false and nothing plays; an empty
 * or all-zero pattern (a cancel: haptics cannot be stopped) true and
 * nothing plays. Values convert as the standard's unsigned longs do. Frames
 * and other sites' pages get nothing; an engine with its own vibrate keeps
 * it. Safe to inject twice.
 */
export function vibrateScriptFor(siteUrls: readonly string[], frame: PageFrame = 'top'): string {
  const body = `(function () {
  var nav = window.navigator;
  if (typeof nav.vibrate === 'function') return;
  Object.defineProperty(window, ${JSON.stringify(MARK)}, { value: true });

  var TYPE = ${JSON.stringify(VIBRATE_MESSAGE_TYPE)};
  var MAX_ENTRIES = ${Number(MAX_VIBRATE_ENTRIES)};
  var MAX_MS = ${Number(MAX_VIBRATE_ENTRY_MS)};
  var tappedOnce = false;

  // Where the engine has no userActivation: a trusted tap or key seen once.
  ['click', 'keydown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(type, function (event) {
      if (event.isTrusted) tappedOnce = true;
    }, true);
  });
  function tapped() {
    var activation = nav.userActivation;
    if (activation && typeof activation.hasBeenActive === 'boolean') return activation.hasBeenActive;
    return tappedOnce;
  }

  function entry(value) {
    return Math.min(value >>> 0, MAX_MS);
  }

  // The pattern as the standard reads it, never more than its bound read.
  function normalized(pattern) {
    var list = [];
    if (pattern !== null && typeof pattern === 'object' && typeof pattern[Symbol.iterator] === 'function') {
      var iterator = pattern[Symbol.iterator]();
      for (var step = iterator.next(); !step.done && list.length < MAX_ENTRIES; step = iterator.next()) {
        list.push(entry(step.value));
      }
      if (!step.done && typeof iterator.return === 'function') iterator.return();
    } else {
      list.push(entry(pattern));
    }
    if (list.length % 2 === 0) list.pop();
    return list;
  }

  function vibrate(pattern) {
    var list = normalized(pattern);
    if (document.visibilityState === 'hidden' || !tapped()) return false;
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return false;
    var any = false;
    for (var i = 0; i < list.length; i += 2) if (list[i] > 0) any = true;
    if (any) bridge.postMessage(JSON.stringify({ type: TYPE, pattern: list }));
    return true;
  }

  Object.defineProperty(nav, 'vibrate', { value: vibrate, configurable: true, writable: true });
})`;
  return sitePagesOnlyScript(siteUrls, body, { mark: MARK, frame });
}

/** The page script for this build's site. */
export const vibrateScript = vibrateScriptFor(siteUrls());
