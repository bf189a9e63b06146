/*
 * Covers downloads as the whole browser screen handles them, from the ways in to what the user
 * sees. A server's file arrives through onDownloadStart and a file the page made through
 * onPageMessage; both end up in lists of the fake download manager. Progress runs the other way:
 * the manager's callback sends it through a port registry to the screen, which logs running tasks
 * and draws an overlay in each tab. Saving takes several promises, so those tests flush before
 * they read the lists.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  createFakeCookies,
  createFakeDirectories,
  createFakePermissions,
  createFakeServices,
} from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { onIOS } from '../../../test/platform_cases';
import { renderBrowser, webViewOf } from '../../../test/render';
import { GENERATED_DOWNLOAD_MESSAGE_TYPE } from '../../helpers/page_bridge/page_message';
import type { DownloadProgressCallback } from '../../platform/downloads/download_manager';
import { portRegistry } from '../../platform/downloads/ports';
import type { PermissionStatus } from '../../platform/permissions';

const SITE = 'https://site.example';

/** The message the page script posts for a file the page made itself. */
const generatedFileMessage = (fileName: string, mimeType: string, base64: string) =>
  JSON.stringify({ type: GENERATED_DOWNLOAD_MESSAGE_TYPE, id: 1, fileName, mimeType, base64 });

