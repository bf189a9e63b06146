import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeServices } from './fakes';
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
  await settle();
  return { ...screen, fakes };
}

/** Lets pending promise chains (titles, back answers, launcher calls) finish. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The live fake web view of tab `index` (in creation order of the current generation). */
export function webViewOf(fakes: Fakes, index: number) {
  const view = fakes.browser.live()[index];
  if (!view) throw new Error(`no live web view for tab ${index}`);
  return view;
}
