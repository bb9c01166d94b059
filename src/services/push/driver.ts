// Development push client for the web build: it speaks to the local back end's device stream and shows each
// notification as a banner, standing in for the phone's notification shade.
import { getSettings } from '../config';
import { isRecord } from '../isRecord';
import { log } from '../log';
import type { NotificationData, PushDriver } from './pushTypes';

/**
 * The id is kept in local storage under this key, so a reload of the page stays the same device
 * for the back end.
 */
const deviceIdKey = 'push.deviceId';

/**
 * Each level is optional and the texts are `unknown` because the parsed message is only cast to
 * this type; `showBanner` checks the values it uses.
 */
type IncomingNotification = { headings?: { en?: unknown }; contents?: { en?: unknown }; data?: unknown };

const openedListeners = new Set<(data: NotificationData | undefined) => void>();
const deviceIdListeners = new Set<(deviceId: string) => void>();
/**
 * Stays undefined until `init` has run, which is how `onDeviceId` knows whether it can report at
 * once.
 */
let deviceId: string | undefined;
let source: EventSource | undefined;

function makeUuid(): string {
  const webCrypto = globalThis.crypto;
  // Browsers offer `randomUUID` only in secure contexts, so a page served over plain HTTP from
  // another host takes the path below.
  if (typeof webCrypto.randomUUID === 'function') return webCrypto.randomUUID();
  const bytes = webCrypto.getRandomValues(new Uint8Array(16));
  // Sets the version and variant bits of a version 4 UUID and keeps the other bits random: 0xab
  // becomes 0x4b here, and 0xff becomes 0xbf in byte 8.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Without the padding a byte such as 0x0a would give one digit, and the slices below, which
  // count on 32 digits, would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function storedDeviceId(): string {
  let id = globalThis.localStorage.getItem(deviceIdKey);
  // A missing or malformed stored value is replaced and saved, so callers get an id in UUID form.
  if (!id || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
    id = makeUuid();
    globalThis.localStorage.setItem(deviceIdKey, id);
  }
  return id;
}

function asData(value: unknown): NotificationData | undefined {
  return isRecord(value) ? (value as NotificationData) : undefined;
}

/**
 * Anything but a string counts as no text, and long texts are cut so that one message cannot fill
 * the screen.
 */
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

let tray: HTMLDivElement | undefined;

function bannerTray(): HTMLDivElement {
  // A tray that was taken out of the document is not reused, since banners added to it would not
  // be seen.
  if (tray?.isConnected) return tray;
  tray = document.createElement('div');
  tray.setAttribute('data-testid', 'push-banners');
  // The tray spans the width of the page but lets clicks through; each banner turns pointer events
  // on again for itself.
  Object.assign(tray.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    pointerEvents: 'none',
    fontFamily: 'system-ui, sans-serif',
  });
  document.body.appendChild(tray);
  return tray;
}

function showBanner(notification: IncomingNotification): void {
  const heading = text(notification.headings?.en, 120);
  const content = text(notification.contents?.en, 400);
  const data = asData(notification.data);
  // Nothing to show, as a phone shows nothing for a notification without texts.
  if (!heading && !content) {
    log.warn('Push stream sent a notification without heading or content');
    return;
  }

  const banner = document.createElement('div');
  Object.assign(banner.style, {
    display: 'flex',
    alignItems: 'stretch',
    background: 'rgba(250, 250, 250, 0.97)',
    color: '#1b1b1b',
    borderRadius: '12px',
    boxShadow: '0 2px 10px rgba(0,0,0,0.35)',
    pointerEvents: 'auto',
    overflow: 'hidden',
  });

  const open = document.createElement('button');
  open.type = 'button';
  // Empty parts are dropped first, so a heading without content reads "Heading" and not "Heading:
  // ".
  open.setAttribute('aria-label', [heading, content].filter(Boolean).join(': '));
  Object.assign(open.style, {
    flex: '1',
    textAlign: 'left',
    border: '0',
    background: 'transparent',
    padding: '10px 12px',
    cursor: 'pointer',
    font: 'inherit',
    color: 'inherit',
  });
  const title = document.createElement('strong');
  // Set as text, so markup in a notification is shown literally and not run as HTML.
  title.textContent = heading;
  title.style.display = 'block';
  const body = document.createElement('span');
  body.textContent = content;
  open.append(title, body);

  const dismiss = document.createElement('button');
  dismiss.type = 'button';
  dismiss.textContent = '×';
  dismiss.setAttribute('aria-label', 'Dismiss');
  Object.assign(dismiss.style, {
    border: '0',
    background: 'transparent',
    padding: '0 14px',
    fontSize: '20px',
    cursor: 'pointer',
    color: '#555',
  });

  open.addEventListener('click', () => {
    banner.remove();
    // The loop runs over a copy, so listeners may subscribe or unsubscribe while being called.
    // Dismissing, below, tells no listener.
    for (const listener of [...openedListeners]) listener(data);
  });
  dismiss.addEventListener('click', () => banner.remove());

  banner.append(open, dismiss);
  bannerTray().appendChild(banner);
}

