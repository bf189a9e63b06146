// The page script against a small stand-in DOM: enough event dispatch
// (capture, target, bubble, default action) to tell which clicks it takes.
// A real browser run is separate.

import { flushPromises } from '../../../../test/flush_promises';
import { originMatcher } from '../../origin';
import { generatedDownloadScriptFor } from '../generated_download_script';
import { MAX_GENERATED_DOWNLOAD_BYTES, parseGeneratedDownload } from '../page_message';

type Listener = (event: FakeEvent) => void;

/**
 * The flags default to false, as in a DOM event init, so `new FakeMouseEvent('click')` is neither
 * bubbling nor cancelable. `dispatch` fills in `target` and `path` before the first listener runs.
 */
class FakeEvent {
  readonly type: string;
  readonly bubbles: boolean;
  readonly cancelable: boolean;
  readonly composed: boolean;
  readonly view: unknown;
  defaultPrevented = false;
  target: FakeNode | null = null;
  path: FakeTarget[] = [];

  constructor(
    type: string,
    init: { bubbles?: boolean; cancelable?: boolean; composed?: boolean; view?: unknown } = {},
  ) {
    this.type = type;
    this.bubbles = init.bubbles ?? false;
    this.cancelable = init.cancelable ?? false;
    this.composed = init.composed ?? false;
    this.view = init.view ?? null;
  }

  /**
   * Takes effect on a cancelable event alone. On a non-cancelable click `defaultPrevented` stays
   * false, and `dispatch` still follows the link if an anchor is in the path.
   */
  preventDefault(): void {
    if (this.cancelable) this.defaultPrevented = true;
  }

  composedPath(): FakeTarget[] {
    return this.path;
  }
}

class FakeTarget {
  readonly listeners: { type: string; listener: Listener; capture: boolean }[] = [];

  /**
   * Keeps duplicates, unlike the DOM, so a listener added twice shows up in the length of
   * `listeners`. `capture` has to be a boolean: it is compared with ===, and an options object
   * would match neither phase.
   */
  addEventListener(type: string, listener: Listener, capture = false): void {
    this.listeners.push({ type, listener, capture });
  }

  removeEventListener(type: string, listener: Listener, capture = false): void {
    const i = this.listeners.findIndex(
      (entry) => entry.type === type && entry.listener === listener && entry.capture === capture,
    );
    // findIndex gives -1 when nothing matches, and splice(-1, 1) would then remove the last
    // listener of the list.
    if (i >= 0) this.listeners.splice(i, 1);
  }

  dispatchEvent(event: FakeEvent): boolean {
    return dispatch(this, event);
  }
}

class FakeNode extends FakeTarget {
  parentNode: FakeNode | null = null;

  /**
   * Sets the parent link alone; no child list is kept, because `dispatch` walks upwards. It
   * returns the parent, so chained calls add siblings, not nested nodes.
   */
  append(child: FakeNode): this {
    child.parentNode = this;
    return this;
  }
}

class FakeElement extends FakeNode {
  /**
   * Goes straight to `dispatch`, not through `dispatchEvent`, so a `dispatchEvent` replaced on a
   * prototype does not notice a click made this way.
   */
  click(): void {
    dispatch(this, new FakeEvent('click', { bubbles: true, cancelable: true, composed: true }));
  }
}

class FakeAnchor extends FakeElement {
  target = '';

  /** `download` null: the link has no download attribute. */
  constructor(
    public href: string,
    private readonly downloadAttribute: string | null = '',
  ) {
    super();
  }

  /**
   * An absent attribute and an empty one both read as '', as in the DOM; `hasAttribute` is what
   * tells them apart.
   */
  get download(): string {
    return this.downloadAttribute ?? '';
  }

  hasAttribute(name: string): boolean {
    return name === 'download' && this.downloadAttribute !== null;
  }
}

class FakeMouseEvent extends FakeEvent {}

const SITE = 'https://site.example';
const SCRIPT = generatedDownloadScriptFor([`${SITE}/`, `${SITE}/tickets`]);

