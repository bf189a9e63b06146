/*
 * Renders the whole app over fake services and checks its lock from outside. Lifecycle states,
 * clock steps and answers to the unlock prompt go in; the cover, the recorded prompts, the back
 * key and the tabs are read back. With the lock on and an unlock method present, the start itself
 * opens the first prompt, so a test that needs an open app must answer it first. Recorded prompts
 * add up over a test: a count of 2 means one further question after the start's. Time away is made
 * by stepping the fake clock between the leaving and returning states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import {
  createFakeLocalAuthentication,
  platformUnlockResults,
  unlockedResult,
  userCancelResult,
} from '../../../test/local_authentication_library';
import { TEXTS } from '../../config/texts';
import { WebApp } from '../../main';
import type { AppLifecycleState } from '../../platform/app_lifecycle';

const MINUTE = 60_000;
const texts = TEXTS.en;
/**
 * Queries skip elements hidden from accessibility unless told otherwise, and the covered content
 * is such an element.
 */
const hidden = { includeHiddenElements: true };

// How each system reports the app leaving for the app switcher and coming
// back (AppStateModule.kt: pause and resume; RCTAppState.mm: resign active,
// enter background, become active).
const LEAVE: readonly AppLifecycleState[] =
  Platform.OS === 'ios' ? ['inactive', 'background'] : ['background'];

type Fakes = ReturnType<typeof createFakeServices>;

/**
 * Null minutes turn the lock off; the default of 5 applies only when the argument is left out. The
 * clock has not moved when this returns, so the splash is still due, and a first prompt is
 * recorded but unanswered.
 */
async function startApp({
  minutes = 5 as number | null,
  localAuthentication = createFakeLocalAuthentication(),
} = {}) {
  const fakes = createFakeServices({ localAuthentication });
  render(<WebApp services={fakes.services} appLockMinutes={minutes} />);
  await flushPromises();
  return fakes;
}

async function answer(
  fakes: Fakes,
  result: Parameters<Fakes['localAuthentication']['answerPrompt']>[0],
) {
  fakes.localAuthentication.answerPrompt(result);
  await flushPromises();
}

/**
 * One act for each state, so the app renders and runs its effects for 'inactive' before
 * 'background' arrives, as two separate system events would have it.
 */
async function emit(fakes: Fakes, ...states: AppLifecycleState[]) {
  for (const state of states) await act(async () => fakes.appLifecycle.emit(state));
  await flushPromises();
}

/** Leaves the app, lets `ms` pass, and comes back. */
async function away(fakes: Fakes, ms: number) {
  await emit(fakes, ...LEAVE);
  // The clock is stepped only between leaving and returning, so the app sees exactly `ms` away.
  await act(async () => jest.advanceTimersByTime(ms));
  await emit(fakes, 'active');
}

/**
 * Read afresh at each call, and null instead of a throw when nothing matches, so tests can assert
 * both presence and absence.
 */
const cover = () => screen.queryByTestId('app-lock-cover');
const unlockButton = () => screen.queryByRole('button', { name: texts.lockUnlock });

/** The tabs made at start are the ones still there, and none was reloaded. */
function expectTabsUntouched(fakes: Fakes) {
  // Both counts are needed: a tab closed and made anew would leave four live but raise the number
  // of instances.
  expect(fakes.browser.instances).toHaveLength(4);
  expect(fakes.browser.live()).toHaveLength(4);
  for (const view of fakes.browser.instances)
    expect(view.controller.commands).not.toContain('reload');
}

// Date is faked along with the timers, so advancing them also moves the time of day. The three
// exceptions stay real so that pending promise work can finish without moving the clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the app lock, off', () => {
  it('draws nothing of its own and never asks the device', async () => {
    const fakes = await startApp({ minutes: null });
    // Including hidden elements makes this prove that the wrapper is absent, not merely hidden.
    expect(screen.queryByTestId('app-lock-content', hidden)).toBeNull();
    await away(fakes, 60 * MINUTE);
    expect(cover()).toBeNull();
    // Not even the question whether an unlock method is enrolled is put to the device.
    expect(fakes.localAuthentication.enrolledQuestions).toBe(0);
    expect(fakes.localAuthentication.prompts).toHaveLength(0);
    expectTabsUntouched(fakes);
  });
});

