import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabBarHeight, tabLabelsBeside } from './chrome_metrics';
import { SvgPicture } from './svg_picture';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { windowClassOf } from '../helpers/window_class';
import type { NavigationItem } from '../models/navigation_item';
import { drawsAndroidLook } from '../platform/ui/look';
import { useWindowSize } from '../platform/ui/window_size';

export interface AppTabsProps {
  readonly onTap: (index: number) => void;
  /**
   * Position in Config.mainNavigation, from 0. An index outside it leaves no tab selected.
   */
  readonly currentIndex: number;
}

/** The bottom tab bar: one item per main navigation entry. */
export function AppTabs({ onTap, currentIndex }: AppTabsProps) {
  const insets = useSafeAreaInsets();
  const android = drawsAndroidLook();
  const windowClass = windowClassOf(useWindowSize());
  const look: TabsLook = {
    items: Config.mainNavigation,
    currentIndex,
    activeColor: palette.tabSelected,
    inactiveColor: palette.tabUnselected,
    // The bar's colour goes under the home indicator and, on a phone on its
    // side, under the camera and the navigation bar; its items stay clear.
    insets: { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
    height: tabBarHeight(android, windowClass),
    beside: tabLabelsBeside(android, windowClass),
    // Calls the newest onTap with the index; the selection lives in the screen.
    onItemTapped: (index) => onTap(index),
  };
  return _tabBar(look, android ? androidStyles : iosStyles);
}

interface TabsLook {
  items: readonly NavigationItem[];
  currentIndex: number;
  activeColor: string;
  inactiveColor: string;
  insets: ViewStyle;
  /** Above the bottom inset, for the window's size. */
  height: number;
  /** Each label beside its icon rather than below it. */
  beside: boolean;
  onItemTapped: (index: number) => void;
}

/** The bar's styles in one platform's look; the layout is the same in both. */
interface TabBarStyles {
  bar: ViewStyle;
  label: TextStyle;
}

function _tabBar(look: TabsLook, styles: TabBarStyles) {
  return (
    <View style={[styles.bar, look.insets]} accessibilityRole="tabbar" testID="tab-bar">
      <View style={[shared.row, { height: look.height }]} testID="tab-row">
        {look.items.map((item, index) => {
          const selected = index === look.currentIndex;
          const tint = selected ? look.activeColor : look.inactiveColor;
          return (
            <Pressable
              key={item.url}
              style={[shared.item, look.beside && shared.itemBeside]}
              onPress={() => look.onItemTapped(index)}
              accessibilityRole="tab"
              // The tab's one name: the icon is decorative and the caption says
              // the same, so a screen reader would otherwise read it twice.
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              testID={`tab-${index}`}
            >
              <SvgPicture
                assetPath={`assets/app/${item.icon}`}
                width={look.beside ? ICON_BESIDE : ICON_ABOVE}
                tint={tint}
                testID={`tab-icon-${index}`}
              />
              <Text
                style={[look.beside ? shared.labelBeside : styles.label, { color: tint }]}
                numberOfLines={1}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The icons' widths: above the label, and the smaller one beside it. */
const ICON_ABOVE = 26;
const ICON_BESIDE = 23;

const shared = StyleSheet.create({
  // On a wide window the items keep a tab's width and gather in the middle,
  // as Material's bottom navigation (168 dp at most) and UIKit's tab bar on an
  // iPad do, rather than stretching across the screen.
  row: { flexDirection: 'row', justifyContent: 'center' },
  item: { flex: 1, maxWidth: 168, alignItems: 'center', justifyContent: 'center' },
  // Only UIKit's bar puts labels beside icons (see tabLabelsBeside).
  itemBeside: { flexDirection: 'row' },
  labelBeside: { fontSize: 13, fontWeight: '500', marginLeft: 6, flexShrink: 1 },
});

const androidStyles: TabBarStyles = StyleSheet.create({
  bar: { backgroundColor: palette.androidTabBar, elevation: 8 },
  label: { fontSize: 11, marginTop: 2 },
});

const iosStyles: TabBarStyles = StyleSheet.create({
  bar: {
    backgroundColor: palette.iosTabBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.iosTabBarBorder,
  },
  label: { fontSize: 10, fontWeight: '500', marginTop: 1 },
});
