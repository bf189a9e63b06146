import { Platform } from 'react-native';

// Android 10 (API 29) brought scoped storage: the public Downloads folder is
// written through MediaStore, and writing there needs no storage permission.
const FIRST_SCOPED_STORAGE_API = 29;

/** Android 10 or later: files reach the public Downloads folder through MediaStore. */
export function hasScopedStorage(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= FIRST_SCOPED_STORAGE_API;
}

/**
 * Whether saving a download needs the storage permission first: on Android
 * before 10 only. iOS and the browser save where the app may always write.
 */
export function storagePermissionNeeded(): boolean {
  return Platform.OS === 'android' && !hasScopedStorage();
}
