import { pushModeOf, type PushMode } from './push_settings';

// A static member read: Expo inlines only this form of EXPO_PUBLIC_ variables.
// app.config.ts has refused a malformed value already; a bundle built some
// other way falls back to no push at all.
/** This build's source of the player identifier. */
export const pushMode: PushMode = pushModeOf(process.env.EXPO_PUBLIC_PUSH) ?? 'off';
