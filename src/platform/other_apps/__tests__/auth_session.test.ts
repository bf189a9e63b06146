/*
 * Checks that authSession.open turns each answer of the mocked browser into a return link or null,
 * and passes a rejection on. The table tests linkOfAnswer directly and then through open with the
 * same answer. Two platform cases then compare the options handed to the library.
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import { onAndroid, onIOS } from '../../../../test/platform_cases';
import { authSession, linkOfAnswer } from '../auth_session';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const opened = jest.mocked(openAuthSessionAsync);

describe('the sign-in session over expo-web-browser', () => {
  // The answers as the library's native code and polyfill build them
  // (ios/WebAuthSession.swift, build/WebBrowser.js).
  it.each([
    [
      'iOS, back on the scheme',
      { type: 'success', url: 'tolvira://a?code=1', error: null },
      'tolvira://a?code=1',
    ],
    [
      'Android, back on the scheme',
      { type: 'success', url: 'tolvira://a?code=1' },
      'tolvira://a?code=1',
    ],
    [
      'iOS, closed by the user',
      { type: 'cancel', url: null, error: 'The operation couldn’t be completed.' },
      null,
    ],
    ['dismissed', { type: 'dismiss' }, null],
    ['a browser that only opened', { type: 'opened' }, null],
    ['a success without a URL', { type: 'success', url: null }, null],
  ])('%s → %s', async (_case, answer, link) => {
    expect(linkOfAnswer(answer)).toBe(link);
    // Queued for one call only, so a row cannot use up another row's answer; the cast admits
    // shapes outside the library's declared type, such as a null URL.
    opened.mockResolvedValueOnce(answer as never);
    await expect(authSession.open('https://idp.example/auth', 'tolvira://')).resolves.toBe(link);
    // Only the first two arguments are compared, because the third differs by platform: Android
    // passes options, iOS passes none.
    expect(opened.mock.lastCall?.slice(0, 2)).toEqual(['https://idp.example/auth', 'tolvira://']);
  });

  // Android's Custom Tab in the app's own task: the return link closes it.
  onAndroid("on Android the tab opens in the app's task, not a task of its own", async () => {
    opened.mockResolvedValueOnce({ type: 'dismiss' } as never);
    await authSession.open('https://idp.example/auth', 'tolvira://');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0]?.[2]).toEqual({ createTask: false });
  });

  onIOS('on iOS the session opens without options', async () => {
    opened.mockResolvedValueOnce({ type: 'dismiss' } as never);
    await authSession.open('https://idp.example/auth', 'tolvira://');
    // Compares the whole argument list, so even an extra third argument would fail here.
    expect(opened.mock.calls).toEqual([['https://idp.example/auth', 'tolvira://']]);
  });

  it('passes on a session that cannot open', async () => {
    opened.mockRejectedValueOnce(new Error('Another web browser is already open'));
    // A rejection must stay distinct from null, which stands for a session that ended without a
    // link.
    await expect(authSession.open('https://idp.example/auth', 'tolvira://')).rejects.toThrow(
      'already open',
    );
  });
});
