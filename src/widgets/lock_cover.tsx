/*
 * Draws the logo on a full-size background and, when `locked` is set, adds the texts and the
 * unlock button under it. It keeps no state and does no unlocking: a press goes out through
 * onUnlock, and the outcome comes back only as new props.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/app';
import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';
import { appImages } from '../generated/app_images';

/**
 * The app lock's cover, opaque over every page: the logo alone while the app
 * is away, and once locked the way to unlock, with a note after a try that
 * did not unlock.
 */
export function LockCover({
  locked,
  unlocking,
  retry,
  onUnlock,
}: {
  /**
   * While false, `unlocking` and `retry` change nothing on screen, since both are read only inside
   * the locked block.
   */
  locked: boolean;
  /**
   * Disables the button, so a second press cannot call onUnlock again, and keeps it dimmed as if
   * still pressed.
   */
  unlocking: boolean;
  /**
   * Adds the note above the button; its polite live region lets a screen reader finish what it is
   * saying first.
   */
  retry: boolean;
  /**
   * Returns nothing to the cover, so the owner has to set `unlocking` and `retry` itself.
   */
  onUnlock: () => void;
}) {
  const texts = useTexts();
  return (
    <View style={styles.cover} accessibilityViewIsModal testID="app-lock-cover">
      <Image
        source={appImages[Config.splashLogoImage]}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      {locked && (
        <View style={styles.words}>
          <Text style={styles.title} accessibilityRole="header">
            {texts.lockTitle}
          </Text>
          <Text style={styles.message}>{texts.lockMessage}</Text>
          {retry && (
            <Text style={styles.message} accessibilityLiveRegion="polite" testID="app-lock-retry">
              {texts.lockRetry}
            </Text>
          )}
          <Pressable
            onPress={onUnlock}
            disabled={unlocking}
            style={({ pressed }) => [styles.button, (pressed || unlocking) && styles.buttonPressed]}
            accessibilityRole="button"
            accessibilityLabel={texts.lockUnlock}
            accessibilityState={{ disabled: unlocking }}
            testID="app-lock-unlock"
          >
            <Text style={styles.buttonLabel}>{texts.lockUnlock}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The cover has no zIndex, so it has to be rendered after the pages it hides. The button's radius
 * of 22 is half its minimum height of 44, which gives it round ends.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: palette.splashBackground,
  },
  logo: { width: 110, height: 110 },
  words: { alignItems: 'center', marginTop: 24 },
  title: { color: palette.splashForeground, fontSize: 20, fontWeight: '600' },
  message: { color: palette.splashForeground, fontSize: 15, marginTop: 12, textAlign: 'center' },
  button: {
    marginTop: 24,
    minHeight: 44,
    paddingHorizontal: 28,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.splashForeground,
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.6 },
  buttonLabel: { color: palette.splashForeground, fontSize: 16, fontWeight: '500' },
});