/**
 * What the script sees as `window`. The fields naming `FakeFileReader` and `fakeFetch`, which are
 * declared further down, are evaluated when a window is constructed, so no window may be built
 * while the module is still loading.
 */
class FakeWindow extends FakeTarget {
  ReactNativeWebView = { postMessage: jest.fn<void, [string]>() };
  location = { origin: SITE };
  MouseEvent = FakeMouseEvent;
  FileReader = FakeFileReader;
  fetch = fakeFetch;
  // Strict, as the browser's: anything but base64 throws.
  atob = (text: string) => {
    // Buffer.from skips characters that are not base64 instead of throwing, so they are checked
    // first. A length of 4n + 1 is refused too: one leftover character carries 6 bits, less than a
    // byte.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) {
      throw new Error('InvalidCharacterError');
    }
    // latin1 gives one character per byte, the binary string a browser's atob returns. Decoding as
    // UTF-8 here would merge the two bytes of "é" into one character.
    return Buffer.from(text, 'base64').toString('latin1');
  };
  btoa = (bytes: string) => Buffer.from(bytes, 'latin1').toString('base64');
  /**
   * The URLs that reached the window's own `open`. A call the script answers itself leaves no
   * entry.
   */
  opened: string[] = [];
  open = (url: string, _target?: string) => {
    this.opened.push(url);
    return {};
  };
  URL = {
    count: 0,
    createObjectURL: (blob: FakeBlob) => {
      const url = `blob:${SITE}/${++this.URL.count}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => {
      blobs.delete(url);
    },
  };

  constructor(public HTMLAnchorElement: typeof FakeAnchor) {
    super();
  }
}

/** What the page's blob: URLs stand for; the fake fetch can read them while not revoked. */
interface FakeBlob {
  /**
   * Counts characters, which equals the bytes `FakeFileReader` encodes as long as the text is
   * ASCII.
   */
  size: number;
  type: string;
  bytes: string;
}

// Blobs are recognised by their tag, as across frames.
function fakeBlob(type: string, bytes: string): FakeBlob {
  // With this tag Object.prototype.toString reports "[object Blob]", although the value is a plain
  // object and no instance of Blob. The cast is needed because the interface does not declare the
  // symbol.
  return { size: bytes.length, type, bytes, [Symbol.toStringTag]: 'Blob' } as FakeBlob;
}

/**
 * Replaced by `freshPage`, and read by `dispatch`, `inject`, `posted` and `answer` at the time of
 * the call; a test has to call `freshPage` before any of them.
 */
let win: FakeWindow;
let documentNode: FakeNode;
/** URLs the view followed: clicks on links that nothing stopped. */
let followed: string[];
let blobs: Map<string, FakeBlob>;

function invoke(target: FakeTarget, event: FakeEvent, capture: boolean): void {
  // Runs over a copy, because a listener may remove itself while it runs; splicing the live list
  // would make the loop skip the next entry.
  for (const entry of [...target.listeners]) {
    if (entry.type === event.type && entry.capture === capture) entry.listener(event);
  }
}

/**
 * Runs the phases in DOM order, then the default action. For a child in a link in the document the
 * chain is [child, link, document, window]: capture goes window, document, link; then the child's
 * own capture and bubble listeners; then link, document, window if the event bubbles.
 */
function dispatch(target: FakeTarget, event: FakeEvent): boolean {
  const chain: FakeTarget[] = [];
  let node: FakeNode | null = target instanceof FakeNode ? target : null;
  while (node) {
    chain.push(node);
    node = node.parentNode;
  }
  // The window joins the path only when the topmost node is the document. A detached anchor's
  // click therefore never reaches a listener on the window.
  if (chain[chain.length - 1] === documentNode) chain.push(win);
  // The window is no node, so the walk above left the chain empty; it becomes its own one-element
  // path.
  if (!(target instanceof FakeNode)) chain.push(target);
  event.target = target instanceof FakeNode ? target : null;
  event.path = chain;
  // Reversed, the chain runs from the outermost target inwards, and its last element is the
  // event's target, which is left out here because it gets its turn next.
  for (const current of [...chain].reverse().slice(0, -1)) invoke(current, event, true);
  invoke(target, event, true);
  invoke(target, event, false);
  if (event.bubbles) for (const current of chain.slice(1)) invoke(current, event, false);
  // Comes after the listeners of all phases, so any of them can still stop the click. The chain
  // starts at the target, so `find` picks the nearest enclosing link.
  if (event.type === 'click' && !event.defaultPrevented) {
    const anchor = chain.find((item): item is FakeAnchor => item instanceof FakeAnchor);
    if (anchor) followed.push(anchor.href);
  }
  return !event.defaultPrevented;
}

/**
 * Looks the blob up when called, so a URL revoked earlier rejects with a TypeError, as a browser's
 * fetch does.
 */
const fakeFetch = jest.fn(async (url: string) => {
  const blob = blobs.get(url);
  if (!blob) throw new TypeError('Failed to fetch');
  return { blob: async () => blob };
});

class FakeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  readAsDataURL(blob: { type: string; bytes: string }): void {
    // The result arrives in a microtask, so `onload` may be assigned after this call. A microtask
    // also needs no timer, which would stand still under fake timers. `onerror` is never called.
    void Promise.resolve().then(() => {
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(blob.bytes).toString('base64')}`;
      this.onload?.();
    });
  }
}

