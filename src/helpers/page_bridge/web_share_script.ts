import { type PageFrame } from './page_frame';
import { MAX_GENERATED_DOWNLOAD_BYTES } from './page_message';
import { sitePagesOnlyScript } from './site_pages_script';
import {
  MAX_SHARE_FILE_NAME_LENGTH,
  MAX_SHARE_FILES,
  MAX_SHARE_MIME_TYPE_LENGTH,
  MAX_SHARE_TEXT_LENGTH,
  MAX_SHARE_TITLE_LENGTH,
  MAX_SHARE_URL_LENGTH,
  SHARE_MESSAGE_TYPE,
} from './web_api_message';
import { siteUrls } from '../../config/app';

/**
 * How long after the user's tap a page may still open the sheet, as a
 * browser's transient user activation lasts (Chromium: 5 s). Used only where
 * the engine has no navigator.userActivation of its own.
 */
const SHARE_ACTIVATION_MS = 5000;

/** The window's name that says the script is in. */
const MARK = '__tolviraWebShare';

/** What the app answers a share call with (the DOM event's `outcome`). */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed' | 'busy';

/**
 * The Android page script for a site at `siteUrls`: Android's web view has
 * no Web Share API, so on the site's own pages, in the main frame only, it
 * gives `navigator.share` and `navigator.canShare` that hand the data to the
 * app (one message, see web_api_message.ts) and settle with the app's answer,
 * a `tolvira:share` DOM event (ShareOutcome). As a browser does, a call
 * without a user's tap just before is refused (NotAllowedError), invalid data
 * is a TypeError, a second call while a sheet is open an InvalidStateError,
 * and a cancelled sheet an AbortError. Frames and pages of other sites get
 * nothing; an engine with its own navigator.share keeps it. Safe to inject twice.
 */
