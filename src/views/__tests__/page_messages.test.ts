/*
 * Checks how messages posted by a tab's page reach the collaborator that answers them, and what
 * becomes of them once the tab has spent its budget of messages or bytes. setUp puts a
 * PageMessages between a post helper and collaborators that write what they are handed into lists,
 * which all tabs of one setUp share. The clock is fake, so a spent budget stays spent until a test
 * advances the time. That makes the order of posting, touching and advancing the heart of most
 * tests here.
 */
import { setImmediate as afterPendingMicrotasks } from 'node:timers';

import { createAndroidPermissions, FakeController } from '../../../test/fakes';
import { onAndroid } from '../../../test/platform_cases';
import { FILE_INPUT_CAMERA_MESSAGE_TYPE } from '../../helpers/page_bridge/file_input_message';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  TITLE_CHANGE_MESSAGE_TYPE,
} from '../../helpers/page_bridge/page_message';
import type { GeneratedFile } from '../../models/generated_file';
import { PAGE_BYTES_PER_SECOND } from '../page_byte_budget';
import { PAGE_MESSAGES_PER_SECOND } from '../page_message_budget';
import { PageMessages, TOUCH_PRINT_MS } from '../page_messages';

const SITE = 'https://site.example';
const TITLE_NOTE = JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE });
/**
 * The id ties the file to its answer, and base64 can be replaced to give the message a chosen size
 * for the byte budget tests.
 */
const fileMessage = (id: number, base64 = 'aGVsbG8=') =>
  JSON.stringify({
    type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
    id,
    fileName: 'notes.txt',
    mimeType: 'text/plain',
    base64,
  });
const STATE_CALL = JSON.stringify({ type: 'tolvira:notifications', call: 'state' });
const REQUEST_CALL = JSON.stringify({ type: 'tolvira:notifications', call: 'request' });
const PLAYER_ID_CALL = JSON.stringify({ type: 'tolvira:player-id', call: 'current' });
const badgeCall = (id: number, count: number) =>
  JSON.stringify({ type: 'tolvira:app-badge', id, count });
const shareCall = (id: number) =>
  JSON.stringify({
    type: 'tolvira:share',
    id,
    title: '',
    text: '',
    url: `${SITE}/p/${id}`,
    files: [],
  });
const cameraQuestion = (id: number) => JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id });
const printCall = (id: number) =>
  JSON.stringify({ type: 'tolvira:print', id, html: `<p>receipt ${id}</p>` });
const REVIEW_CALL = JSON.stringify({ type: 'tolvira:review', call: 'request' });
/**
 * Takes the pattern as separate numbers: vibrateCall(20, 10, 20) posts the pattern [20, 10, 20].
 */
const vibrateCall = (...pattern: number[]) => JSON.stringify({ type: 'tolvira:vibrate', pattern });

