/*
 * Evaluates the generated script in a small window object and checks when it fires its event and
 * sets its flag: once on a top-level page of the site, or in the tab's frame when built for the
 * preview.
 */
import { READY_EVENT_TYPE, READY_FLAG, readyScriptFor } from '../ready_script';

const SITE = 'https://site.example';

/** Runs the script `times` over in a tiny window; answers the events it fired and the flag. */
function run(
  script: string,
  { origin = SITE, frame = false, times = 1 } = {},
): { fired: string[]; flag: unknown } {
  const fired: string[] = [];
  class Event {
    constructor(readonly type: string) {}
  }
  const window: Record<string, unknown> = {
    location: { origin },
    dispatchEvent: (event: Event) => void fired.push(event.type),
  };
  // Set after the literal because a top window refers to itself. A frame gets another object as
  // `top`, with `parent` equal to it, so it sits directly under the top.
  window.top = frame ? {} : window;
  window.parent = window.top;
  for (let i = 0; i < times; i++) {
    // The parameters shadow the globals, and eval answers the script's last value, which must be
    // true. Repeated runs share one window, so a later run meets the flag of the first.
    expect(
      new Function('window', 'Event', `return eval(${JSON.stringify(script)});`)(window, Event),
    ).toBe(true);
  }
  return { fired, flag: window[READY_FLAG] };
}

describe('the ready script', () => {
  it('tells a page of the site once that the app is in it, however often it runs', () => {
    expect(run(readyScriptFor([`${SITE}/shop`]), { times: 2 })).toEqual({
      fired: [READY_EVENT_TYPE],
      flag: true,
    });
  });

  it.each([
    ['a page of another site', { origin: 'https://other.example' }],
    ['a frame', { frame: true }],
  ])('tells %s nothing', (_case, where) => {
    expect(run(readyScriptFor([SITE]), where)).toEqual({ fired: [], flag: undefined });
  });

  it("in the preview, tells the tab's own frame", () => {
    expect(run(readyScriptFor([SITE], 'preview tab'), { frame: true }).fired).toEqual([
      READY_EVENT_TYPE,
    ]);
  });
});
