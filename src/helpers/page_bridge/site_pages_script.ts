import { originText } from '../origin';
import { IS_PAGE_FRAME, type PageFrame } from './page_frame';

/** The origins of a site at `siteUrls`, each once, spelled as `location.origin` spells them. */
export function siteOriginsOf(siteUrls: readonly string[]): string[] {
  return [...new Set(siteUrls.map(originText).filter((o): o is string => o !== null))];
}

/** Where a script that only the site's own pages get leaves a window before it reads its origin. */
export interface SitePagesOnly {
  /**
   * The window's name that says the script is in already: a window that has
   * it is left alone (looked at first).
   */
  readonly mark?: string;
  /** The one frame the script runs in; any frame when not given. */
  readonly frame?: PageFrame;
}

/**
 * A page script that runs `body` on the site's own pages only, for a site at
 * `siteUrls`. `body` is a function expression, `(function (origin) {…})`,
 * called with the page's origin once the window has passed the checks: not
 * marked, the frame asked for, an origin that can be read and is one of the
 * site's. A window that fails one is left as it was. The checks are written
 * here once; each body keeps its own names, as the release build shortens
 * the names of each script on its own. Ends with `true;`, as every page
 * script does (page_scripts.ts).
 */
export function sitePagesOnlyScript(
  siteUrls: readonly string[],
  body: string,
  { mark, frame }: SitePagesOnly = {},
): string {
  const leaveIf = [
    ...(mark === undefined ? [] : [`window[${JSON.stringify(mark)}]`]),
    ...(frame === undefined ? [] : [`!(${IS_PAGE_FRAME[frame]})`]),
  ];
  return `(function () {
  if (${leaveIf.length > 0 ? leaveIf.join(' || ') : 'false'}) return;
  var origin;
  try {
    origin = String(window.location.origin);
  } catch (error) {
    return;
  }
  if (${JSON.stringify(siteOriginsOf(siteUrls))}.indexOf(origin) < 0) return;
  (${body})(origin);
})();
true;`;
}