// Every class is fresh per test: the script patches the anchor prototype.
function freshPage(origin = SITE): { Anchor: typeof FakeAnchor } {
  // Prototype changes made through `win.HTMLAnchorElement` land on this subclass and leave
  // `FakeAnchor` as it was for the next test.
  class Anchor extends FakeAnchor {}
  win = new FakeWindow(Anchor);
  win.location.origin = origin;
  documentNode = new FakeNode();
  followed = [];
  blobs = new Map();
  return { Anchor };
}

function inject(): void {
  // A direct eval, to see the script's completion value as the web view does.
  const run = new Function('window', 'script', 'return eval(script);');
  // `win` is passed as the parameter the eval sees as `window`. A global the script named without
  // `window.` would resolve to the test environment's own.
  expect(run(win, SCRIPT)).toBe(true);
}

/**
 * Every message since `freshPage`, oldest first: the new window brings a new mock, so the list
 * starts empty.
 */
function posted(): unknown[] {
  return win.ReactNativeWebView.postMessage.mock.calls.map(([data]) => JSON.parse(data));
}

const CSV = 'id,total\n1,9.99\n';

/** A blob: URL the page makes, through the (patched) URL.createObjectURL. */
function makeBlobUrl(type = 'text/csv', bytes = CSV): string {
  // Looks the function up at call time, so a blob counts as seen by the script only when `inject`
  // has already run.
  return win.URL.createObjectURL(fakeBlob(type, bytes));
}

