/*
 * Runs a real tab and bridge against a fake frame window and a fake inbox, so no browser is
 * needed. A test feeds page messages in through `receive`; what the tab tells the app lands in
 * `log`, and what it sends to the frame lands in `posted`, both in order of arrival. A document
 * has to announce itself with a `started` message before its other messages count, so nearly every
 * case begins with `started()`. Many cases then empty one of the two arrays, so that the exact
 * comparison at the end covers only the step under test.
 */
import { MAX_BACK_ENTRIES } from '../../src/platform/preview/frame_back_list';
import { FrameBridge } from '../../src/platform/preview/frame_bridge';
import { FRAME_REQUESTS_PER_SECOND } from '../../src/platform/preview/frame_request_budget';
import { FrameTab } from '../../src/platform/preview/frame_tab';
import type { BrowserEvents, UrlLoadingPolicy } from '../../src/platform/web_view/browser';

// The bridge between a preview tab and the site's pages in its frame: what
// a page posts counts only from the tab's own frame, from exactly the site's
// origin, in exactly the table's shape; what the tab says goes to the frame
// for one origin only.

const SITE = 'http://127.0.0.1:8091';
const APP = 'http://127.0.0.1:8090';
/**
 * The message table takes only document names of a certain form and drops one such as 'ABC', so a
 * new name here has to keep to lower-case letters and digits like this one.
 */
const DOC = 'firstdocument1';

type Listener = (event: MessageEvent) => void;

/**
 * `decide` stands in for the app's answer to a navigation and lets everything through unless a
 * case passes its own. The four callbacks that return undefined leave no trace in `log`, so an
 * exact comparison of `log` says nothing about them.
 */
function setUp(decide: (url: string) => UrlLoadingPolicy = () => 'allow') {
  const log: string[] = [];
  const events: BrowserEvents = {
    onCreated: () => undefined,
    onProcessGone: () => undefined,
    onSameDocumentNavigation: () => undefined,
    onBackListChange: () => undefined,
    onLoadStart: (url) => log.push(`start ${url}`),
    onProgress: (progress) => log.push(`progress ${progress}`),
    onLoadError: (code) => log.push(`error ${code}`),
    onHttpError: (status) => log.push(`http ${status}`),
    shouldOverrideUrlLoading: ({ url }) => {
      log.push(`ask ${url}`);
      return decide(url);
    },
    onDownloadStart: (url) => log.push(`download ${url}`),
    onPageMessage: (url, data) => log.push(`message ${url} ${data}`),
    grantsDeviceAccess: () => true,
  };
  const tab = new FrameTab(`${SITE}/`, () => events);
  tab.alive = true;
  const posted: [unknown, string][] = [];
  // One object is both the frame's `contentWindow` and the default `source` of received events,
  // which is how a message passes as the tab's own frame's. A case that gives another `source`
  // fails that identity check.
  const frameWindow = {
    postMessage: (data: unknown, origin: string) => posted.push([data, origin]),
  };
  const listeners: Listener[] = [];
  const inbox = {
    addEventListener: (_: string, listener: unknown) => listeners.push(listener as Listener),
    removeEventListener: (_: string, listener: unknown) => {
      listeners.splice(listeners.indexOf(listener as Listener), 1);
    },
  };
  const bridge = new FrameBridge(tab, SITE, inbox, APP);
  bridge.attach({ contentWindow: frameWindow } as unknown as HTMLIFrameElement);
  // Delivers synchronously: when it returns, the listeners have run and `log` can be compared at
  // once. Origin and source default to the genuine ones, so a case names only what it falsifies.
  const receive = (
    data: Record<string, unknown>,
    from: { origin?: string; source?: unknown } = {},
  ) => {
    const event = { data, origin: from.origin ?? SITE, source: from.source ?? frameWindow };
    // Walks a copy, since a listener that removes itself while being called would otherwise shift
    // the array under the loop.
    for (const listener of [...listeners]) listener(event as unknown as MessageEvent);
  };
  const started = (doc = DOC, path = '/') =>
    receive({
      kind: 'started',
      doc,
      url: `${SITE}${path}`,
      title: 'Home',
      status: 200,
      reason: 'OK',
      navigationType: 'navigate',
      routesItself: false,
      answer: '',
    });
  return { tab, bridge, log, posted, receive, started, listeners };
}

