import { createAndroidPermissions, FakeController } from '../../../test/fakes';
import { FILE_INPUT_CAMERA_MESSAGE_TYPE } from '../../helpers/page_bridge/file_input_message';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  TITLE_CHANGE_MESSAGE_TYPE,
} from '../../helpers/page_bridge/page_message';
import type { GeneratedFile } from '../../models/generated_file';
import { PAGE_MESSAGES_PER_SECOND } from '../page_message_budget';
import { PageMessages } from '../page_messages';

const SITE = 'https://site.example';
const TITLE_NOTE = JSON.stringify({ type: TITLE_CHANGE_MESSAGE_TYPE });
const FILE_MESSAGE = JSON.stringify({
  type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
  fileName: 'notes.txt',
  mimeType: 'text/plain',
  base64: 'aGVsbG8=',
});

function setUp() {
  const seen: string[] = [];
  const playerIdCalls: string[] = [];
  const webApiCalls: string[] = [];
  const saved: GeneratedFile[] = [];
  const originsRead: string[] = [];
  const messages = new PageMessages(createAndroidPermissions(), {
    isSiteOrigin: (url) => {
      originsRead.push(url);
      return url.startsWith(`${SITE}/`);
    },
    controllerOf: () => new FakeController(SITE),
    touchedJustNow: () => false,
    readTitle: (index) => void seen.push(`title ${index}`),
    saveGenerated: (file) => void saved.push(file),
    notifications: {
      onPageMessage: (index, pageUrl, data) => void seen.push(`${index} ${pageUrl} ${data}`),
    },
    playerId: {
      onPageMessage: (index, pageUrl, data) =>
        void playerIdCalls.push(`${index} ${pageUrl} ${data}`),
    },
    webApis: {
      onPageMessage: (index, pageUrl, data) => void webApiCalls.push(`${index} ${pageUrl} ${data}`),
    },
  });
  return { messages, seen, saved, playerIdCalls, webApiCalls, originsRead };
}

describe('PageMessages', () => {
  it("a site page's title note reads that tab's title and goes nowhere else", () => {
    const { messages, seen, saved } = setUp();
    messages.onPageMessage(2, `${SITE}/title`, TITLE_NOTE, true);
    expect(seen).toEqual(['title 2']);
    expect(saved).toEqual([]);
  });

  it("another site's notes and files are not read; its messages still reach the notifications, which check for themselves", () => {
    const { messages, seen, saved } = setUp();
    messages.onPageMessage(0, 'https://evil.example/', TITLE_NOTE, true);
    messages.onPageMessage(0, 'https://evil.example/', FILE_MESSAGE, true);
    expect(saved).toEqual([]);
    expect(seen).toEqual([
      `0 https://evil.example/ ${TITLE_NOTE}`,
      `0 https://evil.example/ ${FILE_MESSAGE}`,
    ]);
  });

  it("hands a main frame's messages but a title note to the player identifier, which checks for itself", () => {
    const { messages, playerIdCalls } = setUp();
    const CALL = JSON.stringify({ type: 'tolvira:player-id', call: 'current' });
    messages.onPageMessage(3, `${SITE}/account`, CALL, true);
    messages.onPageMessage(1, 'https://evil.example/', CALL, true);
    messages.onPageMessage(0, `${SITE}/title`, TITLE_NOTE, true);
    messages.onPageMessage(2, `${SITE}/uploads/user.html`, CALL, false);
    expect(playerIdCalls).toEqual([`3 ${SITE}/account ${CALL}`, `1 https://evil.example/ ${CALL}`]);
  });

  it('saves the file a site page made', () => {
    const { messages, saved } = setUp();
    messages.onPageMessage(1, `${SITE}/orders`, FILE_MESSAGE, true);
    expect(saved).toEqual([{ fileName: 'notes.txt', mimeType: 'text/plain', base64: 'aGVsbG8=' }]);
  });

  it.each([
    ['a file', FILE_MESSAGE],
    ['a camera question', JSON.stringify({ type: FILE_INPUT_CAMERA_MESSAGE_TYPE, id: 1 })],
    ['a notification call', JSON.stringify({ type: 'tolvira:notifications', call: 'state' })],
    ['something else', JSON.stringify({ type: 'x' })],
  ])('reads the page address of %s once, whichever readers look at it', (_, data) => {
    const { messages, originsRead } = setUp();
    messages.onPageMessage(1, `${SITE}/orders`, data, true);
    expect(originsRead).toEqual([`${SITE}/orders`]);
  });

  it("drops a tab's messages past its bound unread; other tabs keep theirs", () => {
    const { messages, seen, originsRead } = setUp();
    for (let i = 0; i < PAGE_MESSAGES_PER_SECOND + 5; i++) {
      messages.onPageMessage(0, `${SITE}/title`, TITLE_NOTE, true);
    }
    messages.onPageMessage(1, `${SITE}/title`, TITLE_NOTE, true);
    expect(seen.filter((line) => line === 'title 0')).toHaveLength(PAGE_MESSAGES_PER_SECOND);
    expect(seen.filter((line) => line === 'title 1')).toHaveLength(1);
    expect(originsRead).toHaveLength(PAGE_MESSAGES_PER_SECOND + 1);
  });

  it("a frame's messages never reach the permission, share and badge calls; its notes and files still count", () => {
    const { messages, seen, saved, webApiCalls } = setUp();
    const call = JSON.stringify({ type: 'tolvira:notifications', call: 'request' });
    const share = JSON.stringify({ type: 'tolvira:share', id: 1, url: `${SITE}/p/1` });
    messages.onPageMessage(0, `${SITE}/uploads/user.html`, call, false);
    messages.onPageMessage(0, `${SITE}/uploads/user.html`, share, false);
    messages.onPageMessage(0, `${SITE}/frame`, TITLE_NOTE, false);
    messages.onPageMessage(0, `${SITE}/frame`, FILE_MESSAGE, false);
    expect(seen).toEqual(['title 0']);
    expect(saved).toHaveLength(1);
    expect(webApiCalls).toEqual([]);
    messages.onPageMessage(1, `${SITE}/p/1`, share, true);
    expect(webApiCalls).toEqual([`1 ${SITE}/p/1 ${share}`]);
  });
});
