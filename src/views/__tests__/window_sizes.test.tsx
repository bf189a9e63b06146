// Every screen at the window sizes the app meets (phones and tablets, either
// way up) and across a resize while it runs: Android 16 ignores the
// orientation lock on large screens, and a desktop window takes any size.
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderInWindow, WINDOW_NAMES, WINDOWS, type WindowName } from '../../../test/window_sizes';
import { AppTabs } from '../../widgets/app_tabs';
import { Bar } from '../../widgets/bar';
import { Downloader } from '../../widgets/downloader';
import { ErrorPage } from '../../widgets/error_page';
import { ExitDialog } from '../../widgets/exit_dialog';
import { OfflinePage } from '../../widgets/offline_page';
import { SplashView } from '../splash_view';
import { WebView } from '../web_view';

const android = Platform.OS === 'android';

type PerWindow<T> = Record<WindowName, T>;

// The platforms' own bars. Android: the action bar's 56 dp, 48 on its side,
// 64 on a tablet, and bottom navigation's 56 at every size; UIKit: the
// navigation bar's 44 points, 32 in a compact height, 50 on an iPad, and the
// tab bar's 50, 32 in a compact height.
const APP_BAR: PerWindow<number> = android
  ? {
      'phone portrait': 56,
      'phone landscape': 48,
      'small phone landscape': 48,
      'tablet portrait': 64,
      'tablet landscape': 64,
    }
  : {
      'phone portrait': 44,
      'phone landscape': 32,
      'small phone landscape': 32,
      'tablet portrait': 50,
      'tablet landscape': 50,
    };
const TAB_BAR: PerWindow<number> = android
  ? {
      'phone portrait': 56,
      'phone landscape': 56,
      'small phone landscape': 56,
      'tablet portrait': 56,
      'tablet landscape': 56,
    }
  : {
      'phone portrait': 50,
      'phone landscape': 32,
      'small phone landscape': 32,
      'tablet portrait': 50,
      'tablet landscape': 50,
    };
// UIKit puts a tab's label beside its icon in a regular width and in a
// compact height; Material keeps it below at every size.
const LABELS_BESIDE: PerWindow<boolean> = {
  'phone portrait': false,
  'phone landscape': !android,
  'small phone landscape': !android,
  'tablet portrait': !android,
  'tablet landscape': !android,
};

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
const numberOf = (element: { props: { style?: unknown } }, key: string) =>
  Number(styleOf(element)[key] ?? 0);

/** The height left between the app bar and the tab bar. */
function bodyHeight(name: WindowName): number {
  const { frame, insets } = WINDOWS[name];
  return frame.height - insets.top - insets.bottom - APP_BAR[name] - TAB_BAR[name];
}

describe('the app bar', () => {
  const bar = <Bar title="My Orders" canGoBack onBack={jest.fn()} onAction={jest.fn()} />;

  function expectBarFor(name: WindowName) {
    const { insets } = WINDOWS[name];
    expect(screen.getByTestId('app-bar')).toHaveStyle({ paddingTop: insets.top });
    // The colour goes under the camera and the navigation bar; the controls stay clear.
    expect(screen.getByTestId('bar-row')).toHaveStyle({
      height: APP_BAR[name],
      paddingLeft: 4 + insets.left,
      paddingRight: 4 + insets.right,
    });
    expect(screen.getByText('My Orders').props.numberOfLines).toBe(1);
  }

  it.each(WINDOW_NAMES)('at %s: the platform bar, clear of the safe areas', (name) => {
    renderInWindow(bar, name);
    expectBarFor(name);
    expect(screen.getByTestId('bar-back')).toBeOnTheScreen();
  });

  it('follows the window across a resize', () => {
    const { resize } = renderInWindow(bar, 'phone portrait');
    for (const name of ['tablet landscape', 'phone landscape', 'phone portrait'] as const) {
      resize(name);
      expectBarFor(name);
    }
  });
});

