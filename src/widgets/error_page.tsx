/*
 * Draws a panel over a page that failed to load, with a picture, a message and two buttons. One
 * button hands control back through `onDismiss`; the other goes to `_openEmail`, which builds the
 * link with `contactUrl`, asks the launcher whether it can be opened and only then launches it.
 * The component keeps no state, so its parent decides when it appears and when it goes.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/app';
import { palette } from '../config/palette';
import { appImages } from '../generated/app_images';
import type { UrlLauncher } from '../platform/other_apps/url_launcher';
import { useServices, useTexts } from '../platform/services';

/** The contact link: the address after "mailto:", nothing else added. */
export function contactUrl(email: string): string {
  return `mailto:${email}`;
}

/** Opens the mail app at the contact address; silently nothing when none can. */
async function _openEmail(launcher: UrlLauncher): Promise<void> {
  // Both launcher calls are awaited inside the `try`, so a rejected check ends as quietly as a
  // rejected launch. The button drops this promise with `void`; without the `catch`, a rejection
  // would go unhandled.
  try {
    const url = contactUrl(Config.appEmail);
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch {
    // A launcher failure is not reported to the user.
  }
}

/** Covers a tab whose page failed to load. */
export function ErrorPage({ onDismiss }: { onDismiss: () => void }) {
  const { launcher } = useServices();
  const texts = useTexts();
  return (
    <View style={styles.page}>
      <Image
        source={appImages[Config.errorBrowserImage]}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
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
  );
}

/**
 * `page` is pinned to all four edges, so it lies over its parent's content instead of taking a
 * place in the layout.
 */
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  picture: { width: 250, height: 250, marginBottom: 20 },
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
