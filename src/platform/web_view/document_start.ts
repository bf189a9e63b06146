import { siteUrls } from '../../config/app';
import { originText } from '../../helpers/origin';

// Android's web view runs the app's before-content scripts as a document-start
// script where it can (react-native-webview as patched in patches/): before the
// page's own scripts, in the documents of the origins given, frames of those
// origins included. Every one of the app's scripts serves the site's pages
// alone (each checks the page's origin itself, for web views that run it late,
// from the page's start), so the site's origins are all it needs.

/**
 * `script` acting in the main frame only: a document-start script also runs in
 * each frame of a matching origin, a frame of the site on another site's page
 * among them.
 */
export function mainFrameOnly(script: string): string {
  return `(function () {
  if (window !== window.top) return;
${script}
})();
true;`;
}

/** The origin rules of the site's pages: `scheme://host[:port]`, as the web view reads them. */
export function siteOriginRules(urls: readonly string[] = siteUrls()): string[] {
  return [...new Set(urls.map(originText).filter((origin): origin is string => origin !== null))];
}