function setUp(permissions = createAndroidPermissions({ held: ['camera'] })) {
  /** What the collaborators were handed, in order. */
  const seen: string[] = [];
  const saved: GeneratedFile[] = [];
  const originsRead: string[] = [];
  const controller = new FakeController(SITE);
  // These three flags stand for the app's own record of touches. The callbacks below read them
  // when they are called, so a test can change them between a message's arrival and its late
  // answer.
  let touched = false;
  let touchedOnce = false;
  let printTouched = false;
  const messages = new PageMessages(permissions, {
    answerOrigin: SITE,
    isSite: (url) => {
      originsRead.push(url);
      return url === SITE || url.startsWith(`${SITE}/`);
    },
    // One controller serves all the tabs, so its command list does not tell which tab an answer
    // went to.
    controllerOf: () => controller,
    touchedJustNow: () => touched,
    // Only a question about the print window gets the print flag; any other length gets touched. A
    // test can thus set the two apart.
    touchedWithin: (_, ms) => (ms === TOUCH_PRINT_MS ? printTouched : touched),
    touchedEver: () => touchedOnce,
    readTitle: (index) => void seen.push(`title ${index}`),
    saveGenerated: (file) => void saved.push(file),
    notifications: { onCall: (index, call) => void seen.push(`${index} notifications ${call}`) },
    playerId: { onCall: (index) => void seen.push(`${index} player id`) },
    webApis: {
      onShare: (index, call) => void seen.push(`${index} share ${call.id}`),
      onBadge: (index, ids, count) => void seen.push(`${index} badge ${ids.join(',')}: ${count}`),
      refuseShares: (index, ids) => void seen.push(`${index} busy ${ids.join(',')}`),
    },
    deviceApis: {
      onPrint: (index, id, html, tap) => void seen.push(`${index} print ${id} ${html} ${tap}`),
      onReview: (index, tap) => void seen.push(`${index} review ${tap}`),
      onVibrate: (index, pattern, tap) =>
        void seen.push(`${index} vibrate ${pattern.join(',')} ${tap}`),
    },
  });
  /** Tab `index`'s page posts each of `data`, from its main frame unless told. */
  const post = (
    index: number,
    data: string | string[],
    mainFrame = true,
    pageUrl = `${SITE}/a`,
  ) => {
    for (const one of Array.isArray(data) ? data : [data]) {
      messages.onPageMessage(index, pageUrl, one, mainFrame);
    }
  };
  // Leaves out the controller's other commands, such as the answers to camera questions.
  const fileAnswers = () => controller.commands.filter((c) => c.includes('generated-download'));
  // Sets all three flags to value unless once or print says otherwise. A bare touch(false)
  // therefore also clears "ever touched", as if the user had never touched the page.
  const touch = (value: boolean, { once = value, print = value } = {}) => {
    touched = value;
    touchedOnce = once;
    printTouched = print;
  };
  return { messages, post, seen, saved, originsRead, controller, fileAnswers, touch };
}

/** Lets the answers that wait on the permission service come. */
const settled = () => new Promise<void>((resolve) => afterPendingMicrotasks(resolve));

/**
 * ids is one string because a single answer can cover several files, their ids parted by spaces,
 * as in '4 5 6'.
 */
const fileAnswer = (ids: string, outcome: string) =>
  `event ${GENERATED_DOWNLOAD_MESSAGE_TYPE} ${JSON.stringify({ id: ids, outcome })} for ${SITE}`;

