// The page script against a small stand-in DOM: enough event dispatch
// (capture, target, bubble, default action) to tell which clicks it takes.
// A real browser run is separate.

import { originMatcher } from '../../helpers/origin';
import { MAX_GENERATED_DOWNLOAD_BYTES, parseGeneratedDownload } from '../../helpers/page_message';
import { generatedDownloadScript } from '../generated_download_script';

type Listener = (event: FakeEvent) => void;

/**
 * Flags default to false as in the DOM, so `new FakeMouseEvent('click')` neither bubbles nor can
 * be cancelled. The tests on detached anchors lean on exactly that case.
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
   * Without the cancelable check an uncancelable click would look stopped, and dispatch would skip
   * its default action.
   */
  preventDefault(): void {
    if (this.cancelable) this.defaultPrevented = true;
  }

  /**
   * Holds the path dispatch stored, target first and window last. It is empty until the event has
   * been dispatched.
   */
  composedPath(): FakeTarget[] {
    return this.path;
  }
}

class FakeTarget {
  /**
   * Public, so tests can count what the script left registered. Unlike the DOM, adding the same
   * listener twice keeps two entries, and it would run twice.
   */
  readonly listeners: { type: string; listener: Listener; capture: boolean }[] = [];

  addEventListener(type: string, listener: Listener, capture = false): void {
    this.listeners.push({ type, listener, capture });
  }

  removeEventListener(type: string, listener: Listener, capture = false): void {
    // Type, function and capture flag must all match, as in the DOM: a capture listener is not
    // removed by a call that leaves out the flag.
    const i = this.listeners.findIndex(
      (entry) => entry.type === type && entry.listener === listener && entry.capture === capture,
    );
    if (i >= 0) this.listeners.splice(i, 1);
  }

  dispatchEvent(event: FakeEvent): boolean {
    return dispatch(this, event);
  }
}

class FakeNode extends FakeTarget {
  parentNode: FakeNode | null = null;

  /**
   * Records only the child's link to its parent, which is all dispatch walks. It returns the
   * parent, so chained calls add siblings.
   */
  append(child: FakeNode): this {
    child.parentNode = this;
    return this;
  }
}

class FakeElement extends FakeNode {
  click(): void {
    // Goes straight to dispatch and not through this.dispatchEvent, so a script that replaces
    // dispatchEvent on the prototype does not see click() by that route.
    dispatch(this, new FakeEvent('click', { bubbles: true, cancelable: true, composed: true }));
  }
}

class FakeAnchor extends FakeElement {
  constructor(
    public href: string,
    public download = '',
  ) {
    super();
  }
}

class FakeMouseEvent extends FakeEvent {}

class FakeWindow extends FakeTarget {
  ReactNativeWebView = { postMessage: jest.fn<void, [string]>() };
}

/**
 * Set anew by freshPage. dispatch reads these at call time, so a page has to exist before anything
 * is clicked.
 */
let win: FakeWindow;
let documentNode: FakeNode;
/** URLs the view followed: clicks on links that nothing stopped. */
let followed: string[];
/**
 * What fakeFetch can find, by URL. The size is stated apart from the bytes, so a test can claim a
 * huge file without building one.
 */
let blobs: Map<string, { size: number; type: string; bytes: string }>;

function invoke(target: FakeTarget, event: FakeEvent, capture: boolean): void {
  // Loops over a copy: a listener that removes itself while running would otherwise shift the
  // array and make the loop skip the next one.
  for (const entry of [...target.listeners]) {
    if (entry.type === event.type && entry.capture === capture) entry.listener(event);
  }
}

/**
 * Builds the path from the target outwards, runs capture from the outside in, then the target,
 * then bubbling, then the default action. For a child in an attached link the path is child, link,
 * document, window.
 */
