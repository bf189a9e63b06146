/*
 * Plays the part of a page that posts share and badge messages to the app, and checks both what
 * reaches the system and what the page is told. setUp renders the screen over a fake share sheet
 * and a fake badge; post delivers a message to tab 1 together with the address of the page it
 * comes from. A message that is accepted gets an event command carrying its id and outcome, while
 * a malformed or foreign one is dropped without an answer.
 */
import { act } from '@testing-library/react-native';

import { createFakeBadge, createFakeServices, createFakeShareSheet } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';
import { MAX_GENERATED_DOWNLOAD_BASE64_LENGTH } from '../../helpers/page_bridge/page_message';

const SITE = 'https://site.example';
const PAGE = `${SITE}/products/7`;

/**
 * Builds a message that is valid as it stands. The given fields are spread last and replace the
 * defaults, so a test spells out just the part it is about.
 */
const share = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'tolvira:share',
    id: 1,
    title: 'Blue mug',
    text: 'Look at this mug',
    url: PAGE,
    files: [],
    ...fields,
  });
/**
 * The count is unknown rather than a number so that the refusal table can send strings and null.
 */
const badge = (count: unknown, id = 1) => JSON.stringify({ type: 'tolvira:app-badge', id, count });
/**
 * Rebuilds the exact command expected in the log. The id goes out as a number and comes back as a
 * string, and the answer is addressed to the site's origin, not to the page's full address.
 */
const answer = (type: string, id: number, outcome: string) =>
  `event ${type} ${JSON.stringify({ id: String(id), outcome })} for ${SITE}`;

async function setUp({ sheet = createFakeShareSheet(), appBadge = createFakeBadge() } = {}) {
  const fakes = createFakeServices({ share: sheet, badge: appBadge });
  await renderBrowser(fakes);
  const tab = webViewOf(fakes, 1);
  const post = async (data: string, pageUrl = PAGE) => {
    act(() => tab.events.onPageMessage(pageUrl, data, true));
    // Lets the handling run as far as it can. A share is then still waiting for its sheet to
    // close, so post returns while the sheet is open.
    await flushPromises();
  };
  // Reads the log at the moment of the call and leaves out commands that are not answers.
  const answers = () => tab.controller.commands.filter((command) => command.startsWith('event'));
  return { fakes, tab, sheet, appBadge, post, answers };
}

describe('sharing from a page of the site', () => {
  it('opens the sheet with the page’s data and answers once it has closed', async () => {
    const { sheet, post, answers } = await setUp();
    await post(share());
    expect(sheet.shared).toEqual([
      { kind: 'text', content: { title: 'Blue mug', text: 'Look at this mug', url: PAGE } },
    ]);
    // Nothing is answered while the sheet is open.
    expect(answers()).toEqual([]);
    sheet.close('shared');
    await flushPromises();
    expect(answers()).toEqual([answer('tolvira:share', 1, 'shared')]);
  });

  it.each([
    ['dismissed', 'dismissed'],
    ['fail', 'failed'],
  ] as const)('a sheet that answers %s is answered %s', async (closed, outcome) => {
    const { sheet, post, answers } = await setUp();
    await post(share({ id: 4 }));
    sheet.close(closed);
    await flushPromises();
    expect(answers()).toEqual([answer('tolvira:share', 4, outcome)]);
  });

  it('refuses a second share while a sheet is open, then takes the next one', async () => {
    const { sheet, post, answers } = await setUp();
    await post(share({ id: 1 }));
    await post(share({ id: 2 }));
    expect(sheet.shared).toHaveLength(1);
    // The refusal goes to id 2 at once, while id 1 has no answer yet because its sheet is still
    // open. Closing that sheet frees the way for id 3.
    expect(answers()).toEqual([answer('tolvira:share', 2, 'busy')]);
    sheet.close('shared');
    await flushPromises();
    await post(share({ id: 3 }));
    expect(sheet.shared).toHaveLength(2);
  });

  it('shares a file the page gives, named safely, with the title over the sheet', async () => {
    const { sheet, post } = await setUp();
    // The name climbs out of its folder. What reaches the sheet is the last path segment alone,
    // receipt.pdf, so a page cannot choose where the file is written.
    const file = { name: '../../receipt.pdf', mimeType: 'application/pdf', base64: 'JVBERg==' };
    await post(share({ files: [file] }));
    expect(sheet.shared).toEqual([
      {
        kind: 'file',
        file: { fileName: 'receipt.pdf', mimeType: 'application/pdf', base64: 'JVBERg==' },
        dialogTitle: 'Blue mug',
      },
    ]);
  });

  // Base64 comes in groups of four characters, so this is one whole group more than the bound
  // allows.
  const tooLarge = 'A'.repeat(MAX_GENERATED_DOWNLOAD_BASE64_LENGTH + 4);
  const aFile = { name: 'a.txt', mimeType: 'text/plain', base64: 'aGk=' };
  // The look-alike host begins with the full text of the site's address, so a check by prefix
  // would let it through; the origin has to match as a whole. The long text has 16385 characters,
  // one more than its bound of 16384.
  it.each([
    ['a page of another site', share(), 'https://elsewhere.example/page'],
    ['a look-alike host', share(), 'https://site.example.evil.example/'],
    ['a file above the download bound', share({ files: [{ ...aFile, base64: tooLarge }] }), PAGE],
    ['two files', share({ files: [aFile, aFile] }), PAGE],
    ['a file that is not base64', share({ files: [{ ...aFile, base64: 'a*b=' }] }), PAGE],
    ['a javascript: URL', share({ url: 'javascript:alert(1)' }), PAGE],
    ['an extra key', JSON.stringify({ ...JSON.parse(share()), extra: 1 }), PAGE],
    ['nothing to share', share({ title: '', text: '', url: '' }), PAGE],
    ['a text above its bound', share({ text: 'x'.repeat(16 * 1024 + 1) }), PAGE],
  ])('shares nothing for %s', async (_case, data, pageUrl) => {
    const { sheet, post, answers } = await setUp();
    await post(data, pageUrl);
    expect(sheet.shared).toEqual([]);
    // A refused message is not answered either, unlike a share that comes while a sheet is open,
    // which is told "busy".
    expect(answers()).toEqual([]);
  });

  it('leaves iOS pages to WebKit’s own share: no script, no sheet', async () => {
    const { fakes, sheet, post } = await setUp({
      sheet: createFakeShareSheet({ givesPagesShare: false }),
    });
    // Posts a valid message although the script is absent: the setting must also stop messages,
    // not just withhold the script.
    await post(share());
    expect(sheet.shared).toEqual([]);
    expect(webViewOf(fakes, 0).props.pageScript).not.toContain('__tolviraWebShare');
  });

  it('gives the pages the share script where the app shares', async () => {
    const { fakes } = await setUp();
    expect(webViewOf(fakes, 0).props.pageScript).toContain('__tolviraWebShare');
  });
});

