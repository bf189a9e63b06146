import { useEffect } from 'react';
import { Platform, View } from 'react-native';

import { createFakeLauncher } from './fake_launcher';
import { createFakeLocalAuthentication } from './local_authentication_library';
import type { HapticFeedback } from '../src/helpers/haptic_feedback';
import { printScript } from '../src/helpers/page_bridge/print_script';
import { vibrateScript } from '../src/helpers/page_bridge/vibrate_script';
import { webShareScript } from '../src/helpers/page_bridge/web_share_script';
import type { AppLifecycleState } from '../src/platform/app_lifecycle';
import type { ConnectivityResult } from '../src/platform/connectivity';
import type { HapticPlayer } from '../src/platform/device/haptics';
import type { PagePrinter, PrintResult } from '../src/platform/device/printer';
import type { ReviewResult, StoreReviewPrompt } from '../src/platform/device/store_review';
import type { DeviceLanguages } from '../src/platform/device_languages';
import type {
  DownloadManager,
  DownloadProgressCallback,
  DownloadRequest,
  GeneratedFile,
} from '../src/platform/downloads/download_manager';
import { createPortRegistry } from '../src/platform/downloads/ports';
import { linkOfAnswer } from '../src/platform/other_apps/auth_session';
import type { ShareSheet, ShareText, SheetResult } from '../src/platform/other_apps/share_sheet';
import type { PermissionName, PermissionStatus } from '../src/platform/permissions';
import type { AppBadge, BadgeResult } from '../src/platform/push/app_badge.types';
import type { NotificationPermission, NotificationTap } from '../src/platform/push/push.types';
import type { Services } from '../src/platform/services';
import type {
  BrowserController,
  BrowserEvents,
  BrowserViewProps,
  UrlLoadingPolicy,
} from '../src/platform/web_view/browser';

/**
 * A controller that records its commands and answers as told. Like the real
 * one, once its view is gone it cannot go back and ignores every command.
 */
export class FakeController implements BrowserController {
  readonly commands: string[] = [];
  history: string[];
  title: string | null = null;
  failCanGoBack = false;
  viewGone = false;
  /** How often the view was asked whether it can go back. */
  canGoBackQuestions = 0;

  constructor(url: string) {
    this.history = [url];
  }

  get url(): string {
    return this.history[this.history.length - 1] ?? 'null';
  }

  private record(command: string): void {
    if (!this.viewGone) this.commands.push(command);
  }

  loadUrl(url: string): void {
    this.record(`load ${url}`);
  }
  replaceUrl(url: string): void {
    this.record(`replace ${url}`);
  }
  reload(): void {
    this.record('reload');
  }
  goBack(): void {
    this.record('goBack');
  }
  async canGoBack(): Promise<boolean> {
    this.canGoBackQuestions++;
    if (this.failCanGoBack) throw new Error('history unreadable');
    return !this.viewGone && this.history.length > 1;
  }
  async getUrl(): Promise<string | null> {
    return this.viewGone ? null : this.url;
  }
  async getTitle(): Promise<string | null> {
    return this.viewGone ? null : this.title;
  }
  injectCss(css: string): void {
    this.record(`css ${css}`);
  }
  answerFileInput(id: number, camera: boolean): void {
    this.record(`file input ${id}: ${camera ? 'camera' : 'no camera'}`);
  }

  sendPageEvent(type: string, detail: Readonly<Record<string, string>>, origin: string): void {
    this.record(`event ${type} ${JSON.stringify(detail)} for ${origin}`);
  }
  keepFieldAboveKeyboard(visibleHeight: number | null): void {
    this.record(`keyboard ${visibleHeight === null ? 'gone' : `leaves ${visibleHeight}`}`);
  }
}

/** One live fake web view: what it was made with, and a way to drive its events. */
export interface FakeWebView {
  readonly props: BrowserViewProps;
  readonly controller: FakeController;
  readonly events: BrowserEvents;
  unmounted: boolean;
}

