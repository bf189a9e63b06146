import { MAX_PRINT_PAGE_LENGTH, PRINT_MESSAGE_TYPE } from './device_call';
import { sitePagesOnlyScript } from './site_pages_script';
import { siteUrls } from '../../config/app';

/** The window's name that says the script is in. */
const MARK = '__tolviraPrint';

/**
 * How long after the user's tap on the page itself `window.print()` still
 * prints, as a browser's transient user activation lasts (Chromium: 5 s).
 */
const PRINT_ACTIVATION_MS = 5000;

/**
 * What the app answers a print call with (the DOM event's `outcome`):
 * `opened` where the system tells no more than that its print screen opened.
 */
export type PrintOutcome = 'printed' | 'dismissed' | 'opened' | 'failed' | 'busy' | 'not-allowed';

/**
 * The page script for a site at `siteUrls` that makes `window.print()` of
 * the site's own pages (main frame only) print, where the phone's web view
 * does nothing. expo-print prints a page's markup in a web view of its own
 * (not the tab's), which has neither the page's address nor, for the site,
 * its cookies: so the script hands the app the page as it stands after its
 * `beforeprint` handlers ran, with the page's address as its base, its
 * scripts and refreshes taken out (the print view would run them from
 * elsewhere), lazy loading off (nothing scrolls there), the rules of its
 * style elements as the page has them, the values of its fields and
 * canvases, and its own images, which may need the customer's sign-in,
 * written in (read with the page's cookies) while the page stays within
 * MAX_PRINT_PAGE_LENGTH; linked style sheets and other sites' images stay
 * addresses. `afterprint` follows at once, as the page is taken then.
 *
 * Only within PRINT_ACTIVATION_MS of a trusted tap or key on the page
 * itself (a frame's taps are the frame's), and one print at a time; any
 * other call does nothing, as a page cannot tell print() went nowhere. Frames and other
 * sites' pages keep what their engine has. Safe to inject twice.
 */
