import type { PushService } from './push.types';
import type * as PushLibrary from './push_library';
import { withoutPush } from './without_push';

// Expo writes EXPO_PUBLIC_PUSH into the bundle as text (app.config.ts has
// refused any other value), and the bundler folds this test: a build without
// push drops the require, and with it expo-notifications, from its bundle.
// The mode is read here, in the same expression, so that the two can never
// disagree.
export const push: PushService =
  process.env.EXPO_PUBLIC_PUSH === 'expo' || process.env.EXPO_PUBLIC_PUSH === 'native'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./push_library') as typeof PushLibrary).createLibraryPush(
        process.env.EXPO_PUBLIC_PUSH,
      )
    : withoutPush;
