/*
 * Checks, by logging which window properties a script reads, that the main-frame guard stops a
 * script inside a frame, and that page URLs reduce to the origins used as rules.
 */
import { runInLoggedWindow as runIn } from '../../../../test/logged_window';
import { mainFrameOnly, siteOriginRules } from '../document_start';

describe('the scripts before the content, main frame only', () => {
  // The bare `return` parses only inside a function, so the guarded script has to end up in a
  // function body.
  const script = 'window.ran; if (window.stop) return; window.after; true;';

  it('runs the scripts in the main frame, and in a frame reads nothing but its top', () => {
    expect(runIn('main frame', mainFrameOnly(script))).toEqual(['top', 'ran', 'stop', 'after']);
    expect(runIn('frame', mainFrameOnly(script))).toEqual(['top']);
  });

  // The scheme's default port falls away, as 443 does with https, while 8081 stays.
  it.each([
    [['https://site.example', 'https://site.example/orders'], ['https://site.example']],
    [
      ['https://site.example:443/a', 'http://site.example/'],
      ['https://site.example', 'http://site.example'],
    ],
    [['http://127.0.0.1:8081/account'], ['http://127.0.0.1:8081']],
    // No origin, nothing a rule could name.
    [['mailto:help@site.example', 'about:blank', 'not a url'], []],
    // The host as engines read it, never the text before an "@".
    [['https://site.example@evil.example/'], ['https://evil.example']],
  ])('takes the origins of %j as the rules %j', (urls, rules) => {
    expect(siteOriginRules(urls)).toEqual(rules);
  });

  it("names the build's site", () => {
    expect(siteOriginRules()).toEqual(['https://site.example']);
  });
});
