/*
 * Shows a centred picture above a short text and offers nothing to press, so leaving this page is
 * up to whatever renders it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/app';
import { palette } from '../config/palette';
import { appImages } from '../generated/app_images';
import { useTexts } from '../platform/services';

/** Shown instead of the tabs while there is no connection. */
export function OfflinePage() {
  const texts = useTexts();
  return (
    <View style={styles.page}>
      <Image
        source={appImages[Config.offlineImage]}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>{texts.offline}</Text>
    </View>
  );
}

/**
 * `flex: 1` takes the room the parent gives, so the parent needs a height of its own for the
 * content to be centred in it.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 250, height: 250 },
  text: { color: palette.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
