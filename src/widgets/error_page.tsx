/*
 * Draws the picture, the message and two buttons as a layer that fills its parent. usePagePicture
 * takes the height of the words and decides both how large the picture is and whether the words
 * stand under it or beside it. The page holds no state: the first button only calls onDismiss, and
 * the page stays until the parent stops rendering it. The second button passes the launcher from
 * useServices to _openEmail, which builds its link with contactUrl.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePagePicture } from './page_picture';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';
import { appImages } from '../generated/app_images';
import type { UrlLauncher } from '../platform/other_apps/url_launcher';
import { useServices } from '../platform/services';

/** The contact link: the address after "mailto:", nothing else added. */
export function contactUrl(email: string): string {
  // The address goes in as it stands, with no encoding step, so it has to be fit for a URL
  // already.
  return `mailto:${email}`;
}

/** Opens the mail app at the contact address; silently nothing when none can. */
async function _openEmail(launcher: UrlLauncher): Promise<void> {
  // Both awaits sit inside the try because the button drops the promise with `void`: a rejection
  // that got past here would have no handler.
  try {
    const url = contactUrl(Config.appEmail);
    // Awaiting launch keeps its failure inside the try as well. A false from canLaunch ends the
    // call without an error.
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch {
    // A launcher failure is not reported to the user.
  }
}

/** What the page puts below its picture: the message and the two buttons with their gaps. */
const WORDS_HEIGHT = 150;

/** Covers a tab whose page failed to load. */
export function ErrorPage({ onDismiss }: { onDismiss: () => void }) {
  const { launcher } = useServices();
  const texts = useTexts();
  // In a column with a body 360 high, the picture gets 360 - 150 - 32 = 178; with 600 the room is
  // 418 and the cap of 250 applies. Beside the words, the 150 plays no part.
  const picture = usePagePicture(WORDS_HEIGHT);
  return (
    <View style={styles.page}>
      {/* Scrolls only where a large text size leaves the page too little room. */}
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.content, picture.beside && styles.beside]} testID="error-page-content">
          <Image
            source={appImages[Config.errorBrowserImage]}
            style={[
              { width: picture.side, height: picture.side },
              picture.beside ? styles.pictureBeside : styles.pictureAbove,
            ]}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID="error-page-picture"
          />
          <View style={styles.words}>
            <Text style={styles.message}>{texts.errorMessage}</Text>
            <Pressable
              onPress={onDismiss}
              style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={texts.errorGoBack}
            >
              <Text style={styles.buttonLabel}>{texts.errorGoBack}</Text>
            </Pressable>
            <Pressable
              onPress={() => void _openEmail(launcher)}
              style={({ pressed }) => [styles.flat, pressed && styles.pressed]}
              accessibilityRole="link"
              accessibilityLabel={texts.errorContact}
            >
              <Text style={styles.buttonLabel}>{texts.errorContact}</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * WORDS_HEIGHT has to follow these sizes: the gap of 20 under the picture, the button margins of
 * 20 and 8 and two buttons of 40 make 128, which leaves 22 of the 150 for one line of message.
 */
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: palette.pageBackground,
  },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  content: { alignItems: 'center' },
  beside: { flexDirection: 'row', justifyContent: 'center' },
  pictureAbove: { marginBottom: 20 },
  pictureBeside: { marginRight: 24 },
  words: { alignItems: 'center', flexShrink: 1 },
  message: { color: palette.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  outlined: {
    marginTop: 20,
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.errorButtonOutline,
    justifyContent: 'center',
  },
  flat: {
    marginTop: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    justifyContent: 'center',
  },
  buttonLabel: {
    color: palette.errorButtonLabel,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
  pressed: { backgroundColor: palette.errorButtonPressed },
});
