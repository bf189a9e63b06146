import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** The runtime permissions the app asks for. */
export type PermissionName = 'storage' | 'camera';

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Shows the platform's prompt when the permission is not yet decided. */
  request(name: PermissionName): Promise<PermissionStatus>;
}

const ANDROID_PERMISSIONS: Record<PermissionName, Permission> = {
  storage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  // A file input's chooser offers the camera only while the app holds it.
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
};

// PermissionsAndroid is React Native's own runtime-permission API: no extra
// native module for two calls. Other platforms have no such permissions.
export const permissions = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'unavailable';
    return (await PermissionsAndroid.check(ANDROID_PERMISSIONS[name])) ? 'granted' : 'denied';
  },
  async request(name: PermissionName): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'unavailable';
    return PermissionsAndroid.request(ANDROID_PERMISSIONS[name]);
  },
} satisfies PermissionService;