/** A web view component that renders nothing native and records every instance. */
export function createFakeBrowser() {
  const instances: FakeWebView[] = [];
  /** The props of every render, in order: a re-render must hand over the same request. */
  const renders: BrowserViewProps[] = [];
  function FakeBrowserView(props: BrowserViewProps) {
    renders.push(props);
    useEffect(() => {
      const instance: FakeWebView = {
        props,
        controller: new FakeController(props.request.url),
        events: props.events,
        unmounted: false,
      };
      instances.push(instance);
      props.events.onCreated(instance.controller);
      return () => {
        instance.unmounted = true;
        instance.controller.viewGone = true;
      };
      // The fake records the web view as it was created, like the real one.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID={`web-view ${props.request.url}`} />;
  }
  const live = () => instances.filter((instance) => !instance.unmounted);
  return { FakeBrowserView, instances, renders, live };
}

export function createFakeConnectivity() {
  const listeners = new Set<(result: ConnectivityResult) => void>();
  return {
    subscribe(listener: (result: ConnectivityResult) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(result: ConnectivityResult) {
      listeners.forEach((listener) => listener(result));
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

export function createFakePermissions(initial: PermissionStatus, onRequest: PermissionStatus) {
  const calls: string[] = [];
  return {
    calls,
    async status(name: PermissionName) {
      calls.push(`status ${name}`);
      return initial;
    },
    async request(name: PermissionName) {
      calls.push(`request ${name}`);
      return onRequest;
    },
  };
}

/**
 * Runtime permissions as React Native's PermissionsAndroid answers them:
 * `status` reports whether the app holds one (PermissionsAndroid.check's
 * boolean, as the adapter turns it into "granted" or "denied"); `request`
 * answers what the user chose, one of PermissionsAndroid.RESULTS, and the
 * app holds the permission once it answered "granted". `deferRequests`
 * keeps each answer until `answerRequests()`, as while the prompt is open.
 */
export function createAndroidPermissions(
  options: {
    held?: readonly PermissionName[];
    answers?: Partial<Record<PermissionName, PermissionStatus>>;
    deferRequests?: boolean;
    fail?: boolean;
  } = {},
) {
  const calls: string[] = [];
  const held = new Set<PermissionName>(options.held ?? []);
  const waiting: (() => void)[] = [];
  return {
    calls,
    async status(name: PermissionName): Promise<PermissionStatus> {
      calls.push(`status ${name}`);
      if (options.fail)
        throw new Error('Tried to use permissions API while not attached to an Activity.');
      return held.has(name) ? 'granted' : 'denied';
    },
    async request(name: PermissionName): Promise<PermissionStatus> {
      calls.push(`request ${name}`);
      if (options.deferRequests) await new Promise<void>((release) => waiting.push(release));
      const answer = held.has(name) ? 'granted' : (options.answers?.[name] ?? 'denied');
      if (answer === 'granted') held.add(name);
      return answer;
    },
    answerRequests() {
      waiting.splice(0).forEach((release) => release());
    },
  };
}

export function createFakeDownloads(): DownloadManager & {
  callback: DownloadProgressCallback | null;
  requests: DownloadRequest[];
  generated: { file: GeneratedFile; savedDir: string }[];
  initialised: number;
  /** The file names the test gives its tasks. */
  names: Record<string, string>;
} {
  return {
    callback: null,
    requests: [],
    generated: [],
    initialised: 0,
    names: {},
    async initialize() {
      this.initialised++;
    },
    registerCallback(callback) {
      this.callback = callback;
    },
    async enqueue(request) {
      this.requests.push(request);
      return `task-${this.requests.length}`;
    },
    async enqueueGenerated(file, savedDir) {
      this.generated.push({ file, savedDir });
      return `generated-${this.generated.length}`;
    },
    fileNameOf(id) {
      return this.names[id] ?? null;
    },
  };
}

/**
 * The app's folders, named as the directories adapter names them: downloads
 * are saved in the public Downloads folder on Android and in the documents
 * directory on iOS.
 */
export function createFakeDirectories(
  documents = '/app/Documents',
  downloads = '/storage/emulated/0/Download',
) {
  return {
    documentsDirectory: async () => documents,
    downloadsDirectory: async () => (Platform.OS === 'ios' ? documents : downloads),
  };
}

export function createFakeConsole() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

export function createFakeBackKey() {
  let handler: (() => void) | null = null;
  let exits = 0;
  return {
    subscribe(h: () => void) {
      handler = h;
      return () => {
        handler = null;
      };
    },
    exitApp() {
      exits++;
    },
    press() {
      handler?.();
    },
    get exits() {
      return exits;
    },
    get subscribed() {
      return handler !== null;
    },
  };
}

/**
 * Links from the system: the starting link answers as told (or fails), and
 * the test sends later ones with `open`.
 */
export function createFakeIncomingLinks(initial: string | null = null, fail = false) {
  const listeners = new Set<(url: string) => void>();
  let asked = 0;
  return {
    async initialLink(): Promise<string | null> {
      asked++;
      if (fail) throw new Error('no activity');
      return initial;
    },
    subscribe(listener: (url: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open(url: string) {
      listeners.forEach((listener) => listener(url));
    },
    get asked() {
      return asked;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

/** The web view's cookie store: no cookies; counts its writes to disk, which may fail. */
export function createFakeCookies(answers: { failFlush?: boolean } = {}) {
  let flushes = 0;
  return {
    cookieHeaderFor: async (_url: string): Promise<string | null> => null,
    async flush(): Promise<void> {
      flushes++;
      if (answers.failFlush) throw new Error('storage_error');
    },
    get flushes() {
      return flushes;
    },
  };
}

/** The app's state as React Native's AppState reports it; the test sends each change. */
export function createFakeAppLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    subscribe(listener: (state: AppLifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: AppLifecycleState) {
      listeners.forEach((listener) => listener(state));
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

/** The on-screen keyboard: the test shows it at a height and hides it. */
export function createFakeKeyboard() {
  const listeners = new Set<(height: number) => void>();
  const emit = (height: number) => listeners.forEach((listener) => listener(height));
  return {
    subscribe(listener: (height: number) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show: (height: number) => emit(height),
    hide: () => emit(0),
    get listenerCount() {
      return listeners.size;
    },
  };
}

/** A full set of fakes; override any one of them. */
export function createFakeServices(overrides: Partial<ReturnType<typeof baseFakes>> = {}) {
  const fakes = { ...baseFakes(), ...overrides };
  const services: Services = {
    BrowserView: fakes.browser.FakeBrowserView,
    connectivity: fakes.connectivity,
    launcher: fakes.launcher,
    permissions: fakes.permissions,
    downloads: fakes.downloads,
    ports: fakes.ports,
    directories: fakes.directories,
    console: fakes.console,
    backKey: fakes.backKey,
    cookies: fakes.cookies,
    incomingLinks: fakes.incomingLinks,
    push: fakes.push,
    languages: fakes.languages,
    share: fakes.share,
    badge: fakes.badge,
    authSession: fakes.authSession,
    appLifecycle: fakes.appLifecycle,
    keyboard: fakes.keyboard,
    printer: fakes.printer,
    storeReview: fakes.storeReview,
    haptics: fakes.haptics,
    deviceOwner: fakes.localAuthentication.deviceOwner,
  };
  return { ...fakes, services };
}

function baseFakes() {
  const incomingLinks = createFakeIncomingLinks();
  return {
    browser: createFakeBrowser(),
    connectivity: createFakeConnectivity(),
    launcher: createFakeLauncher(),
    permissions: createFakePermissions('granted', 'granted'),
    downloads: createFakeDownloads(),
    // Each screen under test binds its own registry, never the app-wide one.
    ports: createPortRegistry(),
    directories: createFakeDirectories(),
    console: createFakeConsole(),
    backKey: createFakeBackKey(),
    cookies: createFakeCookies(),
    incomingLinks,
    push: createFakePush(),
    languages: createFakeLanguages(),
    share: createFakeShareSheet(),
    badge: createFakeBadge(),
    authSession: createFakeAuthSession(incomingLinks),
    appLifecycle: createFakeAppLifecycle(),
    keyboard: createFakeKeyboard(),
    printer: createFakePrinter(),
    storeReview: createFakeStoreReview(),
    haptics: createFakeHaptics(),
    localAuthentication: createFakeLocalAuthentication(),
  };
}

/**
 * The print sheet, open until the test closes it as the native module ends:
 * `close('printed')` (iOS: the job completed), `close('dismissed')` (iOS:
 * PrintIncompleteException, which the adapter reads as a closed sheet),
 * `close('opened')` (Android resolves once its print screen opened) or
 * `close('fail')` (a rejection: no view controller, no PrintManager).
 */
export function createFakePrinter({ givesPagesPrint = true } = {}) {
  const printed: string[] = [];
  const open: ((answer: PrintResult | 'fail') => void)[] = [];
  return {
    pageScript: givesPagesPrint ? printScript : null,
    printed,
    printPage(html: string): Promise<PrintResult> {
      printed.push(html);
      return new Promise((resolve, reject) => {
        open.push((answer) =>
          answer === 'fail' ? reject(new Error('Cannot find the PrintManager')) : resolve(answer),
        );
      });
    },
    close(answer: PrintResult | 'fail') {
      const next = open.shift();
      if (!next) throw new Error('no print sheet is open');
      next(answer);
    },
  } satisfies PagePrinter & Record<string, unknown>;
}

/**
 * The in-app review, answering each ask as told: what the adapter makes of
 * the native module's answers (`requested` once StoreKit or Play was asked,
 * `unavailable` where isAvailableAsync says false), or 'fail' (a rejection:
 * iOS without a foreground scene, Play's failed task).
 */
export function createFakeStoreReview(answer: ReviewResult | 'fail' = 'requested') {
  const fake = {
    answer,
    asked: 0,
    async request(): Promise<ReviewResult> {
      fake.asked += 1;
      if (fake.answer === 'fail') throw new Error('Android ReviewManager task failed');
      return fake.answer;
    },
  };
  return fake satisfies StoreReviewPrompt;
}

/** The haptics, recording what they played; pages get vibrate where iOS's do. */
export function createFakeHaptics({ givesPagesVibrate = Platform.OS === 'ios' } = {}) {
  const played: HapticFeedback[] = [];
  return {
    pageScript: givesPagesVibrate ? vibrateScript : null,
    played,
    async play(feedback: HapticFeedback): Promise<void> {
      played.push(feedback);
    },
  } satisfies HapticPlayer & Record<string, unknown>;
}

type SheetAnswer = SheetResult | 'fail';

/**
 * A share sheet that records what it was given and stays open until the
 * test closes it with `close(answer)`: 'shared', 'dismissed' (what iOS's
 * Share answers for a cancel) or 'fail' (the library rejects).
 */
export function createFakeShareSheet({ givesPagesShare = true } = {}) {
  const shared: (
    | { kind: 'text'; content: ShareText }
    | { kind: 'file'; file: GeneratedFile; dialogTitle: string }
  )[] = [];
  const open: ((answer: SheetAnswer) => void)[] = [];
  const wait = () =>
    new Promise<SheetResult>((resolve, reject) => {
      open.push((answer) =>
        answer === 'fail' ? reject(new Error('no activity')) : resolve(answer),
      );
    });
  return {
    pageScript: givesPagesShare ? webShareScript : null,
    shared,
    shareText(content: ShareText): Promise<SheetResult> {
      shared.push({ kind: 'text', content });
      return wait();
    },
    shareFile(file: GeneratedFile, dialogTitle: string): Promise<SheetResult> {
      shared.push({ kind: 'file', file, dialogTitle });
      return wait();
    },
    /** Closes the sheet opened first of those still open. */
    close(answer: SheetAnswer) {
      const next = open.shift();
      if (!next) throw new Error('no sheet is open');
      next(answer);
    },
    get openCount() {
      return open.length;
    },
  } satisfies ShareSheet & Record<string, unknown>;
}

/** The app badge of a build with push (or without, `available: false`), answering as told. */
export function createFakeBadge({ available = true, answer = 'set' as BadgeResult | 'fail' } = {}) {
  const counts: number[] = [];
  return {
    available,
    counts,
    async set(count: number): Promise<BadgeResult> {
      counts.push(count);
      if (answer === 'fail') throw new Error('no native module');
      return answer;
    },
  } satisfies AppBadge & Record<string, unknown>;
}

/** A device whose preferred languages are `preferred` (BCP 47 tags, most preferred first). */
export function createFakeLanguages(
  preferred: readonly string[] = ['en-US'],
): DeviceLanguages & { asked: number } {
  const fake = {
    asked: 0,
    preferred(): readonly string[] {
      fake.asked++;
      return preferred;
    },
    pinned: null,
  };
  return fake;
}

/** Resolves a navigation decision, sync or not. */
export async function decide(policy: UrlLoadingPolicy | Promise<UrlLoadingPolicy>) {
  return policy;
}

/**
 * Push as told: the player identifier the service hands over (or a request that hangs
 * or fails), the launch tap, taps the test sends with `tap`, identifiers it
 * sends with `roll`, and the permission answers. Records every listener, so
 * that a test can see none is left behind.
 */
export function createFakePush(
  answers: {
    playerId?: string | null | 'hang' | 'fail';
    launchTap?: NotificationTap | null;
    permission?: NotificationPermission;
    onRequest?: NotificationPermission;
  } = {},
) {
  const tapListeners = new Set<(tap: NotificationTap) => void>();
  const playerIdListeners = new Set<(playerId: string) => void>();
  const calls: string[] = [];
  let launchTap = answers.launchTap ?? null;
  let permission: NotificationPermission = answers.permission ?? 'undetermined';
  let showing = 0;
  return {
    calls,
    async playerId(): Promise<string | null> {
      calls.push('playerId');
      if (answers.playerId === 'hang') return new Promise<never>(() => undefined);
      if (answers.playerId === 'fail') throw new Error('no Play services');
      return answers.playerId ?? null;
    },
    subscribePlayerIds(listener: (playerId: string) => void) {
      playerIdListeners.add(listener);
      return () => playerIdListeners.delete(listener);
    },
    async prepare(): Promise<void> {
      calls.push('prepare');
    },
    takeLaunchTap(): NotificationTap | null {
      const tap = launchTap;
      launchTap = null;
      return tap;
    },
    subscribeTaps(listener: (tap: NotificationTap) => void) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    showWhileOpen() {
      showing++;
      return () => {
        showing--;
      };
    },
    async permission(): Promise<NotificationPermission> {
      calls.push('permission');
      return permission;
    },
    async requestPermission(): Promise<NotificationPermission> {
      calls.push('requestPermission');
      permission = answers.onRequest ?? 'granted';
      return permission;
    },
    tap(tap: NotificationTap) {
      tapListeners.forEach((listener) => listener(tap));
    },
    roll(playerId: string) {
      playerIdListeners.forEach((listener) => listener(playerId));
    },
    get listenerCount() {
      return tapListeners.size + playerIdListeners.size + showing;
    },
    /** How many hold notifications shown while the app is open. */
    get showing() {
      return showing;
    },
  };
}

/** An answer of expo-web-browser's openAuthSessionAsync, as its native code builds it. */
type SessionAnswer = {
  readonly type: string;
  readonly url?: string | null;
  readonly error?: string;
};

/**
 * The system's sign-in session as expo-web-browser 56 runs it, per platform,
 * from its sources in node_modules/expo-web-browser:
 * - iOS, ios/WebAuthSession.swift and ios/WebBrowserModule.swift: one
 *   ASWebAuthenticationSession at a time (a second open throws
 *   WebBrowserAlreadyOpenException); it ends on a redirect to the callback
 *   scheme ("success" with the URL), on the user's close ("cancel", url nil,
 *   the error's text) or on dismissAuthSession ("dismiss"). The return link
 *   never reaches the app's incoming links.
 * - Android, build/WebBrowser.js (the polyfill over a Custom Tab): a second
 *   open throws while one is open; Linking's "url" event reaches every
 *   listener (the app's incoming links, subscribed first, then the
 *   polyfill's, which answers "success" for a URL that starts with the
 *   return URL); the app coming back to the front without one answers
 *   "dismiss". The Custom Tab is a plain VIEW intent (WebBrowserModule.kt):
 *   without a browser that shows Custom Tabs a full browser opens the page,
 *   and the open fails (NoMatchingActivityException) only when no app at
 *   all can view the address.
 */
export function createFakeAuthSession(incomingLinks: { open(url: string): void }) {
  const opened: string[] = [];
  let pending: {
    readonly returnUrl: string;
    readonly resolve: (answer: SessionAnswer) => void;
    readonly reject: (error: Error) => void;
  } | null = null;
  const settle = (answer: SessionAnswer) => {
    const current = pending;
    pending = null;
    current?.resolve(answer);
  };
  return {
    opened,
    async open(url: string, returnUrl: string): Promise<string | null> {
      if (pending) {
        throw new Error(
          Platform.OS === 'ios'
            ? 'Another web browser is already open'
            : 'WebBrowser is already open, only one can be open at a time',
        );
      }
      opened.push(url);
      const answer = await new Promise<SessionAnswer>((resolve, reject) => {
        pending = { returnUrl, resolve, reject };
      });
      return linkOfAnswer(answer);
    },
    get isOpen() {
      return pending !== null;
    },
    /** The site sends the session's browser to `link`. */
    redirect(link: string) {
      const current = pending;
      if (Platform.OS === 'android') {
        incomingLinks.open(link);
        // The polyfill's own test of the link, as it is written there.
        if (current && link.startsWith(current.returnUrl)) settle({ type: 'success', url: link });
        return;
      }
      const scheme = current ? new URL(current.returnUrl).protocol : null;
      if (scheme !== null && link.toLowerCase().startsWith(scheme)) {
        settle({ type: 'success', url: link, error: undefined });
      }
    },
    /** The user closes the browser (iOS: the sheet's Cancel; Android: back to the app). */
    close() {
      settle(
        Platform.OS === 'ios'
          ? {
              type: 'cancel',
              url: null,
              error:
                'The operation couldn’t be completed. (com.apple.AuthenticationServices.WebAuthenticationSession error 1.)',
            }
          : { type: 'dismiss' },
      );
    },
    /** dismissAuthSession (iOS), or Android's app in front before the link. */
    dismiss() {
      settle({ type: 'dismiss' });
    },
    /** No session can be shown: iOS's does not start, or no Android app can view the address. */
    failToOpen() {
      const current = pending;
      pending = null;
      current?.reject(
        new Error(
          Platform.OS === 'ios'
            ? 'The authentication session could not be started.'
            : 'No matching browser activity found',
        ),
      );
    },
  };
}
