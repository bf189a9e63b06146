import type { NotificationPermission, NotificationTap, PushService } from './push.types';
import { NOTIFICATIONS_PATH } from '../preview/preview_protocol';

// The browser preview has no push service: the page gets no player identifier
// ("null", as a build without push), and the preview server delivers test
// notifications instead (POST to NOTIFICATIONS_PATH, see
// preview/notifications.mjs). Each shows as a banner at the top of the app,
// standing in for the system's; a click on it is the tap. Permission is
// asked of no one: the stand-in answers as a user who allows notifications
// would. The server can also roll the identifier, as FCM does while an app
// runs: the new one ("preview:" and hex, which no push service takes) comes
// on the same stream, and is the identifier from then on.

interface DeliveredNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly url: unknown;
}

const BANNER_ID = 'tolvira-preview-notification';
const BANNER_MS = 8000;
/** What the server rolls the identifier to (preview/notifications.mjs). */
const PREVIEW_PLAYER_ID = /^preview:[0-9a-f]{16,64}$/;

const listeners = new Set<(tap: NotificationTap) => void>();
const playerIdListeners = new Set<(playerId: string) => void>();
let currentPlayerId: string | null = null;
let events: EventSource | null = null;
let shownWhileOpen = 0;
let permission: NotificationPermission = 'undetermined';
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function rolledPlayerIdOf(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { playerId } = parsed as Record<string, unknown>;
    return typeof playerId === 'string' && PREVIEW_PLAYER_ID.test(playerId) ? playerId : null;
  } catch {
    return null;
  }
}

function deliveredOf(data: unknown): DeliveredNotification | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { id, title, body, url } = parsed as Record<string, unknown>;
    if (typeof id !== 'string') return null;
    return {
      id,
      title: typeof title === 'string' ? title : '',
      body: typeof body === 'string' ? body : '',
      url,
    };
  } catch {
    return null;
  }
}

function removeBanner(): void {
  document.getElementById(BANNER_ID)?.remove();
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

function showBanner(notification: DeliveredNotification): void {
  removeBanner();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.setAttribute('role', 'button');
  banner.setAttribute('tabindex', '0');
  banner.setAttribute('aria-label', `Notification: ${notification.title}. Open it`);
  Object.assign(banner.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    top: '12px',
    zIndex: '1001',
    padding: '12px 16px',
    borderRadius: '14px',
    background: 'rgba(250, 250, 250, 0.97)',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
    color: '#1C1C1E',
    font: '14px/1.4 system-ui, sans-serif',
    cursor: 'pointer',
    overflowWrap: 'anywhere',
  });
  const title = document.createElement('strong');
  title.textContent = notification.title;
  const body = document.createElement('div');
  body.textContent = notification.body;
  banner.append(title, body);
  // Delivered now: the date tells this notification from another of its id.
  const date = Date.now();
  const tap = () => {
    removeBanner();
    const { id, url } = notification;
    listeners.forEach((listener) => listener({ id, date, action: 'default', url }));
  };
  banner.addEventListener('click', tap);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') tap();
  });
  document.body.appendChild(banner);
  hideTimer = setTimeout(removeBanner, BANNER_MS);
}

function watch(): void {
  if (events || typeof EventSource !== 'function') return;
  events = new EventSource(NOTIFICATIONS_PATH);
  events.addEventListener('notification', (event) => {
    const notification = deliveredOf((event as MessageEvent).data);
    if (notification && shownWhileOpen > 0) showBanner(notification);
  });
  events.addEventListener('player-id', (event) => {
    const rolled = rolledPlayerIdOf((event as MessageEvent).data);
    if (rolled === null) return;
    currentPlayerId = rolled;
    playerIdListeners.forEach((listener) => listener(rolled));
  });
}

function unwatchWhenIdle(): void {
  if (listeners.size > 0 || playerIdListeners.size > 0 || shownWhileOpen > 0) return;
  events?.close();
  events = null;
  removeBanner();
}

export const push = {
  async playerId(): Promise<string | null> {
    return currentPlayerId;
  },
  subscribePlayerIds(listener: (playerId: string) => void): () => void {
    playerIdListeners.add(listener);
    watch();
    return () => {
      playerIdListeners.delete(listener);
      unwatchWhenIdle();
    };
  },
  async prepare(): Promise<void> {},
  takeLaunchTap(): NotificationTap | null {
    return null;
  },
  subscribeTaps(listener: (tap: NotificationTap) => void): () => void {
    listeners.add(listener);
    watch();
    return () => {
      listeners.delete(listener);
      unwatchWhenIdle();
    };
  },
  showWhileOpen(): () => void {
    shownWhileOpen++;
    watch();
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      shownWhileOpen--;
      unwatchWhenIdle();
    };
  },
  async permission(): Promise<NotificationPermission> {
    return permission;
  },
  async requestPermission(): Promise<NotificationPermission> {
    permission = 'granted';
    return permission;
  },
} satisfies PushService;
