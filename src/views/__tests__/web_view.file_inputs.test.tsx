// A site page's file input and the camera: the browser screen over the real
// web view adapter, driven with the messages react-native-webview delivers
// (test/library_events.ts) and permission answers as PermissionsAndroid gives
// them (test/fakes.tsx, createAndroidPermissions).
import { act, fireEvent } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';
import { WebView as WebViewStandIn } from 'react-native-webview';

import { createAndroidPermissions, createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { androidEvents, fromMainFrame, iosEvents } from '../../../test/library_events';
import { onAndroid, onIOS } from '../../../test/platform_cases';
import { renderBrowserOverLibrary } from '../../../test/render';
import { fileInputCameraAnswerScript } from '../../helpers/page_bridge/file_input_camera_script';
import { FILE_INPUT_CAMERA_MESSAGE_TYPE } from '../../helpers/page_bridge/file_input_message';
import { TOUCH_ANSWER_MS } from '../tab_touches';

const mockCommands = (WebViewStandIn as unknown as { commands: string[] }).commands;

const SITE = 'https://site.example';
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
const isAndroid = Platform.OS === 'android';

/** What the page script posts when a tap on an image input waits for the app. */
const question = (id: number) => JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id });

async function renderWith(permissions: ReturnType<typeof createAndroidPermissions>) {
  mockCommands.length = 0;
  const { fire, view } = await renderBrowserOverLibrary(createFakeServices({ permissions }));
  /**
   * Tab `index`'s page at `pageUrl` posts `data`, from its main frame unless
   * `frameUrl` says which frame in it. Android's web message listener reports
   * the origin of the frame that posted; iOS its URL.
   */
  const post = async (index: number, pageUrl: string, data: string, frameUrl?: string) => {
    const page = { url: pageUrl };
    const sent =
      frameUrl === undefined
        ? fromMainFrame(view(index).props.injectedJavaScriptBeforeContentLoaded, data)
        : data;
    const poster = frameUrl ?? pageUrl;
    const event = isAndroid
      ? androidEvents.message(page, new URL(poster).origin, sent)
      : iosEvents.message(page, poster, sent);
    fire(index, 'onMessage', event);
    // Checking and requesting a permission are asynchronous, so pending promises are settled
    // inside `act` before `post` returns. Callers can then read `permissions.calls` and
    // `answers()` at once.
    await act(flushPromises);
  };
  // Picks the answers out of the log by a piece of text in the injected script. The list covers
  // all tabs in the order sent and doesn't say which tab got which answer.
  const answers = () => mockCommands.filter((command) => command.includes('FileInputCamera'));
  /** The user's finger on tab `index`'s web view: down, then up. */
  const touch = (index: number) =>
    act(() => {
      fireEvent(view(index), 'touchStartCapture');
      fireEvent(view(index), 'touchEndCapture');
    });
  return { post, answers, touch };
}

const answer = (id: number, camera: boolean) => `inject ${fileInputCameraAnswerScript(id, camera)}`;

