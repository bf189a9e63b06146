import { TITLE_CHANGE_MESSAGE_TYPE } from './page_message';
import { sitePagesOnlyScript } from './site_pages_script';
import { siteUrls } from '../../config/app';

/** The window's name that says the script is in. */
const MARK = '__tolviraTitleChange';

/** Quiet time after a title change before the page tells the app. */
export const TITLE_CHANGE_DEBOUNCE_MS = 250;
/** A page that keeps changing its title still tells the app this often. */
export const TITLE_CHANGE_MAX_WAIT_MS = 1000;

/**
 * The page script that tells the app when a page of the site at `siteUrls`
 * changes its title after it has loaded (single-page sites do, at every
 * view): the web views report the title with their load events only. The
 * message says only that the title changed; the app reads the title from the
 * web view itself, which knows the main frame's alone. Runs where the app's
 * page scripts run, in the main frame; pages of other sites are left alone.
 * Safe to inject twice.
 */
export function titleChangeScriptFor(siteUrls: readonly string[]): string {
  const body = `(function () {
  window[${JSON.stringify(MARK)}] = true;

  var MESSAGE = ${JSON.stringify(JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE }))};
  var last = null;
  var timer = null;
  var pendingSince = 0;

  function report() {
    timer = null;
    var title = document.title;
    if (title === last) return;
    last = title;
    var bridge = window.ReactNativeWebView;
    if (bridge) bridge.postMessage(MESSAGE);
  }

  // Debounced, so that a burst of changes is one message; never held back
  // longer than the longest wait.
  function changed() {
    var now = Date.now();
    if (timer !== null) {
      if (now - pendingSince >= ${Number(TITLE_CHANGE_MAX_WAIT_MS)}) return;
      clearTimeout(timer);
    } else {
      pendingSince = now;
    }
    timer = setTimeout(report, ${Number(TITLE_CHANGE_DEBOUNCE_MS)});
  }

  // Only the title element is watched, and the head for a title element
  // added or replaced: the rest of the page may change as often as it likes.
  var watched = null;
  var titleObserver = new MutationObserver(changed);
  function watchTitle() {
    var element = document.querySelector('title');
    if (element === watched) return;
    titleObserver.disconnect();
    watched = element;
    if (element) {
      titleObserver.observe(element, { childList: true, characterData: true, subtree: true });
    }
  }
  var headObserver = new MutationObserver(function () {
    watchTitle();
    changed();
  });

  function start() {
    // The title the page has by now reaches the app with its load.
    last = document.title;
    watchTitle();
    if (document.head) headObserver.observe(document.head, { childList: true });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})`;
  return sitePagesOnlyScript(siteUrls, body, { mark: MARK });
}

/** The script for this build's site. */
export const titleChangeScript = titleChangeScriptFor(siteUrls());
