// The script the preview server puts first into every HTML page of the site.
// It runs before the page's own scripts and hands the page to the app's tab
// that shows it (its iframe, through window.frameElement): the message bridge
// the app's page scripts use, load start, progress and the HTTP status, and
// the browser's cancellable navigate event for the app's routing. A page
// opened on its own, outside the app, is left alone.
//
// Keep this file free of import.meta: Jest loads it through Babel.

import { PREVIEW_PROTOCOL } from './protocol.mjs';

/** The frame script, followed by the app's own page script (run only inside a tab). */
export function frameScript(pageScript) {
  return `(function () {
  'use strict';
  var script = document.currentScript;
  var host = null;
  try {
    host = window.frameElement && window.frameElement[${JSON.stringify(PREVIEW_PROTOCOL.FRAME_HOST_KEY)}];
  } catch (error) {
    host = null;
  }
  if (!host) return;
  var doc = document;
  var address = new URL(location.href);
  var TOKEN = ${JSON.stringify(PREVIEW_PROTOCOL.FIRST_REQUEST_TOKEN_PARAM)};
  if (address.searchParams.has(TOKEN)) {
    address.searchParams.delete(TOKEN);
    history.replaceState(history.state, '', address.href);
  }
  window.ReactNativeWebView = {
    postMessage: function (data) { host.message(doc, String(data)); }
  };
  var timing = performance.getEntriesByType('navigation')[0];
  host.documentStarted(doc, {
    status: Number(script && script.dataset.status) || 200,
    reason: (script && script.dataset.reason) || '',
    navigationType: timing ? timing.type : 'navigate'
  });
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) { host.navigate(doc, event); });
  }
  document.addEventListener('DOMContentLoaded', function () { host.progress(doc, 60); });
  window.addEventListener('load', function () { host.progress(doc, 100); });
  (function () {
${pageScript}
  })();
})();
`;
}