describe('file inputs of site pages on Android', () => {
  // The clock is faked because a touch counts for a limited time; it stands still until a test
  // advances it. The three queues named here stay real, so asynchronous work can still finish
  // while time is frozen.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  onAndroid(
    'asks for the camera once, right after a touch, then opens the chooser with it',
    async () => {
      const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
      const { post, answers, touch } = await renderWith(permissions);

      // The touch must come before the question: with no recent touch on this tab the app checks
      // the status but doesn't prompt. GRANTED is the answer to a prompt, not a permission already
      // held.
      touch(0);
      await post(0, `${SITE}/tickets`, question(1));
      expect(permissions.calls).toEqual(['status camera', 'request camera']);
      expect(answers()).toEqual([answer(1, true)]);

      // The next page asks again (it knows nothing yet): the app holds the permission now.
      await post(0, `${SITE}/uploads`, question(1));
      // The second question adds a status check and no request. Its id is 1 again: two pages may
      // use the same id, so an id alone doesn't tell questions apart.
      expect(permissions.calls).toEqual(['status camera', 'request camera', 'status camera']);
      expect(answers()).toEqual([answer(1, true), answer(1, true)]);
    },
  );

  onAndroid.each([
    ['denied', DENIED],
    ['denied for good', NEVER_ASK_AGAIN],
  ])(
    'refused (%s): the chooser still opens, without the camera, and no page asks again',
    async (_, refusal) => {
      const permissions = createAndroidPermissions({ answers: { camera: refusal } });
      const { post, answers, touch } = await renderWith(permissions);

      touch(0);
      await post(0, `${SITE}/tickets`, question(1));
      await post(1, `${SITE}/order`, question(1));
      // A fresh touch on tab 0, so the missing prompt for question 2 can't be put down to a
      // missing touch: the earlier refusal holds.
      touch(0);
      await post(0, `${SITE}/tickets`, question(2));

      expect(permissions.calls.filter((call) => call.startsWith('request'))).toEqual([
        'request camera',
      ]);
      expect(answers()).toEqual([answer(1, false), answer(1, false), answer(2, false)]);
    },
  );

  onAndroid('answers at once when the app already holds the camera', async () => {
    const permissions = createAndroidPermissions({ held: ['camera'] });
    const { post, answers } = await renderWith(permissions);
    // No touch here: a permission already held is passed on without one, because no prompt is
    // needed. The 7 shows that the answer carries the question's own id.
    await post(2, `${SITE}/orders/1001`, question(7));
    expect(permissions.calls).toEqual(['status camera']);
    expect(answers()).toEqual([answer(7, true)]);
  });

  onAndroid('questions that arrive while the prompt is open share it', async () => {
    const permissions = createAndroidPermissions({
      answers: { camera: GRANTED },
      deferRequests: true,
    });
    const { post, answers, touch } = await renderWith(permissions);
    touch(0);
    await post(0, `${SITE}/tickets`, question(1));
    // Tab 1's question comes without a touch: it waits for the open prompt.
    await post(1, `${SITE}/order`, question(3));
    expect(answers()).toEqual([]);

    permissions.answerRequests();
    await act(flushPromises);
    // One check and one request for two questions: question 3 did not even start a status check of
    // its own. Both get the prompt's result, each under its own id.
    expect(permissions.calls).toEqual(['status camera', 'request camera']);
    expect(answers()).toEqual([answer(1, true), answer(3, true)]);
  });

  onAndroid('a permission service that fails still answers, without the camera', async () => {
    // The failure has to become a "no camera" answer and not silence, since the page holds the tap
    // on its input until the app replies.
    const permissions = createAndroidPermissions({ fail: true });
    const { post, answers, touch } = await renderWith(permissions);
    touch(0);
    await post(0, `${SITE}/tickets`, question(1));
    expect(answers()).toEqual([answer(1, false)]);
  });

  onAndroid.each([
    ['another site', 'https://shop.example/upload'],
    ['a host that only starts like the site', 'https://site.example.evil.example/upload'],
    ['the site as user name of another host', 'https://site.example@evil.example/upload'],
    ['plain http on the site’s host', 'http://site.example/upload'],
  ])('a page of %s never triggers a request', async (_, pageUrl) => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers, touch } = await renderWith(permissions);
    touch(0);
    await post(0, pageUrl, question(1));
    expect(permissions.calls).toEqual([]);
    expect(answers()).toEqual([]);
  });

  onAndroid.each([
    ['a frame served from the site', `${SITE}/uploads/user.html`],
    ['a frame of another origin', 'https://widgets.example/upload'],
  ])('%s, on a site page, never triggers a request', async (_, frameUrl) => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers, touch } = await renderWith(permissions);
    touch(0);
    // The top page is the site in both cases, so the page's address alone can't settle it. What
    // differs is that the frame posts without the main-frame mark.
    await post(0, `${SITE}/tickets`, question(1), frameUrl);
    expect(permissions.calls).toEqual([]);
    expect(answers()).toEqual([]);
  });

  // These come from the site's main frame after a touch, so their content has to stop them. The id
  // ends up in a script injected into the page, so it must be a number from 1 up; text is refused
  // even when it reads `1`. An extra field rejects the message too.
  onAndroid.each([
    ['another kind of message', JSON.stringify({ type: 'tolvira:other', id: 1 })],
    ['an id that is no count', JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id: 0 })],
    ['an id as text', JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id: '1' })],
    ['a script as id', JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id: '1);alert(1' })],
    ['an extra field', JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id: 1, x: 1 })],
    ['no JSON', 'camera please'],
  ])('%s from a site page asks nothing', async (_, data) => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers, touch } = await renderWith(permissions);
    touch(0);
    await post(0, `${SITE}/tickets`, data);
    expect(permissions.calls).toEqual([]);
    expect(answers()).toEqual([]);
  });
});

