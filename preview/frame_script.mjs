// @ts-check
// The script the preview server puts first into every HTML page of the site.
// It runs before the page's own scripts and connects the page to the app's
// tab that shows it, as a phone's web view connects its page to the app: by
// messages only. The app's page is of another origin and the tab's frame is
// sandboxed, so a page can neither read the app nor move its page; what the
// two say to each other goes by postMessage, with the exact origin checked
// on both sides and each message read against one table
// (preview/frame_messages.mjs): the message bridge the app's page scripts
// use, load start, progress, title and HTTP status, and every navigation
// the page starts, for the app's routing. A page opened on its own, or in a
// frame of another page, is left alone.
//
// A tab keeps its own back list: the frame never adds an entry to the
// browser's history, which every frame of the app's page shares (the
// browser's Back button would move tabs the user does not see). So links load
// with location.replace, pushState becomes replaceState, and the tab is told.
//
// The tab decides on navigations after the page has asked, so the page stops
// each one and asks; the tab's answer comes back as "replay" (go ahead as
// the browser would: the same form, the same reload, the same address) or
// as a new load. Where the browser has the Navigation API (Chromium), its
// cancellable navigate event routes every navigation. Elsewhere (WebKit)
// links, forms and window.open are seen here; a location change made by a
// script is seen when its page loads.
//
// Keep this file free of import.meta: Jest loads it through Babel.

import { FRAME_FORMS } from './frame_forms.mjs';
import {
  FRAME_MESSAGES,
  MAX_DATA_LENGTH,
  MAX_TEXT_LENGTH,
  readFrameMessage,
} from './frame_messages.mjs';
import { PREVIEW_PROTOCOL } from './protocol.mjs';

// The window property that says the frame script runs in this document.
const ONCE_MARK = '__tolviraFrameScript';

/**
 * The frame script for tabs of the app's page on `appOrigin`, followed by
 * the app's own page script (run only inside a tab).
 * @param {string} pageScript
 * @param {string} appOrigin
 */
