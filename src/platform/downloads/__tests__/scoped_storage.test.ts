/*
 * Pins the Android switch at API 29, from needing the storage permission to having scoped storage,
 * and expects neither on iOS.
 */
import { Platform } from 'react-native';

import { describeOnAndroid, describeOnIOS } from '../../../../test/platform_cases';
import { hasScopedStorage, storagePermissionNeeded } from '../scoped_storage';

afterEach(() => jest.restoreAllMocks());

describeOnAndroid('scoped storage on Android', () => {
  it.each([
    [23, false, true],
    [28, false, true],
    [29, true, false],
    [34, true, false],
  ])('API %i: MediaStore %s, storage permission needed %s', (api, scoped, needed) => {
    // Mocked after import, so both functions must read the version when called, not once at load.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    expect(hasScopedStorage()).toBe(scoped);
    expect(storagePermissionNeeded()).toBe(needed);
  });
});

describeOnIOS('iOS', () => {
  it('needs no storage permission, whatever version it reports', () => {
    // Read as an Android level, 12 would fall below 29 and need the permission.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue('12.0');
    expect(storagePermissionNeeded()).toBe(false);
    expect(hasScopedStorage()).toBe(false);
  });
});
