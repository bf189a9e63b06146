/*
 * Drives the download manager against a fake of the file library, in which no request finishes
 * until the test answers it. A download runs in two stages: enqueue reports the task at 0 and
 * sends a probe that asks for the file's name, and the probe's answer then starts the transfer
 * that brings the bytes. The helpers follow that order, with flushPromises between the steps so
 * that the manager's pending work reaches its next request. Results are read from the reports the
 * callback collected, from the requests sent and from the fake's file table. Expectations branch
 * on the platform of the run, because Android hands the transfer to the system and iOS moves a
 * cache file into place.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';
import * as blobUtilModule from 'react-native-blob-util';

import type * as BlobUtilMock from '../../../../__mocks__/react-native-blob-util';
import { flushPromises } from '../../../../test/flush_promises';
import type { DownloadRequest, DownloadTaskStatus, GeneratedFile } from '../download_manager';
import { MAX_REDIRECTS } from '../download_tasks';
import { createBlobUtilDownloads } from '../downloads';

// The root mock stands in for the library; its steering handles come from the
// same module instance the code under test imports.
const { blobUtilFake: fake } = blobUtilModule as unknown as typeof BlobUtilMock;
// The web view's cookie store on iOS (WebKit's), asked per URL.
const getCookieHeader = jest.mocked(CookieManager.getCookieHeader);
type FakeFetch = BlobUtilMock.FakeFetch;

const isAndroid = Platform.OS === 'android';
/**
 * Read once at load, as a plain string, so it stays the same when the fake is reset. It serves
 * both as the folder given to the manager and as the folder searched afterwards.
 */
const SAVED_DIR = isAndroid ? fake.dirs.LegacyDownloadDir : fake.dirs.DocumentDir;
const at = (name: string) => `${SAVED_DIR}/${name}`;

/**
 * Holds the callback's arguments in their order: task id, status, percentage. Rest parameters can
 * therefore be pushed as they come.
 */
type Report = [string | null, DownloadTaskStatus | null, number];
/**
 * A missing status counts as 200 and missing headers as none. 'unreachable' makes the request
 * reject instead of being answered.
 */
type ProbeAnswer = { status?: number; headers?: Record<string, string> } | 'unreachable';

/**
 * The changes are spread last and replace whole fields: passing headers of { 'X-Other': 'y' }
 * drops the default Cookie too, so a test that needs both has to name both.
 */
function request(url: string, change: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url,
    savedDir: SAVED_DIR,
    headers: { Cookie: 'session=s3cr3t' },
    showNotification: true,
    openFileFromNotification: true,
    ...change,
  };
}

/**
 * Resets the fake first, so steering such as fake.failures or fake.files must come after this call
 * or it is lost. The manager is new as well, which keeps tasks and names held by an earlier test
 * out of this one.
 */
function setUp() {
  fake.reset();
  const manager = createBlobUtilDownloads();
  const reports: Report[] = [];
  manager.registerCallback((...report) => reports.push(report));
  // Picks out one task's reports and drops the id, which keeps their order. This is how
  // overlapping tasks are told apart.
  const of = (id: string | null) =>
    reports
      .filter(([reported]) => reported === id)
      .map(([, status, progress]) => [status, progress]);
  return { manager, reports, of };
}

/**
 * Means the newest request at the moment of the call: the probe right after enqueue, the transfer
 * once the probe is answered. With overlapping downloads a test must keep its own reference, since
 * the newest may belong to the other task. It throws when there is none, so a missing request
 * fails here and not at a later property access.
 */
function lastFetch(): FakeFetch {
  const fetch = fake.fetches[fake.fetches.length - 1];
  if (!fetch) throw new Error('nothing was fetched');
  return fetch;
}

/**
 * The name is asked for by HEAD or by a GET with a Range header; the transfer is a GET without
 * one. Both kinds share fake.fetches, so this is what separates them.
 */
const isProbe = (fetch: FakeFetch) =>
  fetch.method === 'HEAD' || Object.keys(fetch.headers).includes('Range');

/** Answers the pending name probe of a download as the server would. */
async function answerProbe(answer: ProbeAnswer = {}): Promise<void> {
  // The manager may still be on its way to the request when enqueue returns; without this flush
  // lastFetch could find nothing or an older request.
  await flushPromises();
  const probe = lastFetch();
  // Stops a test that has lost count of the steps: answering the transfer as if it were the probe
  // would complete the download with no body.
  expect(isProbe(probe)).toBe(true);
  if (answer === 'unreachable') probe.fail(new Error('Unable to resolve host'));
  else probe.respond({ status: answer.status ?? 200, headers: answer.headers ?? {} });
  // Lets the manager act on the answer, so that the caller finds its next request, a second probe
  // or the transfer, as the last one.
  await flushPromises();
}

/** Starts a download, answers its probe, and returns the transfer itself. */
async function start(
  manager: ReturnType<typeof createBlobUtilDownloads>,
  download: DownloadRequest,
  answer: ProbeAnswer = {},
): Promise<{ id: string | null; fetch: FakeFetch }> {
  // Resolves with the id while the probe is still open. Were it to wait for the answer, this line
  // would never return, since the answer is given on the next one.
  const id = await manager.enqueue(download);
  await answerProbe(answer);
  const fetch = lastFetch();
  // Holds only when one answer settles the name. A 405 leads to a second probe and fails here, so
  // tests of refused probes call enqueue and answerProbe themselves.
  expect(isProbe(fetch)).toBe(false);
  return { id, fetch };
}