function dispatch(target: FakeTarget, event: FakeEvent): boolean {
  const chain: FakeTarget[] = [];
  let node: FakeNode | null = target instanceof FakeNode ? target : null;
  while (node) {
    chain.push(node);
    node = node.parentNode;
  }
  // Only a tree that hangs on the document reaches the window. A detached anchor's path is the
  // anchor alone, so a click listener on the window does not hear it.
  if (chain[chain.length - 1] === documentNode) chain.push(win);
  // The window is no FakeNode and the walk above yields nothing for it, so its path is just
  // itself.
  if (!(target instanceof FakeNode)) chain.push(target);
  event.target = target instanceof FakeNode ? target : null;
  event.path = chain;
  // Reversed, the path runs from the window inwards, and the slice drops the target, whose capture
  // listeners run on the next line.
  for (const current of [...chain].reverse().slice(0, -1)) invoke(current, event, true);
  invoke(target, event, true);
  invoke(target, event, false);
  if (event.bubbles) for (const current of chain.slice(1)) invoke(current, event, false);
  // The default action comes last, after listeners had their chance to prevent it. The path starts
  // at the target, so find gives the nearest anchor, and a click on a child follows the link
  // around it.
  if (event.type === 'click' && !event.defaultPrevented) {
    const anchor = chain.find((item): item is FakeAnchor => item instanceof FakeAnchor);
    if (anchor) followed.push(anchor.href);
  }
  return !event.defaultPrevented;
}

const fakeFetch = jest.fn(async (url: string) => {
  const blob = blobs.get(url);
  // An unknown URL rejects with a TypeError, the same kind of error a real fetch gives when it
  // cannot load.
  if (!blob) throw new TypeError('Failed to fetch');
  return { blob: async () => blob };
});

class FakeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  readAsDataURL(blob: { type: string; bytes: string }): void {
    // The result arrives in a later microtask, so a handler assigned after the call still runs. A
    // blob without a type gets application/octet-stream: 'hello' becomes
    // data:application/octet-stream;base64,aGVsbG8=.
    void Promise.resolve().then(() => {
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(blob.bytes).toString('base64')}`;
      this.onload?.();
    });
  }
}

// Every class is fresh per test: the script patches the anchor prototype.
function freshPage(): { Anchor: typeof FakeAnchor } {
  class Anchor extends FakeAnchor {}
  win = new FakeWindow();
  documentNode = new FakeNode();
  followed = [];
  blobs = new Map();
  return { Anchor };
}

/**
 * Needs freshPage first, since it passes the current win. The fakes go in as parameters, which
 * hide the globals of the same names from the evaluated script.
 */
function inject(Anchor: typeof FakeAnchor): void {
  // A direct eval, to see the script's completion value as the web view does.
  const run = new Function(
    'window',
    'HTMLAnchorElement',
    'MouseEvent',
    'FileReader',
    'fetch',
    'script',
    'return eval(script);',
  );
  expect(run(win, Anchor, FakeMouseEvent, FakeFileReader, fakeFetch, generatedDownloadScript)).toBe(
    true,
  );
}

/**
 * setImmediate fires once the pending microtasks have drained, so the whole chain of fetch, blob
 * and reader, all built on promises here, is done by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function posted(): unknown[] {
  return win.ReactNativeWebView.postMessage.mock.calls.map(([data]) => JSON.parse(data));
}

/**
 * 16 ASCII characters, so its length is also its size in bytes.
 */
const CSV = 'id,total\n1,9.99\n';
const BLOB_URL = 'blob:https://site.example/5b1f6a3e';

describe('generatedDownloadScript', () => {
  it('is one plain script that ends with true and carries the shared cap', () => {
    // new Function only compiles the text: a syntax error would throw here, but nothing runs.
    expect(() => new Function(generatedDownloadScript)).not.toThrow();
    expect(generatedDownloadScript.trimEnd().endsWith('true;')).toBe(true);
    expect(generatedDownloadScript).toContain(`var MAX_BYTES = ${MAX_GENERATED_DOWNLOAD_BYTES};`);
  });

  it('hands a clicked blob: link over, and the app accepts the message from a site page', async () => {
    const { Anchor } = freshPage();
    inject(Anchor);
    blobs.set(BLOB_URL, { size: CSV.length, type: 'text/csv', bytes: CSV });
    const link = new Anchor(BLOB_URL, 'orders.csv');
    documentNode.append(link);

    link.click();
    await settle();

    expect(followed).toEqual([]);
    expect(fakeFetch).toHaveBeenCalledWith(BLOB_URL);
    // The fallback keeps the destructuring from throwing when nothing was posted, so the test
    // fails on the expectation below instead.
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

  it.each([
    [
      'a data: link without a download name, clicked on a child',
      'data:text/plain,hello',
      '',
      'text/plain',
    ],
    ['a blob: link of no type', 'blob:https://site.example/0', 'x.bin', ''],
  ])('takes %s', async (_, href, download, type) => {
    const { Anchor } = freshPage();
    inject(Anchor);
    blobs.set(href, { size: 5, type, bytes: 'hello' });
    const link = new Anchor(href, download);
    const child = new FakeElement();
    documentNode.append(link);
    link.append(child);

    // The target is the child and not the link, so the script has to find the anchor further along
    // the path.
    child.click();
    await settle();

    expect(followed).toEqual([]);
    expect(posted()).toEqual([
      {
        type: 'tolvira:generated-download',
        fileName: download,
        mimeType: type || 'application/octet-stream',
        base64: Buffer.from('hello').toString('base64'),
      },
    ]);
  });

  it('leaves links to anything else alone', async () => {
    const { Anchor } = freshPage();
    inject(Anchor);
    const links = ['https://site.example/file.pdf', 'mailto:a@b.example', '#top'].map(
      (href) => new Anchor(href, 'name'),
    );
    for (const link of links) {
      documentNode.append(link);
      link.click();
    }
    const detached = new Anchor('https://site.example/other');
    detached.click();
    // This bare event does not bubble, yet it still triggers the link's default action, hence the
    // second detached.href in the expected list.
    detached.dispatchEvent(new FakeMouseEvent('click'));
    await settle();

    expect(followed).toEqual([...links.map((link) => link.href), detached.href, detached.href]);
    expect(fakeFetch).not.toHaveBeenCalled();
  });

  describe('a detached anchor, as file-saving code makes one', () => {
    // The third way is the hard one: preventDefault does nothing on that event, so it alone could
    // not keep followed empty.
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
      inject(Anchor);
      blobs.set(BLOB_URL, { size: CSV.length, type: 'text/csv', bytes: CSV });
      const link = new Anchor(BLOB_URL, 'orders.csv');
      const own = jest.fn();
      link.addEventListener('click', own);

      activate(link);
      await settle();

      expect(followed).toEqual([]);
      expect(own).toHaveBeenCalledTimes(1);
      expect(posted()).toHaveLength(1);
      // The listener is gone again: a later click is one message, not two.
      expect(link.listeners).toHaveLength(1);
    });

    it('passes other events through untouched', () => {
      const { Anchor } = freshPage();
      inject(Anchor);
      const link = new Anchor(BLOB_URL);
      // The link has a blob: URL, so only the event type can keep the script from taking it.
      const focus = new FakeEvent('focus');
      const seen = jest.fn();
      link.addEventListener('focus', seen);
      expect(link.dispatchEvent(focus)).toBe(true);
      expect(seen).toHaveBeenCalledWith(focus);
      expect(fakeFetch).not.toHaveBeenCalled();
    });
  });

  it('drops a file above the cap, and one it cannot read', async () => {
    const { Anchor } = freshPage();
    inject(Anchor);
    blobs.set(BLOB_URL, { size: MAX_GENERATED_DOWNLOAD_BYTES + 1, type: 'text/csv', bytes: CSV });
    const big = new Anchor(BLOB_URL, 'big.csv');
    const revoked = new Anchor('blob:https://site.example/revoked', 'gone.csv');
    documentNode.append(big).append(revoked);

    big.click();
    revoked.click();
    await settle();

    expect(followed).toEqual([]);
    expect(fakeFetch).toHaveBeenCalledTimes(2);
    expect(posted()).toEqual([]);
  });

  it('works once when injected twice', async () => {
    const { Anchor } = freshPage();
    inject(Anchor);
    inject(Anchor);
    blobs.set(BLOB_URL, { size: CSV.length, type: 'text/csv', bytes: CSV });
    const attached = new Anchor(BLOB_URL, 'a.csv');
    documentNode.append(attached);

    attached.click();
    new Anchor(BLOB_URL, 'b.csv').click();
    await settle();

    // A second listener on the window would post a.csv twice. The detached b.csv does not pass the
    // window, so it checks the other route for doubling.
    expect(win.listeners).toHaveLength(1);
    expect(posted().map((message) => (message as { fileName: string }).fileName)).toEqual([
      'a.csv',
      'b.csv',
    ]);
  });
});