export function printScriptFor(siteUrls: readonly string[]): string {
  const body = `(function (origin) {
  Object.defineProperty(window, ${JSON.stringify(MARK)}, { value: true });

  var TYPE = ${JSON.stringify(PRINT_MESSAGE_TYPE)};
  var MAX_LENGTH = ${Number(MAX_PRINT_PAGE_LENGTH)};
  var ACTIVATION_MS = ${Number(PRINT_ACTIVATION_MS)};
  var lastGesture = -Infinity;
  var lastId = 0;
  var pending = null;

  ['click', 'keydown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(type, function (event) {
      if (event.isTrusted) lastGesture = Date.now();
    }, true);
  });

  window.addEventListener(TYPE, function (event) {
    var detail = event.detail || {};
    if (pending !== null && String(detail.id).split(' ').indexOf(String(pending)) >= 0) pending = null;
  });

  function pairs(live, copy, selector) {
    var a = live.querySelectorAll(selector);
    var b = copy.querySelectorAll(selector);
    var found = [];
    for (var i = 0; i < a.length && i < b.length; i++) found.push([a[i], b[i]]);
    return found;
  }

  function rulesOf(sheet) {
    try {
      var rules = sheet.cssRules;
      var text = [];
      for (var i = 0; i < rules.length; i++) text.push(rules[i].cssText);
      return text.join('\\n');
    } catch (error) {
      return null;
    }
  }

  function sameOrigin(address) {
    try {
      return new URL(address, document.baseURI).origin === origin;
    } catch (error) {
      return false;
    }
  }

  // The page now, as markup parts and the images still to write in.
  function snapshot() {
    var live = document.documentElement;
    var copy = live.cloneNode(true);
    var images = [];
    pairs(live, copy, 'img').forEach(function (pair) {
      var shown = pair[0].currentSrc || pair[0].src;
      pair[1].removeAttribute('loading');
      if (!shown) return;
      if (pair[0].complete && pair[0].naturalWidth > 0 && sameOrigin(shown)) images.push({ node: pair[1], url: shown });
      else pair[1].setAttribute('src', shown);
      pair[1].removeAttribute('srcset');
      pair[1].removeAttribute('sizes');
    });
    pairs(live, copy, 'canvas').forEach(function (pair) {
      var picture;
      try {
        picture = pair[0].toDataURL();
      } catch (error) {
        return;
      }
      var image = document.createElement('img');
      image.src = picture;
      image.setAttribute('style', pair[1].getAttribute('style') || '');
      image.className = pair[1].className;
      image.width = pair[0].width;
      image.height = pair[0].height;
      pair[1].parentNode.replaceChild(image, pair[1]);
    });
    pairs(live, copy, 'style').forEach(function (pair) {
      var text = pair[0].sheet ? rulesOf(pair[0].sheet) : null;
      if (text !== null) pair[1].textContent = text;
    });
    pairs(live, copy, 'input, textarea, select').forEach(function (pair) {
      var field = pair[0];
      var kept = pair[1];
      if (field.tagName === 'TEXTAREA') kept.textContent = field.value;
      else if (field.tagName === 'SELECT') {
        for (var i = 0; i < field.options.length && i < kept.options.length; i++) {
          if (field.options[i].selected) kept.options[i].setAttribute('selected', '');
          else kept.options[i].removeAttribute('selected');
        }
      } else if (field.type === 'checkbox' || field.type === 'radio') {
        if (field.checked) kept.setAttribute('checked', '');
        else kept.removeAttribute('checked');
      } else if (field.type !== 'password' && field.type !== 'file') {
        kept.setAttribute('value', field.value);
      }
    });
    var gone = copy.querySelectorAll('script, noscript, base, meta[http-equiv], link[rel~="preload"], link[rel~="modulepreload"], picture > source');
    for (var g = 0; g < gone.length; g++) gone[g].parentNode.removeChild(gone[g]);
    var links = copy.querySelectorAll('link[href]');
    for (var l = 0; l < links.length; l++) links[l].setAttribute('href', links[l].href);
    var head = copy.querySelector('head');
    if (!head) {
      head = document.createElement('head');
      copy.insertBefore(head, copy.firstChild);
    }
    var base = document.createElement('base');
    base.setAttribute('href', document.baseURI);
    head.insertBefore(base, head.firstChild);
    var adopted = document.adoptedStyleSheets || [];
    for (var s = 0; s < adopted.length; s++) {
      var text = rulesOf(adopted[s]);
      if (text === null) continue;
      var style = document.createElement('style');
      style.textContent = text;
      head.appendChild(style);
    }
    return { copy: copy, images: images, doctype: document.doctype ? '<!DOCTYPE html>' : '' };
  }

  function dataUrl(address) {
    return fetch(address, { credentials: 'include' }).then(function (response) {
      if (!response.ok) throw new Error('image');
      return response.blob();
    }).then(function (blob) {
      return new Promise(function (resolve, reject) {
        var reader = new FileReader();
        reader.onload = function () {
          resolve(String(reader.result));
        };
        reader.onerror = reject;
        reader.readAsDataURL(blob);
      });
    });
  }

  // The page's own images in turn, each written in while the page stays
  // within its bound, else left as its address.
  function markup(taken) {
    var length = taken.doctype.length + taken.copy.outerHTML.length;
    var chain = Promise.resolve();
    taken.images.forEach(function (image) {
      chain = chain.then(function () {
        image.node.setAttribute('src', image.url);
        if (length >= MAX_LENGTH) return;
        return dataUrl(image.url).then(function (picture) {
          if (length + picture.length > MAX_LENGTH) return;
          length += picture.length;
          image.node.setAttribute('src', picture);
        }, function () {});
      });
    });
    return chain.then(function () {
      return taken.doctype + taken.copy.outerHTML;
    });
  }

  function print() {
    if (pending !== null || Date.now() - lastGesture > ACTIVATION_MS) return;
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    var taken;
    window.dispatchEvent(new Event('beforeprint'));
    try {
      taken = snapshot();
    } finally {
      window.dispatchEvent(new Event('afterprint'));
    }
    var id = ++lastId;
    pending = id;
    markup(taken).then(function (html) {
      if (html.length > MAX_LENGTH) throw new Error('too long');
      bridge.postMessage(JSON.stringify({ type: TYPE, id: id, html: html }));
    }).catch(function () {
      if (pending === id) pending = null;
    });
  }

  Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true });
})`;
  return sitePagesOnlyScript(siteUrls, body, { mark: MARK, frame: 'top' });
}

/** The page script for this build's site. */
export const printScript = printScriptFor(siteUrls());
