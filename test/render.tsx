import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeServices } from './fakes';
import { flushPromises } from './flush_promises';
import type { LibraryEvent } from './library_events';
import { ServicesProvider } from '../src/platform/services';
import { BrowserView } from '../src/platform/web_view/web_view';
import { WebView } from '../src/views/web_view';
import type { WebViewProps } from '../src/views/web_view_state';

type Fakes = ReturnType<typeof createFakeServices>;

/**
 * Renders the browser screen with fakes for every platform service, and lets
 * the first answers (the app bar's back question) arrive.
 */
export async function renderBrowser(
  fakes: Fakes = createFakeServices(),
  { initialLink = null, playerId = null }: Partial<WebViewProps> = {},
) {
  const screen = render(
    <SafeAreaProvider>
      <ServicesProvider services={fakes.services}>
        <WebView playerId={playerId} initialLink={initialLink} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await flushPromises();
  return { ...screen, fakes };
}

/** The live fake web view of tab `index` (in creation order of the current generation). */
export function webViewOf(fakes: Fakes, index: number) {
  const view = fakes.browser.live()[index];
  if (!view) throw new Error(`no live web view for tab ${index}`);
  return view;
}

/**
 * The browser screen over the real web view adapter: each tab is the
 * library's Jest stand-in, driven with events shaped as the library's native
 * code sends them (test/library_events.ts).
 */
export async function renderBrowserOverLibrary(fakes: Fakes = createFakeServices()) {
  const result = await renderBrowser({ ...fakes, services: { ...fakes.services, BrowserView } });
  /** The library's view of tab `index`, as it is now. */
  const view = (index: number) => {
    const found = screen.getAllByTestId('library-web-view', { includeHiddenElements: true })[index];
    if (!found) throw new Error(`no web view for tab ${index}`);
    return found;
  };
  const fire = (index: number, name: string, nativeEvent: LibraryEvent) =>
    act(() => view(index).props[name]({ nativeEvent, preventDefault: () => undefined }));
  const shouldStart = (index: number, nativeEvent: LibraryEvent): boolean =>
    view(index).props.onShouldStartLoadWithRequest(nativeEvent);
  return { ...result, view, fire, shouldStart };
}