/** The file a finished download leaves, on either platform. */
async function succeed(fetch = lastFetch(), body = 'bytes') {
  // Answers with no headers at all, so a name or type found in the saved file's name must have
  // come from the probe or the URL. The flush then lets the manager put the file in place and
  // report the end.
  fetch.respond({ status: 200, headers: {} }, body);
  await flushPromises();
}

/**
 * The slash after the folder keeps out a sibling whose name merely begins the same way. Sorting
 * makes the result independent of the order of writing; a space sorts before a dot, so 'report
 * (1).pdf' comes before 'report.pdf' in the expected lists.
 */
const filesIn = (dir: string) =>
  [...fake.files.keys()].filter((path) => path.startsWith(`${dir}/`)).sort();

/**
 * Looks at the headers as sent, not as given, and ignores case, so a second cookie line added by
 * the library under another spelling is counted too.
 */
const cookieLines = (fetch: FakeFetch) =>
  fetch.sentHeaders.filter(([name]) => name.toLowerCase() === 'cookie');

describe('blobUtilDownloads', () => {
  it('initialises with nothing to set up', async () => {
    await expect(createBlobUtilDownloads().initialize({ debug: false })).resolves.toBeUndefined();
  });

  describe('progress', () => {
    it('reports rising whole percentages in order, and 100 only once the file is in place', async () => {
      const { manager, of } = setUp();
      const { id, fetch } = await start(manager, request('https://site.example/files/report.pdf'));
      for (const [received, total] of [
        [0, 1000],
        [0, -1], // length unknown
        [253, 1000],
        [259, 1000], // same whole percentage
        [901, 1000],
        [500, 1000], // never backwards
        [1000, 1000], // all bytes, file not moved yet
      ] as const) {
        // Of the seven events three lead to a report: 253 of 1000 is 25.3 and gives 25, 901 gives
        // 90, and 1000 is held at 99. The first repeats the 0 that enqueue already reported, 259
        // gives 25 again, and 500 would go back from 90 to 50.
        fetch.emitProgress(received, total);
      }
      // All bytes are in, yet the task still runs: 100 is kept for 'complete', so a listener can
      // take it to mean that the file exists.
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

    it('shows the task at 0 while the name is still being asked for', async () => {
      const { manager, of } = setUp();
      const id = await manager.enqueue(request('https://site.example/report.pdf'));
      // The report is there as soon as enqueue resolves, before the server has said anything, so a
      // slow probe does not leave the user without a sign of the download.
      expect(of(id)).toEqual([['running', 0]]);
      expect(isProbe(lastFetch())).toBe(true);
    });

    it('keeps each task in its own order when tasks overlap', async () => {
      const { manager, of, reports } = setUp();
      const first = await start(manager, request('https://site.example/a.pdf'));
      const second = await start(manager, request('https://site.example/b.pdf'));
      expect(first.id).not.toEqual(second.id);

      // The second task moves and finishes first, so progress kept in common would show up: after
      // 50 from the second, the first's 10 would look like a step backwards and be dropped.
      second.fetch.emitProgress(50, 100);
      first.fetch.emitProgress(10, 100);
      await succeed(second.fetch);
      first.fetch.fail();
      await flushPromises();

      expect(of(first.id)).toEqual([
        ['running', 0],
        ['running', 10],
        ['failed', 10],
      ]);
      expect(of(second.id)).toEqual([
        ['running', 0],
        ['running', 50],
        ['complete', 100],
      ]);
      // Three reports for each of the two tasks; a seventh would belong to a task neither filter
      // above looks at, or to none.
      expect(reports).toHaveLength(6);
    });

    it.each([
      ['the network fails', (fetch: FakeFetch) => fetch.fail(new Error('timeout')), ['failed', 40]],
      [
        'the server answers with an error page',
        (fetch: FakeFetch) => fetch.respond({ status: 404 }, '<h1>Not found</h1>'),
        // Android's download manager fails an error status itself and the
        // library then rejects; on iOS the page arrives and must be refused.
        isAndroid ? ['complete', 100] : ['failed', 40],
      ],
    ])('ends at the last percentage when %s', async (_, end, last) => {
      const { manager, of } = setUp();
      const { id, fetch } = await start(manager, request('https://site.example/report.pdf'));
      fetch.emitProgress(40, 100);
      end(fetch);
      await flushPromises();

      expect(of(id)).toEqual([['running', 0], ['running', 40], last]);
      // Asked on iOS alone, because on Android the answered transfer counts as complete here and
      // its file stays. The cache folder must be empty on both.
      if (!isAndroid) expect(filesIn(SAVED_DIR)).toEqual([]);
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
    });

    it('ends as canceled when cancelled', async () => {
      const { manager, of } = setUp();
      const { id, fetch } = await start(manager, request('https://site.example/report.pdf'));
      fetch.emitProgress(30, 100);

      // The return value tells whether there was a running task to stop. The 'canceled' report
      // follows with the last percentage, 30, and the second call below finds the task gone and
      // returns false.
      expect(manager.cancel(id ?? '')).toBe(true);
      await flushPromises();

      expect(fetch.canceled).toBe(true);
      expect(of(id)).toEqual([
        ['running', 0],
        ['running', 30],
        ['canceled', 30],
      ]);
      expect(manager.cancel(id ?? '')).toBe(false);
    });

    it('reports a task that cannot start as failed', async () => {
      const { manager, of } = setUp();
      // Makes the check for a taken name reject, which breaks the task at the step where its file
      // name is claimed. That step comes before the transfer on Android and after it on iOS.
      fake.failures.exists = new Error('storage gone');
      const id = await manager.enqueue(request('https://site.example/report.pdf'));
      await answerProbe();
      if (!isAndroid) await succeed(); // iOS claims the name once the file is there
      await flushPromises();

      // enqueue has already handed out an id by then, so the failure can reach the caller only as
      // a report. It carries 0 because no progress was ever emitted.
      expect(id).toEqual(expect.any(String));
      expect(of(id).at(-1)).toEqual(['failed', 0]);
      expect(of(id).some(([status]) => status === 'complete')).toBe(false);
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
    });

    it('goes on when the progress callback throws', async () => {
      const { manager } = setUp();
      const seen: Report[] = [];
      // Records before it throws, so the list shows what was delivered. If the error from the
      // first 'running' report escaped into the task, 'complete' would be missing.
      manager.registerCallback((...report) => {
        seen.push(report);
        throw new Error('listener broke');
      });
      await start(manager, request('https://site.example/report.pdf'));
      await succeed();
      expect(seen.map(([, status]) => status)).toEqual(['running', 'complete']);
    });
  });

  describe('what the library is given', () => {
    it('asks for the name with HEAD, into a cache file that is removed, with a timeout', async () => {
      const { manager } = setUp();
      const url = 'https://site.example/download?id=7';
      await manager.enqueue(request(url, { headers: { 'X-Other': 'y' } }));
      const probe = lastFetch();

      expect(probe).toMatchObject({ method: 'HEAD', url, headers: { 'X-Other': 'y' } });
      // Compared as a whole, so an option too many fails as well. The path allows one file
      // directly in the cache folder and no subfolder, and its name is left open.
      expect(probe.options).toEqual({
        path: expect.stringMatching(/^\/app\/Library\/Caches\/[^/]+$/),
        overwrite: true,
        timeout: expect.any(Number),
        // iOS follows redirects itself, hop by hop.
        ...(isAndroid ? {} : { followRedirect: false }),
      });
      await answerProbe();
      // The probe's cache file is only a by-product of asking; one left behind for each download
      // would pile up.
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
    });

    // The web view's cookie store answers for the site, as Android's
    // CookieManager would; on iOS the library adds none of WebKit's.
    it.each([
      ['the name probe', (fetches: FakeFetch[]) => fetches[0]],
      ['the download', (fetches: FakeFetch[]) => fetches[1]],
    ])('sends one Cookie header with %s: the web view’s', async (_, pick) => {
      const { manager } = setUp();
      // Steers the store from which the library adds cookies by itself on Android. It holds the
      // same value as the request's own header, so passing that header along there would send the
      // cookie twice.
      fake.cookieStore.getCookie = (url) =>
        url.startsWith('https://site.example') ? 'session=s3cr3t' : null;
      await start(manager, request('https://site.example/files/report.pdf'));
      const fetch = pick(fake.fetches);
      if (!fetch) throw new Error('missing fetch');

      // A list with exactly one entry: neither a missing cookie nor a doubled one passes. The
      // spelling of the header's name is left open, since it differs with who adds it.
      expect(cookieLines(fetch)).toEqual([[expect.any(String), 'session=s3cr3t']]);
      // Android: none of ours, the library adds the store's itself.
      expect(Object.keys(fetch.headers).includes('Cookie')).toBe(!isAndroid);
    });

    it('sends the other headers as given, by GET, to the URL', async () => {
      const { manager } = setUp();
      const url = 'https://site.example/files/report.pdf?token=abc';
      const { fetch } = await start(
        manager,
        request(url, { headers: { Cookie: 'a=1; b=2', 'X-Other': 'y' } }),
      );

      expect(fetch).toMatchObject({ method: 'GET', url });
      // Only Cookie is held back on Android; X-Other must still arrive, so the manager has to
      // filter that one name and not drop the headers altogether.
      expect(fetch.headers).toEqual(
        isAndroid ? { 'X-Other': 'y' } : { Cookie: 'a=1; b=2', 'X-Other': 'y' },
      );
    });

    it.each([true, false])(
      'uses the platform download path (notification %s)',
      async (showNotification) => {
        const { manager } = setUp();
        // The saved name is the last path segment, decoded and without the query:
        // 'Rechnung%20M%C3%A4rz.pdf?token=abc' becomes 'Rechnung März.pdf'.
        const { fetch } = await start(
          manager,
          request('https://site.example/files/Rechnung%20M%C3%A4rz.pdf?token=abc', {
            showNotification,
          }),
        );

        if (isAndroid) {
          // The final path is handed over before the transfer starts, so on Android the name must
          // be settled and free by now. The description shows the host alone, which keeps the
          // token in the query out of the notification.
          expect(fetch.options).toEqual({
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
          // Into a cache file, moved into the folder at the end. The request
          // carries the site's cookie: an ordinary session that follows no
          // redirect (a background session would follow any, cookie and all).
          expect(fetch.options).toEqual({
            path: expect.stringMatching(/^\/app\/Library\/Caches\/[^/]+$/),
            overwrite: true,
            followRedirect: false,
          });
          await succeed(fetch);
          expect(filesIn(SAVED_DIR)).toEqual([at('Rechnung März.pdf')]);
        }
      },
    );

    it('saves into the folder it is given, a second user’s too', async () => {
      const { manager } = setUp();
      // Differs from SAVED_DIR on both platforms, so a manager that looked up the folder itself
      // instead of using savedDir would save elsewhere and fail.
      const folder = isAndroid ? '/storage/emulated/10/Download' : '/var/mobile/Documents';
      const { fetch } = await start(
        manager,
        request('https://site.example/a.pdf', { savedDir: folder }),
      );
      await succeed(fetch);
      expect(filesIn(folder)).toEqual([`${folder}/a.pdf`]);
    });
  });

  describe('file names', () => {
    // Each row gives the URL, the probe's headers and the saved name. In the second row
    // '..%2F..%2Fetc%2Fpasswd' is a single path segment until it is decoded, so cleaning has to
    // come after decoding: '../../etc/passwd' then becomes 'etc_passwd'. In the last row 'export'
    // has no extension and takes '.csv' from the media type, whose charset parameter is ignored.
    // Header names come in two spellings because servers vary them.
    it.each([
      ['the URL', 'https://site.example/files/report.pdf', {}, 'report.pdf'],
      [
        'a path-laden URL, sanitised',
        'https://site.example/x/..%2F..%2Fetc%2Fpasswd',
        {},
        'etc_passwd',
      ],
      ['a URL with no name', 'https://site.example/', {}, 'download'],
      [
        'Content-Disposition',
        'https://site.example/download?id=7',
        { 'Content-Disposition': "attachment; filename*=UTF-8''Q3%20orders.csv" },
        'Q3 orders.csv',
      ],
      [
        'a hostile Content-Disposition, sanitised',
        'https://site.example/download?id=7',
        { 'content-disposition': 'attachment; filename="../../Library/Preferences/x.plist"' },
        'Library_Preferences_x.plist',
      ],
      [
        'the media type when nothing else names a type',
        'https://site.example/export',
        { 'Content-Type': 'text/csv; charset=utf-8' },
        'export.csv',
      ],
    ])("come from the server's answer: %s", async (_, url, headers, name) => {
      const { manager } = setUp();
      // The headers go to the probe alone; succeed answers the transfer without them, so the name
      // must have been kept from the first answer.
      const { fetch } = await start(manager, request(url), { headers });
      await succeed(fetch);

      expect(filesIn(SAVED_DIR)).toEqual([at(name)]);
    });

    const DISPOSITION = { 'Content-Disposition': 'attachment; filename="order-7.txt"' };

    it('asks with a one-byte GET when HEAD is refused, and does not wait for the body', async () => {
      const { manager } = setUp();
      const url = 'https://site.example/download?id=7';
      await manager.enqueue(request(url));
      await answerProbe({ status: 405 });
      const ranged = lastFetch();
      expect(ranged).toMatchObject({ method: 'GET', url });
      expect(ranged.headers.Range).toBe('bytes=0-0');

      // A server that ignores Range would send the whole file: the headers do.
      ranged.sendHeaders({ status: 200, headers: DISPOSITION });
      await flushPromises();
      expect(ranged.canceled).toBe(true);
      await succeed(lastFetch());
      expect(filesIn(SAVED_DIR)).toEqual([at('order-7.txt')]);
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
    });

    it.each([
      ['the server cannot be reached', ['unreachable'], 1],
      ['HEAD is refused and so is the GET', [{ status: 405 }, { status: 403 }], 2],
      ['HEAD is refused and the GET fails', [{ status: 501 }, 'unreachable'], 2],
    ] as [string, ProbeAnswer[], number][])(
      "fall back to the URL's name when %s",
      async (_, answers, probes) => {
        const { manager, of } = setUp();
        const id = await manager.enqueue(request('https://site.example/files/order.txt'));
        // The answers are given in turn, each to the newest probe. 405 and 501 lead on to the
        // ranged GET, while an unreachable server ends the asking after one request, which is why
        // the expected counts are 2 and 1.
        for (const answer of answers) await answerProbe(answer);
        await succeed(lastFetch());

        expect(fake.fetches.filter(isProbe)).toHaveLength(probes);
        expect(filesIn(SAVED_DIR)).toEqual([at('order.txt')]);
        // Not learning the name is no failure of the download: the task still runs to its end.
        expect(of(id).at(-1)).toEqual(['complete', 100]);
      },
    );

    it("takes each probe's answer for its own download only", async () => {
      const { manager } = setUp();
      await manager.enqueue(request('https://site.example/download?id=1'));
      await manager.enqueue(request('https://site.example/download?id=2'));
      // Both probes are open at once, and the second is answered first. An answer matched by order
      // of arrival would give the first download the name b.txt.
      const [first, second] = fake.fetches;
      if (!first || !second) throw new Error('two probes expected');

      second.respond({
        status: 200,
        headers: { 'Content-Disposition': 'attachment; filename=b.txt' },
      });
      await flushPromises();
      first.respond({
        status: 200,
        headers: { 'Content-Disposition': 'attachment; filename=a.txt' },
      });
      await flushPromises();
      // The filter runs once, after both probes are answered, so it finds the two transfers
      // whatever order they started in.
      for (const fetch of fake.fetches.filter((each) => !isProbe(each))) await succeed(fetch);

      expect(filesIn(SAVED_DIR)).toEqual([at('a.txt'), at('b.txt')]);
    });

    it('never overwrites: a taken name gets the next free number', async () => {
      const { manager } = setUp();
      // Two names are taken, so trying a single number is not enough: the manager has to count on
      // from (1) to the first free one, (2).
      fake.files.set(at('report.pdf'), 'older');
      fake.files.set(at('report (1).pdf'), 'older too');

      const { fetch } = await start(manager, request('https://site.example/report.pdf'));
      await succeed(fetch, 'newest');

      expect(fake.files.get(at('report.pdf'))).toBe('older');
      expect(fake.files.get(at('report (1).pdf'))).toBe('older too');
      expect(fake.files.get(at('report (2).pdf'))).toBe('newest');
    });

    it('gives overlapping downloads of one name different files', async () => {
      const { manager } = setUp();
      const first = await start(manager, request('https://site.example/report.pdf'));
      const second = await start(manager, request('https://site.example/report.pdf'));

      // Both transfers are answered before either can go on, so on iOS the two moves into the
      // folder overlap. A check for a free name that does not also reserve it could then let both
      // choose report.pdf, and one body would be lost.
      second.fetch.respond({ status: 200 }, 'second');
      first.fetch.respond({ status: 200 }, 'first');
      await flushPromises();

      expect(filesIn(SAVED_DIR)).toEqual([at('report (1).pdf'), at('report.pdf')]);
      // Compares sets, because which download gets the plain name is left open; what counts is
      // that both bodies survive.
      expect(
        new Set([fake.files.get(at('report.pdf')), fake.files.get(at('report (1).pdf'))]),
      ).toEqual(new Set(['first', 'second']));
    });

    it("names a running task for the overlay: the URL's name, the server's, the saved one", async () => {
      const { manager } = setUp();
      const named: (string | null)[] = [];
      // Asks for the name inside the callback, as a listener would, so the list shows what is
      // known at the very moment of each report.
      manager.registerCallback((id) => named.push(id && manager.fileNameOf(id)));
      fake.files.set(at('Order 7.txt'), 'older');
      const id = (await manager.enqueue(request('https://site.example/download?id=7'))) as string;
      // The path's last segment stands in until the server answers; the query is no part of it.
      expect(manager.fileNameOf(id)).toBe('download');
      await answerProbe({
        headers: { 'Content-Disposition': 'attachment; filename="Order 7.txt"' },
      });
      // Android takes the file's place before the transfer, iOS once it has arrived.
      expect(manager.fileNameOf(id)).toBe(isAndroid ? 'Order 7 (1).txt' : 'Order 7.txt');
      lastFetch().emitProgress(500, 1000);
      await succeed();
      // One entry for each of the reports 0, 50 and complete. The last is null, so the name is
      // dropped before the final report goes out, and a listener that needs it at the end has to
      // have kept it.
      expect(named).toEqual([
        'download',
        isAndroid ? 'Order 7 (1).txt' : 'Order 7.txt',
        // The end: the overlay goes, and the task with it.
        null,
      ]);
      expect(manager.fileNameOf(id)).toBeNull();
      expect(manager.fileNameOf('no-such-task')).toBeNull();
    });

    it('frees the name of a download that failed', async () => {
      const { manager } = setUp();
      // The failed task held the name report.pdf. If its end did not release it, the second
      // download would be saved as 'report (1).pdf'.
      (await start(manager, request('https://site.example/report.pdf'))).fetch.fail();
      await flushPromises();
      await start(manager, request('https://site.example/report.pdf'));
      await succeed();

      expect(filesIn(SAVED_DIR)).toEqual([at('report.pdf')]);
    });
  });

  // Skipped on Android, where the library is not told to stop at redirects. On iOS the manager
  // follows them itself during the probes, so that it can choose the cookies for each new address.
  (isAndroid ? describe.skip : describe)('redirects on iOS', () => {
    const SITE_FILE = 'https://site.example/files/report.pdf';
    const OTHER = 'https://files.other.example';

    /** What the web view's store holds, per host, as WebKit would answer. */
    function webViewCookies(byHost: Record<string, string>) {
      // Looks up the exact host, so cookies listed for site.example are not offered to
      // files.other.example. Calling it again replaces the table.
      getCookieHeader.mockImplementation(async (url) => byHost[new URL(url).host] ?? '');
    }

    /** Every request that went out (each fetch and each hop the library made itself), with its Cookie. */
    const sent = () =>
      fake.fetches.flatMap((fetch) => [
        { url: fetch.url, cookie: cookieLine(fetch.sentHeaders) },
        ...fetch.hops.map((hop) => ({ url: hop.url, cookie: cookieLine(hop.sentHeaders) })),
      ]);
    // Takes the first cookie line, or null when none was sent, so that 'no cookie' can be expected
    // outright.
    const cookieLine = (lines: readonly (readonly [string, string])[]) =>
      lines.find(([name]) => name.toLowerCase() === 'cookie')?.[1] ?? null;

    // Starts each test with an empty store; a test that needs cookies calls webViewCookies again
    // with its own table.
    beforeEach(() => webViewCookies({}));

    it("sends none of the site's cookies to the host a redirect names", async () => {
      const { manager, of } = setUp();
      const id = await manager.enqueue(request(SITE_FILE));
      await flushPromises();
      // Redirects the first probe. The manager then probes the new address, and answerProbe below
      // settles that second probe.
      lastFetch().redirect(`${OTHER}/f/9.pdf?sig=x`);
      await flushPromises();
      await answerProbe();
      await succeed();

      // Two requests reach the other host: the second probe, and then the transfer, which goes
      // straight to the address where the probes ended instead of through the redirect again.
      expect(sent().filter(({ url }) => url.startsWith(OTHER))).toEqual([
        { url: `${OTHER}/f/9.pdf?sig=x`, cookie: null },
        { url: `${OTHER}/f/9.pdf?sig=x`, cookie: null },
      ]);
      // The name is the redirect's; with no cookie the transfer may run in the background.
      expect(filesIn(SAVED_DIR)).toEqual([at('9.pdf')]);
      expect(lastFetch().options).toMatchObject({ IOSBackgroundTask: true });
      expect(of(id).at(-1)).toEqual(['complete', 100]);
    });

    it.each([
      [
        'within the site',
        'https://site.example/real/report.pdf',
        { 'site.example': 'session=fresh' },
        'session=fresh',
      ],
      [
        'to a host the web view has cookies for',
        `${OTHER}/f.pdf`,
        { 'files.other.example': 'cdn=1', 'site.example': 'session=fresh' },
        'cdn=1',
      ],
      [
        'by a relative Location',
        '/real/report.pdf',
        { 'site.example': 'session=fresh' },
        'session=fresh',
      ],
    ])('gives a hop %s its own cookies from the web view', async (_, location, jar, cookie) => {
      const { manager } = setUp();
      // The store holds 'session=fresh' while the request carries 'session=s3cr3t'. Expecting the
      // fresh value shows that a hop asks the store anew and does not pass on the header it was
      // given, even within the same site.
      webViewCookies(jar);
      await manager.enqueue(request(SITE_FILE));
      await flushPromises();
      lastFetch().redirect(location, 301);
      await flushPromises();
      await answerProbe();
      const transfer = lastFetch();
      await succeed(transfer);

      const target = new URL(location, SITE_FILE).href;
      expect(
        sent()
          .filter(({ url }) => url === target)
          .map((each) => each.cookie),
      ).toEqual([cookie, cookie]);
      expect(transfer.options).toMatchObject({ followRedirect: false });
      // A transfer that carries a cookie must stay out of the background session, which would take
      // the cookie along a further redirect. Without a cookie, as in the test before, the
      // background is allowed.
      expect(transfer.options).not.toHaveProperty('IOSBackgroundTask');
    });

    it('asks with a one-byte GET where HEAD is refused, and follows its redirect too', async () => {
      const { manager } = setUp();
      await manager.enqueue(request(SITE_FILE));
      await answerProbe({ status: 405 });
      // Hits the ranged GET that followed the refused HEAD, so redirects have to be handled for
      // both kinds of probe.
      lastFetch().redirect(`${OTHER}/f.pdf`, 307);
      await flushPromises();
      await answerProbe();
      await succeed();

      expect(
        sent()
          .filter(({ url }) => url.startsWith(OTHER))
          .map((each) => each.cookie),
      ).toEqual([null, null]);
      expect(filesIn(SAVED_DIR)).toEqual([at('f.pdf')]);
    });

    it('fails, with no cookie sent on, when the transfer itself is redirected', async () => {
      const { manager, of } = setUp();
      // The probe is answered with 200 and no redirect, so the manager expects the file at this
      // address. A redirect that first turns up now is not followed, and the task fails.
      const { id, fetch } = await start(manager, request(SITE_FILE));
      fetch.redirect(`${OTHER}/f.pdf`);
      await flushPromises();

      expect(sent().filter(({ url }) => url.startsWith(OTHER))).toEqual([]);
      expect(of(id).at(-1)).toEqual(['failed', 0]);
      expect(filesIn(SAVED_DIR)).toEqual([]);
    });

    it(`gives up after ${MAX_REDIRECTS} redirects`, async () => {
      const { manager, of } = setUp();
      const id = await manager.enqueue(request(SITE_FILE));
      // Runs once more than the limit, because the first probe is not itself a redirect. With a
      // limit of 2, three probes would go out and the third redirect would end the task.
      for (let hop = 1; hop <= MAX_REDIRECTS + 1; hop++) {
        await flushPromises();
        lastFetch().redirect(`https://site.example/loop/${hop}`);
      }
      await flushPromises();

      // One more request would mean that the last redirect was followed; the next line adds that
      // no transfer was started from inside the loop.
      expect(fake.fetches).toHaveLength(MAX_REDIRECTS + 1);
      expect(fake.fetches.every(isProbe)).toBe(true);
      expect(of(id).at(-1)).toEqual(['failed', 0]);
    });

    it.each(['javascript:alert(1)', 'file:///etc/hosts', 'https://[::'])(
      'goes nowhere a redirect to %j names',
      async (location) => {
        const { manager } = setUp();
        await manager.enqueue(request(SITE_FILE));
        await flushPromises();
        const probe = lastFetch();
        // Answers with a bare 302 and the raw Location, one per row: a script scheme, a local file
        // and an address that cannot be parsed. The ranged GET gets the same answer below.
        probe.respond({ status: 302, headers: { Location: location } });
        await flushPromises();
        await answerProbe({ status: 302, headers: { Location: location } });
        const transfer = lastFetch();

        // HEAD, ranged GET and transfer all go to the original address. An unusable Location thus
        // counts as a probe that gave no name, and the download goes on with what the URL offers.
        expect(fake.fetches.map((fetch) => fetch.url)).toEqual([SITE_FILE, SITE_FILE, SITE_FILE]);
        expect(transfer.method).toBe('GET');
      },
    );
  });

  describe('the document preview on iOS', () => {
    it('opens a file that has arrived, after the task reported its end', async () => {
      const { manager, of } = setUp();
      const { id, fetch } = await start(manager, request('https://site.example/report.pdf'));
      // The transfer is under way but the file is not in the folder yet, so there is nothing to
      // open.
      expect(fake.calls.presentPreview).toEqual([]);
      await succeed(fetch);

      // Android's counterpart is its download notification.
      expect(fake.calls.presentPreview).toEqual(isAndroid ? [] : [at('report.pdf')]);
      expect(of(id).at(-1)).toEqual(['complete', 100]);
    });

    it.each([
      ['fails', (fetch: FakeFetch) => fetch.fail()],
      ['answers an error page', (fetch: FakeFetch) => fetch.respond({ status: 500 }, 'oops')],
      // The message iOS reports for a cancelled task.
      ['is cancelled', (fetch: FakeFetch) => fetch.fail(new Error('task cancelled'))],
    ])('shows nothing for a download that %s', async (_, end) => {
      const { manager } = setUp();
      const { fetch } = await start(manager, request('https://site.example/report.pdf'));
      end(fetch);
      await flushPromises();
      // The preview depends on the file having arrived, not just on the task having ended; an
      // error page must not be opened as if it were the document.
      expect(fake.calls.presentPreview).toEqual([]);
    });

    it('shows nothing when the request asks for no opening', async () => {
      const { manager } = setUp();
      const { fetch } = await start(
        manager,
        request('https://site.example/report.pdf', { openFileFromNotification: false }),
      );
      await succeed(fetch);
      expect(fake.calls.presentPreview).toEqual([]);
    });

    it('keeps the file when no preview can be shown', async () => {
      const { manager, of } = setUp();
      fake.failures.presentPreview = new Error('document is not supported');
      const { id, fetch } = await start(manager, request('https://site.example/report.xyz'));
      await succeed(fetch);
      // The preview comes after the end of the task. Its error must add no 'failed' report behind
      // 'complete', and the saved file must not be cleaned up with it.
      expect(of(id).at(-1)).toEqual(['complete', 100]);
      expect(filesIn(SAVED_DIR)).toEqual([at('report.xyz')]);
    });
  });

  describe('generated files', () => {
    const file: GeneratedFile = {
      fileName: 'orders.csv',
      mimeType: 'text/csv',
      base64: 'aWQsdG90YWwK',
    };

    // Replaces the getter, because the manager's choice between MediaStore and a plain write
    // depends on the API level: 29 and above take the former, 28 the latter.
    function onAndroidApi(api: number) {
      return jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    }

    // Puts the real getter back, or a level set by one test would decide the path taken in the
    // next.
    afterEach(() => jest.restoreAllMocks());

    (isAndroid ? describe : describe.skip)('on Android 10 and later', () => {
      it.each([29, 33])(
        'API %i: go into the Downloads collection through MediaStore',
        async (api) => {
          const { manager, of } = setUp();
          onAndroidApi(api);
          // Unlike enqueue, this resolves once the work is over, so the reports and files can be
          // checked without a flush.
          const id = await manager.enqueueGenerated(file, SAVED_DIR);

          // The bytes go into a cache file first and are copied from there into the collection.
          // The empty parentFolder places the entry directly in Downloads, and the path must be
          // the one written, as the next check confirms.
          expect(fake.calls.copyToMediaStore).toEqual([
            {
              file: { name: 'orders.csv', parentFolder: '', mimeType: 'text/csv' },
              mediaType: 'Download',
              path: expect.stringMatching(/^\/app\/Library\/Caches\/[^/]+$/),
            },
          ]);
          // Nothing written into the public folder by path, nothing left in the cache.
          expect(fake.calls.writeFile.map(({ path }) => path)).toEqual([
            fake.calls.copyToMediaStore[0]?.path,
          ]);
          expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
          expect(fake.files.get(at('orders.csv'))).toBe(file.base64);
          expect(of(id)).toEqual([
            ['running', 0],
            ['complete', 100],
          ]);
        },
      );

      it('let the media provider pick a free name, and name no folder', async () => {
        const { manager } = setUp();
        onAndroidApi(33);
        fake.files.set(at('orders.csv'), 'older');
        await manager.enqueueGenerated({ ...file, fileName: '../orders.csv' }, SAVED_DIR);

        // The name is passed on cleaned but without a number, although it is taken. The '(1)'
        // below is the provider's doing, so the manager must not count on the file having the name
        // it asked for.
        expect(fake.calls.copyToMediaStore[0]?.file.name).toBe('orders.csv');
        expect(fake.files.get(at('orders.csv'))).toBe('older');
        expect(filesIn(SAVED_DIR)).toEqual([at('orders (1).csv'), at('orders.csv')]);
      });

      it('report a refused MediaStore entry as failed and leave nothing behind', async () => {
        const { manager, of } = setUp();
        onAndroidApi(29);
        fake.failures.copyToMediaStore = new Error('File could not be created');
        const id = await manager.enqueueGenerated(file, SAVED_DIR);

        expect(of(id).at(-1)).toEqual(['failed', 0]);
        // The cache file was written before the copy was refused, so it has to be removed on the
        // failing path as well.
        expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
        expect(filesIn(SAVED_DIR)).toEqual([]);
      });
    });

    it('are named for the overlay by the name the page gave them', async () => {
      const { manager } = setUp();
      const named: (string | null)[] = [];
      manager.registerCallback((id) => named.push(id && manager.fileNameOf(id)));
      await manager.enqueueGenerated({ ...file, fileName: 'or/ders.csv' }, SAVED_DIR);
      // Two reports, running and the end. The slash in 'or/ders.csv' becomes an underscore, and
      // the name is already gone when the end is reported.
      expect(named).toEqual(['or_ders.csv', null]);
    });

    it('up to Android 9, and on iOS, are written into the folder and reported', async () => {
      const { manager, of } = setUp();
      if (isAndroid) onAndroidApi(28);
      const id = await manager.enqueueGenerated(file, SAVED_DIR);

      // One write, straight to the final path: there is no detour through the cache here, so the
      // free name has to be found before writing.
      expect(fake.calls.writeFile).toEqual([
        { path: at('orders.csv'), data: file.base64, encoding: 'base64' },
      ]);
      expect(fake.calls.copyToMediaStore).toEqual([]);
      expect(of(id)).toEqual([
        ['running', 0],
        ['complete', 100],
      ]);
      // Android lists files in Download only after a media scan; iOS shows the file.
      expect(fake.calls.scanFile).toEqual(
        isAndroid ? [[{ path: at('orders.csv'), mime: 'text/csv' }]] : [],
      );
      expect(fake.calls.presentPreview).toEqual(isAndroid ? [] : [at('orders.csv')]);
    });

    it('neither overwrites nor lets the name choose the folder', async () => {
      const { manager } = setUp();
      if (isAndroid) onAndroidApi(28);
      fake.files.set(at('orders.csv'), 'older');

      await manager.enqueueGenerated(file, SAVED_DIR);
      // Cleaned, this is 'orders.csv' again. The older file holds the plain name and the first
      // call took (1), so this one gets (2), still inside the folder.
      await manager.enqueueGenerated({ ...file, fileName: '../orders.csv' }, SAVED_DIR);

      expect(fake.files.get(at('orders.csv'))).toBe('older');
      expect(filesIn(SAVED_DIR)).toEqual([
        at('orders (1).csv'),
        at('orders (2).csv'),
        at('orders.csv'),
      ]);
    });

    it('reports a failed write as failed, leaves no file and shows nothing', async () => {
      const { manager, of } = setUp();
      // Strikes on both ways of saving, since the cache file for MediaStore and the file in the
      // folder are both written with writeFile.
      fake.failures.writeFile = new Error('disk full');

      const id = await manager.enqueueGenerated(file, SAVED_DIR);

      expect(of(id)).toEqual([
        ['running', 0],
        ['failed', 0],
      ]);
      expect(filesIn(SAVED_DIR)).toEqual([]);
      expect(filesIn(fake.dirs.CacheDir)).toEqual([]);
      expect(fake.calls.presentPreview).toEqual([]);
    });
  });

  it('logs, when debugging, nothing of the URL, the headers or the file', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { manager } = setUp();
    await manager.initialize({ debug: true });
    // On iOS this leads through the failing preview as well, so what is logged about that error is
    // checked along with the rest.
    fake.failures.presentPreview = new Error('no preview');
    await start(manager, request('https://site.example/private/tax-2024.pdf?token=t0k3n'));
    await succeed();

    const lines = log.mock.calls.map((call) => call.join(' ')).join('\n');
    // Without this the next check would pass on an empty log and prove nothing.
    expect(lines).not.toBe('');
    // The patterns cover the cookie from the default request, the token in the query, the file's
    // name and the folder in the path.
    expect(lines).not.toMatch(/s3cr3t|t0k3n|tax-2024|private/);
    log.mockRestore();
  });
});
