/*
 * Runs the download manager against an in-memory fake of the blob library. A test enqueues a
 * request, takes the fetch the fake recorded, and makes it progress, respond or fail by hand; then
 * it checks the reports the callback collected and the files left behind. The fake is shared by
 * the whole module, so setUp resets it before making a manager. Expectations split by platform
 * because Android fixes the path before the request, while iOS names a cache file after the
 * response and moves it.
 */
import { Platform } from 'react-native';
import * as blobUtilModule from 'react-native-blob-util';

import type * as BlobUtilMock from '../../../__mocks__/react-native-blob-util';
import {
  createBlobUtilDownloads,
  type DownloadRequest,
  type DownloadTaskStatus,
  type GeneratedFile,
} from '../downloads';

// The root mock stands in for the library; its steering handles come from the
// same module instance the code under test imports.
const { blobUtilFake: fake } = blobUtilModule as unknown as typeof BlobUtilMock;

/**
 * Read once at load, so a run of these tests checks one platform's side of each split expectation.
 */
const isAndroid = Platform.OS === 'android';
const SAVED_DIR = isAndroid ? '/storage/emulated/0/Download' : fake.dirs.DocumentDir;
const at = (name: string) => `${SAVED_DIR}/${name}`;

/**
 * Same order as the callback's arguments: task id, status, progress.
 */
type Report = [string | null, DownloadTaskStatus | null, number];

/**
 * The change is spread last and replaces whole fields: passing headers drops the default cookie
 * instead of merging with it. The logging test at the end searches for that default cookie's
 * value.
 */
function request(url: string, change: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url,
    savedDir: SAVED_DIR,
    headers: { Cookie: 'session=s3cr3t' },
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    ...change,
  };
}

/**
 * The callback is registered before anything is enqueued, so the first report, running at 0, is
 * caught too.
 */
