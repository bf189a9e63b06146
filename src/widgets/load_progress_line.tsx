import { StyleSheet, View } from 'react-native';

import { palette } from '../config/palette';

/**
 * The thin line under the app bar while the selected tab's page loads, as
 * wide as the load has come. Left out for screen readers: the page itself
 * says when it is busy, and a line that speaks every percent is noise.
 */
export function LoadProgressLine({ progress }: { progress: number | null }) {
  if (progress === null) return null;
  const fraction = Math.min(1, Math.max(0, progress / 100));
  return (
    <View
      style={styles.track}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      // The same for the browser preview: react-native-web reads only this.
      aria-hidden
      testID="load-progress"
    >
      <View style={[styles.line, { width: `${fraction * 100}%` }]} testID="load-progress-line" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', left: 0, right: 0, top: 0, height: 3, zIndex: 2 },
  line: { height: 3, backgroundColor: palette.loadProgress },
});
