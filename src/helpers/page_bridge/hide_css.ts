const HIDE_RULE = '{ display: none; }';

/** The style sheet that hides every element matched by one of `selectors`. */
export function hidingStyleSheet(selectors: readonly string[]): string {
  return selectors.map((selector) => selector + HIDE_RULE).join('');
}