describe('the camera question and the user’s own touch', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  // A page can post the question itself, without any tap: the system's
  // prompt would then serve every page's camera requests.
  onAndroid('a question without a touch raises no prompt and is answered', async () => {
    // A prompt would be granted here, so an answer of `false` means that none was raised. The
    // status is still read, as a permission already held is answered with `true` even without a
    // touch.
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers } = await renderWith(permissions);
    await post(0, `${SITE}/tickets`, question(1));
    expect(permissions.calls).toEqual(['status camera']);
    expect(answers()).toEqual([answer(1, false)]);
  });

  type Tab = Awaited<ReturnType<typeof renderWith>>;
  onAndroid.each([
    [
      'more than a second before it',
      async ({ post, touch }: Tab) => {
        touch(0);
        act(() => jest.advanceTimersByTime(TOUCH_ANSWER_MS + 100));
        await post(0, `${SITE}/tickets`, question(1));
      },
    ],
    [
      'on another tab',
      async ({ post, touch }: Tab) => {
        touch(0);
        await post(1, `${SITE}/order`, question(1));
      },
    ],
  ])('a touch %s raises no prompt', async (_, ask) => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const tab = await renderWith(permissions);
    await ask(tab);
    expect(permissions.calls).toEqual(['status camera']);
    expect(tab.answers()).toEqual([answer(1, false)]);
  });

  onAndroid('right after a touch it asks once; a later touch does not ask again', async () => {
    const permissions = createAndroidPermissions({ answers: { camera: DENIED } });
    const { post, answers, touch } = await renderWith(permissions);
    await post(0, `${SITE}/tickets`, question(1));
    touch(0);
    act(() => jest.advanceTimersByTime(TOUCH_ANSWER_MS - 100));
    await post(0, `${SITE}/tickets`, question(2));
    touch(0);
    await post(0, `${SITE}/tickets`, question(3));
    // Question 1 has no touch: status only. Question 2 comes 100 ms before the touch runs out:
    // status, then request, which is denied. Question 3 has a fresh touch, but the prompt has been
    // used: status only.
    expect(permissions.calls).toEqual([
      'status camera',
      'status camera',
      'request camera',
      'status camera',
    ]);
    expect(answers()).toEqual([answer(1, false), answer(2, false), answer(3, false)]);
  });

  onAndroid('a question without a touch leaves the prompt to the next touched one', async () => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers, touch } = await renderWith(permissions);
    await post(0, `${SITE}/tickets`, question(1));
    touch(0);
    await post(0, `${SITE}/tickets`, question(2));
    // Question 1 was answered with `false` for want of a touch, and that must not count as the
    // user's refusal; otherwise question 2 would get no prompt.
    expect(permissions.calls).toEqual(['status camera', 'status camera', 'request camera']);
    expect(answers()).toEqual([answer(1, false), answer(2, true)]);
  });

  onIOS('WebKit’s picker has the camera: a question after a touch asks nothing', async () => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers, touch } = await renderWith(permissions);
    // On Android this touch and question would raise the prompt. On iOS the question isn't
    // answered at all, not even with `false`.
    touch(0);
    await post(0, `${SITE}/tickets`, question(1));
    expect(permissions.calls).toEqual([]);
    expect(answers()).toEqual([]);
  });
});

describe('file inputs on iOS', () => {
  onIOS('WebKit’s picker has the camera: a page’s question asks nothing', async () => {
    const permissions = createAndroidPermissions({ answers: { camera: GRANTED } });
    const { post, answers } = await renderWith(permissions);
    await post(0, `${SITE}/tickets`, question(1));
    expect(permissions.calls).toEqual([]);
    expect(answers()).toEqual([]);
  });
});
