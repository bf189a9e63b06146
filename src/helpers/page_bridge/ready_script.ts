import { type PageFrame } from './page_frame';
import { sitePagesOnlyScript } from './site_pages_script';
import { siteUrls } from '../../config/app';

/** The DOM event the app fires on a page of the site once all its scripts are in it. */
export const READY_EVENT_TYPE = 'tolvira:ready';
/** The page's flag that says the same from then on: true on the window. */
export const READY_FLAG = '__tolviraReady';

/**
 * The last of the app's page scripts, for a site at `siteUrls`: tells the
 * site's page (main frame) that the app's scripts are in it, so that the
 * page's own calls may go (their messages now carry the main frame's mark)
 * and navigator.share and setAppBadge are there where the app gives them.
 * Where the web view runs the app's scripts before the page's, the flag is
 * up before any of the page's scripts runs; where it runs them later (an
 * Android web view without document-start scripts), a page's start-up code
 * waits for the event (see docs/site-integration.md). Safe to inject twice.
 */
export function readyScriptFor(siteUrls: readonly string[], frame: PageFrame = 'top'): string {
  const body = `(function () {
  var FLAG = ${JSON.stringify(READY_FLAG)};
  if (window[FLAG] === true) return;
  try {
    Object.defineProperty(window, FLAG, { value: true });
  } catch (error) {
    // The page holds the name itself: the event still tells it.
  }
  window.dispatchEvent(new Event(${JSON.stringify(READY_EVENT_TYPE)}));
})`;
  return sitePagesOnlyScript(siteUrls, body, { frame });
}

/** The script for this build's site, in a phone's web view. */
export const readyScript = readyScriptFor(siteUrls());