describe('the app badge', () => {
  it('is set and cleared by the site’s pages, each call answered', async () => {
    const { appBadge, post, answers } = await setUp();
    await post(badge(3, 1));
    await post(badge(0, 2));
    // A count of 0 is passed on like any other and clears the badge, so it must not be treated as
    // a missing value.
    expect(appBadge.counts).toEqual([3, 0]);
    expect(answers()).toEqual([
      answer('tolvira:app-badge', 1, 'set'),
      answer('tolvira:app-badge', 2, 'set'),
    ]);
  });

  // Both causes give the page the same outcome, so it cannot tell a refusal by the system from an
  // error in the library.
  it.each([
    ['not allowed by the system', 'not-allowed', 'not-allowed'],
    ['failing in the library', 'fail', 'not-allowed'],
  ] as const)('answers a badge %s: %s', async (_case, result, outcome) => {
    const { post, answers } = await setUp({ appBadge: createFakeBadge({ answer: result }) });
    await post(badge(5));
    expect(answers()).toEqual([answer('tolvira:app-badge', 1, outcome)]);
  });

  // The count must be a whole number, not negative and below 100000. The string '3' is refused as
  // well, since no conversion takes place.
  it.each([[-1], [2.5], [100_000], ['3'], [null], [Number.MAX_SAFE_INTEGER]])(
    'refuses the count %p',
    async (count) => {
      const { appBadge, post, answers } = await setUp();
      await post(badge(count));
      expect(appBadge.counts).toEqual([]);
      expect(answers()).toEqual([]);
    },
  );

  it('is set by no page of another site', async () => {
    const { appBadge, post } = await setUp();
    await post(badge(2), 'https://elsewhere.example/');
    expect(appBadge.counts).toEqual([]);
  });

  it('is absent without push: no script in the pages, no badge set', async () => {
    const { fakes, appBadge, post } = await setUp({
      appBadge: createFakeBadge({ available: false }),
    });
    // Sent although the pages have no script for it, to show that the app itself ignores the
    // message when the badge is unavailable.
    await post(badge(2));
    expect(appBadge.counts).toEqual([]);
    expect(webViewOf(fakes, 0).props.pageScript).not.toContain('__tolviraAppBadge');
  });

  it('gives the pages the Badging API in a build with push', async () => {
    const { fakes } = await setUp();
    expect(webViewOf(fakes, 0).props.pageScript).toContain('__tolviraAppBadge');
  });
});
