import type { BrowserEvents, UrlLoadingPolicy } from '../../web_view/browser';
import type { FrameDocument, FrameNavigateEvent, FramePage } from '../frame_host';
import { FrameTab } from '../frame_tab';
import type { OtherSites } from '../other_sites';

// A tab of the browser preview, driven as the server's first script and the
// browser drive it (through the message bridge): documents that start,
// navigations and same-document entries. A document is only ever its
// reported address and title here.

const SITE = 'http://127.0.0.1:8090';

interface FakeDocument {
  readonly location: { href: string };
  readonly title: string;
}

function fakeDocument(path: string): FrameDocument {
  const document: FakeDocument = { location: { href: `${SITE}${path}` }, title: path };
  return document;
}

function fakePage(): FramePage & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    replace: (url, answer) =>
      calls.push(answer ? `replace ${url} from answer ${answer}` : `replace ${url}`),
    restore: (url, state) => calls.push(`restore ${url} ${JSON.stringify(state)}`),
    scrollTo: (x, y) => calls.push(`scroll ${x},${y}`),
    styleSheet: (id, css) => calls.push(`style #${id} ${css}`),
    dispatch: (type, detail, origin) =>
      calls.push(`event ${type} ${JSON.stringify(detail)} for ${origin}`),
  };
}

/**
 * By default a cancelable push to another document, with no form and no download; `overrides` come
 * last and win. preventDefault marks this same object, so a test reads the tab's decision from
 * `prevented` afterwards.
 */
function navigateEvent(url: string, overrides: Partial<FrameNavigateEvent> = {}) {
  const event = {
    cancelable: true,
    hashChange: false,
    navigationType: 'push',
    downloadRequest: null,
    formData: null,
    destination: { url, sameDocument: false },
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
    ...overrides,
  };
  return event;
}

function setUp(
  decide: (url: string) => UrlLoadingPolicy = () => 'allow',
  otherSites: OtherSites | null = null,
) {
  const log: string[] = [];
  // What the screen would read each time the tab says its back list changed.
  const backList: boolean[] = [];
  const events: BrowserEvents = {
    onCreated: () => undefined,
    onSameDocumentNavigation: () => undefined,
    onBackListChange: () => {
      void tab.controller.canGoBack().then((can) => backList.push(can));
    },
    onLoadStart: (url) => log.push(`start ${url}`),
    onProgress: (progress) => log.push(`progress ${progress}`),
    onLoadError: (code, message) => log.push(`error ${code} ${message}`),
    onHttpError: (status) => log.push(`http ${status}`),
    shouldOverrideUrlLoading: ({ url }) => {
      log.push(`ask ${url}`);
      return decide(url);
    },
    onDownloadStart: (url) => log.push(`download ${url}`),
    onProcessGone: () => undefined,
    onPageMessage: () => undefined,
    grantsDeviceAccess: () => true,
  };
  const tab = new FrameTab(`${SITE}/`, () => events, otherSites);
  tab.alive = true;
  const pages = new Map<FrameDocument, ReturnType<typeof fakePage>>();
  /** A document of `path` starts in the tab, as the first script reports it. */
  const start = (path: string, navigationType = 'navigate', routesItself = false, answer = '') => {
    const document = fakeDocument(path);
    const page = fakePage();
    pages.set(document, page);
    tab.host.documentStarted(document, {
      status: 200,
      reason: 'OK',
      navigationType,
      routesItself,
      answer,
      page,
    });
    tab.host.progress(document, 100);
    return { document, page };
  };
  return { tab, log, start, pages, backList };
}

