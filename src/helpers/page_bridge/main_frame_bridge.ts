// Which frame posted a page message. Neither platform's library says: iOS
// reports the posting frame's request URL (RNCWebViewImpl.m,
// didReceiveScriptMessage: message.frameInfo.request.URL, not its
// securityOrigin), so a sandboxed frame served from the site's host reads as
// the site; Android reports the frame's origin and drops WebMessageListener's
// isMainFrame (RNCWebView.java, createRNCWebViewBridge), or, on web views
// without that listener, the main page's URL for every frame. The message
// handler itself is in every frame on both. So the main frame's bridge, and
// only it, puts a mark before each message: a random text made for each web
// view, known to this script alone. A frame posting through its own handler
// cannot know it.

/** A new mark for one web view: 128 random bits as hex. */
export function newBridgeMark(): string {
  // No cryptographic source in the app's JavaScript runtime; the page runs
  // in another engine and sees nothing of this one's generator.
  let mark = '';
  for (let i = 0; i < 8; i++) {
    mark += Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  }
  return `tolvira-main-frame:${mark}:`;
}

/**
 * The main frame's script, first of all the app's scripts: the page's
 * `window.ReactNativeWebView.postMessage` sends each message with `mark`
 * before it. It takes the native handler and every function it calls when
 * it runs, before the page's own scripts, so that no page can read the mark
 * by replacing them. Frames are left alone.
 */
export function mainFrameBridgeScript(mark: string): string {
  return `(function () {
  if (window !== window.top) return;
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var MARK = ${JSON.stringify(mark)};
  var apply = Reflect.apply;
  var toText = String;
  // iOS's bridge is a script function that looks up WebKit's handler at each
  // call: take the handler itself. Android's is the native object.
  var handlers = window.webkit && window.webkit.messageHandlers;
  var handler = handlers && handlers.ReactNativeWebView;
  var target = handler && typeof handler.postMessage === 'function' ? handler : bridge;
  var post = target.postMessage;
  var marked = function postMessage(data) {
    apply(post, target, [MARK + toText(data)]);
  };
  try {
    Object.defineProperty(bridge, 'postMessage', { value: marked, writable: false, configurable: false });
  } catch (error) {
    // A bridge that cannot be changed: the page's messages count as a frame's.
  }
})();
true;`;
}

/** A message as the library delivered it: its text without the mark, and whether it had it. */
export function readBridgeMessage(
  data: unknown,
  mark: string,
): { readonly data: string; readonly mainFrame: boolean } {
  const text = typeof data === 'string' ? data : '';
  return text.startsWith(mark)
    ? { data: text.slice(mark.length), mainFrame: true }
    : { data: text, mainFrame: false };
}
