/*
 * Draws the bottom tab bar from the main navigation config. The exported component gathers the
 * safe area inset, the colours and the tap handler into one object, picks a platform's styles, and
 * passes both to a shared layout function. No selection is kept here: a tap only reports its
 * index, and the tint moves once the caller passes a new current index.
 */
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SvgPicture } from './svg_picture';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import type { NavigationItem } from '../models/navigation_item';
import { drawsAndroidLook } from '../platform/ui/look';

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
  const look: TabsLook = {
    items: Config.mainNavigation,
    currentIndex,
    activeColor: palette.tabSelected,
    inactiveColor: palette.tabUnselected,
    bottomInset: insets.bottom,
    // Calls the newest onTap with the index; the selection lives in the screen.
    onItemTapped: (index) => onTap(index),
  };
  return _tabBar(look, drawsAndroidLook() ? androidStyles : iosStyles);
}

interface TabsLook {
  /**
   * Drawn in this order. Each entry's url serves as its React key, so two entries must not share
   * one.
   */
  items: readonly NavigationItem[];
  currentIndex: number;
  activeColor: string;
  inactiveColor: string;
  /**
   * Added as padding below the row, so it makes the bar taller and leaves the tabs their full
   * height.
   */
  bottomInset: number;
  onItemTapped: (index: number) => void;
}

/** The bar's styles in one platform's look; the layout is the same in both. */
interface TabBarStyles {
  bar: ViewStyle;
  row: ViewStyle;
  label: TextStyle;
}

/**
 * Called as a plain function, not rendered as a component, so a hook added here would belong to
 * AppTabs.
 */
function _tabBar(look: TabsLook, styles: TabBarStyles) {
  return (
    <View
      style={[styles.bar, { paddingBottom: look.bottomInset }]}
      accessibilityRole="tabbar"
      testID="tab-bar"
    >
      <View style={styles.row}>
        {look.items.map((item, index) => {
          const selected = index === look.currentIndex;
          // One tint for both icon and caption, so they can't differ in state.
          const tint = selected ? look.activeColor : look.inactiveColor;
          return (
            <Pressable
              key={item.url}
              style={shared.item}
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
                width={26}
                tint={tint}
                testID={`tab-icon-${index}`}
              />
              <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Equal flex shares the row evenly: four tabs on a 390 wide bar get 97.5 each, whatever their
 * captions' lengths.
 */
const shared = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The fixed height is the row's, not the bar's: with a bottom inset of 34 the whole bar is 56 + 34
 * = 90 high.
 */
const androidStyles: TabBarStyles = StyleSheet.create({
  bar: { backgroundColor: palette.androidTabBar, elevation: 8 },
  row: { height: 56, flexDirection: 'row' },
  label: { fontSize: 11, marginTop: 2 },
});

/**
 * The top edge is a hairline border where the Android look uses elevation. The caption is a size
 * smaller to suit the lower row.
 */
const iosStyles: TabBarStyles = StyleSheet.create({
  bar: {
    backgroundColor: palette.iosTabBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.iosTabBarBorder,
  },
  row: { height: 50, flexDirection: 'row' },
  label: { fontSize: 10, fontWeight: '500', marginTop: 1 },
});