describe('the app lock, on', () => {
  it('covers the app as it starts and asks the owner at once; the tabs load beneath', async () => {
    const fakes = await startApp();
    expect(cover()).toBeOnTheScreen();
    expect(screen.getByText(texts.lockTitle)).toBeOnTheScreen();
    expect(fakes.localAuthentication.prompts).toEqual([
      {
        promptMessage: texts.lockPrompt,
        cancelLabel: texts.lockCancel,
        disableDeviceFallback: false,
      },
    ]);
    // Beneath, out of reach of touches and screen readers, the tabs are made.
    expect(fakes.browser.live()).toHaveLength(4);
    expect(screen.getByTestId('app-lock-content', hidden)).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );

    await answer(fakes, unlockedResult());
    expect(cover()).toBeNull();
    // Found without the hidden option, so the content is back within reach of screen readers.
    expect(screen.getByTestId('app-lock-content')).toHaveProp('importantForAccessibility', 'auto');
    expectTabsUntouched(fakes);
  });

  // The limit is inclusive: with 5 minutes, 299,999 ms away stays open and 300,000 ms locks.
  it.each([
    ['just under the time away', 5 * MINUTE - 1, false],
    ['the time away', 5 * MINUTE, true],
    ['hours', 180 * MINUTE, true],
  ])('after %s away, locks: %p', async (_name, ms, locks) => {
    const fakes = await startApp();
    await answer(fakes, unlockedResult());
    await act(async () => jest.advanceTimersByTime(4000)); // past the splash

    await away(fakes, ms);
    expect(cover() !== null).toBe(locks);
    // The start's prompt counts as one; a lock on return adds the second by itself, with no press.
    expect(fakes.localAuthentication.prompts).toHaveLength(locks ? 2 : 1);
    if (locks) {
      expect(unlockButton()).toBeOnTheScreen();
      await answer(fakes, unlockedResult());
      expect(cover()).toBeNull();
    }
    expect(screen.getByText('My Orders')).toBeOnTheScreen();
    expectTabsUntouched(fakes);
  });

  it('leaves the back key to the system while covered, and to the tabs once open', async () => {
    const fakes = await startApp();
    // With the splash over, only the lock can be what keeps the back key unsubscribed.
    await act(async () => jest.advanceTimersByTime(4000)); // past the splash, still locked
    expect(fakes.backKey.subscribed).toBe(false);
    await answer(fakes, unlockedResult());
    expect(fakes.backKey.subscribed).toBe(true);
    await away(fakes, 5 * MINUTE);
    expect(fakes.backKey.subscribed).toBe(false);
  });

  it('hides the pages while the app is away, before any time has passed', async () => {
    const fakes = await startApp();
    await answer(fakes, unlockedResult());
    // Only the first leaving state: on iOS the cover must already be up at 'inactive', without
    // waiting for 'background'.
    await emit(fakes, LEAVE[0] as AppLifecycleState);
    expect(cover()).toBeOnTheScreen();
    // Only the logo: nothing to unlock yet, and nothing asked.
    expect(unlockButton()).toBeNull();
    expect(fakes.localAuthentication.prompts).toHaveLength(1);
    await emit(fakes, 'active');
    expect(cover()).toBeNull();
  });

  it('counts a clock set back as long enough away', async () => {
    const fakes = await startApp();
    await answer(fakes, unlockedResult());
    await emit(fakes, ...LEAVE);
    // Time away comes out as minus 3,600,000 ms, which a plain comparison with the 300,000 ms
    // limit would take for a short absence.
    jest.setSystemTime(Date.now() - 60 * MINUTE);
    await emit(fakes, 'active');
    expect(unlockButton()).toBeOnTheScreen();
  });

  // The two errors left out mean that no unlock method is set up; they can open the app and have
  // their own test below.
  const notUnlocked = Object.entries(platformUnlockResults()).filter(
    ([, result]) =>
      result.success === false &&
      result.error !== 'not_enrolled' &&
      result.error !== 'passcode_not_set',
  );
  // The added Error makes the prompt reject, while the other rows resolve with a failed result.
  it.each([...notUnlocked, ['a rejected prompt', new Error('MissingActivity')] as const])(
    'stays locked after %s, says so, and unlocks on the next try',
    async (_name, result) => {
      const fakes = await startApp();
      await answer(fakes, result);
      expect(cover()).toBeOnTheScreen();
      expect(screen.getByText(texts.lockRetry)).toBeOnTheScreen();
      expect(fakes.localAuthentication.open).toBe(0);

      fireEvent.press(unlockButton()!);
      await flushPromises();
      expect(fakes.localAuthentication.prompts).toHaveLength(2);
      // One prompt at a time: the button waits for it.
      expect(unlockButton()).toBeDisabled();
      fireEvent.press(unlockButton()!);
      await flushPromises();
      expect(fakes.localAuthentication.prompts).toHaveLength(2);

      await answer(fakes, unlockedResult());
      expect(cover()).toBeNull();
      expectTabsUntouched(fakes);
    },
  );

  // At 0 minutes any absence is long enough to lock, so the 2 seconds spent behind the prompt
  // would bring a second one if they counted as time away. At 5 minutes they fall far short of the
  // limit.
  it.each([0, 5])(
    'does not ask again when the prompt’s own leaving and coming back follow a cancel (%p minutes)',
    async (minutes) => {
      const fakes = await startApp({ minutes });
      // iOS resigns active while its prompt shows; the answer and the return race.
      await emit(fakes, 'inactive');
      await act(async () => jest.advanceTimersByTime(2000));
      await answer(fakes, userCancelResult());
      await emit(fakes, 'active');
      expect(fakes.localAuthentication.prompts).toHaveLength(1);
      expect(unlockButton()).toBeOnTheScreen();
      expect(screen.getByText(texts.lockRetry)).toBeOnTheScreen();
    },
  );

  it('keeps the pages hidden when the owner unlocks and leaves before the prompt closes', async () => {
    const fakes = await startApp();
    await emit(fakes, ...LEAVE);
    // The unlock is accepted while the app is away, but the cover stays for hiding's sake; the
    // return then needs no second prompt.
    await answer(fakes, unlockedResult());
    expect(cover()).toBeOnTheScreen();
    expect(unlockButton()).toBeNull();
    await emit(fakes, 'active');
    expect(cover()).toBeNull();
  });

  it('never locks a device without an unlock method, nor when the library cannot tell', async () => {
    // Level 0 stands for a device with no unlock method, the Error for a library call that fails;
    // neither may shut the owner out.
    for (const level of [0, new Error('Cannot find native module')]) {
      const fakes = await startApp({
        localAuthentication: createFakeLocalAuthentication({ level }),
      });
      expect(cover()).toBeNull();
      await away(fakes, 60 * MINUTE);
      expect(cover()).toBeNull();
      expect(fakes.localAuthentication.prompts).toHaveLength(0);
      expectTabsUntouched(fakes);
      // Automatic cleanup runs only after the whole test, so the first app is removed here before
      // the second is rendered.
      screen.unmount();
    }
  });

  it('opens when the prompt finds no unlock method and the device agrees, not otherwise', async () => {
    const noMethod =
      Platform.OS === 'ios'
        ? platformUnlockResults().passcodeNotSet
        : platformUnlockResults().notEnrolled;
    const fakes = await startApp();
    // The fake device still reports its usual level, so the prompt's word alone does not open the
    // app.
    await answer(fakes, noMethod!);
    expect(unlockButton()).toBeOnTheScreen();

    // Now the device agrees. No prompt is answered after the press, so the missing method is what
    // lifts the cover.
    fakes.localAuthentication.setLevel(0);
    fireEvent.press(unlockButton()!);
    await flushPromises();
    expect(cover()).toBeNull();
  });

  it('speaks the device’s language on the cover and in the prompt', async () => {
    const localAuthentication = createFakeLocalAuthentication();
    // Built by hand because startApp takes no language; the spread replaces only that service.
    const fakes = createFakeServices({ localAuthentication });
    render(
      <WebApp
        services={{ ...fakes.services, languages: { preferred: () => ['de-DE'], pinned: 'de' } }}
        appLockMinutes={5}
      />,
    );
    await flushPromises();
    expect(screen.getByText(TEXTS.de.lockTitle)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TEXTS.de.lockUnlock })).toBeOnTheScreen();
    expect(localAuthentication.prompts[0]).toMatchObject({
      promptMessage: TEXTS.de.lockPrompt,
      cancelLabel: TEXTS.de.lockCancel,
    });
  });
});
