import { FrameBridge } from '../../src/platform/preview/frame_bridge';
import { FrameTab } from '../../src/platform/preview/frame_tab';
import type { BrowserEvents, UrlLoadingPolicy } from '../../src/platform/web_view/browser';

// The bridge between a preview tab and the site's pages in its frame: what
// a page posts counts only from the tab's own frame, from exactly the site's
// origin, in exactly the table's shape; what the tab says goes to the frame
// for one origin only.

const SITE = 'http://127.0.0.1:8091';
/**
 * The document name a simulated page uses by default; a test that needs an earlier document passes
 * another one to started.
 */
const DOC = 'firstdocument1';

/**
 * The shape in which the inbox keeps listeners, so that receive can call them directly.
 */
type Listener = (event: MessageEvent) => void;

/**
 * Builds a fresh set for each test, so no log or listener carries over. The decide argument plays
 * the app's answer to a navigation and lets everything through unless a test passes its own.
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
    // The question is logged before it is answered, so the "ask" lines keep the order in which
    // navigations were put to the app, whatever the answer was.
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
  // Pairs of payload and target origin: comparing whole pairs also catches a correct message sent
  // to the wrong origin.
  const posted: [unknown, string][] = [];
  // This one object is both the frame's contentWindow and the default source in receive. That
  // identity is what makes a simulated message come from the tab's own frame.
  const frameWindow = {
    postMessage: (data: unknown, origin: string) => posted.push([data, origin]),
  };
  const listeners: Listener[] = [];
  // Takes the place of the window the bridge listens on. It ignores the event name and keeps
  // listeners in the order they were added.
  const inbox = {
    addEventListener: (_: string, listener: unknown) => listeners.push(listener as Listener),
    removeEventListener: (_: string, listener: unknown) => {
      listeners.splice(listeners.indexOf(listener as Listener), 1);
    },
  };
  const bridge = new FrameBridge(tab, SITE, inbox);
  bridge.attach({ contentWindow: frameWindow } as unknown as HTMLIFrameElement);
  const receive = (
    data: Record<string, unknown>,
    from: { origin?: string; source?: unknown } = {},
  ) => {
    // Without overrides the event is genuine in both origin and source, so a test that changes one
    // of them tests that one alone.
    const event = { data, origin: from.origin ?? SITE, source: from.source ?? frameWindow };
    // Walks a copy, so a listener that removes itself while being called does not make the loop
    // skip the next one.
    for (const listener of [...listeners]) listener(event as unknown as MessageEvent);
  };
  // Sends a complete and valid start; only the document name and the path vary.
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
    });
  return { tab, bridge, log, posted, receive, started, listeners };
}

describe("a preview tab's bridge", () => {
  it("hands the tab a page's start, progress, title and messages", async () => {
    const { tab, log, receive, started } = setUp();
    started();
    receive({ kind: 'progress', doc: DOC, percent: 100, title: 'Home, later' });
    receive({ kind: 'message', doc: DOC, data: '{"type":"x"}', title: 'Home, later' });
    // The page sent no "progress 10": accepting a start alone gives both the start line and that
    // first progress.
    expect(log).toEqual([
      `start ${SITE}/`,
      'progress 10',
      'progress 100',
      `message ${SITE}/ {"type":"x"}`,
    ]);
    // The start said "Home" and the later messages "Home, later", so the title follows the latest
    // message and not just the start.
    await expect(tab.controller.getTitle()).resolves.toBe('Home, later');
  });

  // The second column is laid over a valid start and the third over a genuine sender, so each row
  // is wrong in one respect only. Port 80910 begins with the text of the right origin, 8091, and
  // would pass a comparison by prefix.
  it.each<[string, Record<string, unknown>, { origin?: string; source?: unknown }]>([
    ['from another origin', {}, { origin: 'http://127.0.0.1:8090' }],
    ['from the same host on another port', {}, { origin: 'http://127.0.0.1:80910' }],
    ['from another window (a frame inside the page)', {}, { source: { postMessage: () => 0 } }],
    ['with an address on another origin', { url: 'http://evil.test/' }, {}],
    ['with an extra field', { extra: true }, {}],
    ['with a field of another type', { status: '200' }, {}],
  ])('drops a start %s', (_, change, from) => {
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
        ...change,
      },
      from,
    );
    // An accepted start would have left lines here, as the first test shows, so an empty log means
    // the message went no further.
    expect(log).toEqual([]);
  });

  it('drops what a document no longer shown says', () => {
    const { log, receive, started } = setUp();
    started('olddocument1', '/old');
    started(DOC, '/new');
    // Removes the lines of both starts, leaving only what the late messages might add.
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
    // Drops whatever was posted during the start, so the comparison below holds the answers to the
    // three navigations alone.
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
    // All three answers come from the same question. The allowed form is replayed by the page,
    // /away is loaded as /instead because the app named another address, and /wallet, allowed but
    // no form, is loaded at its own address.
    navigate(`${SITE}/orders`, true);
    navigate(`${SITE}/away`, false);
    navigate(`${SITE}/wallet`, false);
    expect(posted).toEqual([
      [{ kind: 'replay', url: `${SITE}/orders`, doc: DOC }, SITE],
      [{ kind: 'load', url: `${SITE}/instead`, doc: DOC }, SITE],
      [{ kind: 'load', url: `${SITE}/wallet`, doc: DOC }, SITE],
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
    // The detail object travels as JSON text, and the origin given last is the one the message is
    // posted for.
    tab.controller.sendPageEvent('tolvira:notifications', { state: 'granted' }, SITE);
    expect(posted).toEqual([
      [
        { kind: 'event', type: 'tolvira:notifications', detail: '{"state":"granted"}', doc: DOC },
        SITE,
      ],
    ]);
  });

  it('reports a page without the first script once the frame has loaded it', async () => {
    // The clock is replaced before setUp, so timers the bridge starts are held until the test runs
    // them.
    jest.useFakeTimers();
    try {
      const { tab, bridge, log, receive, started } = setUp();
      started();
      // The first load belongs to a page that has announced itself. The navigation after it leads
      // to another origin, from which no start will follow.
      bridge.frameLoaded();
      jest.runOnlyPendingTimers();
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
      // The silent page is reported once the pending timers have run: loading counts as complete,
      // and host and port take the place of a title.
      jest.runOnlyPendingTimers();
      expect(log).toEqual(['progress 100']);
      await expect(tab.controller.getTitle()).resolves.toBe('127.0.0.1:9000');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the stopped clock.
      jest.useRealTimers();
    }
  });

  it('stops listening once the tab is gone', () => {
    const { bridge, listeners } = setUp();
    bridge.detach();
    expect(listeners).toEqual([]);
  });
});
