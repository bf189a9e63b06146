// The one table of messages between a preview tab and the site's page in
// it: each side takes only a message of the other side's, with exactly the
// fields the table gives it, each of its kind and within its bound.

import {
  FRAME_MESSAGES,
  MAX_TEXT_LENGTH,
  readFrameMessage,
} from '../../preview/frame_messages.mjs';

/**
 * A complete, valid message from a page. The refused cases below that spread it alter one thing
 * each, so it has to stay valid itself or they would pass for the wrong reason.
 */
const started = {
  kind: 'started',
  doc: 'abcdefgh1234',
  url: 'http://127.0.0.1:8091/',
  title: 'Home',
  status: 200,
  reason: 'OK',
  navigationType: 'navigate',
  routesItself: false,
  answer: '',
};

describe('a frame message', () => {
  it('is read when it has exactly its fields, from the side that sends it', () => {
    expect(readFrameMessage(started, 'page')).toEqual(started);
    const load = { kind: 'load', doc: 'abcdefgh1234', url: '/x', answer: '' };
    expect(readFrameMessage(load, 'tab')).toEqual(load);
  });

  // Some rows aim at shortcuts in the check. `toString` is inherited by every plain object, so a
  // bare lookup by kind would find something; swapping `title` for `x` keeps the number of fields
  // right; and `NaN` is still of type number.
  it.each<[string, unknown, 'page' | 'tab']>([
    ['from the other side', started, 'tab'],
    [
      'a tab message from a page',
      { kind: 'load', doc: 'abcdefgh1234', url: '/x', answer: '' },
      'page',
    ],
    ['of no kind in the table', { ...started, kind: 'toString' }, 'page'],
    ['with an extra field', { ...started, extra: 1 }, 'page'],
    [
      'without a field',
      Object.fromEntries(Object.entries(started).filter(([key]) => key !== 'title')),
      'page',
    ],
    [
      'with one field in place of another',
      { ...Object.fromEntries(Object.entries(started).filter(([key]) => key !== 'title')), x: '' },
      'page',
    ],
    ['with a field of another type', { ...started, status: '200' }, 'page'],
    ['with a number that is none', { ...started, status: Number.NaN }, 'page'],
    ['with a document name of another form', { ...started, doc: 'ABC' }, 'page'],
    [
      'with a text beyond its bound',
      { ...started, title: 'x'.repeat(MAX_TEXT_LENGTH + 1) },
      'page',
    ],
    ['that is text', JSON.stringify(started), 'page'],
    ['that is an array', [started], 'page'],
    ['that is null', null, 'page'],
  ])('is dropped %s', (_, message, from) => {
    // Refusal is a null result, never an exception, even for input that is not an object.
    expect(readFrameMessage(message, from)).toBeNull();
  });

  it('of every kind names its sender and its document, and no field "kind"', () => {
    for (const [kind, spec] of Object.entries(FRAME_MESSAGES)) {
      // The kind is part of the compared array only so that a failure shows which entry of the
      // table is wrong.
      expect([kind, ['page', 'tab'].includes(spec.from), spec.fields.doc]).toEqual([
        kind,
        true,
        'id',
      ]);
      // `kind` selects the entry, so it is no field of its own there.
      expect(Object.keys(spec.fields)).not.toContain('kind');
    }
  });
});
