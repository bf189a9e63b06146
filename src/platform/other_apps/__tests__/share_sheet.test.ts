/*
 * Exercises shareSheet's two paths: text through React Native's Share, and files written to a fake
 * cache and then handed to a fake chooser. The chooser stays open until a test calls closeChooser,
 * which lets the tests look at the state between opening and closing. Its call log and the fake
 * file system are shared by the tests and emptied before each one.
 */
import * as Sharing from 'expo-sharing/build/Sharing';
import { Share } from 'react-native';
import * as BlobUtil from 'react-native-blob-util';

import { describeOnAndroid, onAndroid, onIOS } from '../../../../test/platform_cases';
import { shareSheet } from '../share_sheet';

type BlobUtilModule = typeof BlobUtil & {
  blobUtilFake: {
    files: Map<string, string>;
    reset(): void;
    dirs: { CacheDir: string };
    failures: { writeFile: Error | null };
  };
};
const { blobUtilFake } = BlobUtil as BlobUtilModule;

// expo-sharing's SharingModule.kt: shareAsync starts the chooser for result
// and resolves with nothing once that activity returns, picked or backed
// out; a second call while one is open throws SharingInProgressException.
jest.mock('expo-sharing/build/Sharing', () => {
  // Settles the pending share; null while no chooser is open.
  let open: (() => void) | null = null;
  return {
    calls: [] as [string, unknown][],
    shareAsync: jest.fn(function (this: unknown, url: string, options: unknown) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const self = require('expo-sharing/build/Sharing') as { calls: [string, unknown][] };
      // Logged before the check for an open chooser, so a refused call is in the list too.
      self.calls.push([url, options]);
      if (open) return Promise.reject(new Error('ERR_SHARING_MUL'));
      return new Promise<void>((resolve) => {
        open = () => {
          // Cleared on closing, or the next shareAsync would be refused as a second chooser.
          open = null;
          resolve();
        };
      });
    }),
    closeChooser: () => open?.(),
  };
});
const sharing = Sharing as typeof Sharing & {
  calls: [string, unknown][];
  closeChooser(): void;
};

beforeEach(() => {
  blobUtilFake.reset();
  // Emptied in place, since the mock pushes to this same array. An open chooser is not closed
  // here: a test that opens one must close it itself.
  sharing.calls.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const page = { title: 'Blue mug', text: 'Look at this mug', url: 'https://site.example/mug' };

describe('sharing text', () => {
  // ShareModule.kt puts title and message into the intent and resolves
  // sharedAction once the chooser has started: it never tells a cancel.
  onAndroid('puts the URL into the text, the only other field Android sends', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await expect(shareSheet.shareText(page)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      { title: 'Blue mug', message: 'Look at this mug\nhttps://site.example/mug' },
      { dialogTitle: 'Blue mug', subject: 'Blue mug' },
    );
    expect(shareSheet.pageScript).toContain('__tolviraWebShare');
  });

  // RCTActionSheetManager answers dismissedAction for a sheet closed unused.
  onIOS('tells a dismissed sheet where the system says so', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    await expect(shareSheet.shareText({ title: '', text: '', url: page.url })).resolves.toBe(
      'dismissed',
    );
    expect(shareSheet.pageScript).toBeNull();
  });

  it('passes a failure on to the caller', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('E_UNABLE_TO_OPEN_DIALOG'));
    await expect(shareSheet.shareText(page)).rejects.toThrow('E_UNABLE_TO_OPEN_DIALOG');
  });
});

describeOnAndroid('sharing a file', () => {
  const cache = () => blobUtilFake.dirs.CacheDir;
  // The space and the percent sign are deliberate: the name must become my%20receipt%20100%25.pdf
  // in the URL, as a bare % there would not decode.
  const file = { fileName: 'my receipt 100%.pdf', mimeType: 'application/pdf', base64: 'JVBERg==' };

  it('writes it to the cache first and settles when the chooser has closed', async () => {
    let settled = false;
    const shared = shareSheet.shareFile(file, 'Receipt').then((result) => {
      settled = true;
      return result;
    });
    // Lets the queued promise steps run, so the file is written and the chooser open before the
    // checks below.
    await new Promise(process.nextTick);
    expect(blobUtilFake.files.get(`${cache()}/shared/my receipt 100%.pdf`)).toBeDefined();
    const [url, options] = sharing.calls[0] ?? [];
    // Encoded segment by segment, which keeps the slashes as separators.
    expect(new URL(url ?? '').pathname).toBe(
      `${cache()}/shared/my receipt 100%.pdf`.split('/').map(encodeURIComponent).join('/'),
    );
    // One decoding must give back the path on disk; a name encoded twice would still hold %20
    // here.
    expect(decodeURIComponent(new URL(url ?? '').pathname)).toBe(
      `${cache()}/shared/my receipt 100%.pdf`,
    );
    expect(options).toEqual({ mimeType: 'application/pdf', dialogTitle: 'Receipt' });
    expect(settled).toBe(false);
    sharing.closeChooser();
    await expect(shared).resolves.toBe('shared');
  });

  it('removes the last shared file when the next one comes', async () => {
    const first = shareSheet.shareFile(file, '');
    await new Promise(process.nextTick);
    // The first share has to end before the second starts, or the fake rejects with
    // ERR_SHARING_MUL.
    sharing.closeChooser();
    await first;
    // A different name, so that merely overwriting the first file would leave two files and fail
    // the test.
    const second = shareSheet.shareFile({ ...file, fileName: 'other.pdf' }, '');
    await new Promise(process.nextTick);
    sharing.closeChooser();
    await second;
    expect([...blobUtilFake.files.keys()].filter((path) => path.includes('/shared/'))).toEqual([
      `${cache()}/shared/other.pdf`,
    ]);
  });

  it('shares nothing when the file cannot be written', async () => {
    blobUtilFake.failures.writeFile = new Error('ENOSPC');
    await expect(shareSheet.shareFile(file, '')).rejects.toThrow('ENOSPC');
    // An empty log shows that the write comes before the chooser, and that its failure stops the
    // share.
    expect(sharing.calls).toEqual([]);
  });
});
