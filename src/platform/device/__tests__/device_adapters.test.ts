/*
 * Runs the printer, store review and haptics adapters against mocked Expo libraries. Each test
 * queues what the native side would answer, calls the adapter, and checks both the word it returns
 * and what it passed on. Cases under `onIOS` and `onAndroid` hold for that platform alone, since
 * the same library answer can mean different things on each.
 */
import * as Haptics from 'expo-haptics';
import * as Print from 'expo-print';
import * as StoreReview from 'expo-store-review';

import { onAndroid, onIOS } from '../../../../test/platform_cases';
import { hapticPlayer } from '../haptics';
import { printer } from '../printer';
import { storeReview } from '../store_review';

// The libraries' answers as their native code gives them: expo-print's
// PrintModule.kt resolves once the print screen is handed to the
// PrintManager; ExpoPrintWithPrinter.swift resolves when the job completed
// and rejects a closed sheet with PrintIncompleteException, coded from its
// name; StoreReviewModule.swift and .kt answer isAvailableAsync with a bool
// and reject requestReview when the system cannot be asked.
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(),
}));
// These two resolve by default, so the haptics tests queue nothing. The style and type values are
// the same words the tests pass to `play`, so the recorded calls can be compared with them
// directly.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const printAsync = jest.mocked(Print.printAsync);
const isAvailable = jest.mocked(StoreReview.isAvailableAsync);
const requestReview = jest.mocked(StoreReview.requestReview);

/**
 * `Object.assign` returns the same Error with `code` added, so an adapter can read the code while
 * `toThrow` still matches the message.
 */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// Clears the recorded calls but keeps the implementations, so call lists start empty in each test
// and the haptics mocks go on resolving.
beforeEach(() => jest.clearAllMocks());

describe('the printer', () => {
  const html = '<!DOCTYPE html><html><head><base href="https://site.example/o/1"></head></html>';

  it('hands expo-print the page’s markup, nothing else', async () => {
    printAsync.mockResolvedValue(undefined);
    await printer.printPage(html);
    expect(printAsync.mock.calls).toEqual([[{ html }]]);
  });

  onIOS('says printed when the job completed, dismissed for a closed sheet', async () => {
    printAsync.mockResolvedValueOnce(undefined);
    await expect(printer.printPage(html)).resolves.toBe('printed');
    // A closed sheet arrives as a rejection, yet it is the user's choice and no failure, so it
    // must resolve to an answer.
    printAsync.mockRejectedValueOnce(
      codedError('ERR_PRINT_INCOMPLETE', 'Printing did not complete'),
    );
    await expect(printer.printPage(html)).resolves.toBe('dismissed');
  });

  // The library resolves with undefined here just as on iOS, but on Android that comes before
  // anything is printed, so "printed" would claim too much.
  onAndroid('says only that the print screen opened', async () => {
    printAsync.mockResolvedValueOnce(undefined);
    await expect(printer.printPage(html)).resolves.toBe('opened');
  });

  it('passes every other failure on', async () => {
    printAsync.mockRejectedValueOnce(
      codedError('ERR_VIEW_CONTROLLER_NOT_FOUND', 'Could not find the current view controller'),
    );
    await expect(printer.printPage(html)).rejects.toThrow('view controller');
  });
});

describe('the store review', () => {
  it('asks only where the system can be asked', async () => {
    isAvailable.mockResolvedValueOnce(false);
    await expect(storeReview.request()).resolves.toBe('unavailable');
    // Checked before the second request, which does call `requestReview`.
    expect(requestReview).not.toHaveBeenCalled();
    isAvailable.mockResolvedValueOnce(true);
    requestReview.mockResolvedValueOnce(undefined);
    await expect(storeReview.request()).resolves.toBe('requested');
  });

  it('passes the system’s refusal on', async () => {
    isAvailable.mockResolvedValueOnce(true);
    requestReview.mockRejectedValueOnce(codedError('ERR_MISSING_CURRENT_WINDOW_SCENE', 'no scene'));
    await expect(storeReview.request()).rejects.toThrow('no scene');
  });
});

describe('the haptics', () => {
  it('plays an impact and a notification feedback through their own calls', async () => {
    await hapticPlayer.play({ kind: 'impact', style: 'heavy' });
    await hapticPlayer.play({ kind: 'notification', type: 'error' });
    // Each list holds exactly one call, so a feedback sent to the wrong function, or to both,
    // fails here.
    expect(jest.mocked(Haptics.impactAsync).mock.calls).toEqual([['heavy']]);
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([['error']]);
  });

  // Looks only for the name in the script's text; the script itself isn't run.
  onIOS('give iOS pages navigator.vibrate', () => {
    expect(hapticPlayer.pageScript).toContain('__tolviraVibrate');
  });

  onAndroid('leave Android pages the web view’s own', () => {
    expect(hapticPlayer.pageScript).toBeNull();
  });
});
