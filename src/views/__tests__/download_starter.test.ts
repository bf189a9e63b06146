/*
 * Checks how DownloadStarter saves a file the page made and a file from a server. Both paths first
 * settle the storage permission, then hand the work to a download manager; the server path also
 * needs a folder and the cookies for the address. Fakes record what was asked and enqueued, so the
 * cases can check the order of permission calls, the exact request, and that a failing service
 * never surfaces as a rejected promise.
 */
import {
  createAndroidPermissions,
  createFakeCookies,
  createFakeDirectories,
  createFakeDownloads,
} from '../../../test/fakes';
import type { PermissionStatus } from '../../platform/permissions';
import { DownloadStarter } from '../download_starter';

const FILE = { fileName: 'notes.txt', mimeType: 'text/plain', base64: 'aGVsbG8=' };

/**
 * By default no permission is needed and no cookies exist. The options held and answer only matter
 * when needsPermission is true, since the starter otherwise makes no permission call.
 */
function setUp({
  needsPermission = false,
  held = false,
  answer = 'denied' as PermissionStatus,
  cookieHeaderFor = async (_url: string): Promise<string | null> => null,
} = {}) {
  const permissions = createAndroidPermissions({
    held: held ? ['storage'] : [],
    answers: { storage: answer },
  });
  const downloads = createFakeDownloads();
  const directories = createFakeDirectories('/app/Documents', '/storage/emulated/0/Download');
  // The fake cookie store is spread first, so that the cookieHeaderFor given by the case replaces
  // its own method.
  const starter = new DownloadStarter(
    { permissions, downloads, directories, cookies: { ...createFakeCookies(), cookieHeaderFor } },
    () => needsPermission,
  );
  return { starter, permissions, downloads, directories };
}

describe('DownloadStarter', () => {
  // A file the page made, then a file from the server: each asks on its own.
  it.each([
    ['no permission guards the folder', { needsPermission: false }, true, []],
    [
      'the app holds it',
      { needsPermission: true, held: true },
      true,
      ['status storage', 'status storage'],
    ],
    [
      'the user grants it, once',
      { needsPermission: true, answer: 'granted' as const },
      true,
      ['status storage', 'request storage', 'status storage'],
    ],
    [
      'the user refuses it for good',
      { needsPermission: true, answer: 'never_ask_again' as const },
      false,
      ['status storage', 'request storage', 'status storage', 'request storage'],
    ],
  ])('%s: saves %s', async (_name, options, saved, calls) => {
    const { starter, permissions, downloads } = setUp(options);
    await starter.saveGenerated(FILE);
    // Runs after the first save has finished, so it meets the permission as that save left it.
    // After a grant it only reads the status, which makes three calls in all; after a refusal it
    // reads and requests again, which makes four.
    await starter.download('https://site.example/report.pdf');
    expect(permissions.calls).toEqual(calls);
    expect(downloads.generated).toHaveLength(saved ? 1 : 0);
    expect(downloads.requests).toHaveLength(saved ? 1 : 0);
  });

  it('counts a permission service that fails as a refusal', async () => {
    const downloads = createFakeDownloads();
    const starter = new DownloadStarter(
      {
        permissions: createAndroidPermissions({ fail: true }),
        downloads,
        directories: createFakeDirectories(),
        cookies: createFakeCookies(),
      },
      () => true,
    );
    // The failure becomes false instead of a rejection, and saveGenerated then ends without
    // enqueuing anything.
    await expect(starter.checkStoragePermission()).resolves.toBe(false);
    await starter.saveGenerated(FILE);
    expect(downloads.generated).toEqual([]);
  });

  it("hands the manager the standard form of the address and the cookies of the file's origin", async () => {
    const asked: string[] = [];
    const { starter, downloads, directories } = setUp({
      cookieHeaderFor: async (url) => {
        asked.push(url);
        return 'session=abc';
      },
    });
    await starter.download('HTTPS://Site.Example/files/annual report.pdf');
    // The cookie store is asked with the address as the caller wrote it; only the request below
    // carries the standard form.
    expect(asked).toEqual(['HTTPS://Site.Example/files/annual report.pdf']);
    // Scheme and host come out in lower case and the space becomes %20, while the rest of the path
    // stays as typed.
    expect(downloads.requests).toEqual([
      {
        url: 'https://site.example/files/annual%20report.pdf',
        savedDir: await directories.downloadsDirectory(),
        headers: { Cookie: 'session=abc' },
        showNotification: true,
        openFileFromNotification: true,
      },
    ]);
  });

  it('a cookie store that fails leaves the download without cookies, not without the file', async () => {
    const { starter, downloads } = setUp({
      cookieHeaderFor: async () => {
        throw new Error('cookie manager gone');
      },
    });
    await starter.download('https://site.example/report.pdf');
    // The headers are an empty object, with no Cookie entry at all, and the request is still made.
    expect(downloads.requests.map((request) => request.headers)).toEqual([{}]);
  });

  it('a folder or a manager that fails drops the download quietly', async () => {
    const { starter, downloads } = setUp();
    // Replaced after setUp, which works because the starter holds this same downloads object.
    downloads.enqueueGenerated = async () => {
      throw new Error('disk full');
    };
    await expect(starter.saveGenerated(FILE)).resolves.toBeUndefined();
    const noFolder = new DownloadStarter(
      {
        permissions: createAndroidPermissions(),
        downloads,
        directories: {
          // This folder still answers, so the failure can only come from the downloads folder.
          documentsDirectory: async () => '/app/Documents',
          downloadsDirectory: async () => {
            throw new Error('no external storage');
          },
        },
        cookies: createFakeCookies(),
      },
      () => false,
    );
    await expect(noFolder.download('https://site.example/a.pdf')).resolves.toBeUndefined();
    // Without a folder to save to, nothing reaches the manager, not even a request with an
    // incomplete target.
    expect(downloads.requests).toEqual([]);
  });
});