describe('a preview tab', () => {
  it('reports the load start when a link is let go, and once only when its page comes', () => {
    const { tab, log, start } = setUp();
    const home = start('/');
    // Drops the lines of the home page's own load, leaving only what the navigation below adds.
    log.length = 0;

    const event = navigateEvent(`${SITE}/orders`);
    tab.host.navigate(home.document, event);
    // Let go in place: the frame's own navigation stops, the page loads it without a new entry.
    expect(event.prevented).toBe(true);
    expect(home.page.calls).toEqual([`replace ${SITE}/orders`]);
    expect(log).toEqual([`ask ${SITE}/orders`, `start ${SITE}/orders`]);

    // The replacing navigation comes back through the navigate event: not asked again.
    const again = navigateEvent(`${SITE}/orders`, { navigationType: 'replace' });
    // If the tab stopped this one too, its own `replace` would never get through and the page
    // would not load.
    tab.host.navigate(home.document, again);
    expect(again.prevented).toBe(false);

    start('/orders');
    expect(log.filter((line) => line.startsWith('start'))).toEqual([`start ${SITE}/orders`]);
  });

  it.each([
    ['a blob: page the page made', 'blob:http://127.0.0.1:8090/0c0ffee0', []],
    ['an unknown scheme', 'tolvira-unknown://x', ['error -10 net::ERR_UNKNOWN_URL_SCHEME']],
  ])('with %s', (_, url, errors) => {
    // A blob: URL passes without an error, while a scheme nobody handles is reported as one; the
    // rows differ only in the expected error lines.
    const { tab, log, start } = setUp();
    const home = start('/');
    tab.host.navigate(home.document, navigateEvent(url));
    expect(log.filter((line) => line.startsWith('error'))).toEqual(errors);
  });

  it('keeps a new window of the page in the tab, routed as a navigation', () => {
    const { tab, log, start } = setUp((url) =>
      url.endsWith('/away') ? { loadInstead: `${SITE}/instead` } : 'allow',
    );
    const home = start('/', 'navigate', true);
    // False tells the page's script that the tab has taken the request over: the URL, or the one
    // named by loadInstead, then shows up as a `replace`. True leaves the request to the browser.
    expect(tab.host.request(home.document, `${SITE}/wallet`, 'open')).toBe(false);
    expect(tab.host.request(home.document, `${SITE}/away`, 'link')).toBe(false);
    expect(home.page.calls).toEqual([`replace ${SITE}/wallet`, `replace ${SITE}/instead`]);
    // A form the app lets go is sent by the browser itself.
    expect(tab.host.request(home.document, `${SITE}/orders?product=tea`, 'form')).toBe(true);
    expect(log).toContain(`ask ${SITE}/orders?product=tea`);
  });

  it('counts same-document entries, and goes back within the document without a load', async () => {
    const { tab, start } = setUp();
    const app = start('/app');
    // The last argument is the entry's history state, which has to come back with it. From
    // /app/two the first step back restores /app/one with {"n":1}, the second /app with null, as
    // the document's first entry never had a state. A `replace` among the calls would mean a load.
    tab.host.sameDocument(app.document, `${SITE}/app/one`, 'push', { n: 1 });
    tab.host.sameDocument(app.document, `${SITE}/app/two`, 'push', { n: 2 });
    await expect(tab.controller.canGoBack()).resolves.toBe(true);

    tab.controller.goBack();
    tab.controller.goBack();
    expect(app.page.calls).toEqual([`restore ${SITE}/app/one {"n":1}`, `restore ${SITE}/app null`]);
    await expect(tab.controller.getUrl()).resolves.toBe(`${SITE}/app`);
    await expect(tab.controller.canGoBack()).resolves.toBe(false);
  });

  it('tells the screen each time whether it can go back changes, within a document and across', async () => {
    const { tab, start, backList } = setUp();
    const app = start('/app');
    tab.host.sameDocument(app.document, `${SITE}/app/one`, 'push', null);
    tab.host.sameDocument(app.document, `${SITE}/app/two`, 'push', null);
    tab.controller.goBack();
    tab.controller.goBack();
    // The steps back have just emptied the back list, so this new page turns the answer to true
    // once more, the third change.
    tab.host.navigate(app.document, navigateEvent(`${SITE}/plain`));
    start('/plain');
    // Lets the last canGoBack answer reach `backList`. All the changes happen before this wait, so
    // the expected list also needs canGoBack to take its value when called: read later, every
    // entry would be the final true.
    await Promise.resolve();
    // Only the changes: none for the second entry or the first step back.
    expect(backList).toEqual([true, false, true]);
  });

  it("goes back for the page's own history.go(-2), as far as its back list reaches", async () => {
    const { tab, start } = setUp();
    const app = start('/app');
    tab.host.sameDocument(app.document, `${SITE}/app/one`, 'push', null);
    tab.host.sameDocument(app.document, `${SITE}/app/two`, 'push', null);
    // Five steps are asked for but only two entries lie behind, so the tab stops at /app instead
    // of ignoring the request.
    tab.host.back(app.document, 5);
    expect(app.page.calls).toEqual([`restore ${SITE}/app/one null`, `restore ${SITE}/app null`]);
    await expect(tab.controller.canGoBack()).resolves.toBe(false);
  });

  it('goes back across documents to the scroll position it left, and into the earlier entries', async () => {
    const { tab, start } = setUp();
    const app = start('/app');
    tab.host.sameDocument(app.document, `${SITE}/app/one`, 'push', { n: 1 });
    // Reported while /app/one is still the tab's page, so the position 0,1500 is kept with that
    // entry and not with /plain.
    tab.host.leaving(app.document, 0, 1500);
    tab.host.navigate(app.document, navigateEvent(`${SITE}/plain`));
    const plain = start('/plain');

    tab.controller.goBack();
    expect(plain.page.calls).toEqual([`replace ${SITE}/app/one`]);
    // The step back arrives as a plain "navigate" of a new document, so the navigation type cannot
    // tell the tab that it is returning; it still has to scroll to where the entry was left.
    const again = start('/app/one', 'navigate');
    expect(again.page.calls).toEqual(['scroll 0,1500']);

    // The earlier entry of the old document belongs to the new one now.
    tab.controller.goBack();
    expect(again.page.calls).toEqual(['scroll 0,1500', `restore ${SITE}/app null`]);
    await expect(tab.controller.canGoBack()).resolves.toBe(false);
  });

  it("puts its page back when the browser's own history moved the frame", async () => {
    const { tab, log, start } = setUp();
    const home = start('/');
    tab.host.navigate(home.document, navigateEvent(`${SITE}/wallet`));
    start('/wallet');
    log.length = 0;

    const moved = fakeDocument('/');
    const movedPage = fakePage();
    tab.host.documentStarted(moved, {
      status: 200,
      reason: 'OK',
      navigationType: 'back_forward',
      routesItself: false,
      answer: '',
      page: movedPage,
    });
    expect(movedPage.calls).toEqual([`replace ${SITE}/wallet`]);
    expect(log).toEqual([]);
    await expect(tab.controller.getUrl()).resolves.toBe(`${SITE}/wallet`);
  });

  // A phone's web view brings a posted page back from its cache, never with a GET of its address.
  it('comes back to the answer of a posted form from where the preview keeps it', async () => {
    const { tab, log, start } = setUp();
    const form = start('/form');
    tab.host.navigate(form.document, navigateEvent(`${SITE}/posted`, { formData: {} }));
    const posted = start('/posted', 'navigate', false, 'A1');
    tab.host.navigate(posted.document, navigateEvent(`${SITE}/after`));
    const after = start('/after');
    log.length = 0;

    tab.controller.goBack();
    expect(after.page.calls).toEqual([`replace ${SITE}/posted from answer A1`]);
    // The page lets the kept answer through itself: the tab holds no pass for a GET of it.
    const get = navigateEvent(`${SITE}/posted`, { navigationType: 'replace' });
    tab.host.navigate(after.document, get);
    expect(get.prevented).toBe(true);
    expect(log.filter((line) => line.startsWith('ask'))).toEqual([`ask ${SITE}/posted`]);

    const again = start('/posted', 'navigate', false, 'A1');
    tab.controller.reload();
    expect(again.page.calls).toEqual([`replace ${SITE}/posted from answer A1`]);
    const reloaded = start('/posted', 'reload', false, 'A1');
    tab.controller.goBack();
    expect(reloaded.page.calls).toEqual([`replace ${SITE}/form`]);
    start('/form');
    await expect(tab.controller.canGoBack()).resolves.toBe(false);
  });

  it('loads a posted page that gave itself another address by that address', () => {
    const { tab, start } = setUp();
    start('/form');
    const posted = start('/posted', 'navigate', false, 'A1');
    tab.host.sameDocument(posted.document, `${SITE}/done`, 'replace', null);
    tab.host.navigate(posted.document, navigateEvent(`${SITE}/after`));
    const after = start('/after');
    tab.controller.goBack();
    expect(after.page.calls).toEqual([`replace ${SITE}/done`]);
  });

  it("loads an address as a new entry, or in place of the page's own", async () => {
    const { tab, log, start } = setUp();
    // The page's replacing navigation comes back through the navigate event and is routed.
    const follow = (from: FrameDocument, path: string) => {
      for (let ask = 0; ask < 2; ask++) {
        const event = navigateEvent(`${SITE}${path}`, { navigationType: 'replace' });
        tab.host.navigate(from, event);
        if (!event.prevented) break;
      }
      return start(path);
    };
    const home = start('/');
    tab.controller.loadUrl(`${SITE}/refused`);
    expect(home.page.calls[0]).toBe(`replace ${SITE}/refused`);
    const refused = follow(home.document, '/refused');
    await expect(tab.controller.canGoBack()).resolves.toBe(true);

    tab.controller.replaceUrl(`${SITE}/landed`);
    const landed = follow(refused.document, '/landed');
    expect(log).toContain(`ask ${SITE}/landed`);
    // One step back passes the replaced page: the first one again, and nothing before it.
    tab.controller.goBack();
    expect(landed.page.calls).toEqual([`replace ${SITE}/`]);
    await expect(tab.controller.canGoBack()).resolves.toBe(false);
  });

  it('hands its page the hidden-elements style and page events, and nothing once it is gone', () => {
    const { tab, start } = setUp();
    const home = start('/');
    tab.controller.injectCss('.promo-banner{ display: none; }');
    tab.controller.sendPageEvent('tolvira:notifications', { state: 'granted' }, SITE);
    // From here on the tab counts as gone: the second style and the "denied" event must not show
    // up among the page's calls.
    tab.alive = false;
    tab.controller.injectCss('#cookie-notice{ display: none; }');
    tab.controller.sendPageEvent('tolvira:notifications', { state: 'denied' }, SITE);
    expect(home.page.calls).toEqual([
      'style #tolvira-hidden-elements .promo-banner{ display: none; }',
      `event tolvira:notifications {"state":"granted"} for ${SITE}`,
    ]);
  });
});

