// The Android page script for file inputs, in a real Chromium against the demo
// site: which taps it holds, that the app's answer opens the chooser from the
// same tap, and what a page of another site gets.
import { type CDPSession, type FileChooser, type Page } from 'playwright-core';

import {
  type Bridge,
  chromiumPagePerTest,
  installBridge,
  nextFrame,
  startTestServer,
} from './harness';
import { type DemoServer } from '../../demo/server.mjs';
import { originMatcher } from '../../src/helpers/origin';
import {
  fileInputCameraAnswerScript,
  fileInputCameraScriptFor,
  QUESTION_TIMEOUT_MS,
} from '../../src/helpers/page_bridge/file_input_camera_script';
import { parseFileInputCameraQuestion } from '../../src/helpers/page_bridge/file_input_message';
import { endAll } from '../teardown';

let server: DemoServer;
let otherSite: DemoServer;
let bridge: Bridge;

beforeAll(async () => {
  server = await startTestServer();
  // Another origin: same address, another port.
  otherSite = await startTestServer();
});

// After the servers' beforeAll: the scripts name the site's address.
const chromium = chromiumPagePerTest({
  prepare: async (context) => {
    bridge = await installBridge(context);
    // The web view injects the app's scripts into the main frame only.
    const script = fileInputCameraScriptFor([server.url]);
    await context.addInitScript(`if (window === window.top) (0, eval)(${JSON.stringify(script)});`);
    // Logs each click on a file input at the end of its dispatch (held: its
    // default action, the chooser, was stopped) and each showPicker call, with
    // whether the input had \`capture\` then: the moments the browser reads it.
    await context.addInitScript(`(function () {
    window.pickerLog = [];
    function entry(what, input) {
      return what + (input.hasAttribute('capture') ? ' capture' : '');
    }
    window.addEventListener('click', function (event) {
      if (event.target.type !== 'file') return;
      window.pickerLog.push(entry(event.defaultPrevented ? 'click held' : 'click', event.target));
    });
    var showPicker = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function () {
      window.pickerLog.push(entry('showPicker', this));
      try {
        return showPicker.call(this);
      } catch (error) {
        window.pickerLog.push('refused ' + error.name);
        throw error;
      }
    };
  })();`);
  },
});

afterAll(() =>
  endAll(
    () => server?.close(),
    () => otherSite?.close(),
  ),
);

let page: Page;
let cdp: CDPSession;
let choosers: FileChooser[];

beforeEach(async () => {
  page = chromium.page;
  choosers = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  // The web view runs the app's scripts without a user gesture, as CDP's
  // Runtime.evaluate does by default (Playwright's own evaluate adds one).
  cdp = await chromium.context.newCDPSession(page);
});

/** Runs `script` in the page as the web view's injectJavaScript does. */
async function inject(script: string): Promise<void> {
  await cdp.send('Runtime.evaluate', { expression: script });
}

/** Taps `selector` and returns the question the tap posted, as the app reads it. */
async function tapForQuestion(selector: string) {
  const index = bridge.messages.length;
  await page.click(selector);
  const message = await bridge.message(index);
  return parseFileInputCameraQuestion(message.data, message.pageUrl, originMatcher([server.url]));
}

async function nextChooser(): Promise<FileChooser> {
  const seen = choosers.length;
  if (seen > 0) return choosers[seen - 1] as FileChooser;
  return page.waitForEvent('filechooser');
}

const pickerLog = () =>
  page.evaluate(() => (window as unknown as { pickerLog: string[] }).pickerLog);