describe('generatedDownloadScript', () => {
  // The script waits a while for each answer; under fake timers no such wait
  // outlives its test and keeps the worker alive.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => {
    // Drops the waits still pending while the fake clock is installed; once real timers are back
    // they could not be reached this way.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('is one plain script that ends with true and carries the shared cap and the origins', () => {
    // new Function only parses the text, so this checks the syntax without running the script.
    expect(() => new Function(SCRIPT)).not.toThrow();
    expect(SCRIPT.trimEnd().endsWith('true;')).toBe(true);
    expect(SCRIPT).toContain(`var MAX_BYTES = ${MAX_GENERATED_DOWNLOAD_BYTES};`);
    // One origin, spelled as location.origin spells it.
    expect(SCRIPT).toContain('var SITE_ORIGINS = ["https://site.example"];');
    expect(
      generatedDownloadScriptFor(['http://127.0.0.1:8080/x', 'https://a.example:443/']),
    ).toContain('var SITE_ORIGINS = ["http://127.0.0.1:8080","https://a.example"];');
  });

  it('hands a clicked download link to a blob: over, and the app accepts the message', async () => {
    const { Anchor } = freshPage();
    inject();
    const link = new Anchor(makeBlobUrl(), 'orders.csv');
    documentNode.append(link);

    link.click();
    await flushPromises();

    expect(followed).toEqual([]);
    // With no message posted the fallback is an empty text, so the test fails at the comparison of
    // `file` or in the parser, not on destructuring undefined.
    const [data] = win.ReactNativeWebView.postMessage.mock.calls[0] ?? [''];
    const file = parseGeneratedDownload(
      data,
      'https://site.example/orders',
      originMatcher(['https://site.example']),
    );
    expect(file).toEqual({
      fileName: 'orders.csv',
      mimeType: 'text/csv',
      base64: Buffer.from(CSV).toString('base64'),
    });
  });

  it('keeps the Blob: no fetch() (a strict CSP refuses it), and a revoke right after the click loses nothing', async () => {
    const { Anchor } = freshPage();
    inject();
    const url = makeBlobUrl();
    const link = new Anchor(url, 'orders.csv');

    link.click();
    // Revoked in the same turn as the click, before any asynchronous read could finish, as
    // file-saving code often does.
    win.URL.revokeObjectURL(url);
    await flushPromises();

    expect(fakeFetch).not.toHaveBeenCalled();
    expect(posted()).toEqual([expect.objectContaining({ fileName: 'orders.csv' })]);
    // Once revoked the URL is gone, as in a browser.
    link.click();
    await flushPromises();
    expect(posted()).toHaveLength(1);
  });

  it.each([
    [
      'a percent-encoded data: link, clicked on a child',
      'data:text/plain,h%C3%A9llo',
      'text/plain',
      'h\u00e9llo',
    ],
    [
      'a base64 data: link with spaces',
      'data:text/csv;charset=utf-8;base64,aWQs dG90YWwK',
      'text/csv;charset=utf-8',
      'id,total\n',
    ],
    ['a data: link of no type', 'data:,hello', 'text/plain', 'hello'],
  ])('decodes %s in the page', async (_, href, type, text) => {
    const { Anchor } = freshPage();
    inject();
    const link = new Anchor(href, 'note.txt');
    const child = new FakeElement();
    documentNode.append(link);
    link.append(child);

    // The click starts on the child, so the link has to be found from the event's path, not from
    // its target.
    child.click();
    await flushPromises();

    expect(followed).toEqual([]);
    expect(fakeFetch).not.toHaveBeenCalled();
    // Compared whole, so an extra or missing field fails. "aWQs" is "id," and "dG90YWwK" is
    // "total\n"; "%C3%A9" is the two UTF-8 bytes of "é".
    expect(posted()).toEqual([
      {
        type: 'tolvira:generated-download',
        id: 1,
        fileName: 'note.txt',
        mimeType: type,
        base64: Buffer.from(text).toString('base64'),
      },
    ]);
  });

  it.each([
    ['a blob: link without a download attribute', () => new FakeAnchor(makeBlobUrl(), null)],
    [
      'a data: link without a download attribute',
      () => new FakeAnchor('data:image/png;base64,iVBO', null),
    ],
    [
      'a data: link to a new window',
      () => Object.assign(new FakeAnchor('data:text/plain,hi', null), { target: '_blank' }),
    ],
    [
      'a blob: link to a new window that the page did not make',
      () =>
        Object.assign(new FakeAnchor('blob:https://site.example/elsewhere', null), {
          target: '_blank',
        }),
    ],
    ['a link to the server', () => new FakeAnchor('https://site.example/file.pdf', 'name')],
    ['a mailto: link', () => new FakeAnchor('mailto:a@b.example', 'name')],
  ])('leaves %s to the web view', async (_, make) => {
    const { Anchor } = freshPage();
    inject();
    // Called after `inject`, so a blob: URL made here is one the script saw being created. The
    // result merely carries values: it is a plain `FakeAnchor`, so the link under test is rebuilt
    // from the page's own class.
    const made = make();
    const link = Object.assign(
      new Anchor(made.href, made.hasAttribute('download') ? made.download : null),
      {
        target: made.target,
      },
    );
    documentNode.append(link);
    link.click();
    const detached = Object.assign(
      new Anchor(link.href, made.hasAttribute('download') ? made.download : null),
      {
        target: made.target,
      },
    );
    detached.dispatchEvent(new FakeMouseEvent('click'));
    await flushPromises();

    // Two entries: the attached click and the detached, non-cancelable one both reached the view.
    expect(followed).toEqual([link.href, link.href]);
    expect(posted()).toEqual([]);
  });

  it("leaves download links on another site's pages to the web view", async () => {
    const { Anchor } = freshPage('https://other.example');
    inject();
    // The blob: URL still names SITE here, so it is the page's own origin that has to keep the
    // script out.
    const links = [new Anchor(makeBlobUrl(), 'a.csv'), new Anchor('data:text/plain,hi', 'b.txt')];
    for (const link of links) {
      documentNode.append(link);
      link.click();
    }
    win.open(makeBlobUrl());
    await flushPromises();

    expect(followed).toEqual(links.map((link) => link.href));
    expect(win.opened).toHaveLength(1);
    expect(posted()).toEqual([]);
  });

  describe('a blob: the page made, shown in a new window', () => {
    it('is saved from window.open, which then opens nothing', async () => {
      freshPage();
      inject();
      const url = makeBlobUrl('application/pdf', '%PDF-1.4');

      expect(win.open(url, '_blank')).toBeNull();
      expect(win.open('https://site.example/help')).not.toBeNull();
      await flushPromises();

      expect(win.opened).toEqual(['https://site.example/help']);
      expect(posted()).toEqual([
        expect.objectContaining({ fileName: '', mimeType: 'application/pdf' }),
      ]);
    });

    it('is saved from a target="_blank" link', async () => {
      const { Anchor } = freshPage();
      inject();
      // Upper case on purpose: browsers compare the "_blank" keyword without regard to case.
      const link = Object.assign(new Anchor(makeBlobUrl('application/pdf', '%PDF'), null), {
        target: '_BLANK',
      });
      documentNode.append(link);

      link.click();
      await flushPromises();

      expect(followed).toEqual([]);
      expect(posted()).toEqual([expect.objectContaining({ fileName: '' })]);
    });
  });

  describe('a detached anchor, as file-saving code makes one', () => {
    it.each([
      ['click()', (link: FakeAnchor) => link.click()],
      [
        'a cancelable dispatched click',
        (link: FakeAnchor) => link.dispatchEvent(new FakeMouseEvent('click', { cancelable: true })),
      ],
      [
        'new MouseEvent("click"), which is not cancelable',
        (link: FakeAnchor) => link.dispatchEvent(new FakeMouseEvent('click')),
      ],
    ])('is taken on %s, and its own listeners still run', async (_, activate) => {
      const { Anchor } = freshPage();
      inject();
      const link = new Anchor(makeBlobUrl(), 'orders.csv');
      const own = jest.fn();
      link.addEventListener('click', own);

      activate(link);
      await flushPromises();

      // For the non-cancelable click preventDefault changes nothing, so an empty list here means
      // the click was kept from `dispatch`'s default action some other way.
      expect(followed).toEqual([]);
      expect(own).toHaveBeenCalledTimes(1);
      expect(posted()).toHaveLength(1);
      // The listener is gone again: a later click is one message, not two.
      expect(link.listeners).toHaveLength(1);
    });

    it('passes other events through untouched', () => {
      const { Anchor } = freshPage();
      inject();
      const link = new Anchor(makeBlobUrl());
      const focus = new FakeEvent('focus');
      const seen = jest.fn();
      link.addEventListener('focus', seen);
      expect(link.dispatchEvent(focus)).toBe(true);
      expect(seen).toHaveBeenCalledWith(focus);
      expect(posted()).toEqual([]);
    });
  });

  it('drops a file above the cap, and one it cannot read', async () => {
    const { Anchor } = freshPage();
    inject();
    const big = new Anchor(
      makeBlobUrl('text/csv', 'x'.repeat(MAX_GENERATED_DOWNLOAD_BYTES + 1)),
      'big.csv',
    );
    const unknown = new Anchor('blob:https://site.example/unknown', 'gone.csv');
    const bigData = new Anchor(`data:,${'x'.repeat(MAX_GENERATED_DOWNLOAD_BYTES + 1)}`, 'big.txt');
    const notBase64 = new Anchor('data:text/plain;base64,%%%', 'bad.txt');
    // `append` returns the document, so the four links are siblings beneath it.
    documentNode.append(big).append(unknown).append(bigData).append(notBase64);

    for (const link of [big, unknown, bigData, notBase64]) link.click();
    await flushPromises();

    // A file that is dropped is not left to the view either: no message, and no navigation.
    expect(followed).toEqual([]);
    // Only the URL it never saw made is read back.
    expect(fakeFetch.mock.calls).toEqual([['blob:https://site.example/unknown']]);
    expect(posted()).toEqual([]);
  });

  it('works once when injected twice', async () => {
    const { Anchor } = freshPage();
    inject();
    inject();
    const url = makeBlobUrl();
    const attached = new Anchor(url, 'a.csv');
    documentNode.append(attached);

    attached.click();
    new Anchor(url, 'b.csv').click();
    await flushPromises();
    // One file is in flight at a time, so "b.csv" is sent only once the first message, id 1, is
    // answered.
    answer('1', 'taken');
    await flushPromises();

    // One listener for clicks, one for the app's answers.
    expect(win.listeners).toHaveLength(2);
    expect(posted().map((message) => (message as { fileName: string }).fileName)).toEqual([
      'a.csv',
      'b.csv',
    ]);
  });

  describe('many files at once', () => {
    const fileNames = () => posted().map((message) => (message as { fileName: string }).fileName);
    // `index` counts messages, not files: a file sent again takes a second place in the list.
    const idOf = (index: number) => String((posted()[index] as { id: number }).id);

    async function clickThree() {
      const { Anchor } = freshPage();
      inject();
      for (const name of ['a.csv', 'b.csv', 'c.csv']) new Anchor(makeBlobUrl(), name).click();
      await flushPromises();
    }

    it('sends one at a time: the next once the app has taken it, the same again when told later', async () => {
      await clickThree();
      expect(fileNames()).toEqual(['a.csv']);
      answer(idOf(0), 'later');
      await flushPromises();
      expect(fileNames()).toEqual(['a.csv', 'a.csv']);
      // An answer for another file changes nothing.
      answer('99', 'taken');
      await flushPromises();
      expect(fileNames()).toEqual(['a.csv', 'a.csv']);
      answer(idOf(1), 'taken');
      await flushPromises();
      // An answer may name several ids separated by spaces; the waiting file is found among them,
      // and the unknown 7 does no harm.
      answer(`7 ${idOf(2)}`, 'taken');
      await flushPromises();
      expect(fileNames()).toEqual(['a.csv', 'a.csv', 'b.csv', 'c.csv']);
      expect(new Set([idOf(2), idOf(3)]).size).toBe(2);
    });

    it('sends the next one when an answer never comes', async () => {
      await clickThree();
      // One millisecond short of the 20,000 the script waits. The further 1 ms completes it, and
      // "b.csv" follows without "a.csv" being sent again.
      jest.advanceTimersByTime(19_999);
      await flushPromises();
      expect(fileNames()).toEqual(['a.csv']);
      jest.advanceTimersByTime(1);
      await flushPromises();
      expect(fileNames()).toEqual(['a.csv', 'b.csv']);
    });
  });
});

/** The app's answer to the page's files `ids`, as pageEventScript dispatches it. */
function answer(ids: string, outcome: string): void {
  // `FakeEvent` has no `detail`, so it is added here as a CustomEvent would carry it. The ids are
  // text, although the messages carry them as numbers.
  const event = Object.assign(new FakeEvent('tolvira:generated-download'), {
    detail: { id: ids, outcome },
  });
  win.dispatchEvent(event);
}
