/*
 * Checks that each selector becomes its own rule, in order with nothing between, and that none
 * gives empty text.
 */
import { hidingStyleSheet } from '../hide_css';

describe('hiding style sheet', () => {
  it.each([
    [[], ''],
    [['.promo'], '.promo{ display: none; }'],
    [['.promo', '#cookie-notice'], '.promo{ display: none; }#cookie-notice{ display: none; }'],
  ])('%j → %j', (selectors, css) => {
    expect(hidingStyleSheet(selectors)).toBe(css);
  });
});
