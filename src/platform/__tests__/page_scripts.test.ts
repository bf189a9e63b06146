/*
 * Checks that CSS whose selectors hold quotes, a closing style tag or a line separator reaches the
 * style element character for character, without running as code.
 */
import { hidingStyleSheet } from '../../helpers/hide_css';
import { styleSheetScript } from '../page_scripts';

describe('hiding style sheet', () => {
  it('goes into the page as data, so no selector can end the script', () => {
    const hostile = [
      '"); alert(1); ("',
      "'); alert(1); ('",
      '</style><script>alert(1)</script>',
      '\u2028',
    ];
    const script = styleSheetScript(hidingStyleSheet(hostile));
    let received = '';
    const style = { id: '', textContent: '' };
    // Run the script against a tiny document: it must only ever set text.
    new Function('document', script)({
      documentElement: {},
      // Finding no element makes the script create one, and that object then shows the text it
      // set.
      getElementById: () => null,
      createElement: () => style,
      head: { appendChild: () => undefined },
    });
    received = style.textContent;
    expect(received).toBe(hidingStyleSheet(hostile));
  });
});
