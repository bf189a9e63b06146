/*
 * Checks that a page's message is read only when it is short enough text, comes from the site and
 * holds exactly the expected keys.
 */
import { siteMessageFields } from '../site_message';

const SITE = 'https://site.example';
/**
 * The closing slash ends the host, so a longer host that starts the same doesn't match.
 */
const isSite = (url: string) => url.startsWith(`${SITE}/`);
const SHAPE = { maxLength: 40, keys: ['id', 'type'] };

describe('siteMessageFields', () => {
  it('reads an object of exactly the expected keys, in any order, from a site page', () => {
    expect(siteMessageFields('{"type":"t","id":3}', `${SITE}/a`, isSite, SHAPE)).toEqual({
      type: 't',
      id: 3,
    });
  });

  // The long text is 58 characters against a bound of 40, with the right keys. `ids` keeps the
  // count at two, so counting keys wouldn't be enough.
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