describe("a preview tab's bridge", () => {
  it("hands the tab a page's start, progress, title and messages", async () => {
    const { tab, log, receive, started } = setUp();
    started();
    receive({ kind: 'progress', doc: DOC, percent: 100, title: 'Home, later' });
    receive({ kind: 'message', doc: DOC, data: '{"type":"x"}', title: 'Home, later' });
    // The single `started` message yields both the start and the first progress of 10. The address
    // in the last line comes from that start too, as the `message` itself carries none.
    expect(log).toEqual([
      `start ${SITE}/`,
      'progress 10',
      'progress 100',
      `message ${SITE}/ {"type":"x"}`,
    ]);
    await expect(tab.controller.getTitle()).resolves.toBe('Home, later');
  });

  it.each<[string, Record<string, unknown>, { origin?: string; source?: unknown }]>([
    ['from another origin', {}, { origin: 'http://127.0.0.1:8090' }],
    ['from the same host on another port', {}, { origin: 'http://127.0.0.1:80910' }],
    ['from another window (a frame inside the page)', {}, { source: { postMessage: () => 0 } }],
    ['with an address on another origin', { url: 'http://evil.test/' }, {}],
    ['with an extra field', { extra: true }, {}],
    ['with a field of another type', { status: '200' }, {}],
  ])('drops a start %s', (_, change, from) => {
    // Each row spoils one thing in an otherwise valid start, so a refusal can only be due to that.
    // The port 80910 matters because the site's whole origin is a prefix of that text: a
    // `startsWith` check would let it in.
    const { log, receive } = setUp();
    receive(
      {
        kind: 'started',
        doc: DOC,
        url: `${SITE}/`,
        title: 'Home',
        status: 200,
        reason: 'OK',
        navigationType: 'navigate',
        routesItself: false,
        answer: '',
        ...change,
      },
      from,
    );
    expect(log).toEqual([]);
  });

  it('drops what a document no longer shown says', () => {
    const { log, receive, started } = setUp();
    started('olddocument1', '/old');
    started(DOC, '/new');
    // Both starts were accepted and logged; clearing them leaves only what the replaced document
    // says afterwards.
    log.length = 0;
    receive({ kind: 'message', doc: 'olddocument1', data: 'late', title: '' });
    receive({ kind: 'download', doc: 'olddocument1', url: `${SITE}/file` });
    expect(log).toEqual([]);
  });

  it('has the page replay a navigation the app lets go as the browser would, and load the others', () => {
    const { log, posted, receive, started } = setUp((url) =>
      url.endsWith('/away') ? { loadInstead: `${SITE}/instead` } : 'allow',
    );
    started();
    posted.length = 0;
    const navigate = (url: string, form: boolean) =>
      receive({
        kind: 'navigate',
        doc: DOC,
        url,
        navigationType: 'push',
        downloadRequest: null,
        form,
      });
    navigate(`${SITE}/orders`, true);
    navigate(`${SITE}/away`, false);
    navigate(`${SITE}/wallet`, false);
    // An allowed form is replayed by the page itself, while an allowed plain navigation comes back
    // as a `load` of the same address. For `/away` the app's `loadInstead` address replaces the
    // one asked for.
    expect(posted).toEqual([
      [{ kind: 'replay', url: `${SITE}/orders`, doc: DOC }, SITE],
      [{ kind: 'load', url: `${SITE}/instead`, answer: '', doc: DOC }, SITE],
      [{ kind: 'load', url: `${SITE}/wallet`, answer: '', doc: DOC }, SITE],
    ]);
    expect(log.filter((line) => line.startsWith('ask'))).toEqual([
      `ask ${SITE}/orders`,
      `ask ${SITE}/away`,
      `ask ${SITE}/wallet`,
    ]);
  });

  it('sends page events for the origin the app names only', () => {
    const { tab, posted, started } = setUp();
    started();
    posted.length = 0;
    tab.controller.sendPageEvent('tolvira:notifications', { state: 'granted' }, SITE);
    // The detail travels as JSON text, not as an object, and the second element is the target
    // origin handed to `postMessage`.
    expect(posted).toEqual([
      [
        { kind: 'event', type: 'tolvira:notifications', detail: '{"state":"granted"}', doc: DOC },
        SITE,
      ],
    ]);
  });

  it('reports a page without the first script once the frame has loaded it', async () => {
    jest.useFakeTimers();
    try {
      const { tab, bridge, log, receive, started } = setUp();
      started();
      bridge.frameLoaded();
      jest.runOnlyPendingTimers();
      // The app allows this address on another origin, so the tab now expects a page that will
      // never send `started`.
      receive({
        kind: 'navigate',
        doc: DOC,
        url: 'http://127.0.0.1:9000/',
        navigationType: 'push',
        downloadRequest: null,
        form: false,
      });
      log.length = 0;
      // Another site's page: it says nothing.
      bridge.frameLoaded();
      jest.runOnlyPendingTimers();
      // With no `started` by the time the pending timers have run, the load is simply reported
      // complete. The title falls back to the host and port of the address last let through.
      expect(log).toEqual(['progress 100']);
      await expect(tab.controller.getTitle()).resolves.toBe('127.0.0.1:9000');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['a page of the site', `${SITE}/files/report.pdf`, true],
    ['a page of another site', 'https://cdn.example/report.pdf', true],
    ["the app's own page", `${APP}/__app/`, false],
    ["the app's event stream", `${APP}/__preview/downloads`, false],
    ["the app's origin, spelled otherwise", 'HTTP://127.0.0.1:8090/__app/index.html', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/plain,hello', false],
    ['a blob the page made', `blob:${SITE}/0c0ffee0`, false],
    ['a file of this machine', 'file:///etc/passwd', false],
    ['no address at all', 'not an address', false],
  ])('a download of %s (%s) is taken: %s', (_, url, taken) => {
    const { log, receive, started } = setUp();
    started();
    log.length = 0;
    receive({ kind: 'download', doc: DOC, url });
    // Chromium reports a link with a download attribute as a navigation.
    receive({
      kind: 'navigate',
      doc: DOC,
      url,
      navigationType: 'push',
      downloadRequest: '',
      form: false,
    });
    expect(log).toEqual(taken ? [`download ${url}`, `download ${url}`] : []);
  });

  it("takes the page's downloads and navigation requests within a bound per second", () => {
    jest.useFakeTimers({ now: 50_000 });
    try {
      const { log, receive, started } = setUp();
      started();
      // Sends two messages a round while the fake clock stands still. Were the bound 10,
      // `burst(20)` would send 40 messages, of which the first 10 pass: 5 downloads and 5
      // requests. The halves come out whole only for an even bound.
      const burst = (count: number) => {
        log.length = 0;
        for (let index = 0; index < count; index++) {
          receive({ kind: 'download', doc: DOC, url: `${SITE}/file-${index}` });
          receive({ kind: 'request', doc: DOC, url: `${SITE}/page-${index}`, how: 'open' });
        }
        return {
          downloads: log.filter((line) => line.startsWith('download')).length,
          asked: log.filter((line) => line.startsWith('ask')).length,
        };
      };
      // Both kinds draw on the one bound, taken in the order they came.
      expect(burst(FRAME_REQUESTS_PER_SECOND * 2)).toEqual({
        downloads: FRAME_REQUESTS_PER_SECOND / 2,
        asked: FRAME_REQUESTS_PER_SECOND / 2,
      });
      jest.advanceTimersByTime(999);
      // These two refused messages must not use up or prolong anything: one millisecond later the
      // full bound is available again.
      expect(burst(1)).toEqual({ downloads: 0, asked: 0 });
      jest.advanceTimersByTime(1);
      expect(burst(FRAME_REQUESTS_PER_SECOND)).toEqual({
        downloads: FRAME_REQUESTS_PER_SECOND / 2,
        asked: FRAME_REQUESTS_PER_SECOND / 2,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a bounded back list however often the page pushes: the latest entries', async () => {
    const { tab, posted, receive, started } = setUp();
    started();
    const pushes = 5 * MAX_BACK_ENTRIES;
    const padding = 'x'.repeat(20 * 1024);
    for (let index = 1; index <= pushes; index++) {
      receive({
        kind: 'same',
        doc: DOC,
        url: `${SITE}/#${index}`,
        entry: 'push',
        state: { index, padding },
        title: 'Home',
      });
    }
    posted.length = 0;
    let steps = 0;
    // The fake frame never answers, so the tab has to move through its list on `goBack` alone. The
    // bound on `steps` ends the loop if `canGoBack` never turns false, and the count below then
    // fails.
    while ((await tab.controller.canGoBack()) && steps <= pushes) {
      tab.controller.goBack();
      steps++;
    }
    // One kept entry is the current page, hence one step fewer than entries. With a maximum of 50,
    // 250 pushes would leave #201 to #250, and 49 steps would run from #249 down to #201.
    expect(steps).toBe(MAX_BACK_ENTRIES - 1);
    const restored = posted.map(
      ([message]) => message as { url: string; state: { index: number } },
    );
    expect(restored.map((message) => message.url)).toEqual(
      Array.from({ length: MAX_BACK_ENTRIES - 1 }, (_, step) => `${SITE}/#${pushes - 1 - step}`),
    );
    // The state has to come back with its own address, so the oldest restored entry is checked by
    // its index as well.
    expect(restored[restored.length - 1]?.state.index).toBe(pushes - MAX_BACK_ENTRIES + 1);
  });

  it('stops listening once the tab is gone', () => {
    const { bridge, listeners } = setUp();
    bridge.detach();
    expect(listeners).toEqual([]);
  });
});
