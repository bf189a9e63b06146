// Push notifications in the native projects, per EXPO_PUBLIC_PUSH. Both push
// modes need Firebase on Android (the Expo push service delivers through
// FCM there too) and the aps-environment entitlement on iOS; `off` carries
// nothing of push. expo-notifications is linked in every build: its own
// manifest asks for POST_NOTIFICATIONS and RECEIVE_BOOT_COMPLETED, which are
// removed from the merged manifest where they are not used. The app
// schedules no notifications, so nothing has to be restored after a reboot.
const { AndroidConfig, History } = require('expo/config-plugins');
// The library's own config plugin (an ES module default export).
const withNotifications = require('expo-notifications/app.plugin').default;

/** The Android channel that notifications without one of their own go to. */
const DEFAULT_CHANNEL = 'default';

module.exports = function withPush(config, { mode, googleServicesFile, icon, color } = {}) {
  const { withBlockedPermissions, withPermissions } = AndroidConfig.Permissions;
  if (mode !== 'expo' && mode !== 'native') {
    // Prebuild applies the library's plugin on its own to every project that
    // links it, which would add aps-environment: mark it as applied already.
    config = History.addHistoryItem(config, {
      name: 'expo-notifications',
      version: require('expo-notifications/package.json').version,
    });
    return withBlockedPermissions(config, [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
  }
  if (!googleServicesFile) throw new Error('with_push: a push build needs googleServicesFile');
  config.android = { ...config.android, googleServicesFile };
  config = withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);
  config = withBlockedPermissions(config, ['android.permission.RECEIVE_BOOT_COMPLETED']);
  // The icon and colour of every notification, and the channel FCM uses for
  // the ones it shows itself while the app is in the background.
  return withNotifications(config, { icon, color, defaultChannel: DEFAULT_CHANNEL });
};

module.exports.DEFAULT_CHANNEL = DEFAULT_CHANNEL;