describe('downloads', () => {
  /** The progress callback the screen gave the download manager, called as the manager does. */
  const managerCallback = (fakes: ReturnType<typeof createFakeServices>) => {
    // Read anew on each call, so it is the callback held at that moment. A missing one fails with
    // a clear message here instead of a type error further on.
    const callback: DownloadProgressCallback | null = fakes.downloads.callback;
    if (!callback) throw new Error('The screen registered no progress callback');
    return callback;
  };
  // The selected tab's overlay; every hidden tab has its own copy.
  const overlay = () => screen.queryByLabelText('Linear progress indicator');

  // Each row holds the messages in order, whether the overlay shows after the last one, its
  // percentage and the logged lines. A complete or failed message logs nothing and hides the
  // overlay, whichever task it names: in the sixth row the end of t1 hides it although t2 was last
  // at 10. A later running message brings it back, as t2 at 60 does in the last row. A null status
  // still shows the bar.
  it.each([
    [[['t1', 'running', 0]], true, 0, ['id - t1', 'status - running', 'progress - 0']],
    [[['t1', 'running', 42]], true, 42, ['id - t1', 'status - running', 'progress - 42']],
    [[[null, null, 7]], true, 7, ['id - null', 'status - null', 'progress - 7']],
    [
      [
        ['t1', 'running', 40],
        ['t1', 'complete', 100],
      ],
      false,
      0,
      ['id - t1', 'status - running', 'progress - 40'],
    ],
    [
      [
        ['t1', 'running', 40],
        ['t1', 'failed', 40],
      ],
      false,
      0,
      ['id - t1', 'status - running', 'progress - 40'],
    ],
    [
      [
        ['t1', 'running', 40],
        ['t2', 'running', 10],
        ['t1', 'complete', 100],
      ],
      false,
      0,
      [
        'id - t1',
        'status - running',
        'progress - 40',
        'id - t2',
        'status - running',
        'progress - 10',
      ],
    ],
    [
      [
        ['t1', 'running', 40],
        ['t1', 'complete', 100],
        ['t2', 'running', 60],
      ],
      true,
      60,
      [
        'id - t1',
        'status - running',
        'progress - 40',
        'id - t2',
        'status - running',
        'progress - 60',
      ],
    ],
  ] as const)('messages %j', async (messages, shown, progress, lines) => {
    const { fakes } = await renderBrowser();
    // Each message gets its own act, so the screen settles between reports. The overlay is judged
    // after the last one, while the console lines add up over all of them.
    for (const [id, status, value] of messages)
      act(() => managerCallback(fakes)(id, status, value));
    expect(overlay() !== null).toBe(shown);
    // With the overlay gone there is no bar to read, so the 0 in those rows is not compared.
    if (shown) expect(overlay()?.props.accessibilityValue.now).toBe(progress);
    expect(fakes.console.lines).toEqual(lines);
  });

  it('shows the file name and the percentage, and a screen reader gets both with the bar', async () => {
    const fakes = createFakeServices();
    // Maps task ids to file names. The callback carries only the id, so the screen has to ask the
    // manager for the name.
    fakes.downloads.names = { t1: 'receipt.txt' };
    await renderBrowser(fakes);
    act(() => managerCallback(fakes)('t1', 'running', 42));
    // The selected tab's card; every hidden tab has its own copy.
    const card = within(screen.getByTestId('tab-body-0'));
    expect(card.getByText('receipt.txt', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(card.getByText('42%', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(overlay()?.props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 42,
      text: 'receipt.txt, 42%',
    });
    // Read with the bar, the lines are not read again on their own.
    expect(card.queryByText('receipt.txt')).toBeNull();

    // The name the file is saved under, once the manager has taken it.
    fakes.downloads.names = { t1: 'receipt (1).txt' };
    // The name is looked up again for a new report, so the bar follows the rename instead of
    // keeping the first name it saw.
    act(() => managerCallback(fakes)('t1', 'running', 80));
    expect(overlay()?.props.accessibilityValue.text).toBe('receipt (1).txt, 80%');
    // A task the manager cannot name, or none named at all: the percentage alone.
    act(() => managerCallback(fakes)(null, 'running', 5));
    expect(overlay()?.props.accessibilityValue.text).toBe('5%');
  });

  it('shows the overlay over every tab, above the error page', async () => {
    const { fakes } = await renderBrowser();
    act(() => webViewOf(fakes, 0).events.onHttpError(500, 'Server Error'));
    act(() => managerCallback(fakes)('t', 'running', 50));
    expect(
      screen.getAllByLabelText('Linear progress indicator', { includeHiddenElements: true }),
    ).toHaveLength(4);
    // Tab 2 already holds its own copy, so the overlay must be there right after the switch,
    // without another progress report.
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(overlay()).not.toBeNull();
  });

  it('drops progress while no screen listens', async () => {
    const { fakes, unmount } = await renderBrowser();
    unmount();
    // The manager still holds the callback after the unmount, as a download can outlast the
    // screen. With no port listening the report is dropped: no error and no log line.
    expect(() => managerCallback(fakes)('t', 'running', 5)).not.toThrow();
    expect(fakes.console.lines).toEqual([]);
  });

  it("reaches the screen through the screen's own registry, never the app-wide one", async () => {
    const { fakes } = await renderBrowser();
    // The screen is listening at this point, yet the app-wide registry knows no such name, so the
    // 25 below can only have come through the screen's own registry.
    expect(portRegistry.lookupPortByName('downloader_send_port')).toBeNull();
    act(() => managerCallback(fakes)('t', 'running', 25));
    expect(overlay()?.props.accessibilityValue.now).toBe(25);
  });

  it('takes over the port name from a screen that did not let go of it', async () => {
    const stale = createFakeServices();
    // Takes the name before the screen starts. If the screen's own registration were simply turned
    // down, progress would end in this empty send and never reach the console.
    stale.ports.registerPortWithName({ send: () => undefined } as never, 'downloader_send_port');
    const { fakes } = await renderBrowser(stale);
    act(() => managerCallback(fakes)('t', 'running', 30));
    expect(fakes.console.lines).toContain('progress - 30');
  });

  // Only iOS reports a server's file to the app (onFileDownload); Android's
  // web view hands those to the system's download manager by itself.

  onIOS(
    'hands a download to the manager with the fixed settings, the cookies of its own origin',
    async () => {
      const fakes = createFakeServices({
        cookies: {
          ...createFakeCookies(),
          // Only addresses that begin with the site have a cookie here, so the Cookie header in
          // the request shows that the lookup was made with the file's address.
          cookieHeaderFor: async (url: string) => (url.startsWith(SITE) ? 'session=abc' : null),
        },
      });
      await renderBrowser(fakes);
      act(() => webViewOf(fakes, 0).events.onDownloadStart(`${SITE}/files/report.pdf`));
      // The request is put together after asynchronous steps such as the cookie lookup, so the
      // list is filled only once the promises have settled.
      await flushPromises();
      expect(fakes.downloads.requests).toEqual([
        {
          url: `${SITE}/files/report.pdf`,
          savedDir: '/app/Documents',
          headers: { Cookie: 'session=abc' },
          showNotification: true,
          openFileFromNotification: true,
        },
      ]);
    },
  );

  it("saves downloads and generated files into the directories provider's folder", async () => {
    // A second user or a work profile has a Downloads folder of its own.
    const fakes = createFakeServices({
      directories: createFakeDirectories(
        '/var/mobile/Containers/Data/Application/X/Documents',
        '/storage/emulated/10/Download',
      ),
    });
    await renderBrowser(fakes);
    // Fired on iOS alone, which is why one request is expected there and none on Android. The
    // generated file below takes the same path on both.
    if (Platform.OS === 'ios') {
      act(() => webViewOf(fakes, 0).events.onDownloadStart(`${SITE}/download?id=7`));
    }
    const message = generatedFileMessage('notes.txt', 'text/plain', 'aGVsbG8=');
    act(() => webViewOf(fakes, 0).events.onPageMessage(`${SITE}/orders`, message, true));
    await flushPromises();

    const folder =
      Platform.OS === 'ios'
        ? '/var/mobile/Containers/Data/Application/X/Documents'
        : '/storage/emulated/10/Download';
    expect(fakes.downloads.requests.map((request) => request.savedDir)).toEqual(
      Platform.OS === 'ios' ? [folder] : [],
    );
    expect(fakes.downloads.generated.map((saved) => saved.savedDir)).toEqual([folder]);
  });

  // The columns are the API level, the status found, the answer to a request, whether the file is
  // saved and the permission calls expected. At 33 and 29 storage is not even looked up, so
  // 'denied' does not matter. At 28 and 23 the status is read first, and a request follows only if
  // it is not granted: 28 with 'denied' and then 'never_ask_again' makes both calls and saves
  // nothing.
  const cases: [number, PermissionStatus, PermissionStatus, boolean, string[]][] = [
    [33, 'denied', 'denied', true, []],
    [29, 'denied', 'denied', true, []],
    [28, 'granted', 'granted', true, ['status storage']],
    [28, 'denied', 'granted', true, ['status storage', 'request storage']],
    [28, 'denied', 'never_ask_again', false, ['status storage', 'request storage']],
    [23, 'denied', 'denied', false, ['status storage', 'request storage']],
  ];
  it.each(cases)(
    'Android API %i, storage %s then %s → downloads %s',
    async (api, status, answer, allowed, calls) => {
      const permissions = createFakePermissions(status, answer);
      const fakes = createFakeServices({ permissions });
      await renderBrowser(fakes);
      // Set after the render, so the code under test has to read the API level when a file is
      // saved, not once at the start.
      const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
      // A file the page made: on Android the one kind of download the app saves itself.
      const message = generatedFileMessage('f.csv', 'text/csv', 'YSxi');
      act(() => webViewOf(fakes, 0).events.onPageMessage(`${SITE}/orders`, message, true));
      await flushPromises();
      // Restored only after the flush, since the permission check may run in a later promise, and
      // before the expectations, so that a failing one does not leave the false API level to the
      // next case.
      version.mockRestore();
      if (Platform.OS === 'ios') {
        // iOS asks for nothing and always saves.
        expect(permissions.calls).toEqual([]);
        expect(fakes.downloads.generated).toHaveLength(1);
      } else {
        expect(permissions.calls).toEqual(calls);
        expect(fakes.downloads.generated).toHaveLength(allowed ? 1 : 0);
      }
    },
  );

  it('saves a file the site page generated, and refuses one from another origin', async () => {
    const fakes = await renderBrowser().then((screen) => screen.fakes);
    // Joined to the folder as it stands, this name would climb two levels out of it, so the saved
    // name must not keep a slash.
    const message = generatedFileMessage('../../notes.txt', 'text/plain', 'aGVsbG8=');
    // The same message goes in twice, from a foreign origin and then from the site, and only one
    // file may come of it.
    act(() => webViewOf(fakes, 0).events.onPageMessage('https://evil.example/', message, true));
    act(() => webViewOf(fakes, 0).events.onPageMessage(`${SITE}/orders`, message, true));
    await flushPromises();
    expect(fakes.downloads.generated).toHaveLength(1);
    expect(fakes.downloads.generated[0]?.file.base64).toBe('aGVsbG8=');
    expect(fakes.downloads.generated[0]?.file.fileName).not.toContain('/');
  });
});
