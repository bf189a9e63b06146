/*
 * Draws the app bar in an Android or an iOS look from the same input. Bar gathers everything that
 * depends on hooks or configuration into one look object, then passes it to one of two plain
 * functions that only lay it out. The bar keeps no state: title and back availability come in as
 * props, and taps go out through the two callbacks.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarHeight } from './chrome_metrics';
import { SvgPicture } from './svg_picture';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';
import { windowClassOf } from '../helpers/window_class';
import type { NavigationItem } from '../models/navigation_item';
import { drawsAndroidLook } from '../platform/ui/look';
import { useWindowSize } from '../platform/ui/window_size';

export interface BarProps {
  readonly title: string;
  /** Whether the selected tab can go back: the back control shows while it can. */
  readonly canGoBack: boolean;
  /**
   * Reachable only through the back control, which isn't rendered while canGoBack is false.
   */
  readonly onBack: () => void;
  readonly onAction: (item: NavigationItem) => void;
}

/** Room between the bar's controls and its ends (or the safe area's). */
const ROW_EDGE = 4;

const backIconIos = 'assets/system/chevron-back-outline.svg';
const backIconAndroid = 'assets/system/arrow-back-outline.svg';

/** The app bar: title, back control while the tab can go back, and the bar's actions. */
export function Bar({ title, canGoBack, onBack, onAction }: BarProps) {
  // All hooks run here, including the two called inside the object below, and before the platform
  // branch, so their order is the same on every render.
  const insets = useSafeAreaInsets();
  const android = drawsAndroidLook();
  const state: BarLook = {
    title,
    backLabel: useTexts().back,
    canGoBack,
    onBack,
    onAction,
    topInset: insets.top,
    // A phone on its side has the camera and the navigation bar at its ends:
    // the bar's colour goes under them, its controls stay clear.
    sideInsets: { paddingLeft: ROW_EDGE + insets.left, paddingRight: ROW_EDGE + insets.right },
    height: appBarHeight(android, windowClassOf(useWindowSize())),
    backgroundColor: palette.appBarBackground,
    foregroundColor: palette.appBarForeground,
    actions: Config.barNavigation,
  };
  // Called as functions rather than rendered as components: their elements belong to Bar itself,
  // and a hook added inside one of them would run as Bar's hook, on one platform only.
  return android ? _androidBar(state) : _iOSBar(state);
}

interface BarLook {
  title: string;
  // A control with only a picture is announced as "button" alone: both
  // platforms' screen readers need a name for it.
  backLabel: string;
  /**
   * Also sets the Android title's margin. Without the control the title starts 4 + 12 = 16 from
   * the safe edge; with it, 4 + 48 + 20 = 72.
   */
  canGoBack: boolean;
  onBack: () => void;
  onAction: (item: NavigationItem) => void;
  /**
   * Padding on the coloured outer view, added to the height: an inset of 47 over a 44-point row
   * makes a bar 91 points tall.
   */
  topInset: number;
  /**
   * Safe-area insets plus ROW_EDGE: a left inset of 44 gives a padding of 48, and no inset still
   * leaves 4.
   */
  sideInsets: ViewStyle;
  /** Below the status bar, for the window's size. */
  height: number;
  /**
   * Has to stay dark, since both looks fix the status bar's content to light whatever colour is
   * set here.
   */
  backgroundColor: string;
  foregroundColor: string;
  /**
   * Each entry's url serves as its React key, so two actions must not share one; its label is the
   * button's only spoken name.
   */
  actions: readonly NavigationItem[];
}

/**
 * The title's flex: 1 takes the room left over, which pushes the actions to the far end and
 * truncates a long title before it can reach them.
 */
