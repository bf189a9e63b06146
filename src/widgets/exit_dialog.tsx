import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';
import { windowClassOf } from '../helpers/window_class';
import { useWindowSize } from '../platform/ui/window_size';

/** Room between the card and the window's edges (Material's dialogs keep 40 dp or more). */
const SCREEN_EDGE = 40;
/** In a compact height (a phone on its side) the card may come closer to the top and bottom. */
const SHORT_SCREEN_EDGE = 16;

/**
 * The exit confirmation, drawn in the Android style on every platform. The
 * backdrop and the system back action close it like "No".
 */
export function ExitDialog({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  const texts = useTexts();
  const insets = useSafeAreaInsets();
  const vertical = windowClassOf(useWindowSize()).compactHeight ? SHORT_SCREEN_EDGE : SCREEN_EDGE;
  // The modal covers the whole window, the system's bars and the camera too
  // (on Android under edge-to-edge, ReactModalHostView): the card keeps clear.
  const edges = {
    paddingTop: Math.max(vertical, insets.top + SHORT_SCREEN_EDGE),
    paddingBottom: Math.max(vertical, insets.bottom + SHORT_SCREEN_EDGE),
    paddingLeft: Math.max(SCREEN_EDGE, insets.left + SHORT_SCREEN_EDGE),
    paddingRight: Math.max(SCREEN_EDGE, insets.right + SHORT_SCREEN_EDGE),
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={[styles.screen, edges]} testID="exit-dialog-screen">
        {/* Beside the card, not around it: a screen reader reads an accessible
            control as one element and would never reach the buttons inside. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessibilityLabel={texts.exitDismiss}
          testID="exit-dialog-backdrop"
        />
        <View style={styles.card} accessibilityRole="alert" testID="exit-dialog-card">
          {/* The question scrolls where the window is too low for it; the answers stay. */}
          <ScrollView style={styles.question}>
            <Text style={styles.title}>{texts.exitTitle}</Text>
            <Text style={styles.message}>{texts.exitMessage}</Text>
          </ScrollView>
          <View style={styles.actions}>
            <Pressable
              onPress={() => onAnswer(false)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={texts.exitNo}
            >
              <Text style={styles.actionLabel}>{texts.exitNo}</Text>
            </Pressable>
            <Pressable
              onPress={() => onAnswer(true)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={texts.exitYes}
            >
              <Text style={styles.actionLabel}>{texts.exitYes}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.exitScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Stretched across a phone; on a wider window 560 wide in the middle.
  card: {
    width: '100%',
    flexShrink: 1,
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: palette.exitCard,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
  },
  question: { flexGrow: 0 },
  title: { fontSize: 24, color: palette.exitTitle, marginBottom: 16 },
  message: { fontSize: 14, lineHeight: 20, color: palette.exitMessage },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  pressed: { backgroundColor: palette.exitActionPressed },
  actionLabel: { fontSize: 14, fontWeight: '500', color: palette.exitActionLabel },
});
