// The thin line under the app bar that shows the selected tab's page load.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';

/**
 * Derived from the helper's return type, so the steps in the table below are checked against the
 * very event signatures the helper exposes.
 */
type Events = ReturnType<typeof webViewOf>['events'];

/** The line's width in percent, or null when no line is drawn. */
function lineWidth(): number | null {
  // The line is hidden from accessibility, so without this option the query would find nothing
  // even while it is drawn, and each case that expects null would pass for the wrong reason.
  const line = screen.queryByTestId('load-progress-line', { includeHiddenElements: true });
  if (!line) return null;
  // The style prop may be one object or nested arrays of them. Wrapping and flattening cover both,
  // and a width of '45%' comes back as the number 45.
  const styles = [line.props.style].flat(Infinity) as { width?: string }[];
  const width = styles.map((style) => style?.width).find((value) => value !== undefined);
  return width === undefined ? null : Number.parseFloat(width);
}

describe('the load progress line', () => {
  it.each([
    ['a load under way', [(e: Events) => e.onProgress(10), (e: Events) => e.onProgress(45)], 45],
    ['a finished load', [(e: Events) => e.onProgress(60), (e: Events) => e.onProgress(100)], null],
    [
      'an HTTP error',
      [(e: Events) => e.onProgress(30), (e: Events) => e.onHttpError(500, 'Server Error')],
      null,
    ],
    [
      'a failed load',
      [(e: Events) => e.onProgress(30), (e: Events) => e.onLoadError(-2, 'net::ERR_FAILED')],
      null,
    ],
    // Not counted as a failure, but the load has ended all the same.
    [
      'a cancelled navigation',
      [(e: Events) => e.onProgress(30), (e: Events) => e.onLoadError(-999, 'cancelled')],
      null,
    ],
    [
      'a link that turned into a download',
      [(e: Events) => e.onProgress(30), (e: Events) => e.onDownloadStart('https://site.example/f')],
      null,
    ],
    ['a load start alone', [(e: Events) => e.onLoadStart('https://site.example/a')], null],
  ])('%s: %p', async (_name, steps, width) => {
    const { fakes } = await renderBrowser();
    // Each step gets an act of its own, so the screen has rendered the first event before the
    // second arrives, and the web view is looked up afresh each time.
    for (const step of steps) act(() => step(webViewOf(fakes, 0).events));
    await flushPromises();
    expect(lineWidth()).toBe(width);
  });

  it("follows the selected tab only, and shows a tab's load when it is selected", async () => {
    const { fakes } = await renderBrowser();
    // Tab 0 is selected, so tab 2's progress is remembered without being drawn. Pressing tab 2
    // then shows 70 at once, with no new event needed.
    act(() => webViewOf(fakes, 2).events.onProgress(70));
    expect(lineWidth()).toBeNull();
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(lineWidth()).toBe(70);
    act(() => webViewOf(fakes, 2).events.onProgress(100));
    expect(lineWidth()).toBeNull();
    fireEvent.press(screen.getByTestId('tab-0'));
    await flushPromises();
    expect(lineWidth()).toBeNull();
  });

  it("is drawn in the app colour, out of a screen reader's way", async () => {
    const { fakes } = await renderBrowser();
    act(() => webViewOf(fakes, 0).events.onProgress(20));
    const line = screen.getByTestId('load-progress-line', { includeHiddenElements: true });
    expect(line).toHaveStyle({ backgroundColor: '#2A2A4AFF' });
    // Hidden from screen readers, so only found with hidden elements included.
    expect(screen.queryByTestId('load-progress-line')).toBeNull();
  });

  it('is not drawn over the error page, nor offline', async () => {
    const { fakes } = await renderBrowser();
    const tab0 = webViewOf(fakes, 0);
    act(() => tab0.events.onHttpError(404, ''));
    // The page's own load goes on under the error page.
    act(() => tab0.events.onProgress(40));
    expect(lineWidth()).toBeNull();
    fireEvent.press(screen.getByText('Go back'));
    // The 40 reported under the error page was kept, so the line appears as soon as that page is
    // gone.
    expect(lineWidth()).toBe(40);
    act(() => fakes.connectivity.emit('none'));
    expect(lineWidth()).toBeNull();
    act(() => fakes.connectivity.emit('wifi'));
    await flushPromises();
    // The 40 from before the connection was lost does not come back: the line waits for progress
    // reported after the return.
    expect(lineWidth()).toBeNull();
  });
});