function _androidBar(look: BarLook) {
  return (
    <View
      style={[styles.bar, { backgroundColor: look.backgroundColor, paddingTop: look.topInset }]}
      accessibilityRole="header"
      testID="app-bar"
    >
      <StatusBar style="light" />
      <View style={[styles.row, look.sideInsets, { height: look.height }]} testID="bar-row">
        {_androidLeading(look)}
        <Text
          style={[
            styles.androidTitle,
            { color: look.foregroundColor, marginLeft: look.canGoBack ? 20 : 12 },
          ]}
          numberOfLines={1}
        >
          {look.title}
        </Text>
        {look.actions.map((item) => (
          <Pressable
            key={item.url}
            onPress={() => look.onAction(item)}
            style={styles.androidIconButton}
            android_ripple={{ color: look.foregroundColor, borderless: true, radius: 20 }}
            accessibilityRole="button"
            accessibilityLabel={item.label}
          >
            <SvgPicture
              assetPath={`assets/app/${item.icon}`}
              width={25}
              tint={look.foregroundColor}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Returning null frees the control's 48 dp, so the title moves toward the start; its margin
 * changes along with it.
 */
function _androidLeading(look: BarLook) {
  if (!look.canGoBack) return null;
  return (
    <Pressable
      onPress={look.onBack}
      style={styles.androidIconButton}
      android_ripple={{ color: look.foregroundColor, borderless: true, radius: 20 }}
      accessibilityRole="button"
      accessibilityLabel={look.backLabel}
      testID="bar-back"
    >
      <SvgPicture assetPath={backIconAndroid} width={25} tint={look.foregroundColor} />
    </Pressable>
  );
}

/**
 * Both sides are 88 points wide whatever they hold, so with equal side insets the title stays
 * centred. On a 390-point window without side insets it gets 390 - 8 - 176 = 206 points. A button
 * is 23 + 2 * 8 = 39 wide, so two actions fit in a side and a third, at 117, would not.
 */
function _iOSBar(look: BarLook) {
  return (
    <View
      style={[styles.bar, { backgroundColor: look.backgroundColor, paddingTop: look.topInset }]}
      accessibilityRole="header"
      testID="app-bar"
    >
      {/* A dark bar: the status bar above it draws light. */}
      <StatusBar style="light" />
      <View style={[styles.row, look.sideInsets, { height: look.height }]} testID="bar-row">
        <View style={styles.iosSide}>{_iOSLeading(look)}</View>
        <Text
          style={[styles.iosTitle, { color: look.foregroundColor }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {look.title}
        </Text>
        <View style={[styles.iosSide, styles.iosTrailingSide]}>{_iOSTrailing(look)}</View>
      </View>
    </View>
  );
}

/**
 * Null leaves the surrounding 88-point side in place, so the title doesn't shift when the control
 * appears or goes.
 */
function _iOSLeading(look: BarLook) {
  if (!look.canGoBack) return null;
  return (
    <Pressable
      onPress={look.onBack}
      style={({ pressed }) => [styles.iosButton, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={look.backLabel}
      testID="bar-back"
    >
      <SvgPicture assetPath={backIconIos} width={23} tint={look.foregroundColor} />
    </Pressable>
  );
}

/**
 * The buttons are as tall as the row only because the side, this wrapper and each button all
 * stretch; dropping one of them shrinks the touch area to the icon's height.
 */
function _iOSTrailing(look: BarLook) {
  return (
    <View style={styles.iosTrailing}>
      {look.actions.map((item) => (
        <Pressable
          key={item.url}
          onPress={() => look.onAction(item)}
          style={({ pressed }) => [styles.iosButton, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={item.label}
        >
          <SvgPicture
            assetPath={`assets/app/${item.icon}`}
            width={23}
            tint={look.foregroundColor}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Row height is absent here because it depends on the window and is set inline. The 48 dp Android
 * button exactly fills the lowest Android row, which is also 48.
 */
const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  androidTitle: { flex: 1, fontSize: 20, fontWeight: '500' },
  androidIconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  iosSide: { width: 88, flexDirection: 'row', alignSelf: 'stretch', alignItems: 'center' },
  iosTrailingSide: { justifyContent: 'flex-end' },
  iosTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  iosTrailing: { flexDirection: 'row', alignSelf: 'stretch' },
  iosButton: { paddingHorizontal: 8, alignSelf: 'stretch', justifyContent: 'center' },
  pressed: { opacity: 0.4 },
});