// The browser retries a dropped stream by itself, but gives up for good on an answer that is not a
// stream (a restarting back end's 5xx); then we open a new one, waiting longer after each failure.
const firstRetryMs = 3000;
/**
 * The waits grow 3, 6, 12, 24, 48 and then 60 seconds, where they stay until a stream opens.
 */
const maxRetryMs = 60_000;
let retryMs = firstRetryMs;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function connect(baseUrl: string, id: string): void {
  // At most one stream or one pending retry exists at a time; a second call while either is there
  // does nothing.
  if (typeof EventSource === 'undefined' || source || retryTimer) return;
  const stream = new EventSource(`${baseUrl}/api/v1/dev/devices/${encodeURIComponent(id)}/events`);
  source = stream;
  stream.onopen = () => {
    retryMs = firstRetryMs;
  };
  stream.onerror = () => {
    // A state other than CLOSED means the browser is reconnecting by itself, and opening another
    // stream then would double it. An error from a stream that is no longer the current one is
    // ignored.
    if (stream.readyState !== EventSource.CLOSED || source !== stream) return;
    stream.close();
    // Must be cleared before the timer fires, as must `retryTimer` inside it, or the guard in
    // `connect` would turn the retry away.
    source = undefined;
    log.warn(`Push stream closed; opening it again in ${retryMs} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect(baseUrl, id);
    }, retryMs);
    // Doubled only after the log line and the timer have used the current value, so the first
    // retry waits 3000 ms.
    retryMs = Math.min(retryMs * 2, maxRetryMs);
  };
  stream.onmessage = (event: MessageEvent<unknown>) => {
    // A message that cannot be parsed or shown is logged and skipped, and the stream goes on with
    // the next one.
    try {
      const parsed: unknown = typeof event.data === 'string' ? JSON.parse(event.data) : undefined;
      if (isRecord(parsed)) showBanner(parsed as IncomingNotification);
      else log.warn('Push stream sent a message that is not a notification');
    } catch (error) {
      log.warn('Push stream sent a message that is not a notification', error);
    }
  };
}

export const pushDriver: PushDriver = {
  setLogLevel() {},
  init() {
    // Without a document, as when rendering outside a browser, there is no place for banners: no
    // id is made and no stream opened.
    if (typeof document === 'undefined') return;
    deviceId = storedDeviceId();
    connect(getSettings().pushApiBaseUrl, deviceId);
    // Reaches the listeners added before `init`; later ones get the id straight from `onDeviceId`.
    for (const listener of [...deviceIdListeners]) listener(deviceId);
  },
  setInFocusDisplaying() {},
  onNotificationOpened(listener) {
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
  onDeviceId(listener) {
    deviceIdListeners.add(listener);
    // Runs before the unsubscribe function is returned, so a listener can be called while its
    // caller does not hold that function yet.
    if (deviceId) listener(deviceId);
    return () => {
      deviceIdListeners.delete(listener);
    };
  },
};