describe('the tab bar', () => {
  const tabs = <AppTabs currentIndex={1} onTap={jest.fn()} />;

  function expectTabsFor(name: WindowName) {
    const { insets } = WINDOWS[name];
    expect(screen.getByTestId('tab-bar')).toHaveStyle({
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    });
    expect(screen.getByTestId('tab-row')).toHaveStyle({ height: TAB_BAR[name] });
    const beside = LABELS_BESIDE[name];
    for (const [index, tab] of screen.getAllByRole('tab').entries()) {
      expect(styleOf(tab).flexDirection ?? 'column').toBe(beside ? 'row' : 'column');
      // A tab keeps a tab's width on a wide window: Material's 168 dp at most.
      expect(numberOf(tab, 'maxWidth')).toBeLessThanOrEqual(168);
      const icon = screen.getByTestId(`tab-icon-${index}`);
      expect(numberOf(icon, 'width')).toBe(beside ? 23 : 26);
    }
    expect(screen.getByText('New Order')).toHaveStyle({
      fontSize: beside ? 13 : android ? 11 : 10,
    });
  }

  it.each(WINDOW_NAMES)(
    'at %s: the platform bar, its labels where the platform puts them',
    (name) => {
      renderInWindow(tabs, name);
      expectTabsFor(name);
      expect(screen.getByTestId('tab-1')).toBeSelected();
    },
  );

  it('follows the window across a resize, the selection kept', () => {
    const { resize } = renderInWindow(tabs, 'phone portrait');
    for (const name of ['phone landscape', 'tablet portrait', 'phone portrait'] as const) {
      resize(name);
      expectTabsFor(name);
      expect(screen.getByTestId('tab-1')).toBeSelected();
    }
  });
});

describe('the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const LOGO = 110;
  /** The panel as the app lays it out at the default text size: 100 high above its gap. */
  const panelOf = (name: WindowName) => WINDOWS[name].insets.bottom + 16 + 100;

  /** Lays the panel out at `height`, as the system does after each resize. */
  function layPanel(height: number) {
    fireEvent(screen.getByTestId('splash-bottom', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 0, height } },
    });
  }

  /** Where the logo is drawn: centred in the page above the page's bottom padding. */
  function logoBox(name: WindowName) {
    const page = screen.getByTestId('splash-page', { includeHiddenElements: true });
    const windowHeight = WINDOWS[name].frame.height;
    const lift = numberOf(page, 'paddingBottom');
    const top = (windowHeight - lift - LOGO) / 2;
    return { top, bottom: top + LOGO, lift };
  }

  function expectClear(name: WindowName, panel: number) {
    const windowHeight = WINDOWS[name].frame.height;
    const { top, bottom, lift } = logoBox(name);
    expect(bottom + 8).toBeLessThanOrEqual(windowHeight - panel);
    expect(top).toBeGreaterThanOrEqual(0);
    // Where the native splash has it (the window's middle) whenever it fits there.
    const fitsInMiddle = (windowHeight + LOGO) / 2 + 8 <= windowHeight - panel;
    if (fitsInMiddle) expect(lift).toBe(0);
    // Else moved up just enough.
    else expect(windowHeight - panel - (bottom + 8)).toBeLessThan(1);
  }

  it.each(WINDOW_NAMES)(
    'at %s: the logo clear of the panel, the caption clear of the side insets',
    (name) => {
      renderInWindow(<SplashView />, name);
      layPanel(panelOf(name));
      expectClear(name, panelOf(name));
      const { insets } = WINDOWS[name];
      expect(screen.getByTestId('splash-bottom', { includeHiddenElements: true })).toHaveStyle({
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingBottom: insets.bottom + 16,
      });
    },
  );

  it('moves the logo up just enough for a large text size on a phone on its side', () => {
    renderInWindow(<SplashView />, 'phone landscape');
    layPanel(200);
    expectClear('phone landscape', 200);
    expect(logoBox('phone landscape').lift).toBeGreaterThan(0);
  });

  it('follows the window across a resize', () => {
    const { resize } = renderInWindow(<SplashView />, 'phone portrait');
    layPanel(panelOf('phone portrait'));
    expect(logoBox('phone portrait').lift).toBe(0);
    for (const name of ['small phone landscape', 'tablet landscape', 'phone landscape'] as const) {
      resize(name);
      layPanel(panelOf(name));
      expectClear(name, panelOf(name));
    }
  });
});

describe('the error and offline pictures', () => {
  // What each page puts below its picture in a column: the error page's
  // message and two buttons with their gaps, the offline page's one line.
  const pages = [
    ['error page', <ErrorPage onDismiss={jest.fn()} key="error" />, 150],
    ['offline page', <OfflinePage key="offline" />, 40],
  ] as const;
  const testIdOf = (page: string) => (page === 'error page' ? 'error-page' : 'offline-page');

  function expectPictureFor(page: string, words: number, name: WindowName) {
    const picture = screen.getByTestId(`${testIdOf(page)}-picture`);
    const content = screen.getByTestId(`${testIdOf(page)}-content`);
    const side = numberOf(picture, 'width');
    expect(numberOf(picture, 'height')).toBe(side);
    // Beside the words where the window is low (a phone on its side), else above them.
    const beside = WINDOWS[name].frame.height < 480;
    expect(styleOf(content).flexDirection ?? 'column').toBe(beside ? 'row' : 'column');
    // Its own 250 wherever that fits; never more than the body holds.
    const room = bodyHeight(name) - 32 - (beside ? 0 : words);
    expect(side).toBe(Math.min(250, Math.round(room)));
    return side;
  }

  it.each(
    pages.flatMap(([page, element, words]) =>
      WINDOW_NAMES.map((name) => [page, name, element, words] as const),
    ),
  )(
    'the %s at %s: its picture as large as the body holds, up to its own size',
    (page, name, element, words) => {
      renderInWindow(element, name);
      expectPictureFor(page, words, name);
    },
  );

  it.each(pages)('the %s follows the window across a resize', (page, element, words) => {
    const { resize } = renderInWindow(element, 'phone portrait');
    expect(expectPictureFor(page, words, 'phone portrait')).toBe(250);
    resize('small phone landscape');
    expect(expectPictureFor(page, words, 'small phone landscape')).toBeLessThan(250);
    resize('tablet landscape');
    expect(expectPictureFor(page, words, 'tablet landscape')).toBe(250);
  });
});

