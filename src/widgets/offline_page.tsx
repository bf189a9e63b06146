import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePagePicture } from './page_picture';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';
import { appImages } from '../generated/app_images';

/** What the page puts below its picture: its one line of text. */
const WORDS_HEIGHT = 40;

/** Shown instead of the tabs while there is no connection. */
export function OfflinePage() {
  const texts = useTexts();
  const picture = usePagePicture(WORDS_HEIGHT);
  return (
    <View style={styles.page}>
      {/* Scrolls only where a large text size leaves the page too little room. */}
      <ScrollView contentContainerStyle={styles.scroll}>
        <View
          style={[styles.content, picture.beside && styles.beside]}
          testID="offline-page-content"
        >
          <Image
            source={appImages[Config.offlineImage]}
            style={[{ width: picture.side, height: picture.side }, picture.beside && styles.gap]}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID="offline-page-picture"
          />
          <Text style={[styles.text, picture.beside && styles.textBeside]}>{texts.offline}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  content: { alignItems: 'center' },
  beside: { flexDirection: 'row', justifyContent: 'center' },
  gap: { marginRight: 24 },
  text: { color: palette.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  textBeside: { flexShrink: 1 },
});
