/*
 * Renders the real tab bar with fixed safe area metrics and checks it against the app's own
 * navigation config. The cases cover the bar's platform styling and bottom inset, the selected
 * tab's tint and state, the index a tap hands over, and the single accessible name of each tab.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Config } from '../../config/app';
import { AppTabs } from '../app_tabs';

/**
 * With initial metrics the provider renders its children at once, with no native measurement to
 * wait for. The bottom inset of 34 is the padding expected of the bar.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

// Each platform's own bar, with the same items in both.
const look = Platform.select<{ bar: ViewStyle; label: TextStyle }>({
  android: { bar: { backgroundColor: '#FFFFFFFF', elevation: 8 }, label: { fontSize: 11 } },
  default: { bar: { borderTopColor: '#0000004D' }, label: { fontSize: 10, fontWeight: '500' } },
});

describe('the tab bar', () => {
  // Returns the tap handler, so a test that passes none still gets the mock the bar was given.
  function renderTabs(currentIndex: number, onTap = jest.fn()) {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppTabs currentIndex={currentIndex} onTap={onTap} />
      </SafeAreaProvider>,
    );
    return onTap;
  }

  it("draws the platform's bar above the bottom inset, one tab per entry", () => {
    renderTabs(0);
    const bar = screen.getByTestId('tab-bar');
    expect(bar).toHaveStyle({ ...look.bar, paddingBottom: 34 });
    expect(screen.getAllByRole('tab')).toHaveLength(Config.mainNavigation.length);
    for (const item of Config.mainNavigation) {
      expect(screen.getByText(item.label)).toHaveStyle(look.label);
    }
  });

  it('tints the current tab and marks it selected; a tap hands over the index', () => {
    const onTap = renderTabs(2);
    expect(screen.getByText('My Orders')).toHaveStyle({ color: '#673AB7FF' });
    expect(screen.getByText('My Account')).toHaveStyle({ color: '#757575FF' });
    expect(screen.getByTestId('tab-2')).toBeSelected();
    expect(screen.getByTestId('tab-0')).not.toBeSelected();
    // Tab 3 is tapped while tab 2 is selected, so the handler must get the tapped index, not the
    // current one.
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(onTap).toHaveBeenCalledWith(3);
  });

  it('gives each tab one name, its label, and no second one from its icon', () => {
    renderTabs(0);
    for (const [index, item] of Config.mainNavigation.entries()) {
      expect(screen.getByRole('tab', { name: item.label })).toBe(
        screen.getByTestId(`tab-${index}`),
      );
      // A label on the icon as well would make this two matches.
      expect(screen.getAllByLabelText(item.label)).toHaveLength(1);
      expect(screen.getByTestId(`tab-icon-${index}`).props.accessible).toBe(false);
    }
  });
});