// The second that refills a budget passes only through advanceTimersByTime. settled is the
// exception: it waits on the setImmediate imported from node:timers, as a faked one would not fire
// until the clock was advanced.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PageMessages', () => {
  it.each([
    [
      'a print, right after a touch',
      { print: true, once: true },
      printCall(1),
      '0 print 1 <p>receipt 1</p> true',
    ],
    [
      'a print, long after one',
      { print: false, once: true },
      printCall(1),
      '0 print 1 <p>receipt 1</p> false',
    ],
    ['a review, right after a touch', { print: true, once: true }, REVIEW_CALL, '0 review true'],
    [
      'a vibration, after any touch',
      { print: false, once: true },
      vibrateCall(20, 10, 20),
      '0 vibrate 20,10,20 true',
    ],
  ])('hands %s with what the app saw of the user', (_, touches, call, handed) => {
    const { post, seen, touch } = setUp();
    // The row's print value also sets touched. For the vibration this gives touched and print
    // false but once true, so its 'true' can come only from touchedEver.
    touch(touches.print, touches);
    post(0, call);
    expect(seen).toEqual([handed]);
  });

  it("hands each call of a site page's main frame to the one that answers it", () => {
    const { post, seen, saved, fileAnswers } = setUp();
    // Nothing was touched in this setUp, hence the 'false' at the end of the print, review and
    // vibrate entries. Tab 2 shows that the index is passed on.
    post(2, [
      TITLE_NOTE,
      STATE_CALL,
      PLAYER_ID_CALL,
      shareCall(4),
      badgeCall(5, 3),
      fileMessage(6),
      printCall(7),
      REVIEW_CALL,
      vibrateCall(30),
    ]);
    expect(seen).toEqual([
      'title 2',
      '2 notifications state',
      '2 player id',
      '2 share 4',
      '2 badge 5: 3',
      '2 print 7 <p>receipt 7</p> false',
      '2 review false',
      '2 vibrate 30 false',
    ]);
    expect(saved).toEqual([{ fileName: 'notes.txt', mimeType: 'text/plain', base64: 'aGVsbG8=' }]);
    // The file is answered, so that its page sends the next one.
    expect(fileAnswers()).toEqual([fileAnswer('6', 'taken')]);
  });

  it('reads the page address once per address, whichever calls it posts', () => {
    const { post, originsRead } = setUp();
    // Five messages from one address, one of them of an unknown type, cost a single reading. Only
    // the new address /b causes a second.
    post(1, [TITLE_NOTE, STATE_CALL, fileMessage(1), cameraQuestion(1), '{"type":"x"}']);
    post(1, STATE_CALL, true, `${SITE}/b`);
    expect(originsRead).toEqual([`${SITE}/a`, `${SITE}/b`]);
  });

  it("a page of another origin in the tab gets nothing and leaves the site's budget whole", () => {
    const { post, seen, saved } = setUp();
    const calls = [TITLE_NOTE, fileMessage(1), STATE_CALL, PLAYER_ID_CALL, badgeCall(1, 2)];
    // A hundred messages from elsewhere go first. If they counted against the tab, some of the
    // site's calls after them would go unanswered while the clock stands still.
    for (let i = 0; i < 20; i++) post(0, calls, true, 'https://evil.example/');
    expect(seen).toEqual([]);
    expect(saved).toEqual([]);
    for (let i = 0; i < PAGE_MESSAGES_PER_SECOND; i++) post(0, STATE_CALL);
    expect(seen).toHaveLength(PAGE_MESSAGES_PER_SECOND);
  });

  describe('frames', () => {
    it("never reach the calls and files; their title notes only make the app read the main frame's title", () => {
      const { post, seen, saved, fileAnswers } = setUp();
      // The frame's address is on the site itself, so the calls are refused for coming from a
      // frame and not for their origin.
      const frame = `${SITE}/uploads/user.html`;
      post(0, [REQUEST_CALL, shareCall(1), badgeCall(1, 1), fileMessage(1)], false, frame);
      post(0, [cameraQuestion(1), printCall(1), REVIEW_CALL, vibrateCall(50)], false, frame);
      expect(seen).toEqual([]);
      expect(saved).toEqual([]);
      expect(fileAnswers()).toEqual([]);
      post(0, TITLE_NOTE, false, frame);
      expect(seen).toEqual(['title 0']);
    });

    it('60 frame messages, then a main-frame call: the call is answered at once', () => {
      const { post, seen } = setUp();
      for (let i = 0; i < 60; i++) post(0, STATE_CALL, false, 'https://ads.example');
      post(0, STATE_CALL);
      expect(seen).toEqual(['0 notifications state']);
    });

    it('have a budget of their own: a flood of title notes costs no more than its bound', () => {
      const { post, seen, originsRead } = setUp();
      // The originsRead count matters as well as the titles: past the bound a note is dropped
      // before its address is even judged.
      for (let i = 0; i < 1_000; i++) post(0, TITLE_NOTE, false, `${SITE}/frame`);
      expect(seen).toHaveLength(PAGE_MESSAGES_PER_SECOND);
      expect(originsRead).toHaveLength(PAGE_MESSAGES_PER_SECOND);
    });
  });

  describe('past the budget', () => {
    it('leaves no call unanswered and reads the title once more when the second ends', () => {
      const { post, seen, saved, fileAnswers } = setUp();
      post(0, Array(PAGE_MESSAGES_PER_SECOND).fill(TITLE_NOTE));
      // Emptied in place, because the collaborators hold this same array and go on pushing to it.
      seen.length = 0;
      // A burst of every kind, several of some, while the budget is spent.
      post(0, [
        STATE_CALL,
        STATE_CALL,
        REQUEST_CALL,
        PLAYER_ID_CALL,
        PLAYER_ID_CALL,
        badgeCall(7, 1),
        badgeCall(8, 2),
        shareCall(3),
        shareCall(4),
        cameraQuestion(2),
        fileMessage(9),
        TITLE_NOTE,
        TITLE_NOTE,
      ]);
      // Another tab's page has a budget of its own.
      post(1, STATE_CALL);
      expect(seen).toEqual(['1 notifications state']);
      seen.length = 0;

      // Repeats have been merged by now: two state calls give one answer and two title notes one
      // reading. The answers come out grouped by kind and not in the order of arrival, since the
      // file of id 9 came before the last title notes.
      jest.advanceTimersByTime(1_000);
      expect(seen).toEqual([
        'title 0',
        '0 player id',
        '0 notifications state',
        '0 notifications request',
        // The last count, for both calls that wait for it.
        '0 badge 7,8: 2',
        // The share that came second, while the first waited, is busy.
        '0 busy 4',
        '0 share 3',
      ]);
      // The file was not read: its page is told to send it again.
      expect(saved).toEqual([]);
      expect(fileAnswers()).toEqual([fileAnswer('9', 'later')]);

      // Sent again, it is taken.
      post(0, fileMessage(9));
      expect(saved).toHaveLength(1);
      expect(fileAnswers()).toEqual([fileAnswer('9', 'later'), fileAnswer('9', 'taken')]);
    });

    onAndroid.each([
      ['after a touch, asks', true, ['status camera', 'request camera']],
      ['without one, does not ask', false, ['status camera']],
    ])('a camera question that came %s when it is answered later', async (_, touched, asked) => {
      // The camera is not held yet but would be granted on request, so the outcome depends on
      // whether the app dares to ask, which needs a touch.
      const permissions = createAndroidPermissions({ answers: { camera: 'granted' } });
      const { post, touch, controller } = setUp(permissions);
      post(0, Array(PAGE_MESSAGES_PER_SECOND).fill(TITLE_NOTE));
      // Set before the question and cleared after it: 'camera' at the end proves that the touch
      // was noted on arrival and not looked up when the answer was made.
      touch(touched);
      post(0, cameraQuestion(5));
      // The touch is long past when the budget is back.
      touch(false);
      jest.advanceTimersByTime(1_000);
      // The permission service answers through promises, which advancing the fake clock does not
      // wait for.
      await settled();
      expect(permissions.calls).toEqual(asked);
      expect(controller.commands).toEqual([`file input 5: ${touched ? 'camera' : 'no camera'}`]);
    });

    it("keeps a print and a review with the tab's touch of their time, drops a vibration", () => {
      const { post, seen, touch } = setUp();
      post(0, Array(PAGE_MESSAGES_PER_SECOND).fill(TITLE_NOTE));
      seen.length = 0;
      touch(true);
      post(0, [printCall(3), printCall(4), REVIEW_CALL, REVIEW_CALL, vibrateCall(40)]);
      // The touch is long past when the budget is back.
      touch(false);
      expect(seen).toEqual([]);
      jest.advanceTimersByTime(1_000);
      // Of two prints the first is kept, and two reviews become one. Both still say true although
      // the touch was cleared before the second ended. The vibration is missing, as one that comes
      // late would no longer match what the user did.
      expect(seen).toEqual(['0 review true', '0 print 3 <p>receipt 3</p> true']);
    });

    it('costs the app no more for 100,000 calls than for those it answers', () => {
      const flooded = setUp();
      const handled = setUp();
      flooded.post(0, Array(100_000).fill(STATE_CALL));
      // One call past the budget is the smallest case that leaves something waiting. The flood
      // must end with the same list: the calls within the budget, then one shared late answer.
      handled.post(0, Array(PAGE_MESSAGES_PER_SECOND + 1).fill(STATE_CALL));
      jest.advanceTimersByTime(1_000);
      // The same answers: the calls past the budget share one.
      expect(flooded.seen).toEqual(handled.seen);
      expect(flooded.originsRead).toEqual(handled.originsRead);
    });
  });

  describe('the bytes a tab hands over', () => {
    // A file whose message is just under half a second's bytes.
    const BIG = 'A'.repeat(4 * 1024 * 1024 - 1024);
    const PER_SECOND = Math.floor(PAGE_BYTES_PER_SECOND / BIG.length);

    it('are bounded per second: a file past the bound is not read, and its page sends it later', () => {
      const { post, saved, fileAnswers } = setUp();
      // Guards the figures below, which assume two whole files per second. A changed byte rate
      // fails here first, and the 3, 499 and 1 would then have to be worked out again.
      expect(PER_SECOND).toBe(2);
      post(
        0,
        Array.from({ length: 6 }, (_, i) => fileMessage(i + 1, BIG)),
      );
      // A tab may hand over one more file while it has any bytes left; the
      // answer to that one waits until it has again.
      expect(saved).toHaveLength(3);
      expect(fileAnswers()).toEqual([fileAnswer('1', 'taken'), fileAnswer('2', 'taken')]);
      // Three files of about half a second's bytes each spend a second and a half's worth, which
      // leaves the tab half a second in debt. The third answer is thus due at 500 ms: not at 499,
      // but one tick later.
      jest.advanceTimersByTime(499);
      expect(fileAnswers()).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(saved).toHaveLength(3);
      expect(fileAnswers()).toEqual([
        fileAnswer('1', 'taken'),
        fileAnswer('2', 'taken'),
        fileAnswer('3', 'taken'),
        fileAnswer('4 5 6', 'later'),
      ]);
    });

    it('cost work in step with the bytes taken, not with those offered', () => {
      const file = 'A'.repeat(1024 * 1024);
      const offered = Array.from({ length: 40 }, (_, i) => fileMessage(i + 1, file));
      // The whole files that fit in a second's bytes, plus the one more a tab may hand over while
      // it has any left. The ?? 1 only satisfies the type of an indexed read.
      const takenAtOnce = Math.floor(PAGE_BYTES_PER_SECOND / (offered[0]?.length ?? 1)) + 1;
      const run = (messages: string[]) => {
        const { post, saved } = setUp();
        // CPU time, in microseconds, is not held still by the fake timers and leaves out time
        // spent waiting. setUp runs before the count starts, so only the posting is measured.
        const start = process.cpuUsage();
        post(0, messages);
        const used = process.cpuUsage(start);
        const bytes = saved.reduce((sum, one) => sum + one.base64.length, 0);
        return { cpu: used.user + used.system, bytes };
      };
      // Best of several batches, the two kinds in turn.
      let flood = { cpu: Infinity, bytes: 0 };
      let takenOnly = { cpu: Infinity, bytes: 0 };
      for (let batch = 0; batch < 7; batch++) {
        const a = run(offered);
        if (a.cpu < flood.cpu) flood = a;
        const b = run(offered.slice(0, takenAtOnce));
        if (b.cpu < takenOnly.cpu) takenOnly = b;
      }
      expect(takenOnly.bytes).toBe(takenAtOnce * file.length);
      // With equal bytes on both sides, the ratio at the end comes down to the two CPU times.
      expect(flood.bytes).toBe(takenOnly.bytes);
      // A zero here would turn the ratio into Infinity or NaN and fail the last check with a
      // misleading figure.
      expect(takenOnly.cpu).toBeGreaterThan(0);
      // Work per byte taken: reading all 40 would cost over four times as much.
      expect(flood.cpu / flood.bytes / (takenOnly.cpu / takenOnly.bytes)).toBeLessThan(2);
    });
  });
});
