import type { AppIconName } from '../generated/svg_drawings';

/** One navigation entry of the build: a tab, or an action of the app bar. */
export class NavigationItem {
  constructor(
    readonly label: string,
    /** File name of the entry's SVG icon under assets/app/. */
    readonly icon: AppIconName,
    /** Absolute URL the entry opens. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}
