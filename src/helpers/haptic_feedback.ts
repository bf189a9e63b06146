/**
 * The system feedback a vibration pattern stands for where the phone plays
 * haptics instead of raw vibrations (iOS): UIImpactFeedbackGenerator's
 * styles and UINotificationFeedbackGenerator's types, as expo-haptics names
 * them.
 */
export type HapticFeedback =
  | { readonly kind: 'impact'; readonly style: 'light' | 'medium' | 'heavy' }
  | { readonly kind: 'notification'; readonly type: 'success' | 'warning' | 'error' };

/** Longest single buzz still played as an impact, in milliseconds. */
const LONGEST_IMPACT_MS = 100;

/**
 * The feedback for `pattern` (on and off times in milliseconds, starting
 * with on), or null when it vibrates not at all. A short pattern, one buzz
 * of at most LONGEST_IMPACT_MS, is an impact, the harder the longer it
 * lasts; a longer one is a notification feedback: one long buzz a warning,
 * two buzzes a success, three or more an error (expo-haptics plays the three
 * on Android with that many pulses, HapticsNotificationType.kt).
 */
export function hapticFeedbackFor(pattern: readonly number[]): HapticFeedback | null {
  let buzzes = 0;
  let longest = 0;
  pattern.forEach((ms, at) => {
    if (at % 2 !== 0 || ms <= 0) return;
    buzzes += 1;
    longest = Math.max(longest, ms);
  });
  if (buzzes === 0) return null;
  if (buzzes === 1 && longest <= LONGEST_IMPACT_MS) {
    const style = longest < 30 ? 'light' : longest < 60 ? 'medium' : 'heavy';
    return { kind: 'impact', style };
  }
  const type = buzzes === 1 ? 'warning' : buzzes === 2 ? 'success' : 'error';
  return { kind: 'notification', type };
}
