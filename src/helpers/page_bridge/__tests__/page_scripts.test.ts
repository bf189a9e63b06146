import { hidingStyleSheet } from '../hide_css';
import { pageEventScript, styleSheetScript } from '../page_scripts';

describe('hiding style sheet', () => {
  it('goes into the page as data, so no selector can end the script', () => {
    // Each entry tries another way out: a double quote, a single quote, a closing tag, and U+2028,
    // a line separator that older JavaScript engines refuse inside a string literal.
    const hostile = [
      '"); alert(1); ("',
      "'); alert(1); ('",
      '</style><script>alert(1)</script>',
      '\u2028',
    ];
    const script = styleSheetScript(hidingStyleSheet(hostile));
    let received = '';
    const style = { id: '', textContent: '' };
    // Run the script against a tiny document: it must only ever set text.
    new Function('document', script)({
      documentElement: {},
      // No element is found, so the script has to create one; `createElement` hands out the shared
      // `style`, where the text can be read afterwards.
      getElementById: () => null,
      createElement: () => style,
      head: { appendChild: () => undefined },
    });
    received = style.textContent;
    expect(received).toBe(hidingStyleSheet(hostile));
  });
});

describe('page events', () => {
  // Runs the script against a tiny window of `origin`; answers what it dispatched.
  function run(script: string, origin: string) {
    const dispatched: { type: string; detail: unknown }[] = [];
    class CustomEvent {
      constructor(
        readonly type: string,
        readonly init: { detail: unknown },
      ) {}
    }
    const window = {
      location: { origin },
      dispatchEvent: (event: CustomEvent) =>
        dispatched.push({ type: event.type, detail: event.init.detail }),
    };
    new Function('window', 'CustomEvent', script)(window, CustomEvent);
    return dispatched;
  }

  it('reach a page of the origin, with the detail as data', () => {
    const detail = { call: 'state', state: '"}); alert(1); ({"' };
    const script = pageEventScript('tolvira:notifications', detail, 'https://site.example');
    expect(run(script, 'https://site.example')).toEqual([
      { type: 'tolvira:notifications', detail },
    ]);
  });

  // `null` is the text browsers give as the origin of an opaque page, such as a sandboxed frame.
  it.each(['https://other.example', 'http://site.example', 'null'])(
    'do not reach a page of %s',
    (origin) => {
      const script = pageEventScript(
        'tolvira:notifications',
        { call: 'state' },
        'https://site.example',
      );
      expect(run(script, origin)).toEqual([]);
    },
  );
});
