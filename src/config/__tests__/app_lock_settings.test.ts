/*
 * Checks how the app lock's text is read: unset, empty or "off" gives null, while "0" gives 0, a
 * different answer.
 */
import { checkAppLockSetting } from '../app_lock_settings';

describe('the app lock setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['off', null],
    ['0', 0],
    ['5', 5],
    ['90', 90],
    ['1440', 1440],
  ])('reads %p as %p minutes, with no problem', (value, minutes) => {
    expect(checkAppLockSetting(value)).toEqual({ minutes, problem: null });
  });

  // Number() would take "05", "1e3" and "0x10", so the setting must be matched as plain decimal
  // text.
  it.each(['1441', '05', '5.5', '-5', '+5', ' 5', '5 ', '5m', '1e3', 'Off', 'on', '0x10', '99999'])(
    'refuses %p in one line that names the setting and the value, and keeps the lock off',
    (value) => {
      const { minutes, problem } = checkAppLockSetting(value);
      expect(minutes).toBeNull();
      expect(problem).toBe(
        `EXPO_PUBLIC_APP_LOCK_MINUTES must be off or a whole number of minutes from 0 to 1440 (got "${value}")`,
      );
    },
  );
});
