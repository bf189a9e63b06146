/*
 * Checks that Android needs the storage permission only below scoped storage: API 28 still needs
 * it, 29 no longer does. iOS reports neither.
 */
import { Platform } from 'react-native';

import { hasScopedStorage, storagePermissionNeeded } from '../scoped_storage';

afterEach(() => jest.restoreAllMocks());

/**
 * Decided once at load, so the other platform's suite shows as skipped.
 */
const isAndroid = Platform.OS === 'android';
const onAndroid = isAndroid ? describe : describe.skip;
const onIOS = isAndroid ? describe.skip : describe;

onAndroid('scoped storage on Android', () => {
  it.each([
    [23, false, true],
    [28, false, true],
    [29, true, false],
    [34, true, false],
  ])('API %i: MediaStore %s, storage permission needed %s', (api, scoped, needed) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    expect(hasScopedStorage()).toBe(scoped);
    expect(storagePermissionNeeded()).toBe(needed);
  });
});

onIOS('iOS', () => {
  it('needs no storage permission, whatever version it reports', () => {
    // iOS gives its version as a string, and even one with a number below 29 must not ask for the
    // permission.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue('12.0');
    expect(storagePermissionNeeded()).toBe(false);
    expect(hasScopedStorage()).toBe(false);
  });
});