describe('file inputs of a site page, as the Android web view runs the script', () => {
  beforeEach(async () => {
    await page.goto(`${server.url}/uploads`);
  });

  it.each([
    ['a photo input', '#upload-photo', false],
    ['several pictures', '#upload-pictures', true],
  ])(
    '%s: the first tap waits for the app, whose answer opens the chooser from that tap',
    async (_, selector, multiple) => {
      const question = await tapForQuestion(selector);
      expect(question).toEqual({ id: 1 });
      expect(await pickerLog()).toEqual(['click held']);

      await inject(fileInputCameraAnswerScript(1, true, [server.url]));
      const chooser = await nextChooser();
      expect(chooser.isMultiple()).toBe(multiple);
      expect(await chooser.element().evaluate((input) => (input as HTMLInputElement).id)).toBe(
        selector.slice(1),
      );

      // The page knows the answer now: the next tap opens at once.
      const before = bridge.messages.length;
      const second = page.waitForEvent('filechooser');
      await page.click(selector);
      await second;
      expect(bridge.messages).toHaveLength(before);
      expect(await pickerLog()).toEqual(['click held', 'showPicker', 'click']);
    },
  );

  it('refused: the chooser opens without `capture`, which the input gets back', async () => {
    await tapForQuestion('#upload-camera');
    await inject(fileInputCameraAnswerScript(1, false, [server.url]));
    await nextChooser();
    const capture = () => page.getAttribute('#upload-camera', 'capture');
    expect(await capture()).toBe('environment');

    const second = page.waitForEvent('filechooser');
    await page.click('#upload-camera');
    await second;
    await nextFrame(page);
    // The held tap, the chooser it opens without the camera, the next tap.
    expect(await pickerLog()).toEqual(['click held capture', 'showPicker', 'click']);
    expect(await capture()).toBe('environment');
  });

  it('granted: `capture` stays, so the library can start the camera', async () => {
    await tapForQuestion('#upload-camera');
    await inject(fileInputCameraAnswerScript(1, true, [server.url]));
    await nextChooser();
    expect(await pickerLog()).toEqual(['click held capture', 'showPicker capture']);
  });

  it('a PDF input opens its chooser at once, without asking', async () => {
    const before = bridge.messages.length;
    const chooser = page.waitForEvent('filechooser');
    await page.click('#upload-document');
    await chooser;
    expect(bridge.messages).toHaveLength(before);
    expect(await pickerLog()).toEqual(['click']);
  });

  it('a video input with `capture` asks nothing and opens the chooser without it', async () => {
    // The library starts only the photo camera for `capture`: a video input
    // that kept it would never get an answer.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'video-capture';
      input.accept = 'video/*';
      input.setAttribute('capture', 'user');
      document.getElementById('upload-form')?.prepend(input);
    });
    const before = bridge.messages.length;
    const chooser = page.waitForEvent('filechooser');
    await page.click('#video-capture');
    await chooser;
    await nextFrame(page);
    expect(bridge.messages).toHaveLength(before);
    expect(await pickerLog()).toEqual(['click']);
    expect(await page.getAttribute('#video-capture', 'capture')).toBe('user');
  });

  it('an answer after the tap’s user activation has run out opens nothing; the next tap does', async () => {
    const index = bridge.messages.length;
    await tapForQuestion('#upload-photo');
    // A popup takes the tap's activation, as the time a late answer takes would.
    await inject(`window.open('about:blank', '_blank')?.close()`);
    await inject(fileInputCameraAnswerScript(1, true, [server.url]));
    expect(await pickerLog()).toEqual(['click held', 'showPicker', 'refused NotAllowedError']);

    const chooser = page.waitForEvent('filechooser');
    await page.click('#upload-photo');
    await chooser;
    expect(bridge.messages).toHaveLength(index + 1);
    expect(choosers).toHaveLength(1);
  });

  it('a click the page makes by itself, without a tap, asks nothing', async () => {
    const before = bridge.messages.length;
    await inject(`document.getElementById('upload-photo').click()`);
    await nextFrame(page);
    expect(bridge.messages).toHaveLength(before);
    expect(await pickerLog()).toEqual(['click']);
    expect(choosers).toHaveLength(0);
  });

  it('stops holding taps when an answer is overdue, and takes it when it comes', async () => {
    await page.clock.install();
    await page.reload();
    const before = bridge.messages.length;
    await tapForQuestion('#upload-camera');
    await page.clock.runFor(QUESTION_TIMEOUT_MS);

    // No answer yet: the tap opens the chooser, without the camera it may lack.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#upload-camera');
    await chooser;
    await inject(fileInputCameraAnswerScript(1, true, [server.url]));
    const next = page.waitForEvent('filechooser');
    await page.click('#upload-camera');
    await next;
    expect(await pickerLog()).toEqual(['click held capture', 'click', 'click capture']);
    expect(bridge.messages).toHaveLength(before + 1);
  });

  it('ignores an answer to a question it did not ask', async () => {
    await tapForQuestion('#upload-photo');
    await inject(fileInputCameraAnswerScript(2, true, [server.url]));
    expect(await pickerLog()).toEqual(['click held']);
  });

  it('the form posts the chosen files, and the page lists them', async () => {
    await tapForQuestion('#upload-photo');
    await inject(fileInputCameraAnswerScript(1, true, [server.url]));
    const chooser = await nextChooser();
    await chooser.setFiles({
      name: 'parcel.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff]),
    });
    await page.setInputFiles('#upload-pictures', [
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('one') },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.from('two') },
    ]);
    await page.setInputFiles('#upload-document', {
      name: 'invoice.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await Promise.all([page.waitForURL(`${server.url}/uploads`), page.click('#upload-send')]);
    const rows = await page.$$eval('.received-file', (found) =>
      found.map((row) => [
        row.getAttribute('data-field'),
        row.querySelector('.file-name')?.textContent,
      ]),
    );
    expect(rows).toEqual([
      ['photo', 'parcel.jpg'],
      ['pictures', 'a.png'],
      ['pictures', 'b.png'],
      ['document', 'invoice.pdf'],
    ]);
  });
});

describe('a page of another site', () => {
  it('gets no answer, even when it has a function of the answer’s name', async () => {
    await page.goto(`${otherSite.url}/uploads`);
    await inject(`window.__tolviraFileInputCamera = function (id, camera) {
      window.answered = [id, camera];
    };`);
    await inject(fileInputCameraAnswerScript(1, true, [server.url]));
    expect(await page.evaluate(() => (window as unknown as { answered?: unknown }).answered)).toBe(
      undefined,
    );
  });

  it('never asks: its image input opens the chooser at once', async () => {
    await page.goto(`${otherSite.url}/uploads`);
    const before = bridge.messages.length;
    const chooser = page.waitForEvent('filechooser');
    await page.click('#upload-photo');
    await chooser;
    expect(bridge.messages).toHaveLength(before);
    expect(await pickerLog()).toEqual(['click']);
  });
});
