import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SvgPicture } from './svg_picture';
import { Config } from '../config/app';
import { Color, HexConverter } from '../helpers/hex_converter';
import type { NavigationItem } from '../models/navigation_item';
import { drawsAndroidLook } from '../platform/look';

export interface AppTabsProps {
  readonly onTap: (index: number) => void;
  readonly currentIndex: number;
}

export const INACTIVE_TAB_COLOR = 0xff757575;

/** The bottom tab bar: one item per main navigation entry. */
export function AppTabs({ onTap, currentIndex }: AppTabsProps) {
  const insets = useSafeAreaInsets();
  const look: TabsLook = {
    items: Config.mainNavigation,
    currentIndex,
    activeColor: new HexConverter('#673AB7').color,
    inactiveColor: new Color(INACTIVE_TAB_COLOR).color,
    bottomInset: insets.bottom,
    // Calls the newest onTap with the index; the selection lives in the screen.
    onItemTapped: (index) => onTap(index),
  };
  return drawsAndroidLook() ? _androidTabBar(look) : _iosTabBar(look);
}

interface TabsLook {
  items: readonly NavigationItem[];
  currentIndex: number;
  activeColor: string;
  inactiveColor: string;
  bottomInset: number;
  onItemTapped: (index: number) => void;
}

function barItems(
  look: TabsLook,
  iconWidth: number,
  renderLabel: (item: NavigationItem, tint: string) => ReactNode,
) {
  return look.items.map((item, index) => {
    const selected = index === look.currentIndex;
    const tint = selected ? look.activeColor : look.inactiveColor;
    return (
      <Pressable
        key={item.url}
        style={styles.item}
        onPress={() => look.onItemTapped(index)}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        testID={`tab-${index}`}
      >
        <SvgPicture
          assetPath={`assets/app/${item.icon}`}
          width={iconWidth}
          tint={tint}
          accessibilityLabel={item.label}
        />
        {renderLabel(item, tint)}
      </Pressable>
    );
  });
}

function _androidTabBar(look: TabsLook) {
  return (
    <View
      style={[styles.androidBar, { paddingBottom: look.bottomInset }]}
      accessibilityRole="tabbar"
    >
      <View style={styles.androidRow}>
        {barItems(look, 26, (item, tint) => (
          <Text style={[styles.androidLabel, { color: tint }]} numberOfLines={1}>
            {item.label}
          </Text>
        ))}
      </View>
    </View>
  );
}

function _iosTabBar(look: TabsLook) {
  return (
    <View style={[styles.iosBar, { paddingBottom: look.bottomInset }]} accessibilityRole="tabbar">
      <View style={styles.iosRow}>
        {barItems(look, 26, (item, tint) => (
          <Text style={[styles.iosLabel, { color: tint }]} numberOfLines={1}>
            {item.label}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  androidBar: { backgroundColor: '#FFFFFF', elevation: 8 },
  androidRow: { height: 56, flexDirection: 'row' },
  androidLabel: { fontSize: 11, marginTop: 2 },
  iosBar: {
    backgroundColor: '#F9F9F9F0',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#0000004D',
  },
  iosRow: { height: 50, flexDirection: 'row' },
  iosLabel: { fontSize: 10, fontWeight: '500', marginTop: 1 },
});
