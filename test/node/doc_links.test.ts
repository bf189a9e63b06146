// The link check of the README and docs/: on small pages that show each rule,
// and as `npm test` runs it, on this project and on pages with a broken link.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkDocLinks, headingSlug } from '../../scripts/lib/doc_links.mjs';

/**
 * Two folders up from this test, so the result does not depend on the directory the tests are
 * started in.
 */
const root = path.join(__dirname, '../..');
const script = path.join(root, 'scripts/doc-links.mjs');

let scratch: string;
beforeEach(() => {
  // A new folder for each test: pages written by one cannot make a link of another resolve.
  scratch = mkdtempSync(path.join(tmpdir(), 'tolvira-doc-links-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    writeFileSync(path.join(scratch, file), text);
  }
}

/**
 * The two equal headings get the anchors `limits` and `limits-1`, and the `#` line inside the
 * fence gets none. The text has 13 lines and no line break at its end, which the line numbers
 * expected further down rely on.
 */
const guide = [
  '# Guide',
  '',
  '## Build in the cloud (EAS)',
  '',
  '## The `_WebViewState`, its fields',
  '',
  '## Limits',
  '',
  '## Limits',
  '',
  '```sh',
  '# not a heading',
  '```',
].join('\n');

describe('headingSlug', () => {
  it.each([
    ['Build in the cloud (EAS)', 'build-in-the-cloud-eas'],
    ['Sign-in with Google, Facebook and Apple', 'sign-in-with-google-facebook-and-apple'],
    ['The `_WebViewState`, its fields', 'the-_webviewstate-its-fields'],
    ['Push: player identifier / push address', 'push-player-identifier--push-address'],
    ['Links into [the app](docs/a.md)', 'links-into-the-app'],
    ['Zoom à l’iOS', 'zoom-à-lios'],
  ])('%s → %s', (heading, slug) => {
    // Punctuation is dropped but the spaces around it stay, and each one becomes a hyphen:
    // `identifier / push` gives `identifier--push`. Letters with accents and underscores are kept,
    // and a link counts by its text alone.
    expect(headingSlug(heading)).toBe(slug);
  });
});

describe('checkDocLinks', () => {
  it.each([
    ['a good file link', '[guide](docs/guide.md)', []],
    ['a good anchor with punctuation', '[EAS](docs/guide.md#build-in-the-cloud-eas)', []],
    ['a good anchor with backticks', '[state](docs/guide.md#the-_webviewstate-its-fields)', []],
    ['the second of two equal headings', '[again](docs/guide.md#limits-1)', []],
    ['an anchor in its own page', '[top](#readme)', []],
    ['a link to a folder', '[pictures](docs/pictures)', []],
    ['an HTML picture', '<img src="docs/pictures/splash.png" alt="">', []],
    ['an external link, not fetched', '[site](https://nowhere.invalid/x.md#y)', []],
    ['a mail address', '[mail](mailto:help@site.example)', []],
    ['a link written as code', '`[x](missing.md)`', []],
    [
      'a broken file link',
      'See [the guide](docs/gide.md).',
      ['README.md:3: link docs/gide.md: no file docs/gide.md'],
    ],
    [
      'a broken anchor',
      '[EAS](docs/guide.md#build-in-the-cloud)',
      [
        'README.md:3: link docs/guide.md#build-in-the-cloud: no heading with the anchor #build-in-the-cloud in docs/guide.md',
      ],
    ],
    [
      'an anchor of a heading inside a code block',
      '[x](docs/guide.md#not-a-heading)',
      [
        'README.md:3: link docs/guide.md#not-a-heading: no heading with the anchor #not-a-heading in docs/guide.md',
      ],
    ],
    [
      'a broken picture',
      '<img src="docs/pictures/gone.png">',
      ['README.md:3: link docs/pictures/gone.png: no file docs/pictures/gone.png'],
    ],
    [
      'a broken reference definition',
      '[guide]: docs/old.md',
      ['README.md:3: link docs/old.md: no file docs/old.md'],
    ],
  ])('%s', (_name, line, problems) => {
    // The line under test follows a heading and a blank line, hence `README.md:3` in the expected
    // problems. The picture is an empty file, as a picture only has to exist.
    write({
      'README.md': `# Readme\n\n${line}\n`,
      'docs/guide.md': guide,
      'docs/pictures/splash.png': '',
    });
    expect(checkDocLinks(scratch, ['README.md']).problems).toEqual(problems);
  });

  it('resolves a link from a sub-folder against that folder', () => {
    write({
      'demo/README.md': '[guide](../docs/guide.md#limits) [bad](../docs/guide.md#nope)\n',
      'docs/guide.md': guide,
    });
    // The message repeats the link as it was written but names the target from the root:
    // `../docs/guide.md#nope` is reported as `docs/guide.md`. The good link on the same line adds
    // nothing.
    expect(checkDocLinks(scratch, ['demo/README.md']).problems).toEqual([
      'demo/README.md:1: link ../docs/guide.md#nope: no heading with the anchor #nope in docs/guide.md',
    ]);
  });

  it('says when a listed page cannot be read', () => {
    // Nothing was written to the folder, so the listed page does not exist. The check must return
    // that as a problem and not throw.
    const { problems } = checkDocLinks(scratch, ['README.md']);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^README\.md: cannot be read \(ENOENT\)$/);
  });
});

describe('npm run doc-links', () => {
  function run(dir: string) {
    // Runs the script in a process of its own with the same Node, because the exit code and the
    // two output streams are part of what is tested.
    const done = spawnSync(process.execPath, [script, '--root', dir], { encoding: 'utf8' });
    return { code: done.status, out: done.stdout, err: done.stderr };
  }

  it("passes on this project's pages", () => {
    const { code, out, err } = run(root);
    // Checked before the exit code: when a page has a broken link, the failure then shows which
    // one.
    expect(err).toBe('');
    expect(code).toBe(0);
    expect(out).toMatch(/^doc-links: \d+ links in \d+ files resolve\n$/);
  });

  it('fails with one line per broken link in the README, docs/ and the demo', () => {
    write({
      'README.md': '# Readme\n\n[fine](docs/guide.md#limits)\n[gone](docs/gone.md)\n',
      'docs/guide.md': `${guide}\n\n[back](../README.md#readme) [up](../README.md#nothing)\n`,
      'demo/README.md': '# Demo\n\n[guide](../docs/guide.md#build)\n',
    });
    const { code, out, err } = run(scratch);
    expect(code).toBe(1);
    expect(out).toBe('');
    // Five links in all: two in the README, two in the guide, one in the demo, three of them
    // broken. The empty last entry comes from the line break that ends the output.
    expect(err.split('\n')).toEqual([
      'README.md:4: link docs/gone.md: no file docs/gone.md',
      'docs/guide.md:15: link ../README.md#nothing: no heading with the anchor #nothing in README.md',
      'demo/README.md:3: link ../docs/guide.md#build: no heading with the anchor #build in docs/guide.md',
      'doc-links: 3 broken of 5 links',
      '',
    ]);
  });
});
