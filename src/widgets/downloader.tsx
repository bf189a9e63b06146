import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';

/**
 * The download overlay: a card along the bottom with the file's name, the
 * percentage and a progress bar. A screen reader gets the name and the
 * percentage with the bar, which it reads as one element.
 */
export function Downloader({ filename, progress }: { filename: string; progress: number }) {
  const texts = useTexts();
  const fraction = Math.min(1, Math.max(0, progress / 100));
  const percent = Math.round(fraction * 100);
  const spoken = filename ? `${filename}, ${percent}%` : `${percent}%`;
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.area} pointerEvents="box-none">
      <View style={styles.column} pointerEvents="box-none">
        <View style={styles.card} testID="download-card">
          {/* Said with the bar; read on their own they would be said twice (aria-hidden:
            the same for the browser preview, where react-native-web reads only it). */}
          <View
            style={styles.row}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
              {filename}
            </Text>
            <Text style={styles.percent}>{`${percent}%`}</Text>
          </View>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={texts.downloadProgress}
            accessibilityValue={{ min: 0, max: 100, now: percent, text: spoken }}
            // The same for the browser preview: react-native-web reads these only.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={spoken}
          >
            <View style={[styles.bar, { width: `${fraction * 100}%` }]} />
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

const CARD_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // On a tablet or a phone on its side the card keeps a card's width, in
  // the middle, rather than spanning the screen.
  column: { padding: 8, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    padding: 16,
    borderRadius: 12,
    backgroundColor: palette.downloadCard,
    shadowColor: palette.downloadShadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  row: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 8, minHeight: 18 },
  name: { flex: 1, fontSize: 14, color: palette.text },
  percent: { marginLeft: 12, fontSize: 14, color: palette.text, fontVariant: ['tabular-nums'] },
  track: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: palette.downloadTrack,
  },
  bar: { height: 4, backgroundColor: palette.downloadBar },
});
