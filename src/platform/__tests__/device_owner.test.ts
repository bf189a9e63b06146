/*
 * Checks how the device owner turns expo-local-authentication's results into the app's own few
 * answers, first through the bare mapping and then through a whole unlock against a fake library.
 * A test starts an unlock, gives the fake its answer, and only then awaits the result. The last
 * cases make the library throw, reject or fail to load, and expect a plain answer each time.
 */
import {
  createFakeLocalAuthentication,
  nativeUnlockResults,
} from '../../../test/local_authentication_library';
import { deviceOwnerOver, unlockAnswerOf, type UnlockAnswer } from '../device_owner';

const prompt = { message: 'Unlock to go on', cancel: 'Cancel' };

describe('the device owner over expo-local-authentication', () => {
  // Both platforms' answers in each run: the mapping is the same code on both.
  const cases: [string, Record<string, unknown> & { success: boolean }, UnlockAnswer][] = [
    ['Android unlocked', nativeUnlockResults.android.unlocked, 'unlocked'],
    ['Android cancelled', nativeUnlockResults.android.userCancel, 'cancelled'],
    ['Android device code closed', nativeUnlockResults.android.credentialCancel, 'cancelled'],
    ['Android second prompt', nativeUnlockResults.android.appCancel, 'cancelled'],
    ['Android lockout', nativeUnlockResults.android.lockout, 'lockout'],
    ['Android no secure lock screen', nativeUnlockResults.android.notEnrolled, 'no_unlock_method'],
    ['Android timeout', nativeUnlockResults.android.timeout, 'failed'],
    ['iOS unlocked', nativeUnlockResults.ios.unlocked, 'unlocked'],
    ['iOS cancelled', nativeUnlockResults.ios.userCancel, 'cancelled'],
    ['iOS app left', nativeUnlockResults.ios.systemCancel, 'cancelled'],
    ['iOS wrong face', nativeUnlockResults.ios.authenticationFailed, 'failed'],
    ['iOS lockout', nativeUnlockResults.ios.lockout, 'lockout'],
    ['iOS no passcode', nativeUnlockResults.ios.passcodeNotSet, 'no_unlock_method'],
    ['iOS unknown code', nativeUnlockResults.ios.unknown, 'failed'],
  ];

  it.each(cases)('reads %s as %s', async (_name, result, answer) => {
    expect(unlockAnswerOf(result)).toBe(answer);
    const library = createFakeLocalAuthentication();
    // Not awaited here, because the prompt gets its answer only on the next line; the promise is
    // kept and checked after that.
    const asked = library.deviceOwner.unlock(prompt);
    library.answerPrompt(result);
    await expect(asked).resolves.toBe(answer);
  });

  it('asks with the app’s words and keeps the device code offered', async () => {
    const library = createFakeLocalAuthentication();
    const asked = library.deviceOwner.unlock(prompt);
    library.answerPrompt(nativeUnlockResults.ios.unlocked);
    await asked;
    // Comparing the whole list also proves that one unlock shows one prompt. With
    // `disableDeviceFallback` false the system may still offer the device's code, so a user whose
    // face or finger isn't read can get in.
    expect(library.prompts).toEqual([
      { promptMessage: 'Unlock to go on', cancelLabel: 'Cancel', disableDeviceFallback: false },
    ]);
  });

  // Only level 0 means that nothing is set up; from 1 upwards each level tested counts, so a
  // device with just the lowest one can still be unlocked.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('takes enrolled level %p as an unlock method set: %p', async (level, has) => {
    const library = createFakeLocalAuthentication({ level });
    await expect(library.deviceOwner.hasUnlockMethod()).resolves.toBe(has);
  });

  it('answers “no method” and “failed” where the library throws or rejects', async () => {
    const library = createFakeLocalAuthentication({ level: new Error('ReactContextLost') });
    await expect(library.deviceOwner.hasUnlockMethod()).resolves.toBe(false);
    const asked = library.deviceOwner.unlock(prompt);
    library.answerPrompt(new Error('MissingActivity'));
    await expect(asked).resolves.toBe('failed');

    // A build whose native half is missing: the module throws as it loads.
    const missing = deviceOwnerOver(() => {
      // The throw sits inside the loader function, so it comes up when the loader is called. Both
      // methods must turn it into an answer, as a rejection would reach callers that expect a
      // value.
      throw new Error("Cannot find native module 'ExpoLocalAuthentication'");
    });
    await expect(missing.hasUnlockMethod()).resolves.toBe(false);
    await expect(missing.unlock(prompt)).resolves.toBe('failed');
  });
});
