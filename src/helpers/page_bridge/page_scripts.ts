// Scripts the app runs inside pages. Every value from outside the script
// (a style sheet, a URL) goes in as a JSON string literal, never spliced into
// script text, so nothing in it can end the literal and run as code. Each
// script ends with `true;`: the iOS web view reports an error for scripts
// whose last value cannot be serialised.

export const HIDE_STYLE_ID = 'tolvira-hidden-elements';

/**
 * Puts `css` into the page as the text of one style element, made on first
 * use and updated afterwards, so that repeated injection does not pile up
 * elements. Text content is never parsed as markup: "</style>" stays CSS.
 * The preview runs this same script against its frame's document: it reaches
 * the page through `document` only.
 */
export function styleSheetScript(css: string): string {
  return `(function () {
  var css = ${JSON.stringify(css)};
  // Progress reports start before the page has a document to style.
  if (!document.documentElement) return;
  var style = document.getElementById(${JSON.stringify(HIDE_STYLE_ID)});
  if (!style) {
    style = document.createElement('style');
    style.id = ${JSON.stringify(HIDE_STYLE_ID)};
    (document.head || document.documentElement).appendChild(style);
  }
  if (style.textContent !== css) style.textContent = css;
})();
true;`;
}

/** Navigates the page to `url`, as a link would (the app decides on it first). */
export function loadUrlScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});
true;`;
}

/** Navigates the page to `url` in place of itself (the app decides on it first). */
export function replaceUrlScript(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});
true;`;
}

/**
 * iOS has no switch for pinch zoom: lock the viewport at scale 1 instead.
 * Runs before the page's own content and again once its head exists, and
 * overrides any viewport tag the page sets later.
 */
export const viewportLockScript = `(function () {
  var CONTENT = 'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no';
  function lock() {
    var root = document.documentElement;
    if (!root) return;
    // Every viewport tag: the browser may obey any of them, not just the last.
    var metas = document.querySelectorAll('meta[name="viewport"]');
    if (metas.length === 0) {
      var meta = document.createElement('meta');
      meta.name = 'viewport';
      (document.head || root).appendChild(meta);
      metas = [meta];
    }
    for (var i = 0; i < metas.length; i++) {
      if (metas[i].content !== CONTENT) metas[i].content = CONTENT;
    }
  }
  function watch() {
    if (!document.documentElement) return false;
    new MutationObserver(lock).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['content'],
    });
    return true;
  }
  lock();
  document.addEventListener('DOMContentLoaded', lock);
  if (!watch()) document.addEventListener('readystatechange', function once() {
    if (watch()) document.removeEventListener('readystatechange', once);
  });
})();
true;`;

/**
 * Dispatches `type` as a DOM event on the page's window, with `detail`, when
 * the page shown is of `origin`: by the time an answer is ready the page may
 * have moved on to another site, which must not get it.
 */
export function pageEventScript(
  type: string,
  detail: Readonly<Record<string, string>>,
  origin: string,
): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  window.dispatchEvent(new CustomEvent(${JSON.stringify(type)}, { detail: ${JSON.stringify(detail)} }));
})();
true;`;
}