export function webShareScriptFor(siteUrls: readonly string[], frame: PageFrame = 'top'): string {
  const body = `(function () {
  var nav = window.navigator;
  if (typeof nav.share === 'function') return;
  Object.defineProperty(window, ${JSON.stringify(MARK)}, { value: true });

  var TYPE = ${JSON.stringify(SHARE_MESSAGE_TYPE)};
  var MAX_BYTES = ${Number(MAX_GENERATED_DOWNLOAD_BYTES)};
  var MAX_FILES = ${Number(MAX_SHARE_FILES)};
  var MAX_TITLE = ${Number(MAX_SHARE_TITLE_LENGTH)};
  var MAX_TEXT = ${Number(MAX_SHARE_TEXT_LENGTH)};
  var MAX_URL = ${Number(MAX_SHARE_URL_LENGTH)};
  var MAX_NAME = ${Number(MAX_SHARE_FILE_NAME_LENGTH)};
  var MAX_TYPE = ${Number(MAX_SHARE_MIME_TYPE_LENGTH)};
  // As the app reads a media type: one it would not take goes as no type
  // (bytes), so that the app answers every call the page sends.
  var MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
  var ACTIVATION_MS = ${Number(SHARE_ACTIVATION_MS)};
  var lastId = 0;
  var pending = null;
  var lastGesture = -Infinity;

  function error(name, message) {
    try {
      return new DOMException(message, name);
    } catch (e) {
      var fallback = new Error(message);
      fallback.name = name;
      return fallback;
    }
  }

  // Where the engine has no userActivation: a trusted tap or key just before.
  ['click', 'keydown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(type, function (event) {
      if (event.isTrusted) lastGesture = Date.now();
    }, true);
  });
  function tapped() {
    var activation = nav.userActivation;
    if (activation && typeof activation.isActive === 'boolean') return activation.isActive;
    return Date.now() - lastGesture <= ACTIVATION_MS;
  }

  function isFile(value) {
    return Object.prototype.toString.call(value) === '[object File]';
  }

  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  // The share data as the app takes it, or a thrown TypeError / NotAllowedError.
  function check(data) {
    if (data === null || typeof data !== 'object') throw new TypeError('No data to share');
    var title = text(data.title);
    var body = text(data.text);
    var url = '';
    if (data.url !== undefined && data.url !== null) {
      var parsed;
      try {
        parsed = new URL(String(data.url), document.baseURI);
      } catch (e) {
        throw new TypeError('Invalid URL');
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        throw new TypeError('Only http and https URLs can be shared');
      }
      url = parsed.href;
    }
    if (title.length > MAX_TITLE || body.length > MAX_TEXT || url.length > MAX_URL) {
      throw new TypeError('Too much to share');
    }
    var files = [];
    if (data.files !== undefined && data.files !== null) {
      var list = data.files;
      if (typeof list.length !== 'number') throw new TypeError('files must be a list of files');
      for (var i = 0; i < list.length; i++) {
        if (!isFile(list[i])) throw new TypeError('files must be a list of files');
        files.push(list[i]);
      }
      if (files.length > MAX_FILES) throw error('NotAllowedError', 'The app shares one file at a time');
      for (var j = 0; j < files.length; j++) {
        if (!(files[j].size <= MAX_BYTES)) throw error('NotAllowedError', 'The file is too large to share');
      }
    }
    if (title === '' && body === '' && url === '' && files.length === 0) {
      throw new TypeError('No data to share');
    }
    return { title: title, text: body, url: url, files: files };
  }

  function read(file) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var result = String(reader.result);
        var type = String(file.type || '').split(';')[0].trim();
        resolve({
          name: String(file.name || '').slice(0, MAX_NAME),
          mimeType: type.length <= MAX_TYPE && MIME.test(type) ? type : '',
          base64: result.slice(result.indexOf(',') + 1),
        });
      };
      reader.onerror = function () {
        reject(error('DataError', 'The file could not be read'));
      };
      reader.readAsDataURL(file);
    });
  }

  window.addEventListener(TYPE, function (event) {
    var detail = event.detail || {};
    // One answer may name several calls.
    if (!pending || String(detail.id).split(' ').indexOf(String(pending.id)) < 0) return;
    var call = pending;
    pending = null;
    if (detail.outcome === 'shared') call.resolve(undefined);
    else if (detail.outcome === 'dismissed') call.reject(error('AbortError', 'Share canceled'));
    else if (detail.outcome === 'busy') call.reject(error('InvalidStateError', 'A share is already in progress'));
    else call.reject(error('DataError', 'The share failed'));
  });

  function share(data) {
    if (pending) return Promise.reject(error('InvalidStateError', 'A share is already in progress'));
    if (!tapped()) {
      return Promise.reject(error('NotAllowedError', 'Must be handling a user gesture to share'));
    }
    var checked;
    try {
      checked = check(data);
    } catch (thrown) {
      return Promise.reject(thrown);
    }
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      return Promise.reject(error('NotAllowedError', 'Sharing is not available'));
    }
    var call = { id: ++lastId };
    pending = call;
    var done = new Promise(function (resolve, reject) {
      call.resolve = resolve;
      call.reject = reject;
    });
    Promise.all(checked.files.map(read)).then(function (files) {
      bridge.postMessage(JSON.stringify({
        type: TYPE,
        id: call.id,
        title: checked.title,
        text: checked.text,
        url: checked.url,
        files: files,
      }));
    }, function (thrown) {
      if (pending === call) pending = null;
      call.reject(thrown);
    });
    return done;
  }

  function canShare(data) {
    try {
      check(data === undefined ? {} : data);
      return true;
    } catch (e) {
      return false;
    }
  }

  Object.defineProperty(nav, 'share', { value: share, configurable: true, writable: true });
  Object.defineProperty(nav, 'canShare', { value: canShare, configurable: true, writable: true });
})`;
  return sitePagesOnlyScript(siteUrls, body, { mark: MARK, frame });
}

/** The page script for this build's site. */
export const webShareScript = webShareScriptFor(siteUrls());
