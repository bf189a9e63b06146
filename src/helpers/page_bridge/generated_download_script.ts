import { GENERATED_DOWNLOAD_MESSAGE_TYPE, MAX_GENERATED_DOWNLOAD_BYTES } from './page_message';
import { siteOriginsOf } from './site_pages_script';
import { siteUrls } from '../../config/app';

/**
 * What the app answers a file with (the DOM event's `outcome`): taken (the
 * page sends its next one), or later (the page sends it again).
 */
export type GeneratedDownloadOutcome = 'taken' | 'later';

/**
 * How long a file waits for the app's answer before the page gives up on it
 * and sends its next one. The app answers each file within a few seconds
 * (it waits while the tab's bytes are spent); this only keeps a page's
 * later files from waiting for good should an answer never come.
 */
const ANSWER_TIMEOUT_MS = 20_000;

/**
 * The page script for a site at `siteUrls`. It runs in every page (main frame)
 * before the page's own content. A web view cannot save a file the page made
 * itself (a blob: or data: URL): the bytes exist only inside the page. On the
 * site's own pages the script takes such a file when the page asks for a
 * download — a link with a `download` attribute, or a blob: URL the page made
 * and opens in a new window (window.open, target="_blank") — and hands it to
 * the app as one message that page_message.ts checks. Everything else, and
 * every page of another site, is left to the web view.
 *
 * One file is with the app at a time: the next goes once the app has
 * answered, which it does when the tab may hand over bytes again, and one
 * the app could not take now is sent again when it says so. So a page that
 * makes many files at once ("download all") has each saved, at the pace the
 * app takes them, and the bytes wait in the page meanwhile.
 *
 * No fetch(): a page's connect-src may forbid blob: and data:. Blobs are kept
 * from the moment the page makes their URL until it revokes it (as long as the
 * browser itself keeps them), data: URLs are decoded here. Same-origin frames
 * get the same treatment from the main frame. Safe to inject twice.
 */
