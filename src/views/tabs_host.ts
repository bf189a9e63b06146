import type { WebViewCollection } from '../models/web_view_collection';
import type { BrowserController } from '../platform/web_view/browser';

/**
 * What the browser screen lends the collaborators beside it about its tabs;
 * each takes the part it needs. What they need of the site is its map
 * (SiteMap, read once at start).
 */
export interface TabsHost {
  /** Tab `index`'s record; a tab that does not exist is a fault. */
  record(index: number): WebViewCollection<BrowserController>;
  /** Every tab's record, in tab order. */
  records(): readonly WebViewCollection<BrowserController>[];
  /** The live web view of tab `index`, if it has one. */
  controllerOf(index: number): BrowserController | null;
  /** The selected tab's record; none before the records are made. */
  selectedRecord(): WebViewCollection<BrowserController> | undefined;
  /** Whether tab `index` is the selected one, whose changes are drawn at once. */
  isSelected(index: number): boolean;
  /** Selects tab `index`; inside the change notification once the screen shows. */
  select(index: number): void;
  /** The screen's change notification. */
  setState(change: () => void): void;
}
