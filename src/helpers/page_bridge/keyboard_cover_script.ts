// Android's window is edge to edge and in pan mode: the keyboard is drawn
// over the web view, which keeps its size, and the system does not move the
// view either (its focus is the whole view, taller than what the keyboard
// leaves). Web views that read the keyboard's inset shrink their visual
// viewport and scroll the focused field into it; older ones leave it under
// the keyboard. This script, which the app runs in the tab's page whenever
// the keyboard comes, goes or the page's focus moves while it is up, scrolls
// the focused field just above the keyboard where it is still covered, and
// does nothing where the web view has already done so
// (docs/platform-limits.md, "The keyboard on Android").

/** The installed guard's name on the page's window (not enumerable). */
export const KEYBOARD_GUARD_KEY = '__tolviraKeyboardCover';

/**
 * Tells the page how much of the web view the keyboard leaves visible:
 * `visibleHeight` points from the view's top, or null once the keyboard is
 * gone (then the room the script added at the page's bottom goes too). The
 * first run installs the guard, which from then on also follows focus
 * moves while the keyboard is up.
 */
export function keyboardCoverScript(visibleHeight: number | null): string {
  const visible =
    visibleHeight !== null && Number.isFinite(visibleHeight) ? Math.round(visibleHeight) : null;
  return `(function () {
  var KEY = ${JSON.stringify(KEYBOARD_GUARD_KEY)};
  var guard = window[KEY];
  if (!guard || typeof guard.update !== 'function') {
    guard = makeGuard();
    try {
      Object.defineProperty(window, KEY, { value: guard });
    } catch (error) {
      return;
    }
  }
  guard.update(${JSON.stringify(visible)});

  function makeGuard() {
    // Room between the field and the keyboard; below this much visible, nothing helps.
    var GAP = 8;
    var LEAST_VISIBLE = 48;
    var NO_KEYBOARD = ['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'];
    var visible = null;
    var padding = null;
    var waiting = false;

    function takesKeys(element) {
      if (!element || element === document.body || element === document.documentElement) return false;
      if (element.isContentEditable || element.tagName === 'TEXTAREA') return true;
      // A field in a frame of its own (a payment provider's card field).
      if (element.tagName === 'IFRAME') return true;
      if (element.tagName !== 'INPUT') return false;
      return NO_KEYBOARD.indexOf(String(element.type).toLowerCase()) < 0;
    }

    // Scrolling does not move a fixed field (a chat box pinned to the bottom).
    function pinned(element) {
      for (var node = element; node && node.nodeType === 1; node = node.parentElement) {
        if (getComputedStyle(node).position === 'fixed') return true;
      }
      return false;
    }

    // How far (CSS pixels) the field must go up to clear the keyboard; 0 when it is clear.
    function covered(element) {
      var viewport = window.visualViewport;
      var scale = viewport && viewport.scale > 0 ? viewport.scale : 1;
      var offset = viewport ? viewport.offsetTop : 0;
      // A web view that reads the keyboard's inset has shrunk its visual viewport itself.
      var shown = viewport ? viewport.height * scale : window.innerHeight;
      var clear = Math.min(visible, shown);
      var box = element.getBoundingClientRect();
      // A frame taller than half of what is left is a page of its own: leave it.
      if (element.tagName === 'IFRAME' && box.height * scale > clear / 2) return 0;
      var below = (box.bottom - offset) * scale + GAP - clear;
      return below > 0.5 ? below / scale : 0;
    }

    function scrollsItself(box) {
      return /(auto|scroll|overlay)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight;
    }

    function settle() {
      waiting = false;
      var field = document.activeElement;
      if (visible === null || !takesKeys(field) || pinned(field)) return;
      var shift = covered(field);
      // The boxes around the field first, innermost first, then the page.
      for (var box = field.parentElement; shift > 0 && box && box !== document.documentElement; box = box.parentElement) {
        if (!scrollsItself(box)) continue;
        box.scrollTop += shift;
        shift = covered(field);
      }
      if (shift <= 0) return;
      var root = document.scrollingElement || document.documentElement;
      root.scrollTop += shift;
      shift = covered(field);
      if (shift <= 0) return;
      // The field is at the page's very bottom: room below it while the keyboard
      // is up. A page shorter than the view takes more than the shift: measure again.
      var html = document.documentElement;
      if (padding === null) padding = html.style.paddingBottom;
      for (var tries = 0; shift > 0 && tries < 3; tries++) {
        var now = parseFloat(getComputedStyle(html).paddingBottom) || 0;
        html.style.paddingBottom = now + shift + 'px';
        root.scrollTop += shift;
        shift = covered(field);
      }
    }

    // After the web view's own handling of the keyboard, which comes with the same frame.
    function later() {
      if (waiting) return;
      waiting = true;
      requestAnimationFrame(function () {
        requestAnimationFrame(settle);
      });
    }

    document.addEventListener(
      'focusin',
      function () {
        if (visible !== null) later();
      },
      true,
    );

    return {
      update: function (height) {
        visible = typeof height === 'number' && height >= LEAST_VISIBLE ? height : null;
        if (visible !== null) return later();
        if (padding !== null) {
          document.documentElement.style.paddingBottom = padding;
          padding = null;
        }
      },
    };
  }
})();
true;`;
}
