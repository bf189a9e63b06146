import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HexConverter } from '../helpers/hex_converter';

/** The download overlay: a card along the bottom with the file name and a progress bar. */
export function Downloader({ filename, progress }: { filename: string; progress: number }) {
  const barColor = new HexConverter('#2A2A4A');
  const fraction = Math.min(1, Math.max(0, progress / 100));
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.area} pointerEvents="box-none">
      <View style={styles.card}>
        <Text style={styles.name} numberOfLines={1}>
          {filename}
        </Text>
        <View
          style={[styles.track, { backgroundColor: barColor.withOpacity(0.5).color }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Linear progress indicator"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        >
          <View
            style={[styles.bar, { width: `${fraction * 100}%`, backgroundColor: barColor.color }]}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: {
    margin: 8,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  name: { fontSize: 14, color: '#000000', marginBottom: 8, minHeight: 18 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4 },
});
