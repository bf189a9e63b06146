/*
 * Checks how the permission names and answers map to PermissionsAndroid, whose check and request
 * are replaced by spies. Android cases cover the permission strings, the status and the passed-on
 * answer; the iOS case expects no call at all.
 */
import { PermissionsAndroid } from 'react-native';

import { onAndroid, onIOS } from '../../../test/platform_cases';
import { permissions } from '../permissions';

const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

// Puts the real methods back, so no spy's answer or call count leaks into the next case.
afterEach(() => jest.restoreAllMocks());

describe('runtime permissions over PermissionsAndroid', () => {
  onAndroid.each([
    ['camera', 'android.permission.CAMERA'],
    ['storage', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ] as const)('%s is %s', async (name, permission) => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(DENIED);
    await permissions.status(name);
    await permissions.request(name);
    expect(check).toHaveBeenCalledWith(permission);
    expect(request).toHaveBeenCalledWith(permission);
  });

  // check yields a plain boolean, so status cannot tell a first refusal from NEVER_ASK_AGAIN; only
  // request reports that.
  onAndroid.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('status: held %s reads as %s', async (held, status) => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(held);
    await expect(permissions.status('camera')).resolves.toBe(status);
  });

  onAndroid.each([GRANTED, DENIED, NEVER_ASK_AGAIN])(
    'request passes the answer %s on as it is',
    async (answer) => {
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(permissions.request('camera')).resolves.toBe(answer);
    },
  );

  onIOS('iOS has no such permissions: unavailable, and nothing is asked', async () => {
    // Given no answer of its own: it is here to prove that it is not called.
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(permissions.status('camera')).resolves.toBe('unavailable');
    await expect(permissions.request('camera')).resolves.toBe('unavailable');
    expect(request).not.toHaveBeenCalled();
  });
});
