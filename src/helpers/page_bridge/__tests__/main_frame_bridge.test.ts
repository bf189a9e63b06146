/*
 * Exercises the mark that tells the app which messages the main frame posted. A fake window
 * collects what reaches the native side; the injected script runs against it, then the test posts
 * as a page would. Marked text goes through as mark plus message, while a frame's text arrives
 * bare. The last table feeds such texts to the reader, which needs the same mark the script was
 * given.
 */
import { mainFrameBridgeScript, newBridgeMark, readBridgeMessage } from '../main_frame_bridge';

/** A page's window with the library's bridge: what the native side received. */
function pageWindow(platform: 'ios' | 'android', top?: object) {
  const received: string[] = [];
  const win: Record<string, unknown> = {};
  // With no `top` given the window is its own top, which makes it a main frame; passing another
  // window makes it a frame inside that one.
  win.top = top ?? win;
  if (platform === 'ios') {
    // The library's script calls WebKit's handler, looked up at each call.
    win.webkit = {
      messageHandlers: { ReactNativeWebView: { postMessage: (d: string) => received.push(d) } },
    };
    win.ReactNativeWebView = {
      postMessage: (data: unknown) =>
        (
          win.webkit as {
            messageHandlers: { ReactNativeWebView: { postMessage(d: string): void } };
          }
        ).messageHandlers.ReactNativeWebView.postMessage(String(data)),
    };
  } else {
    win.ReactNativeWebView = { postMessage: (d: string) => received.push(d) };
  }
  // Only `window` is replaced for the script. Other globals, such as `Reflect` and
  // `Function.prototype`, are the test process's own.
  const run = (script: string) => new Function('window', script)(win);
  const post = (data: unknown) =>
    (win.ReactNativeWebView as { postMessage(data: unknown): void }).postMessage(data);
  return { win, received, run, post };
}

describe('the main frame bridge', () => {
  it('makes a new mark for each web view', () => {
    // The set drops duplicates, so a size of 50 means no two marks were equal.
    const marks = new Set(Array.from({ length: 50 }, newBridgeMark));
    expect(marks.size).toBe(50);
    for (const mark of marks) expect(mark).toMatch(/^tolvira-main-frame:[0-9a-f]{32}:$/);
  });

  it.each(['ios', 'android'] as const)(
    'on %s marks what the main frame posts, and nothing a frame posts',
    (platform) => {
      const mark = newBridgeMark();
      const main = pageWindow(platform);
      main.run(mainFrameBridgeScript(mark));
      main.post('{"a":1}');
      main.post(42);
      expect(main.received).toEqual([`${mark}{"a":1}`, `${mark}42`]);

      const frame = pageWindow(platform, main.win);
      frame.run(mainFrameBridgeScript(mark));
      frame.post('{"a":1}');
      expect(frame.received).toEqual(['{"a":1}']);
    },
  );

  it('keeps the mark from a page that replaces what the bridge calls', () => {
    const mark = newBridgeMark();
    const main = pageWindow('ios');
    main.run(mainFrameBridgeScript(mark));
    const seen: unknown[] = [];
    // Kept for the spies below: calling the patched `Reflect.apply` from inside them would recurse
    // without end.
    const realApply = Reflect.apply;
    const realCall = Function.prototype.call;
    try {
      // The page's own script, after the app's.
      main.win.webkit = {
        messageHandlers: { ReactNativeWebView: { postMessage: (d: unknown) => seen.push(d) } },
      };
      const spyingApply = (target: Function, thisArgument: unknown, list: ArrayLike<unknown>) => {
        seen.push(list);
        return realApply(target, thisArgument, list);
      };
      Reflect.apply = spyingApply as typeof Reflect.apply;
      // eslint-disable-next-line no-extend-native
      Function.prototype.call = function (this: (...a: unknown[]) => unknown, ...args: unknown[]) {
        seen.push(args);
        return realApply(this, args[0], args.slice(1));
      };
      // Nor can the page put its own function in the bridge's place.
      try {
        (main.win.ReactNativeWebView as { postMessage: unknown }).postMessage = () => undefined;
      } catch {
        // Refused, in a strict page.
      }
      // Posted after the page swapped `webkit`, so the text reaches `received` only if the bridge
      // holds the handler it found when it was injected.
      main.post('x');
    } finally {
      // Both are put back before the assertions, so calls made by `expect` don't land in `seen`.
      Reflect.apply = realApply;
      // eslint-disable-next-line no-extend-native
      Function.prototype.call = realCall;
    }
    expect(main.received).toEqual([`${mark}x`]);
    // The mark has only letters, digits, hyphens and colons, which JSON leaves unescaped, so a
    // plain text search would find it in any recorded argument.
    expect(JSON.stringify(seen)).not.toContain(mark);
  });

  it.each([
    ['a marked message', (mark: string) => `${mark}{"a":1}`, '{"a":1}', true],
    ['an unmarked one', () => '{"a":1}', '{"a":1}', false],
    ['another view’s mark', () => `${newBridgeMark()}{"a":1}`, null, false],
    ['the mark further in', (mark: string) => ` ${mark}{"a":1}`, null, false],
  ])('reads %s', (_, make, data, mainFrame) => {
    const mark = newBridgeMark();
    const sent = make(mark);
    // A `null` in the table means the text comes back exactly as sent: a mark counts only at the
    // very start and only if it is this view's own.
    expect(readBridgeMessage(sent, mark)).toEqual({ data: data ?? sent, mainFrame });
  });
});
