import { Platform } from 'react-native';

/**
 * Whether a page's file chooser offers the camera only while the app holds
 * the camera permission. react-native-webview's chooser on Android does (its
 * web view gets the file input script for it); WebKit's picker on iOS, and a
 * browser's, have the camera of their own.
 */
export function fileChooserNeedsCameraPermission(): boolean {
  return Platform.OS === 'android';
}
