import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  MAX_GENERATED_DOWNLOAD_BYTES,
} from '../helpers/page_message';

/**
 * Runs in every page (main frame) before its own content. A web view cannot
 * follow a link to a file the page made itself (a blob: or data: URL): the
 * bytes exist only inside the page. So a click on such a link, whether on an
 * anchor in the document or on a detached one through click() or
 * dispatchEvent() (as file-saving libraries do), is stopped here, and the
 * file goes to the app as one message that page_message.ts checks.
 * Links to anything else are left alone. Safe to inject twice.
 */
export const generatedDownloadScript = `(function () {
  var MARK = '__tolviraGeneratedDownloads';
  if (window[MARK]) return;
  Object.defineProperty(window, MARK, { value: true });

  var TYPE = ${JSON.stringify(GENERATED_DOWNLOAD_MESSAGE_TYPE)};
  var MAX_BYTES = ${Number(MAX_GENERATED_DOWNLOAD_BYTES)};
  var handled = new WeakSet();

  function isGenerated(anchor) {
    return anchor instanceof HTMLAnchorElement && /^(blob|data):/i.test(anchor.href);
  }

  function readBase64(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var url = String(reader.result);
        resolve(url.slice(url.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  function save(anchor) {
    var fileName = anchor.download || '';
    // Fetched at once: pages often revoke the blob URL right after click().
    fetch(anchor.href)
      .then(function (response) {
        return response.blob();
      })
      .then(function (blob) {
        if (blob.size > MAX_BYTES) return;
        return readBase64(blob).then(function (base64) {
          var bridge = window.ReactNativeWebView;
          if (!bridge) return;
          bridge.postMessage(
            JSON.stringify({
              type: TYPE,
              fileName: fileName,
              mimeType: blob.type || 'application/octet-stream',
              base64: base64,
            }),
          );
        });
      })
      .catch(function () {});
  }

  function intercept(event, anchor) {
    if (handled.has(event)) return;
    handled.add(event);
    event.preventDefault();
    save(anchor);
  }

  function anchorOf(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    for (var i = 0; i < path.length; i++) {
      if (path[i] instanceof HTMLAnchorElement) return path[i];
    }
    var node = event.target;
    while (node && !(node instanceof HTMLAnchorElement)) node = node.parentNode;
    return node || null;
  }

  window.addEventListener(
    'click',
    function (event) {
      var anchor = anchorOf(event);
      if (anchor && isGenerated(anchor)) intercept(event, anchor);
    },
    true,
  );

  // A detached anchor's click never passes the window: listen on the anchor
  // itself for the one click that it dispatches.
  function onOwnClick(anchor, dispatch) {
    if (!isGenerated(anchor)) return dispatch();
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

  var proto = HTMLAnchorElement.prototype;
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
    if (!event || event.type !== 'click' || !isGenerated(anchor)) {
      return dispatchEvent.apply(anchor, args);
    }
    // new MouseEvent('click') is not cancelable by default, and then nothing
    // could stop the view from following the link as well.
    var own = event.cancelable
      ? event
      : new MouseEvent('click', {
          bubbles: event.bubbles,
          cancelable: true,
          composed: event.composed,
          view: event.view || window,
        });
    return onOwnClick(anchor, function () {
      return dispatchEvent.call(anchor, own);
    });
  };
})();
true;`;
