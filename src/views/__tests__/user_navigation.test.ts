/*
 * Checks how an address the user asks for reaches a tab, with UserNavigation built over a real
 * TabPages and a real SiteMap and with fake controllers as web views. Both classes share one tabs
 * object, so a tab selected by the navigation is also the one the pages see as selected. The open
 * callback notes each landing in landed before it passes it to pages.open. Where a tab has a view,
 * the address shows up as a controller command; where it has none, it becomes the url of the tab's
 * record.
 */
import { FakeController } from '../../../test/fakes';
import { SiteMap } from '../../helpers/site_map';
import { WebViewCollection } from '../../models/web_view_collection';
import type { BrowserController } from '../../platform/web_view/browser';
import { TabPages } from '../tab_pages';
import { UserNavigation } from '../user_navigation';

const SITE = 'https://site.example';

/** The four tabs of the build's navigation, tab 0 selected, each with its view. */
function setUp({ withViews = true } = {}) {
  const urls = [SITE, `${SITE}/order`, `${SITE}/orders`, `${SITE}/wallet`];
  const records = urls.map(
    (url) => new WebViewCollection<BrowserController>(url, 'Tolvira', false),
  );
  const controllers = records.map((record) => {
    const controller = new FakeController(record.url);
    // Set on the record directly instead of through onCreated, so no view event has run when a
    // test begins.
    if (withViews) record.webExplorerController = controller;
    return controller;
  });
  let selected = 0;
  let redraws = 0;
  const landed: string[] = [];
  const tabs = {
    record: (index: number) => records[index]!,
    selectedRecord: () => records[selected],
    isSelected: (index: number) => index === selected,
    select: (index: number) => (selected = index),
    setState: (change: () => void) => {
      change();
      redraws++;
    },
  };
  const pages = new TabPages(tabs, { log: () => undefined });
  pages.start(records);
  // The addresses are in tab order, so the index SiteMap finds for a link is also the index into
  // records: a link below /orders gives 2, one below /wallet gives 3.
  const site = new SiteMap({ siteUrl: SITE, scheme: 'tolvira', tabUrls: urls });
  const navigation = new UserNavigation(tabs, site, {
    open: (index, url) => {
      landed.push(`${index} ${url}`);
      pages.open(index, url);
    },
  });
  return {
    navigation,
    records,
    controllers,
    landed,
    selected: () => selected,
    redraws: () => redraws,
  };
}

describe('UserNavigation', () => {
  it('a page the user asks for takes the error page away; a tab without a view keeps it', () => {
    const { navigation, records } = setUp();
    records[0]!.error = true;
    expect(navigation.selectedForUser()).toBe(records[0]!.webExplorerController);
    expect(records[0]!.error).toBe(false);

    const offline = setUp({ withViews: false });
    offline.records[0]!.error = true;
    expect(offline.navigation.selectedForUser()).toBeNull();
    expect(offline.records[0]!.error).toBe(true);
  });

  it('a link into the running app selects its tab, uncovers it and loads the link there', () => {
    const { navigation, records, controllers, selected } = setUp();
    records[2]!.error = true;
    navigation.openIncomingLink(`${SITE}/orders/42?tab=open`);
    expect(selected()).toBe(2);
    expect(records[2]!.error).toBe(false);
    // The view is asked for the full link, query included, not just for the path that picked the
    // tab.
    expect(controllers[2]!.commands).toEqual([`load ${SITE}/orders/42?tab=open`]);
    // The view shows it: the record follows when the view reports the load.
    expect(records[2]!.url).toBe(`${SITE}/orders`);
  });

  it('offline, the link becomes the first request of the tab made anew', () => {
    const { navigation, records, selected } = setUp({ withViews: false });
    navigation.openIncomingLink('tolvira://wallet/topup');
    expect(selected()).toBe(3);
    expect(records[3]!.url).toBe(`${SITE}/wallet/topup`);
  });

  // The first link has a path that matches a tab but a foreign host, the second a scheme that runs
  // script, the third a line break in its path. URL parsers drop line breaks, so the third would
  // read as /orders if it were parsed without a check.
  it.each(['https://evil.example/orders', 'javascript:alert(1)', `${SITE}/or\nders`])(
    'a link that is not the site, %j, changes nothing',
    (link) => {
      const { navigation, controllers, landed, selected, redraws } = setUp();
      navigation.openIncomingLink(link);
      navigation.landInitialLink(link);
      // An empty landed covers the way through open, and the empty commands below cover the way
      // through a controller.
      expect([selected(), redraws(), landed]).toEqual([0, 0, []]);
      expect(controllers.flatMap((controller) => controller.commands)).toEqual([]);
    },
  );

  it("the link the app was started with selects its tab and becomes that tab's first address", () => {
    const { navigation, selected, landed, redraws } = setUp({ withViews: false });
    navigation.landInitialLink(`${SITE}/orders/42`);
    // The selection has to change without setState, which would count a redraw.
    expect(selected()).toBe(2);
    expect(landed).toEqual([`2 ${SITE}/orders/42`]);
    // Before the first paint: nothing to redraw yet.
    expect(redraws()).toBe(0);
  });
});
