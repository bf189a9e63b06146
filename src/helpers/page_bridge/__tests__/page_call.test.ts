/*
 * Feeds readPageCall raw texts with the URL of the page they come from, and checks that it answers
 * a typed call, or null when the page, the type or the shape does not fit. The fixtures go through
 * JSON.stringify, which keeps insertion order, so the key order of a literal is the key order of
 * the text. That matters in the last test, where the place of `type` decides whether a long text
 * is parsed at all.
 */
import { originMatcher } from '../../origin';
import { readPageCall, SMALL_MESSAGE_LENGTH } from '../page_call';

const PAGE = 'https://site.example/orders';
const isSite = originMatcher(['https://site.example']);
const read = (message: unknown, pageUrl = PAGE) =>
  readPageCall(typeof message === 'string' ? message : JSON.stringify(message), pageUrl, isSite);

describe('readPageCall', () => {
  it.each([
    ['a title note', { type: 'tolvira:title-change' }, { kind: 'title' }],
    [
      'a notification call',
      { type: 'tolvira:notifications', call: 'request' },
      { kind: 'notifications', call: 'request' },
    ],
    [
      'the player identifier call',
      { type: 'tolvira:player-id', call: 'current' },
      { kind: 'player-id' },
    ],
    [
      'a badge call',
      { type: 'tolvira:app-badge', id: 4, count: 9 },
      { kind: 'badge', id: 4, count: 9 },
    ],
    ['a camera question', { type: 'tolvira:file-input-camera', id: 2 }, { kind: 'camera', id: 2 }],
    [
      'a file',
      {
        type: 'tolvira:generated-download',
        id: 3,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        base64: 'YQ==',
      },
      { kind: 'file', id: 3, file: { fileName: 'a.txt', mimeType: 'text/plain', base64: 'YQ==' } },
    ],
    [
      'a share',
      { type: 'tolvira:share', id: 5, title: 't', text: '', url: '', files: [] },
      { kind: 'share', call: { id: 5, title: 't', text: '', url: '', files: [] } },
    ],
    [
      'a call in another key order',
      { count: 1, id: 8, type: 'tolvira:app-badge' },
      { kind: 'badge', id: 8, count: 1 },
    ],
  ])('reads %s', (_case, message, call) => {
    expect(read(message)).toEqual(call);
  });

  it.each([
    [
      'a page of another site',
      { type: 'tolvira:player-id', call: 'current' },
      'https://evil.example/',
    ],
    ['a call of a wrong shape', { type: 'tolvira:app-badge', id: 4, count: -1 }, PAGE],
    ['an unknown type', { type: 'tolvira:other', id: 1 }, PAGE],
  ])('is null for %s', (_case, message, pageUrl) => {
    expect(read(message, pageUrl)).toBeNull();
  });

  it('parses a long message once, and only when it leads with a type that carries bytes', () => {
    const parse = jest.spyOn(JSON, 'parse');
    // A length of a multiple of four keeps the bytes well-formed base64 without padding, so the
    // refusals below cannot come from the encoding.
    const base64 = 'A'.repeat(4 * SMALL_MESSAGE_LENGTH);
    const file = {
      type: 'tolvira:generated-download',
      id: 1,
      fileName: 'a',
      mimeType: 'text/plain',
      base64,
    };
    expect(read(file)).toMatchObject({ kind: 'file', id: 1 });
    expect(parse).toHaveBeenCalledTimes(1);
    // Resets the count but keeps the spy, so the final check covers just the two refusals.
    parse.mockClear();
    // The same bytes behind another key, or under a short call's type.
    const { type, ...rest } = file;
    // Spreading `rest` first moves `type` to the end: the same keys and values as the accepted
    // file, refused for their order alone.
    expect(read({ ...rest, type })).toBeNull();
    expect(read({ type: 'tolvira:app-badge', id: 1, count: 1, pad: base64 })).toBeNull();
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
  });
});
