/*
 * Runs the wrapper that sitePagesOnlyScript puts around a page script, and checks that the body is
 * called only where origin, frame and mark allow it, while the script's value stays true either
 * way. `run` builds a window from a `Where` description, and BODY leaves its calls in
 * `window.ran`, so undefined there means the body was never called. siteOriginsOf, which turns
 * addresses into origins, is tested at the end.
 */
import { siteOriginsOf, sitePagesOnlyScript, type SitePagesOnly } from '../site_pages_script';

const SITE = 'https://site.example';

// The body under test records what it was called with on the window.
const BODY = '(function (origin) { window.ran = (window.ran || []).concat([origin]); })';

interface Where {
  readonly origin?: string;
  /** `location.origin` throws, as for a frame whose origin cannot be read. */
  readonly unreadable?: boolean;
  readonly frame?: 'top' | 'tab' | 'deeper';
  readonly marked?: boolean;
}

/** Runs the script in a tiny window; answers the script's value and the body's calls. */
function run(script: string, where: Where = {}): { value: unknown; ran: unknown } {
  const { origin = SITE, unreadable = false, frame = 'top', marked = false } = where;
  const window: Record<string, unknown> = {};
  const location = {};
  // A getter, because reading the origin itself has to throw in the unreadable case.
  Object.defineProperty(location, 'origin', {
    get: () => {
      if (unreadable) throw new Error('SecurityError');
      return origin;
    },
  });
  window.location = location;
  const top = {};
  window.top = frame === 'top' ? window : top;
  // Three layouts come out of this: for 'top' both `top` and `parent` are the window itself, for
  // 'tab' both are the same other object, and for 'deeper' they are two different objects, as in a
  // frame inside a frame.
  window.parent = frame === 'deeper' ? {} : window.top;
  // The same name as the mark in the `all` options below, so the window looks as if the script had
  // already run in it.
  if (marked) window.__mark = true;
  const value = new Function('window', `return eval(${JSON.stringify(script)});`)(window);
  return { value, ran: window.ran };
}

describe('sitePagesOnlyScript', () => {
  const all: SitePagesOnly = { mark: '__mark', frame: 'top' };

  it("runs the body once on a site's page, with the page's origin, and ends with true", () => {
    const script = sitePagesOnlyScript([`${SITE}/shop`, 'http://127.0.0.1:8080/'], BODY, all);
    expect(script.trimEnd().endsWith('true;')).toBe(true);
    expect(run(script)).toEqual({ value: true, ran: [SITE] });
    expect(run(script, { origin: 'http://127.0.0.1:8080' }).ran).toEqual(['http://127.0.0.1:8080']);
  });

  // An opaque origin reads as the text 'null', not the value null, so it is compared like any
  // other origin and matches no site.
  it.each<[string, Where]>([
    ['a page of another site', { origin: 'https://other.example' }],
    ['a page whose origin cannot be read', { unreadable: true }],
    ['an opaque origin', { origin: 'null' }],
    ['a frame', { frame: 'tab' }],
    ['a window that has the mark', { marked: true }],
  ])('leaves %s alone', (_, where) => {
    expect(run(sitePagesOnlyScript([SITE], BODY, all), where)).toEqual({
      value: true,
      ran: undefined,
    });
  });

  // The columns are the case's name, the options, the window and whether the body runs. Empty
  // options leave the origin as the sole check. 'preview tab' wants exactly one level of framing,
  // so it turns away the top window as well as a frame inside the tab.
  it.each<[string, SitePagesOnly, Where, boolean]>([
    ['no checks but the origin: a frame', {}, { frame: 'deeper' }, true],
    ['no checks but the origin: a marked window', {}, { marked: true }, true],
    ["the preview's tab frame", { frame: 'preview tab' }, { frame: 'tab' }, true],
    ["the preview's tab frame: the top", { frame: 'preview tab' }, { frame: 'top' }, false],
    [
      "the preview's tab frame: a frame in it",
      { frame: 'preview tab' },
      { frame: 'deeper' },
      false,
    ],
  ])('with %s', (_, options, where, runs) => {
    expect(run(sitePagesOnlyScript([SITE], BODY, options), where).ran).toEqual(
      runs ? [SITE] : undefined,
    );
  });

  it('puts the mark and the origins in as data, so no address ends the script', () => {
    // Pasted in raw, this address would close its string and list and set `window.ran` to ["x"];
    // the mark below would likewise break out of a quoted property name. The expected single call
    // with SITE shows that neither was run as code.
    const hostile = `${SITE}/"]);window.ran=["x"];//`;
    const script = sitePagesOnlyScript([hostile], BODY, { mark: '"]||window.ran||["' });
    expect(run(script)).toEqual({ value: true, ran: [SITE] });
  });
});

describe('siteOriginsOf', () => {
  it('spells each origin once, as location.origin does, and drops what is no address', () => {
    expect(
      siteOriginsOf([
        'https://a.example:443/x',
        'https://A.example/y',
        'http://127.0.0.1:8080/',
        'not a url',
      ]),
    ).toEqual(['https://a.example', 'http://127.0.0.1:8080']);
  });
});
