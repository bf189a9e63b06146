// The app's own texts as the screens read them. The services provider
// (src/platform/services.tsx) picks the language for its device and hands
// the texts down through this context, so that config needs nothing of the
// platform and a widget nothing but its texts.
import { createContext, useContext } from 'react';

import { pickLanguage, TEXTS, type AppTexts, type Language } from './texts';

// A phone build's table holds English and the listed languages only.
const bundled: Readonly<Partial<Record<Language, AppTexts>>> = TEXTS;

/** The texts of the language picked as pickLanguage does, from those this build has. */
export function textsFor(
  listed: readonly Language[],
  preferred: readonly (string | null | undefined)[],
): AppTexts {
  return bundled[pickLanguage(listed, preferred)] ?? TEXTS.en;
}

/** The texts the screens below are shown in: English outside a provider. */
export const TextsContext = createContext<AppTexts>(TEXTS.en);

/** The app's own texts in the language picked for this device. */
export function useTexts(): AppTexts {
  return useContext(TextsContext);
}