// Another site's page cannot be read from the app's page: whether it failed
// is asked of the browser, and reported as the phone's web view reports it.
describe("a preview tab on another site's page", () => {
  const OTHER = 'http://127.0.0.1:9/';
  const FAILED = 'error -6 net::ERR_CONNECTION_FAILED';

  // A tab with a faked reachability check: `asked` lists the URLs it was asked about, and
  // `answers` holds one function per question, so that a test picks both the answer and its
  // moment. No connection is made.
  function withReach() {
    const asked: string[] = [];
    const answers: ((reached: boolean) => void)[] = [];
    const reach = (url: string) => {
      asked.push(url);
      return new Promise<boolean>((resolve) => answers.push(resolve));
    };
    const set = setUp(() => 'allow', { siteOrigin: SITE, reach });
    // Every step of the answer's chain has run.
    const settle = async () => {
      for (let step = 0; step < 5; step++) await Promise.resolve();
    };
    return { ...set, asked, answers, settle };
  }

  it.each([
    ['that cannot be reached, once its frame loaded', false, true, [FAILED]],
    ['that cannot be reached, before its frame loaded', false, false, [FAILED]],
    ['that answers', true, true, []],
  ])('reports a page %s', async (_, reached, loaded, errors) => {
    const { tab, log, start, asked, answers, settle } = withReach();
    const home = start('/');
    tab.host.navigate(home.document, navigateEvent(OTHER));
    expect(asked).toEqual([OTHER]);
    if (loaded) tab.frameLoaded(null);
    answers[0]?.(reached);
    await settle();
    expect(log.filter((line) => line.startsWith('error'))).toEqual(errors);
    // There in either engine, with its host for a title, one step from the page before.
    if (!reached || loaded) {
      await expect(tab.controller.getTitle()).resolves.toBe('127.0.0.1:9');
      await expect(tab.controller.getUrl()).resolves.toBe(OTHER);
      await expect(tab.controller.canGoBack()).resolves.toBe(true);
    }
  });

  // The tab's iframe, as far as the tab moves it: each address it is sent to.
  const frameLogging = (log: string[]) =>
    ({
      contentWindow: { location: { replace: (url: string) => log.push(`frame ${url}`) } },
    }) as unknown as HTMLIFrameElement;

  it('steps back from an unreachable page to the one before, when the answer beat its load', async () => {
    const { tab, log, start, answers, settle } = withReach();
    tab.frame = frameLogging(log);
    start('/');
    const orders = start('/orders');
    tab.host.navigate(orders.document, navigateEvent(OTHER));
    answers[0]?.(false);
    await settle();
    expect(log.filter((line) => line.startsWith('error'))).toEqual([FAILED]);
    expect(await tab.controller.canGoBack()).toBe(true);
    const toldBefore = [...orders.page.calls];
    tab.controller.goBack();
    // The frame leaves the failed page for /orders; the page it was leaving is told nothing.
    expect(log.slice(-1)).toEqual([`frame ${SITE}/orders`]);
    expect(orders.page.calls).toEqual(toldBefore);
    // The frame's late load of the failed page overtook the way back: the frame is sent again.
    tab.frameLoaded(null);
    expect(log.filter((line) => line === `frame ${SITE}/orders`)).toHaveLength(2);
    start('/orders');
    expect(await tab.controller.getUrl()).toBe(`${SITE}/orders`);
    // Once /orders has started, a load that reports nothing sends the frame nowhere.
    tab.frameLoaded(null);
    expect(log.filter((line) => line === `frame ${SITE}/orders`)).toHaveLength(2);
  });

  it('sends the frame nowhere again when the way back landed before the failed load', async () => {
    const { tab, log, start, answers, settle } = withReach();
    tab.frame = frameLogging(log);
    start('/');
    const orders = start('/orders');
    tab.host.navigate(orders.document, navigateEvent(OTHER));
    answers[0]?.(false);
    await settle();
    tab.controller.goBack();
    start('/orders');
    tab.frameLoaded(null);
    expect(log.filter((line) => line.startsWith('frame'))).toEqual([`frame ${SITE}/orders`]);
    expect(await tab.controller.getUrl()).toBe(`${SITE}/orders`);
  });

  it("asks nothing about the site's own pages, and forgets an answer the tab has left", async () => {
    const { tab, log, start, asked, answers, settle } = withReach();
    const home = start('/');
    tab.host.navigate(home.document, navigateEvent(`${SITE}/orders`));
    // The address shares the origin given as siteOrigin, so the check is skipped.
    expect(asked).toEqual([]);
    const orders = start('/orders');
    tab.host.navigate(orders.document, navigateEvent(OTHER));
    // The user went elsewhere before the browser answered.
    start('/wallet');
    // The answer "not reached" belongs to the page left behind; reporting it now would put an
    // error on /wallet, which has started.
    answers[0]?.(false);
    await settle();
    expect(log.filter((line) => line.startsWith('error'))).toEqual([]);
  });
});
