import { screen } from '@testing-library/react-native';

import { renderBrowserOverLibrary } from '../../../test/render';
import { APP_VERSION, USER_AGENT_MARKER } from '../../config/app_identity';

describe("the tabs' web views tell the site it runs in the app", () => {
  it("every tab's web view adds the app's marker to its user agent", async () => {
    await renderBrowserOverLibrary();
    const views = screen.getAllByTestId('library-web-view', { includeHiddenElements: true });
    expect(views).toHaveLength(4);
    expect(USER_AGENT_MARKER).toBe(`Tolvira/${APP_VERSION}`);
    for (const view of views) {
      // Appended, never replacing the engine's own agent (a custom userAgent would).
      expect(view.props.applicationNameForUserAgent).toBe(USER_AGENT_MARKER);
      expect(view.props.userAgent).toBeUndefined();
    }
  });

  // The library reads paymentRequestEnabled on Android only.
  it("turns on the page's Payment Request, and keeps Apple Pay off", async () => {
    await renderBrowserOverLibrary();
    const views = screen.getAllByTestId('library-web-view', { includeHiddenElements: true });
    for (const view of views) {
      expect(view.props.paymentRequestEnabled).toBe(true);
      // WebKit turns Apple Pay off in a view that runs the app's scripts.
      expect(view.props.enableApplePay).toBe(false);
    }
  });
});