describe('the download card', () => {
  it.each(['phone portrait', 'tablet landscape'] as const)(
    'at %s: spans the body up to a card’s width, in the middle',
    (name) => {
      const { resize } = renderInWindow(<Downloader filename="receipt.pdf" progress={40} />, name);
      const card = screen.getByTestId('download-card');
      expect(card).toHaveStyle({ width: '100%', maxWidth: 560 });
      expect(card.parent?.parent).toHaveStyle({ alignItems: 'center' });
      resize(name === 'phone portrait' ? 'phone landscape' : 'tablet portrait');
      expect(screen.getByTestId('download-card')).toHaveStyle({ width: '100%', maxWidth: 560 });
      expect(screen.getByLabelText('Linear progress indicator')).toHaveAccessibilityValue({
        now: 40,
      });
    },
  );
});

describe('the exit question', () => {
  const dialog = <ExitDialog onAnswer={jest.fn()} />;

  function expectDialogFor(name: WindowName) {
    const { frame, insets } = WINDOWS[name];
    const edges = screen.getByTestId('exit-dialog-screen');
    const [top, bottom, left, right] = [
      'paddingTop',
      'paddingBottom',
      'paddingLeft',
      'paddingRight',
    ].map((key) => numberOf(edges, key)) as [number, number, number, number];
    // Clear of the status bar, the home indicator, the camera and the navigation bar.
    expect(top).toBeGreaterThanOrEqual(insets.top + 16);
    expect(bottom).toBeGreaterThanOrEqual(insets.bottom + 16);
    expect(left).toBeGreaterThanOrEqual(Math.max(40, insets.left + 16));
    expect(right).toBeGreaterThanOrEqual(Math.max(40, insets.right + 16));
    // A phone on its side leaves the card most of its height.
    expect(frame.height - top - bottom).toBeGreaterThanOrEqual(
      frame.height < 480
        ? frame.height - insets.top - insets.bottom - 32
        : frame.height - 80 - insets.top - insets.bottom,
    );
    expect(screen.getByTestId('exit-dialog-card')).toHaveStyle({ width: '100%', maxWidth: 560 });
    expect(edges).toHaveStyle({ alignItems: 'center', justifyContent: 'center' });
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'No' })).toBeOnTheScreen();
  }

  it.each(WINDOW_NAMES)('at %s: the card clear of the safe areas, its answers in reach', (name) => {
    renderInWindow(dialog, name);
    expectDialogFor(name);
  });

  it('follows the window across a resize', () => {
    const { resize } = renderInWindow(dialog, 'phone portrait');
    for (const name of ['phone landscape', 'tablet portrait', 'small phone landscape'] as const) {
      resize(name);
      expectDialogFor(name);
    }
  });
});

describe("the browser screen's body", () => {
  it('keeps the pages clear of the camera and the navigation bar on a phone on its side, across a resize', async () => {
    const fakes = createFakeServices();
    const { resize } = renderInWindow(
      <WebView playerId={null} />,
      'phone portrait',
      fakes.services,
    );
    await flushPromises();
    for (const name of [
      'phone portrait',
      'phone landscape',
      'small phone landscape',
      'tablet landscape',
    ] as const) {
      if (name !== 'phone portrait') resize(name);
      const { insets } = WINDOWS[name];
      expect(screen.getByTestId('browser-body')).toHaveStyle({
        paddingLeft: insets.left,
        paddingRight: insets.right,
      });
      expect(screen.getByTestId('bar-row')).toHaveStyle({ height: APP_BAR[name] });
      expect(screen.getByTestId('tab-row')).toHaveStyle({ height: TAB_BAR[name] });
    }
    // The tabs' web views live on across every resize.
    expect(fakes.browser.live()).toHaveLength(4);
  });
});
