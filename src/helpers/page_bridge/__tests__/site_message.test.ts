/*
 * Covers two ways of reading a page's message. siteMessageFields parses the whole text and answers
 * its fields only if page, length and keys all fit; messageHead takes just the type and id from
 * the start of the text, without looking at the rest.
 */
import { messageHead, siteMessageFields } from '../site_message';

const SITE = 'https://site.example';
/**
 * The slash ends the host, so a longer host that starts with the same letters does not match.
 */
const isSite = (url: string) => url.startsWith(`${SITE}/`);
/**
 * The good message has 19 characters, well under 40; the overlong row has 58 and is otherwise
 * correct, so only the bound can refuse it.
 */
const SHAPE = { maxLength: 40, keys: ['id', 'type'] };

describe('siteMessageFields', () => {
  it('reads an object of exactly the expected keys, in any order, from a site page', () => {
    expect(siteMessageFields('{"type":"t","id":3}', `${SITE}/a`, isSite, SHAPE)).toEqual({
      type: 't',
      id: 3,
    });
  });

  it.each([
    ['a page of another origin', '{"type":"t","id":3}', 'https://other.example/a'],
    ['a text above the bound, unparsed', `{"type":"${'t'.repeat(40)}","id":3}`, `${SITE}/a`],
    ['no JSON', '{type:t}', `${SITE}/a`],
    ['an array', '["type","id"]', `${SITE}/a`],
    ['null', 'null', `${SITE}/a`],
    ['a key too few', '{"type":"t"}', `${SITE}/a`],
    ['another key', '{"type":"t","ids":3}', `${SITE}/a`],
    ['a key too many', '{"type":"t","id":3,"x":1}', `${SITE}/a`],
  ])('is null for %s', (_case, data, pageUrl) => {
    expect(siteMessageFields(data, pageUrl, isSite, SHAPE)).toBeNull();
  });

  it('is null for anything but a text', () => {
    expect(siteMessageFields({ type: 't', id: 3 }, `${SITE}/a`, isSite, SHAPE)).toBeNull();
  });
});

describe('messageHead', () => {
  // An unusable id costs only the id: 2147483648 is 2^31, one more than a signed 32-bit integer
  // holds, and it reads as null while the type is still answered.
  it.each([
    ['a type and an id', '{"type":"tolvira:share","id":12,"title":"a"}', 'tolvira:share', 12],
    ['a type alone', '{"type":"tolvira:title-change"}', 'tolvira:title-change', null],
    ['an id that ends the object', '{"type":"tolvira:app-badge","id":3}', 'tolvira:app-badge', 3],
    [
      'an id past the largest',
      '{"type":"tolvira:share","id":2147483648,"x":1}',
      'tolvira:share',
      null,
    ],
    ['an id that is no count', '{"type":"tolvira:share","id":0,"x":1}', 'tolvira:share', null],
  ])('reads %s', (_case, data, type, id) => {
    expect(messageHead(data)).toEqual({ type, id });
  });

  // The head must be spelled as JSON.stringify writes an object with `type` first, so valid JSON
  // with spaces or another leading key is null too.
  it.each([
    ['another key first', '{"id":1,"type":"tolvira:share"}'],
    ['space in the JSON', '{ "type": "tolvira:share", "id": 1 }'],
    ['a type of no app script', '{"type":"__proto__","id":1}'],
    ['no JSON', 'tolvira:share'],
  ])('is null for %s', (_case, data) => {
    expect(messageHead(data)).toBeNull();
  });

  it('reads no further than the head of a message of megabytes', () => {
    const data = `{"type":"tolvira:generated-download","id":5,"base64":"${'A'.repeat(8 << 20)}"}`;
    // Spying on the prototype catches regex matching wherever it happens, and the first argument
    // of each call is the text searched. With over 8 million characters in the message, texts
    // under 100 show that it was cut before matching.
    const exec = jest.spyOn(RegExp.prototype, 'exec');
    expect(messageHead(data)).toEqual({ type: 'tolvira:generated-download', id: 5 });
    expect(exec.mock.calls.every(([text]) => String(text).length < 100)).toBe(true);
    exec.mockRestore();
  });
});