export function generatedDownloadScriptFor(siteUrls: readonly string[]): string {
  return `(function () {
  var MARK = '__tolviraGeneratedDownloads';
  if (window[MARK]) return;

  var TYPE = ${JSON.stringify(GENERATED_DOWNLOAD_MESSAGE_TYPE)};
  var MAX_BYTES = ${Number(MAX_GENERATED_DOWNLOAD_BYTES)};
  var SITE_ORIGINS = ${JSON.stringify(siteOriginsOf(siteUrls))};
  var root = window;
  // blob: URL -> the Blob a site page made it for, until the page revokes it.
  var blobs = new Map();
  var handled = new WeakSet();

  function noop() {}

  function isSite(win) {
    try {
      return SITE_ORIGINS.indexOf(String(win.location.origin)) >= 0;
    } catch (error) {
      return false; // another origin's frame
    }
  }

  function isBlob(value) {
    var tag = Object.prototype.toString.call(value);
    return tag === '[object Blob]' || tag === '[object File]';
  }

  // Files that wait their turn, each a reading that hands over its file (or
  // nothing); the one with the app now, with its message, until answered.
  var waiting = [];
  var current = null;
  var lastId = 0;

  function bridge() {
    var found = root.ReactNativeWebView;
    return found && typeof found.postMessage === 'function' ? found : null;
  }

  function post(sending) {
    clearTimeout(sending.timer);
    sending.timer = setTimeout(function () {
      if (current === sending) done();
    }, ${ANSWER_TIMEOUT_MS});
    var target = bridge();
    if (target) target.postMessage(sending.message);
    else done();
  }

  function done() {
    if (current) clearTimeout(current.timer);
    current = null;
    next();
  }

  function next() {
    if (current !== null) return;
    var read = waiting.shift();
    if (!read) return;
    var reading = (current = { id: 0, message: null, timer: null });
    read(function (file) {
      if (current !== reading) return;
      if (!file) return done();
      reading.id = ++lastId;
      reading.message = JSON.stringify({
        type: TYPE,
        id: reading.id,
        fileName: file.fileName,
        mimeType: file.mimeType,
        base64: file.base64,
      });
      post(reading);
    });
  }

  root.addEventListener(TYPE, function (event) {
    var detail = event.detail || {};
    if (!current || current.message === null) return;
    if (String(detail.id).split(' ').indexOf(String(current.id)) < 0) return;
    if (detail.outcome === 'later') post(current);
    else done();
  });

  function send(read) {
    if (!bridge()) return;
    waiting.push(read);
    next();
  }

  function saveBlob(blob, fileName) {
    if (!(blob.size <= MAX_BYTES)) return;
    send(function (hand) {
      var reader = new root.FileReader();
      reader.onload = function () {
        var url = String(reader.result);
        hand({
          fileName: fileName || (typeof blob.name === 'string' ? blob.name : ''),
          mimeType: blob.type || 'application/octet-stream',
          base64: url.slice(url.indexOf(',') + 1),
        });
      };
      reader.onerror = function () {
        hand(null);
      };
      reader.readAsDataURL(blob);
    });
  }

  // Each character of the result is one byte.
  function percentDecode(text) {
    return text.replace(/%([0-9a-f]{2})|[^\\x00-\\x7f]+/gi, function (match, hex) {
      return hex ? String.fromCharCode(parseInt(hex, 16)) : unescape(encodeURIComponent(match));
    });
  }

  function saveDataUrl(url, fileName) {
    var hash = url.indexOf('#');
    var body = hash < 0 ? url : url.slice(0, hash);
    var comma = body.indexOf(',');
    if (comma < 0) return;
    var meta = body.slice('data:'.length, comma);
    var base64 = /;[\\t\\n\\f\\r ]*base64[\\t\\n\\f\\r ]*$/i.test(meta);
    var type = (base64 ? meta.slice(0, meta.lastIndexOf(';')) : meta).trim();
    if (type === '' || type.charAt(0) === ';') type = 'text/plain' + type;
    var bytes = percentDecode(body.slice(comma + 1));
    var file;
    try {
      if (base64) bytes = root.atob(bytes.replace(/[\\t\\n\\f\\r ]/g, ''));
      if (bytes.length > MAX_BYTES) return;
      file = { fileName: fileName, mimeType: type, base64: root.btoa(bytes) };
    } catch (error) {
      return; // Not base64 after all: nothing to save.
    }
    send(function (hand) {
      hand(file);
    });
  }

  function save(url, fileName) {
    if (/^data:/i.test(url)) return saveDataUrl(url, fileName);
    var blob = blobs.get(url);
    if (blob) return saveBlob(blob, fileName);
    // A blob: URL made before this script saw its frame: read it back, which
    // only a page without a strict connect-src allows.
    try {
      root
        .fetch(url)
        .then(function (response) {
          return response.blob();
        })
        .then(function (made) {
          saveBlob(made, fileName);
        })
        .catch(noop);
    } catch (error) {
      // No fetch in this page.
    }
  }

  function instrument(win) {
    if (win[MARK]) return;
    Object.defineProperty(win, MARK, { value: true });

    var Anchor = win.HTMLAnchorElement;

    function opensNewWindow(anchor) {
      return String(anchor.target || '').toLowerCase() === '_blank';
    }

    // Only what the site's page asked to download, or could not show otherwise.
    function takes(anchor) {
      if (!(anchor instanceof Anchor) || !isSite(win)) return false;
      var href = String(anchor.href);
      var download = anchor.hasAttribute('download');
      if (/^data:/i.test(href)) return download;
      if (/^blob:/i.test(href)) return download || (opensNewWindow(anchor) && blobs.has(href));
      return false;
    }

    function intercept(event, anchor) {
      if (handled.has(event)) return;
      handled.add(event);
      event.preventDefault();
      save(String(anchor.href), anchor.hasAttribute('download') ? String(anchor.download) : '');
    }

    function anchorOf(event) {
      var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
      for (var i = 0; i < path.length; i++) {
        if (path[i] instanceof Anchor) return path[i];
      }
      var node = event.target;
      while (node && !(node instanceof Anchor)) node = node.parentNode;
      return node || null;
    }

    win.addEventListener(
      'click',
      function (event) {
        var anchor = anchorOf(event);
        if (anchor && takes(anchor)) intercept(event, anchor);
      },
      true,
    );

    // A detached anchor's click never passes the window: listen on the anchor
    // itself for the one click that it dispatches.
    function onOwnClick(anchor, dispatch) {
      if (!takes(anchor)) return dispatch();
      var listener = function (event) {
        intercept(event, anchor);
      };
      anchor.addEventListener('click', listener, true);
      try {
        return dispatch();
      } finally {
        anchor.removeEventListener('click', listener, true);
      }
    }

    var proto = Anchor.prototype;
    var click = proto.click;
    var dispatchEvent = proto.dispatchEvent;
    proto.click = function () {
      var anchor = this;
      var args = arguments;
      return onOwnClick(anchor, function () {
        return click.apply(anchor, args);
      });
    };
    proto.dispatchEvent = function (event) {
      var anchor = this;
      var args = arguments;
      if (!event || event.type !== 'click' || !takes(anchor)) {
        return dispatchEvent.apply(anchor, args);
      }
      // new MouseEvent('click') is not cancelable by default, and then nothing
      // could stop the view from following the link as well.
      var own = event.cancelable
        ? event
        : new win.MouseEvent('click', {
            bubbles: event.bubbles,
            cancelable: true,
            composed: event.composed,
            view: event.view || win,
          });
      return onOwnClick(anchor, function () {
        return dispatchEvent.call(anchor, own);
      });
    };

    var URLs = win.URL;
    if (URLs && typeof URLs.createObjectURL === 'function') {
      var create = URLs.createObjectURL;
      var revoke = URLs.revokeObjectURL;
      URLs.createObjectURL = function (object) {
        var url = create.apply(URLs, arguments);
        if (isBlob(object) && isSite(win)) blobs.set(String(url), object);
        return url;
      };
      URLs.revokeObjectURL = function (url) {
        blobs.delete(String(url));
        return revoke.apply(URLs, arguments);
      };
    }

    // A web view has no second window to show a file in.
    var open = win.open;
    if (typeof open === 'function') {
      win.open = function (url) {
        var href = url === undefined || url === null ? '' : String(url);
        if (isSite(win) && blobs.has(href)) {
          save(href, '');
          return null;
        }
        return open.apply(win, arguments);
      };
    }

    watchFrames(win);
  }

  function instrumentFrame(element) {
    try {
      var child = element.contentWindow;
      // Throws for a frame of another origin.
      if (child && child.document) instrument(child);
    } catch (error) {
      // Another origin's frame: not ours to touch.
    }
  }

  function isFrame(node) {
    return !!node && (node.localName === 'iframe' || node.localName === 'frame');
  }

  function scan(root) {
    if (isFrame(root)) instrumentFrame(root);
    if (!root || typeof root.querySelectorAll !== 'function') return;
    var frames = root.querySelectorAll('iframe, frame');
    for (var i = 0; i < frames.length; i++) instrumentFrame(frames[i]);
  }

  // A frame gets a new window with each document it loads: take it when the
  // frame is added, and again whenever it has loaded.
  function watchFrames(win) {
    var doc = win.document;
    if (!doc) return;
    win.addEventListener(
      'load',
      function (event) {
        if (isFrame(event.target)) instrumentFrame(event.target);
      },
      true,
    );
    if (typeof win.MutationObserver === 'function') {
      new win.MutationObserver(function (records) {
        for (var i = 0; i < records.length; i++) {
          var added = records[i].addedNodes;
          for (var j = 0; j < added.length; j++) scan(added[j]);
        }
      }).observe(doc, { childList: true, subtree: true });
    }
    scan(doc);
  }

  instrument(window);
})();
true;`;
}

/** The page script for this build's site. */
export const generatedDownloadScript = generatedDownloadScriptFor(siteUrls());
