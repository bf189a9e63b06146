/*
 * Checks texts the app hands to a page or a server: the style sheet that hides elements, the
 * script that carries it, and the signed player headers. The script is really run against a stub
 * document, and signatures are compared with an HMAC computed by Node.
 */
import { createHmac } from 'node:crypto';

import { styleSheetScript } from '../../platform/page_scripts';
import { hidingStyleSheet } from '../hide_css';
import { identificationHeaders, signPlayerId } from '../player_signature';

const KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
const oracle = (message: string, key = KEY) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');

describe('hiding style sheet', () => {
  it.each([
    [[], ''],
    [['.promo'], '.promo{ display: none; }'],
    [['.promo', '#cookie-notice'], '.promo{ display: none; }#cookie-notice{ display: none; }'],
  ])('%j → %j', (selectors, css) => {
    expect(hidingStyleSheet(selectors)).toBe(css);
  });

  it('goes into the page as data, so no selector can end the script', () => {
    const hostile = [
      '"); alert(1); ("',
      "'); alert(1); ('",
      '</style><script>alert(1)</script>',
      '\u2028',
    ];
    const script = styleSheetScript(hidingStyleSheet(hostile));
    let received = '';
    // The script's only visible effect is what it writes into this object, which is read back
    // after the run.
    const style = { id: '', textContent: '' };
    // Run the script against a tiny document: it must only ever set text.
    new Function('document', script)({
      documentElement: {},
      // Reports that no such element exists yet, so the script has to get one from createElement.
      getElementById: () => null,
      createElement: () => style,
      head: { appendChild: () => undefined },
    });
    received = style.textContent;
    // Equality shows that quotes, the closing tag and U+2028 came through as plain text,
    // unchanged.
    expect(received).toBe(hidingStyleSheet(hostile));
  });
});

describe('player signature', () => {
  it.each([null, undefined, 'player-42', 'ünïcødé', ''])(
    'signs %j like an independent HMAC',
    (id) => {
      // Null and undefined sign the word "null", while the empty string signs as itself because
      // "??" does not replace it.
      const text = id ?? 'null';
      expect(signPlayerId(id, KEY)).toBe(oracle(text));
    },
  );

  it('uses the key characters as bytes, not the hex-decoded key', () => {
    // Decoding would turn the 64 characters into 32 bytes and so give another signature.
    const decoded = createHmac('sha256', Buffer.from(KEY, 'hex')).update('null').digest('hex');
    expect(signPlayerId(null, KEY)).not.toBe(decoded);
  });

  it('sends "null" and the signature, in that order', () => {
    expect(Object.entries(identificationHeaders(null, KEY))).toEqual([
      ['Sn-Player-Id', 'null'],
      ['Sn-Player-Sign', oracle('null')],
    ]);
  });
});