function setUp() {
  fake.reset();
  const manager = createBlobUtilDownloads();
  const reports: Report[] = [];
  manager.registerCallback((...report) => reports.push(report));
  // Filters the live list at each call, so it can be asked again as a task moves on, and gives one
  // task's reports in the order they arrived.
  const of = (id: string | null) =>
    reports
      .filter(([reported]) => reported === id)
      .map(([, status, progress]) => [status, progress]);
  return { manager, reports, of };
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn, so
 * the manager's steps after a response or failure are through once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The newest fetch only. A test with overlapping downloads must keep each one before enqueuing the
 * next. Throwing here names the cause when the manager started no request.
 */
function lastFetch() {
  const fetch = fake.fetches[fake.fetches.length - 1];
  if (!fetch) throw new Error('nothing was fetched');
  return fetch;
}

/** The file a finished download leaves, on either platform. */
async function succeed(fetch = lastFetch(), headers: Record<string, string> = {}, body = 'bytes') {
  // The response only sets off the rest of the work, such as moving the file on iOS, so the wait
  // has to come before a caller looks at reports or files.
  fetch.respond({ status: 200, headers }, body);
  await settle();
}

/**
 * The slash after the folder keeps out folders whose names merely begin alike. Results are sorted
 * by character code, where a space comes before a dot: "report (1).pdf" stands ahead of
 * "report.pdf" in the expected lists.
 */
const filesIn = (dir: string) =>
  [...fake.files.keys()].filter((path) => path.startsWith(`${dir}/`)).sort();

describe('blobUtilDownloads', () => {
  it('initialises with nothing to set up', async () => {
    await expect(createBlobUtilDownloads().initialize({ debug: false })).resolves.toBeUndefined();
  });

  describe('progress', () => {
    it('reports rising whole percentages in order, and 100 only once the file is in place', async () => {
      const { manager, of } = setUp();
      const id = await manager.enqueue(request('https://site.example/files/report.pdf'));
      const fetch = lastFetch();
      // Percentages are cut, not rounded: 253 of 1000 gives 25, and 259 gives 25 again and is not
      // repeated. After 90, the 50 is dropped. The first two events add nothing to the 0 already
      // reported at the start.
      for (const [received, total] of [
        [0, 1000],
        [0, -1], // length unknown
        [253, 1000],
        [259, 1000], // same whole percentage
        [901, 1000],
        [500, 1000], // never backwards
        [1000, 1000], // all bytes, file not moved yet
      ] as const) {
        fetch.emitProgress(received, total);
      }
      // All bytes have arrived, yet the report is held at 99, since 100 goes with the complete
      // status.
      expect(of(id).at(-1)).toEqual(['running', 99]);
      await succeed(fetch);
      fetch.emitProgress(1000, 1000); // a late event after the end

      expect(of(id)).toEqual([
        ['running', 0],
        ['running', 25],
        ['running', 90],
        ['running', 99],
        ['complete', 100],
      ]);
      expect(fake.files.has(at('report.pdf'))).toBe(true);
    });

    it('keeps each task in its own order when tasks overlap', async () => {
      const { manager, of, reports } = setUp();
      const first = await manager.enqueue(request('https://site.example/a.pdf'));
      const firstFetch = lastFetch();
      const second = await manager.enqueue(request('https://site.example/b.pdf'));
      const secondFetch = lastFetch();
      expect(first).not.toEqual(second);

      // The events are interleaved on purpose, and the second task ends before the first, so a
      // percentage or ending kept in common would show up under the wrong id.
      secondFetch.emitProgress(50, 100);
      firstFetch.emitProgress(10, 100);
      await succeed(secondFetch);
      firstFetch.fail();
      await settle();

      expect(of(first)).toEqual([
        ['running', 0],
        ['running', 10],
        ['failed', 10],
      ]);
      expect(of(second)).toEqual([
        ['running', 0],
        ['running', 50],
        ['complete', 100],
      ]);
      // Three reports for each task make six, so none went out under a null or foreign id.
      expect(reports).toHaveLength(6);
    });

    // Each case holds a function because the table is built before the test runs, when there is no
    // fetch to act on yet.
    it.each([
      ['the network fails', () => lastFetch().fail(new Error('timeout')), ['failed', 40]],
      [
        'the server answers with an error page',
        () => lastFetch().respond({ status: 404 }, '<h1>Not found</h1>'),
        // Android's download manager fails an error status itself and the
        // library then rejects; on iOS the page arrives and must be refused.
        isAndroid ? ['complete', 100] : ['failed', 40],
      ],
    ])('ends at the last percentage when %s', async (_, end, last) => {
      const { manager, of } = setUp();
      const id = await manager.enqueue(request('https://site.example/report.pdf'));
      lastFetch().emitProgress(40, 100);
      end();
      await settle();

      expect(of(id)).toEqual([['running', 0], ['running', 40], last]);
      // On Android the error page case ends as complete, so an empty folder can be demanded on iOS
      // only. The cache folder must be empty on both.
      if (!isAndroid) expect(filesIn(SAVED_DIR)).toEqual([]);
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
    });

    it('ends as canceled when cancelled', async () => {
      const { manager, of } = setUp();
      const id = await manager.enqueue(request('https://site.example/report.pdf'));
      lastFetch().emitProgress(30, 100);

      // Cancelling answers true while the task runs. Once it has ended, the same id answers false,
      // as checked below.
      expect(manager.cancel(id ?? '')).toBe(true);
      await settle();

      expect(lastFetch().canceled).toBe(true);
      expect(of(id)).toEqual([
        ['running', 0],
        ['running', 30],
        ['canceled', 30],
      ]);
      expect(manager.cancel(id ?? '')).toBe(false);
    });

    it('reports a task that cannot start as failed', async () => {
      const { manager, of } = setUp();
      // Makes the fake's check for a taken name fail. Android picks the name before fetching and
      // so fails without a response; iOS reaches that check only after one.
      fake.failures.exists = new Error('storage gone');
      const id = await manager.enqueue(request('https://site.example/report.pdf'));
      if (!isAndroid) await succeed(); // iOS names the file after the response
      await settle();

      // Enqueuing still resolves with an id: the failure arrives through the callback, not as a
      // rejection.
      expect(id).toEqual(expect.any(String));
      expect(of(id).at(-1)).toEqual(['failed', 0]);
      expect(of(id).some(([status]) => status === 'complete')).toBe(false);
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
    });

    it('goes on when the progress callback throws', async () => {
      const { manager } = setUp();
      const seen: Report[] = [];
      manager.registerCallback((...report) => {
        // Recorded before the throw, so both reports can be seen. The throw on running must not
        // keep the download from reaching complete.
        seen.push(report);
        throw new Error('listener broke');
      });
      await manager.enqueue(request('https://site.example/report.pdf'));
      await succeed();
      expect(seen.map(([, status]) => status)).toEqual(['running', 'complete']);
    });
  });

  describe('what the library is given', () => {
    it('sends the headers as given, by GET, to the URL', async () => {
      const { manager } = setUp();
      const url = 'https://site.example/files/report.pdf?token=abc';
      await manager.enqueue(request(url, { headers: { Cookie: 'a=1; b=2', 'X-Other': 'y' } }));

      // Compares just the listed keys; the options differ by platform and are checked in the next
      // test.
      expect(lastFetch()).toMatchObject({
        method: 'GET',
        url,
        headers: { Cookie: 'a=1; b=2', 'X-Other': 'y' },
      });
    });

    it.each([true, false])(
      'uses the platform download path (notification %s)',
      async (showNotification) => {
        const { manager } = setUp();
        await manager.enqueue(
          request('https://site.example/files/Rechnung%20M%C3%A4rz.pdf?token=abc', {
            showNotification,
          }),
        );
        const { options } = lastFetch();

        // The name is the last path segment, percent-decoded and without the query: M%C3%A4rz
        // becomes März. Comparing the whole options object also fails on any extra setting, and
        // the description carries the host alone, not the full address.
        if (isAndroid) {
          expect(options).toEqual({
            addAndroidDownloads: {
              useDownloadManager: true,
              notification: showNotification,
              path: at('Rechnung März.pdf'),
              mediaScannable: true,
              title: 'Rechnung März.pdf',
              description: 'site.example',
            },
          });
        } else {
          // A cache file first, moved into the documents folder once named.
          expect(options).toEqual({
            path: expect.stringMatching(/^\/app\/Library\/Caches\/[^/]+$/),
            overwrite: true,
          });
          // Until the response the file has only its cache path; the decoded name appears in the
          // documents folder after the move.
          await succeed();
          expect(filesIn(SAVED_DIR)).toEqual([at('Rechnung März.pdf')]);
        }
      },
    );
  });

  describe('file names', () => {
    // Android's download manager needs the path before any response exists,
    // so there the name can only come from the URL.
    it.each([
      ['the URL', 'https://site.example/files/report.pdf', {}, 'report.pdf', 'report.pdf'],
      [
        'a path-laden URL, sanitised',
        'https://site.example/x/..%2F..%2Fetc%2Fpasswd',
        {},
        'etc_passwd',
        'etc_passwd',
      ],
      ['a URL with no name', 'https://site.example/', {}, 'download', 'download'],
      [
        'Content-Disposition',
        'https://site.example/export?id=7',
        { 'Content-Disposition': "attachment; filename*=UTF-8''Q3%20orders.csv" },
        'export',
        'Q3 orders.csv',
      ],
      [
        'a hostile Content-Disposition, sanitised',
        'https://site.example/export?id=7',
        { 'content-disposition': 'attachment; filename="../../Library/Preferences/x.plist"' },
        'export',
        'Library_Preferences_x.plist',
      ],
      [
        'the media type when nothing else names a type',
        'https://site.example/export',
        { 'Content-Type': 'text/csv; charset=utf-8' },
        'export',
        'export.csv',
      ],
    ])('come from %s', async (_, url, headers, androidName, iosName) => {
      const { manager } = setUp();
      await manager.enqueue(request(url));
      // The same headers are sent on both platforms, but only iOS takes the name from them. The
      // rows spell Content-Disposition in two ways, so the lookup must ignore case. With text/csv
      // and no extension, "export" becomes "export.csv".
      await succeed(lastFetch(), headers);

      expect(filesIn(SAVED_DIR)).toEqual([at(isAndroid ? androidName : iosName)]);
    });

    it('never overwrites: a taken name gets the next free number', async () => {
      const { manager } = setUp();
      // The number goes before the extension and counts past every taken name: with the plain name
      // and (1) in place, the new file gets (2).
      fake.files.set(at('report.pdf'), 'older');
      fake.files.set(at('report (1).pdf'), 'older too');

      await manager.enqueue(request('https://site.example/report.pdf'));
      await succeed(lastFetch(), {}, 'newest');

      expect(fake.files.get(at('report.pdf'))).toBe('older');
      expect(fake.files.get(at('report (1).pdf'))).toBe('older too');
      expect(fake.files.get(at('report (2).pdf'))).toBe('newest');
    });

    it('gives overlapping downloads of one name different files', async () => {
      const { manager } = setUp();
      await manager.enqueue(request('https://site.example/report.pdf'));
      const first = lastFetch();
      await manager.enqueue(request('https://site.example/report.pdf'));
      const second = lastFetch();

      // The later download answers first, so the two finish in the opposite order to their start.
      second.respond({ status: 200 }, 'second');
      first.respond({ status: 200 }, 'first');
      await settle();

      expect(filesIn(SAVED_DIR)).toEqual([at('report (1).pdf'), at('report.pdf')]);
      // Which download gets the plain name may depend on when the platform picks it, so only the
      // set of contents is compared: both must survive, in either file.
      expect(
        new Set([fake.files.get(at('report.pdf')), fake.files.get(at('report (1).pdf'))]),
      ).toEqual(new Set(['first', 'second']));
    });

    it('frees the name of a download that failed', async () => {
      const { manager } = setUp();
      await manager.enqueue(request('https://site.example/report.pdf'));
      lastFetch().fail();
      await settle();
      await manager.enqueue(request('https://site.example/report.pdf'));
      await succeed();

      // A name still held by the failed download would have pushed this one to "report (1).pdf".
      expect(filesIn(SAVED_DIR)).toEqual([at('report.pdf')]);
    });
  });

  describe('generated files', () => {
    const file: GeneratedFile = {
      fileName: 'orders.csv',
      mimeType: 'text/csv',
      base64: 'aWQsdG90YWwK',
    };

    it('writes the bytes as base64 into the folder and reports the task', async () => {
      const { manager, of } = setUp();
      // No fetch is involved, and the write is finished when this resolves, so the expectations
      // follow without a settle.
      const id = await manager.enqueueGenerated(file, SAVED_DIR);

      // The whole list is compared, so there is exactly one write, and the base64 text is passed
      // on unchanged for the library to decode.
      expect(fake.calls.writeFile).toEqual([
        { path: at('orders.csv'), data: file.base64, encoding: 'base64' },
      ]);
      expect(of(id)).toEqual([
        ['running', 0],
        ['complete', 100],
      ]);
      // Android lists files in Download only after a media scan; iOS has no such thing.
      expect(fake.calls.scanFile).toEqual(
        isAndroid ? [[{ path: at('orders.csv'), mime: 'text/csv' }]] : [],
      );
    });

    it('neither overwrites nor lets the name choose the folder', async () => {
      const { manager } = setUp();
      fake.files.set(at('orders.csv'), 'older');

      await manager.enqueueGenerated(file, SAVED_DIR);
      // The leading "../" is stripped, which leaves orders.csv again. That name and (1) are taken
      // by now, so this file becomes "orders (2).csv" in the same folder.
      await manager.enqueueGenerated({ ...file, fileName: '../orders.csv' }, SAVED_DIR);

      expect(fake.files.get(at('orders.csv'))).toBe('older');
      expect(filesIn(SAVED_DIR)).toEqual([
        at('orders (1).csv'),
        at('orders (2).csv'),
        at('orders.csv'),
      ]);
    });

    it('reports a failed write as failed and leaves no file', async () => {
      const { manager, of } = setUp();
      fake.failures.writeFile = new Error('disk full');

      const id = await manager.enqueueGenerated(file, SAVED_DIR);

      // The task still gets an id, and its failure is reported at the progress it had, 0.
      expect(of(id)).toEqual([
        ['running', 0],
        ['failed', 0],
      ]);
      expect(filesIn(SAVED_DIR)).toEqual([]);
    });
  });

  it('logs, when debugging, nothing of the URL, the headers or the file', async () => {
    // Replaced before the manager is initialised, so start-up lines are recorded as well and
    // nothing reaches the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { manager } = setUp();
    await manager.initialize({ debug: true });
    await manager.enqueue(request('https://site.example/private/tax-2024.pdf?token=t0k3n'));
    await succeed();

    const lines = log.mock.calls.map((call) => call.join(' ')).join('\n');
    // Proves that something was logged; with no lines at all, the next check would pass without
    // testing anything.
    expect(lines).not.toBe('');
    // The words stand for the default cookie, the query's token, the file name and a folder in the
    // path.
    expect(lines).not.toMatch(/s3cr3t|t0k3n|tax-2024|private/);
    log.mockRestore();
  });
});
