import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeServices } from './fakes';
import { flushPromises } from './flush_promises';
import { ServicesProvider } from '../src/platform/services';
import { WebView } from '../src/views/web_view';
import type { WebViewProps } from '../src/views/web_view_state';

type Fakes = ReturnType<typeof createFakeServices>;

/**
 * Renders the browser screen with fakes for every platform service, and lets
 * the first answers (the app bar's back question) arrive.
 */
export async function renderBrowser(
  fakes: Fakes = createFakeServices(),
  { initialLink = null }: Pick<WebViewProps, 'initialLink'> = {},
) {
  const screen = render(
    <SafeAreaProvider>
      <ServicesProvider services={fakes.services}>
        <WebView playerId={null} initialLink={initialLink} />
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
