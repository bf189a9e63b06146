// The script the preview server puts first into every HTML page of the site.
// It runs before the page's own scripts and hands the page to the app's tab
// that shows it (its iframe, through window.frameElement): the message bridge
// the app's page scripts use, load start, progress and the HTTP status, and
// every navigation the page starts, for the app's routing. A page opened on
// its own, outside the app, is left alone.
//
// A tab keeps its own back list: the frame never adds an entry to the
// browser's history, which every frame of the app's page shares (the
// browser's Back button would move tabs the user does not see). So links load
// with location.replace, pushState becomes replaceState, and the tab is told.
//
// Where the browser has the Navigation API (Chromium), its cancellable
// navigate event routes every navigation. Elsewhere (WebKit) links, forms and
// window.open are seen here; a location change made by a script is seen when
// its page loads.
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
  var hist = window.history;
  var replaceState = hist.replaceState;
  var restoring = false;
  var expectedHash = null;
  if (address.searchParams.has(TOKEN)) {
    address.searchParams.delete(TOKEN);
    replaceState.call(hist, hist.state, '', address.href);
  }
  window.ReactNativeWebView = {
    postMessage: function (data) { host.message(doc, String(data)); }
  };

  function withoutHash(url) {
    var parsed = new URL(url, location.href);
    parsed.hash = '';
    return parsed.href;
  }

  // What the tab does in this page, run in the page's own realm so that the
  // page is the initiator (its referrer, its events).
  var page = {
    replace: function (url) { location.replace(url); },
    restore: function (url, state) {
      var before = location.href;
      if (state === null && withoutHash(before) === withoutHash(url) && before !== url) {
        // A fragment: the browser scrolls to it and fires hashchange itself.
        expectedHash = url;
        location.replace(url);
        return;
      }
      restoring = true;
      try {
        replaceState.call(hist, state, '', url);
        window.dispatchEvent(new PopStateEvent('popstate', { state: state }));
        if (new URL(before).hash !== new URL(url).hash) {
          window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: before, newURL: url }));
        }
      } finally {
        restoring = false;
      }
    },
    scrollTo: function (x, y) { window.scrollTo(x, y); }
  };

  var timing = performance.getEntriesByType('navigation')[0];
  host.documentStarted(doc, {
    status: Number(script && script.dataset.status) || 200,
    reason: (script && script.dataset.reason) || '',
    navigationType: timing ? timing.type : 'navigate',
    routesItself: !window.navigation,
    page: page
  });

  hist.pushState = function (state, title, url) {
    replaceState.apply(hist, arguments);
    host.sameDocument(doc, location.href, 'push', hist.state);
  };
  hist.replaceState = function () {
    replaceState.apply(hist, arguments);
    if (!restoring) host.sameDocument(doc, location.href, 'replace', hist.state);
  };
  // The page's own history moves are the tab's: its back list, not the browser's.
  hist.back = function () { host.back(doc, 1); };
  hist.forward = function () {};
  hist.go = function (delta) {
    var steps = Math.trunc(Number(delta) || 0);
    if (steps === 0) location.reload();
    else if (steps < 0) host.back(doc, -steps);
  };
  window.addEventListener('hashchange', function (event) {
    if (restoring) return;
    if (expectedHash !== null && event.newURL === expectedHash) {
      expectedHash = null;
      return;
    }
    host.sameDocument(doc, location.href, 'push', hist.state);
  });
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) host.restored(doc);
  });
  window.addEventListener('pagehide', function () {
    host.leaving(doc, window.scrollX, window.scrollY);
  });

  var nav = window.navigation;
  if (nav) {
    nav.addEventListener('navigate', function (event) { host.navigate(doc, event); });
  }

  // A new window, or the app's page around the tab (_top, _parent): on a
  // phone both are the web view itself.
  function leavesFrame(target, event) {
    var name = String(target || '').toLowerCase();
    if (event && (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1)) return true;
    return name !== '' && name !== '_self';
  }

  function baseTarget() {
    var base = doc.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }

  // After the page's own handlers and the app's page script: a click they
  // took is theirs.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
    var start = event.target;
    var anchor = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!anchor || typeof anchor.href !== 'string') return;
    var url = anchor.href;
    var newWindow = leavesFrame(anchor.hasAttribute('target') ? anchor.target : baseTarget(), event);
    if (!nav && anchor.hasAttribute('download')) {
      event.preventDefault();
      host.download(doc, url);
      return;
    }
    if (nav && !newWindow) return;
    if (!newWindow && withoutHash(url) === withoutHash(location.href) && new URL(url).hash !== '') {
      event.preventDefault();
      location.replace(url);
      return;
    }
    if (!host.request(doc, url, 'link')) event.preventDefault();
  });

  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var form = event.target;
    var submitter = event.submitter || null;
    var target = submitter && submitter.hasAttribute('formtarget')
      ? submitter.getAttribute('formtarget')
      : form.hasAttribute('target') ? form.getAttribute('target') : baseTarget();
    if (leavesFrame(target, null)) {
      // The tab is the only window: the answer loads in it.
      var owner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
      var attribute = owner === form ? 'target' : 'formtarget';
      var old = owner.getAttribute(attribute);
      owner.setAttribute(attribute, '_self');
      setTimeout(function () {
        if (old === null) owner.removeAttribute(attribute);
        else owner.setAttribute(attribute, old);
      }, 0);
    }
    if (nav) return;
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    var method = String(submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method).toLowerCase();
    var url = new URL(action, location.href);
    if (method === 'get' && (url.protocol === 'http:' || url.protocol === 'https:')) {
      url.search = new URLSearchParams(new FormData(form, submitter || undefined)).toString();
    }
    if (!host.request(doc, url.href, 'form')) event.preventDefault();
  });

  // A phone's web view has no second window: what would open there opens in the tab.
  window.open = function (url) {
    var given = url === undefined || url === null ? '' : String(url);
    if (given === '') return null;
    var resolved;
    try {
      resolved = new URL(given, location.href).href;
    } catch (error) {
      return null;
    }
    host.request(doc, resolved, 'open');
    return null;
  };

  document.addEventListener('DOMContentLoaded', function () { host.progress(doc, 60); });
  window.addEventListener('load', function () { host.progress(doc, 100); });
  (function () {
${pageScript}
  })();
})();
`;
}
