import { getLocales } from 'expo-localization';

import type { Language } from '../config/texts';

/** The languages the user set on the device, which pick the app's own texts. */
export interface DeviceLanguages {
  /** BCP 47 tags such as "de-AT", most preferred first; empty when unknown. */
  preferred(): readonly string[];
  /**
   * A language shown whatever the build lists, the browser preview's `--lang`;
   * null on a phone.
   */
  readonly pinned: Language | null;
}

/** The device's own list, in the order of its settings (expo-localization). */
export const deviceLanguages: DeviceLanguages = {
  preferred(): readonly string[] {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      return [];
    }
  },
  pinned: null,
};
