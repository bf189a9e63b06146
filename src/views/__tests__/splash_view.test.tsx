/*
 * Renders the splash view inside fixed safe-area metrics and checks its layout through computed
 * styles, not pictures. Each test calls renderSplash first, which returns the progress panel, and
 * then looks up further elements by test id. Fake timers keep any timed work from running during a
 * test.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashView } from '../splash_view';

// A phone with a home indicator: 34 points at the bottom are not the app's.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

// UIKit's small indicator: 20 points across.
const SMALL_INDICATOR = 20;

/**
 * Flattening merges nested style arrays into one object, so a lookup works however the view
 * combined its styles.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('the splash panel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSplash() {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SplashView />
      </SafeAreaProvider>,
    );
    return screen.getByTestId('splash-progress', { includeHiddenElements: true });
  }

  it('keeps clear of the bottom safe area, with room to spare', () => {
    renderSplash();
    const bottom = screen.getByTestId('splash-bottom', { includeHiddenElements: true });
    const padding = Number(styleOf(bottom).paddingBottom);
    expect(padding).toBeGreaterThan(metrics.insets.bottom);
  });

  it('stacks spinner and caption, and grows with the text instead of squeezing them', () => {
    const panel = renderSplash();
    const style = styleOf(panel);
    // A missing flexDirection counts as column, the default in React Native.
    expect(style.flexDirection ?? 'column').toBe('column');
    // A fixed height would squeeze larger text, so only a minimum is accepted.
    expect(style.height).toBeUndefined();
    expect(style.minHeight).toBe(100);
  });

  (Platform.OS === 'ios' ? it : it.skip)(
    "iOS look: the spinner's box holds the whole drawn indicator",
    () => {
      renderSplash();
      const box = screen.getByTestId('ios-circular-loader', { includeHiddenElements: true });
      const indicator = screen.UNSAFE_getByType(ActivityIndicator);
      const transform = (styleOf(indicator).transform ?? []) as { scale?: number }[];
      // Without a scale step the indicator counts as unscaled and the box needs 20 points; a scale
      // of 1.5 would need 30.
      const scale = transform.find((step) => step.scale !== undefined)?.scale ?? 1;
      expect(Number(styleOf(box).height)).toBeGreaterThanOrEqual(SMALL_INDICATOR * scale);
    },
  );
});
