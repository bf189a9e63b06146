import { createAndroidPermissions, FakeController } from '../../../test/fakes';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  TITLE_CHANGE_MESSAGE_TYPE,
} from '../../helpers/page_message';
import type { GeneratedFile } from '../../models/generated_file';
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
  const saved: GeneratedFile[] = [];
  const messages = new PageMessages(createAndroidPermissions(), {
    isSiteOrigin: (url) => url.startsWith(`${SITE}/`),
    controllerOf: () => new FakeController(SITE),
    readTitle: (index) => void seen.push(`title ${index}`),
    saveGenerated: (file) => void saved.push(file),
    notifications: {
      onPageMessage: (index, pageUrl, data) => void seen.push(`${index} ${pageUrl} ${data}`),
    },
    playerId: {
      onPageMessage: (index, pageUrl, data) =>
        void playerIdCalls.push(`${index} ${pageUrl} ${data}`),
    },
    webApis: { onPageMessage: () => undefined },
  });
  return { messages, seen, saved, playerIdCalls };
}

describe('PageMessages', () => {
  it("a site page's title note reads that tab's title and goes nowhere else", () => {
    const { messages, seen, saved } = setUp();
    messages.onPageMessage(2, `${SITE}/title`, TITLE_NOTE);
    expect(seen).toEqual(['title 2']);
    expect(saved).toEqual([]);
  });

  it("another site's notes and files are not read; its messages still reach the notifications, which check for themselves", () => {
    const { messages, seen, saved } = setUp();
    messages.onPageMessage(0, 'https://evil.example/', TITLE_NOTE);
    messages.onPageMessage(0, 'https://evil.example/', FILE_MESSAGE);
    expect(saved).toEqual([]);
    expect(seen).toEqual([
      `0 https://evil.example/ ${TITLE_NOTE}`,
      `0 https://evil.example/ ${FILE_MESSAGE}`,
    ]);
  });

  it('hands every message but a title note to the player identifier, which checks for itself', () => {
    const { messages, playerIdCalls } = setUp();
    const CALL = JSON.stringify({ type: 'tolvira:player-id', call: 'current' });
    messages.onPageMessage(3, `${SITE}/account`, CALL);
    messages.onPageMessage(1, 'https://evil.example/', CALL);
    messages.onPageMessage(0, `${SITE}/title`, TITLE_NOTE);
    expect(playerIdCalls).toEqual([`3 ${SITE}/account ${CALL}`, `1 https://evil.example/ ${CALL}`]);
  });

  it('saves the file a site page made', () => {
    const { messages, saved } = setUp();
    messages.onPageMessage(1, `${SITE}/orders`, FILE_MESSAGE);
    expect(saved).toEqual([{ fileName: 'notes.txt', mimeType: 'text/plain', base64: 'aGVsbG8=' }]);
  });
});
