import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';

import { SvgPicture } from './svg_picture';
import { usesNativeAnimationDriver } from '../platform/ui/animation_driver';
import { drawsAndroidLook } from '../platform/ui/look';

/**
 * The splash screen's indeterminate spinner, in the running platform's style,
 * in `color` (a React Native colour).
 */
export function Loader({ color }: { color: string }) {
  return drawsAndroidLook() ? _androidCircularLoader(color) : _iOSCircularLoader(color);
}

function _androidCircularLoader(tint: string) {
  return (
    <View style={styles.fill} testID="android-circular-loader">
      <SpinningArc tint={tint} />
    </View>
  );
}

function _iOSCircularLoader(tint: string) {
  return (
    <View style={styles.iosBox} testID="ios-circular-loader">
      {/* UIKit's small indicator has a radius of 10; scaled to a radius of
          15, it is 30 high, and its box holds all of it. */}
      <ActivityIndicator color={tint} size="small" style={styles.iosIndicator} />
    </View>
  );
}

const IOS_RADIUS = 15;

const SIZE = 30;

/** Material's indeterminate arc: a three-quarter ring, stroke 3, turning in a 30 × 30 square. */
function SpinningArc({ tint }: { tint: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: usesNativeAnimationDriver,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={[styles.square, { transform: [{ rotate }] }]}
      accessibilityRole="progressbar"
    >
      <SvgPicture assetPath="assets/system/progress-arc.svg" width={SIZE} tint={tint} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  square: { width: SIZE, height: SIZE },
  iosBox: { height: 2 * IOS_RADIUS, alignItems: 'center', justifyContent: 'center' },
  iosIndicator: { transform: [{ scale: IOS_RADIUS / 10 }] },
});
