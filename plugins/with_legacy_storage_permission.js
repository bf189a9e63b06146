// Only Android 9 and older need the storage permission to write to the
// public Downloads folder; later versions never grant it, so the manifest
// asks for it up to API 28 only.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    const existing = permissions.find((p) => p.$['android:name'] === PERMISSION);
    if (existing) existing.$['android:maxSdkVersion'] = '28';
    else permissions.push({ $: { 'android:name': PERMISSION, 'android:maxSdkVersion': '28' } });
    return c;
  });
};
