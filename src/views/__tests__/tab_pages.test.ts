/*
 * Drives TabPages without rendering a screen: a small host object supplies the records, the
 * selected index and a setState that runs the change at once and counts it. FakeController
 * instances stand in for web views and are handed over through onCreated, after which each test
 * fires view events by tab index. Results are read from the records, which TabPages changes in
 * place, and from the redraw count. Controllers answer through promises, so tests that depend on
 * an answer flush promises before they look.
 */
import { FakeController } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { WebViewCollection } from '../../models/web_view_collection';
import type { BrowserController } from '../../platform/web_view/browser';
import { TabPages } from '../tab_pages';

const SITE = 'https://site.example';

/** Two tabs, the first selected, each with its view but those in `viewless`; counts the redraws. */
function setUp({ viewless = [] as number[] } = {}) {
  const records = [
    new WebViewCollection<BrowserController>(`${SITE}/`, 'Tolvira', false),
    new WebViewCollection<BrowserController>(`${SITE}/orders`, 'Tolvira', false),
  ];
  const lines: string[] = [];
  let selected = 0;
  let redraws = 0;
  const pages = new TabPages(
    {
      record: (index) => records[index]!,
      isSelected: (index) => index === selected,
      setState: (change) => {
        change();
        redraws++;
      },
    },
    { log: (line) => void lines.push(line) },
  );
  pages.start(records);
  const controllers = records.map((record, index) => {
    const controller = new FakeController(record.url);
    // A viewless tab still gets its controller returned, so a test can act on the tab first and
    // hand the view over later through onCreated.
    if (!viewless.includes(index)) pages.eventsOf(index).onCreated(controller);
    return controller;
  });
  return {
    pages,
    records,
    controllers,
    lines,
    select: (index: number) => (selected = index),
    redraws: () => redraws,
  };
}

describe('TabPages', () => {
  it("draws the selected tab's progress and back list at once, and keeps a hidden tab's", async () => {
    const { pages, records, controllers, redraws } = setUp();
    await flushPromises();
    // Creating the views may already have redrawn, so later expectations are relative to this
    // count.
    const before = redraws();
    // The push alone tells the record nothing: onBackListChange makes TabPages ask the controller,
    // and the answer comes a promise later.
    controllers[1]!.history.push(`${SITE}/orders/4`);
    pages.eventsOf(1).onProgress(40);
    pages.eventsOf(1).onBackListChange();
    await flushPromises();
    expect(records[1]).toMatchObject({ loading: 40, canGoBack: true });
    expect(redraws()).toBe(before);

    controllers[0]!.history.push(`${SITE}/account`);
    pages.eventsOf(0).onProgress(40);
    pages.eventsOf(0).onBackListChange();
    await flushPromises();
    expect(records[0]).toMatchObject({ loading: 40, canGoBack: true });
    expect(redraws()).toBe(before + 2);
  });

  it('keeps the tab on the page it showed when a link turns out to be a file', () => {
    const { pages, records, controllers } = setUp({ viewless: [1] });
    // A single-page navigation counts as shown, as does a finished load.
    pages.eventsOf(0).onSameDocumentNavigation(`${SITE}/shop/7`);
    // The load starts before anyone knows the response is a file. Once it proves to be one, the
    // record has to return to the last shown page, /shop/7, not to the address it was built with.
    pages.eventsOf(0).onLoadStart(`${SITE}/files/report.pdf`);
    pages.onNavigationBecameDownload(0);
    expect(records[0]!.url).toBe(`${SITE}/shop/7`);
    // A link into the app lands before the tab's web view exists.
    pages.open(1, `${SITE}/orders/9`);
    pages.eventsOf(1).onCreated(controllers[1]!);
    // No load finished in between, so the address to return to is the one given to open, not the
    // /orders the record began with.
    pages.eventsOf(1).onLoadStart(`${SITE}/invoice.pdf`);
    pages.onNavigationBecameDownload(1);
    expect(records[1]!.url).toBe(`${SITE}/orders/9`);
  });

  it('an answer from a view the offline page discarded changes nothing', async () => {
    const { pages, records, controllers } = setUp();
    await flushPromises();
    controllers[0]!.history.push(`${SITE}/account`);
    // The question goes to the old controller, and its answer is still pending when discardViews
    // runs. Applied late, it would set canGoBack to true on a tab that has no view.
    pages.eventsOf(0).onBackListChange();
    pages.discardViews(records);
    await flushPromises();
    expect(records[0]).toMatchObject({ webExplorerController: null, canGoBack: false });
  });

  it.each([
    ['a title', 'Orders', 'Orders'],
    ['an empty title', '', ''],
    ['none', null, 'Tolvira'],
  ])('at 100 it shows %s; a failed question changes nothing', async (_name, title, shown) => {
    const { pages, records, controllers } = setUp();
    controllers[0]!.title = title;
    // Progress 100 makes TabPages ask the view for its title. An empty string is a real answer and
    // replaces 'Tolvira'; null does not.
    pages.eventsOf(0).onProgress(100);
    await flushPromises();
    expect(records[0]!.title).toBe(shown);
    controllers[0]!.getTitle = () => Promise.reject(new Error('view gone'));
    pages.readTitle(0);
    await flushPromises();
    expect(records[0]!.title).toBe(shown);
  });

  it('ends the spinner on every failure, counted or not', () => {
    const { pages, records, lines } = setUp();
    const ended: number[] = [];
    records.forEach((record, index) => {
      record.pullToRefreshController = {
        endRefreshing: async () => void ended.push(index),
      } as unknown as WebViewCollection<BrowserController>['pullToRefreshController'];
    });
    // Neither 304 nor -999 marks the record as failed or logs a line, yet both must stop the
    // spinner, or it would keep turning with no load behind it.
    pages.eventsOf(0).onHttpError(304, 'Not Modified');
    pages.eventsOf(1).onLoadError(-999, 'cancelled');
    expect(ended).toEqual([0, 1]);
    expect(records.map((record) => record.error)).toEqual([false, false]);
    expect(lines).toEqual([]);
  });
});