export function frameScript(pageScript, appOrigin) {
  return `(function () {
  'use strict';
  var script = document.currentScript;
  // A page's policy may let this in by a nonce of its answer: no script of the page learns it.
  if (script) script.nonce = '';
  var app = window.parent;
  // A tab's frame is a frame of the app's page, which is the top window.
  if (app === window || app !== window.top) return;
  // Once in a document: a copy the page puts in again (a tag in HTML it
  // loaded itself) would take the tab's messages from the first.
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(ONCE_MARK)})) return;
  Object.defineProperty(window, ${JSON.stringify(ONCE_MARK)}, { value: true });
  var APP_ORIGIN = ${JSON.stringify(appOrigin)};
  var MAX_DATA_LENGTH = ${JSON.stringify(MAX_DATA_LENGTH)};
  var MAX_TEXT_LENGTH = ${JSON.stringify(MAX_TEXT_LENGTH)};
  var FRAME_MESSAGES = ${JSON.stringify(FRAME_MESSAGES)};
  var readFrameMessage = ${String(readFrameMessage)};
  var doc = document;
  var docId = (Math.random().toString(36).slice(2) + Date.now().toString(36) + 'tolvira').slice(0, 32);
  var TOKEN = ${JSON.stringify(PREVIEW_PROTOCOL.FIRST_REQUEST_TOKEN_PARAM)};
  var ANSWER = ${JSON.stringify(PREVIEW_PROTOCOL.FORM_ANSWER_PARAM)};
  var SEND = ${JSON.stringify(PREVIEW_PROTOCOL.FORM_SEND_PARAM)};
  var NOTE = ${JSON.stringify(PREVIEW_PROTOCOL.FORM_ANSWER_META)};
  var hist = window.history;
  var replaceState = hist.replaceState;
  var restoring = false;
  var expectedHash = null;
  // The navigation the page stopped to ask about, and the one let through once.
  var asked = null;
  var replaying = null;
  var held = null;

  // The query without the preview's own parameters, every other byte kept.
  function withoutOwn(search) {
    if (search === '') return '';
    var kept = search.slice(1).split('&').filter(function (piece) {
      var params = new URLSearchParams(piece);
      return !params.has(TOKEN) && !params.has(ANSWER);
    });
    return kept.length === 0 ? '' : '?' + kept.join('&');
  }

  // The kept answer to a form this document is (the server's name for it), and
  // an address without the first request's token: neither stays in the address.
  var answer = new URLSearchParams(location.search).get(ANSWER) || '';
  var ownSearch = withoutOwn(location.search);
  if (ownSearch !== location.search) {
    replaceState.call(hist, hist.state, '', location.pathname + ownSearch + location.hash);
  }

  function withParam(url, name, value) {
    var at = url.indexOf('#');
    var base = at < 0 ? url : url.slice(0, at);
    var join = base.indexOf('?') < 0 ? '?' : /[?&]$/.test(base) ? '' : '&';
    return base + join + encodeURIComponent(name) + '=' + encodeURIComponent(value) + (at < 0 ? '' : url.slice(at));
  }

  // Loads a page in place; a kept answer to a form from the server, which never asks the site again.
  function loadPage(url, kept) {
    if (!kept) return location.replace(url);
    var address = withParam(url, ANSWER, kept);
    // The tab asked for it: no need to ask again.
    if (nav) replaying = address;
    location.replace(address);
  }

  function post(kind, fields) {
    var message = { kind: kind, doc: docId };
    for (var name in fields) message[name] = fields[name];
    try {
      app.postMessage(message, APP_ORIGIN);
    } catch (error) {
      // A state the browser cannot copy: the message goes without it.
      if (!('state' in fields)) return;
      message.state = null;
      app.postMessage(message, APP_ORIGIN);
    }
  }

  window.ReactNativeWebView = {
    postMessage: function (data) { post('message', { data: String(data), title: doc.title }); }
  };

  function withoutHash(url) {
    var parsed = new URL(url, location.href);
    parsed.hash = '';
    return parsed.href;
  }

  function restore(url, state) {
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
  }

  // The hidden elements: one style element of the tab's, updated in place.
  function style(id, css) {
    if (!doc.documentElement) return;
    var element = doc.getElementById(id);
    if (!element) {
      element = doc.createElement('style');
      element.id = id;
      (doc.head || doc.documentElement).appendChild(element);
    }
    if (element.textContent !== css) element.textContent = css;
  }

  // The navigation the page stopped, carried out as the browser would have.
  function replay(url) {
    var stopped = asked;
    asked = null;
    if (!stopped || stopped.url !== url) return;
    replaying = url;
    if (stopped.kind === 'reload') return location.reload();
    if (stopped.kind !== 'form' || !held) return location.replace(url);
    var form = held.form;
    var submitter = held.submitter;
    var byScript = held.byScript;
    held = null;
    var method = String(submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method).toLowerCase();
    // Neither adds an entry to the browser's history, which every tab shares.
    if (method === 'post') return sendHidden(form, submitter, byScript, url);
    if (method === 'get' && !nav && sentAsAddress(form)) {
      replaying = null;
      return location.replace(url);
    }
    keepInFrame(form, submitter);
    // As it was sent: by the page's script without a submit event, or by the user.
    if (byScript) submit.call(form);
    else form.requestSubmit(submitter || undefined);
  }

  // What the tab does in this page, run in the page's own realm so that the
  // page is the initiator (its referrer, its events).
  // First of all listeners, and kept from the page's own: the page never
  // learns the name the tab knows this document by.
  window.addEventListener('message', function (event) {
    if (event.source !== app || event.origin !== APP_ORIGIN) return;
    event.stopImmediatePropagation();
    var message = readFrameMessage(event.data, 'tab');
    if (!message || message.doc !== docId) return;
    switch (message.kind) {
      case 'load': asked = null; loadPage(message.url, message.answer); break;
      case 'replay': replay(message.url); break;
      case 'restore': restore(message.url, message.state); break;
      case 'scroll': window.scrollTo(message.x, message.y); break;
      case 'style': style(message.id, message.css); break;
      case 'event': {
        var detail;
        try {
          detail = JSON.parse(message.detail);
        } catch (error) {
          return;
        }
        window.dispatchEvent(new CustomEvent(message.type, { detail: detail }));
        break;
      }
    }
  }, true);

  var timing = performance.getEntriesByType('navigation')[0];
  post('started', {
    url: location.href,
    title: doc.title,
    status: Number(script && script.dataset.status) || 200,
    reason: (script && script.dataset.reason) || '',
    navigationType: timing ? timing.type : 'navigate',
    routesItself: !window.navigation,
    answer: answer
  });

  function same(entry) {
    post('same', { url: location.href, entry: entry, state: hist.state, title: doc.title });
  }
  hist.pushState = function (state, title, url) {
    replaceState.apply(hist, arguments);
    same('push');
  };
  hist.replaceState = function () {
    replaceState.apply(hist, arguments);
    if (!restoring) same('replace');
  };
  // The page's own history moves are the tab's: its back list, not the browser's.
  hist.back = function () { post('back', { steps: 1 }); };
  hist.forward = function () {};
  hist.go = function (delta) {
    var steps = Math.trunc(Number(delta) || 0);
    if (steps === 0) location.reload();
    else if (steps < 0) post('back', { steps: -steps });
  };
  window.addEventListener('hashchange', function (event) {
    if (restoring) return;
    if (expectedHash !== null && event.newURL === expectedHash) {
      expectedHash = null;
      return;
    }
    same('push');
  });
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) post('restored', { url: location.href, title: doc.title });
  });
  // Where the user was, for the tab's back to come to: told as the page asks
  // to leave (a message from a page on its way out may not arrive) and as it goes.
  function leaving() {
    post('leaving', { x: window.scrollX, y: window.scrollY });
  }
  window.addEventListener('pagehide', leaving);
  // The user's first input here is input in the app: its stand-in for the
  // back key needs it (WebKit credits a tap in a frame to the frame alone),
  // and the app's page cannot watch a page of another origin.
  var inputTold = false;
  function input(event) {
    if (inputTold || !event.isTrusted) return;
    inputTold = true;
    post('input', {});
  }
  window.addEventListener('pointerdown', input, true);
  window.addEventListener('keydown', input, true);

  var nav = window.navigation;
  if (nav) {
    nav.addEventListener('navigate', function (event) {
      if (!event.cancelable) return;
      var url = event.destination.url;
      if (event.destination.sameDocument) {
        // A fragment the page goes to: in place, and the tab counts it.
        if (event.hashChange && event.navigationType === 'push') {
          event.preventDefault();
          location.replace(url);
        }
        return;
      }
      if (replaying === url) {
        replaying = null;
        return;
      }
      replaying = null;
      event.preventDefault();
      leaving();
      var form = event.formData !== null;
      asked = { url: url, kind: form ? 'form' : event.navigationType === 'reload' ? 'reload' : 'replace' };
      post('navigate', {
        url: url,
        navigationType: event.navigationType,
        downloadRequest: event.downloadRequest,
        form: form
      });
    });
  }

  function ask(url, kind) {
    leaving();
    asked = { url: url, kind: kind === 'form' ? 'form' : 'replace' };
    post('request', { url: url, how: kind });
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
      post('download', { url: url });
      return;
    }
    if (nav && !newWindow) return;
    event.preventDefault();
    if (!newWindow && withoutHash(url) === withoutHash(location.href) && new URL(url).hash !== '') {
      location.replace(url);
      return;
    }
    ask(url, 'link');
  });

${FRAME_FORMS}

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
    post('request', { url: resolved, how: 'open' });
    return null;
  };

  document.addEventListener('DOMContentLoaded', function () { post('progress', { percent: 60, title: doc.title }); });
  window.addEventListener('load', function () { post('progress', { percent: 100, title: doc.title }); });
  (function () {
${pageScript}
  })();
})();
`;
}
