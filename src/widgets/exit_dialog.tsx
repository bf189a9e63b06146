/*
 * Asks in a modal whether to leave and reports the answer through one callback: true from the Yes
 * button, false from every other way out. The dialog holds no state and does not close itself.
 * `visible` is set for as long as it is rendered, so the parent has to stop rendering it once
 * `onAnswer` has been called.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../config/palette';
import { useTexts } from '../platform/services';

/**
 * The exit confirmation, drawn in the Android style on every platform. The
 * backdrop and the system back action close it like "No".
 */
export function ExitDialog({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  const texts = useTexts();
  // An open Modal receives Android's back press itself, and `onRequestClose` is where that press
  // arrives. The backdrop comes before the card so that the card lies on top: a tap on the card's
  // text does not reach the backdrop and gives no answer.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.screen}>
        {/* Beside the card, not around it: a screen reader reads an accessible
            control as one element and would never reach the buttons inside. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessibilityLabel={texts.exitDismiss}
          testID="exit-dialog-backdrop"
        />
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{texts.exitTitle}</Text>
          <Text style={styles.message}>{texts.exitMessage}</Text>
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

/**
 * The padding of `screen` and the card's `maxWidth` set the width together: a 400 wide window
 * leaves 320 (400 − 2 × 40), a 1000 wide one stops at 560.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.exitScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: palette.exitCard,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
  },
  title: { fontSize: 24, color: palette.exitTitle, marginBottom: 16 },
  message: { fontSize: 14, lineHeight: 20, color: palette.exitMessage },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  pressed: { backgroundColor: palette.exitActionPressed },
  actionLabel: { fontSize: 14, fontWeight: '500', color: palette.exitActionLabel },
});
