import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Environment } from '../config';

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined';

/** A message that arrived while the app is in front: its data map and an optional notification part. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export interface PushAdapter {
  /**
   * Whether the start-up check may ask the user. Browsers only honour (and users only welcome) a
   * permission prompt that follows a tap, so the web asks from the rewards task alone.
   */
  readonly askAtStart: boolean;
  /** Completes before any other call. */
  init(): Promise<void>;
  authorization(): Promise<PushAuthorization>;
  /** Asks the user with the platform's default options; answers the new status. */
  requestPermission(): Promise<PushAuthorization>;
  subscribeToTopic(topic: string): Promise<void>;
  /** This installation's push token; "" when there is none yet or notifications are not allowed. */
  getToken(): Promise<string>;
  /** Foreground messages; answers a function that stops listening. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

const TOKEN_KEY = 'lt.webPushToken';

/**
 * A token is handed out only while notifications are allowed. A reported token is what makes the
 * notification task claimable, and Android's messaging issues one without the permission.
 */
async function tokenIfAllowed(push: PushAdapter, issue: () => Promise<string>): Promise<string> {
  if ((await push.authorization()) !== 'authorized') return '';
  return issue();
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromNotificationPermission(p: NotificationPermission | undefined): PushAuthorization {
  if (p === 'granted') return 'authorized';
  if (p === 'denied') return 'denied';
  return p === 'default' ? 'notDetermined' : 'denied';
}

export interface WebPushOptions {
  baseUrl?: () => string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  notifications?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  eventSource?: (url: string) => Pick<EventSource, 'addEventListener' | 'close'>;
}

/**
 * The browser's push: the Notifications API decides the permission; the token is a random id kept
 * by this browser, and messages for it or its topics come from the content server's development
 * push stream while the page is open.
 */
export class WebPush implements PushAdapter {
  readonly askAtStart = false;
  private readonly topics = new Set<string>();
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private stream: Pick<EventSource, 'addEventListener' | 'close'> | undefined;
  /** Only the latest connection attempt may open a stream. */
  private connectSeq = 0;
  private readonly baseUrl: () => string;

  constructor(private readonly opts: WebPushOptions = {}) {
    this.baseUrl = opts.baseUrl ?? (() => Environment.baseUrl);
  }

  private get notifications() {
    return this.opts.notifications ?? (typeof Notification === 'undefined' ? undefined : Notification);
  }

  private get storage() {
    return this.opts.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  }

  async init(): Promise<void> {}

  async authorization(): Promise<PushAuthorization> {
    return fromNotificationPermission(this.notifications?.permission);
  }

  async requestPermission(): Promise<PushAuthorization> {
    const api = this.notifications;
    if (!api) return 'denied';
    let status: PushAuthorization;
    try {
      status = fromNotificationPermission(await api.requestPermission());
    } catch {
      status = fromNotificationPermission(api.permission);
    }
    if (status === 'authorized' && !this.stream && this.listeners.size > 0) this.connect();
    return status;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    if (this.stream) this.connect();
  }

  async getToken(): Promise<string> {
    return tokenIfAllowed(this, () => this.streamToken());
  }

  /** The id the development push stream knows this browser by. */
  private async streamToken(): Promise<string> {
    const store = this.storage;
    let token = store?.getItem(TOKEN_KEY) ?? '';
    if (!token) {
      token = `web-${randomId()}`;
      try {
        store?.setItem(TOKEN_KEY, token);
      } catch {
        // A private window may refuse to store: the token lasts for this page.
      }
    }
    return token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (!this.stream) this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stream?.close();
        this.stream = undefined;
      }
    };
  }

  private connect(): void {
    this.stream?.close();
    this.stream = undefined;
    const seq = ++this.connectSeq;
    const open =
      this.opts.eventSource ??
      (typeof EventSource === 'undefined' ? undefined : (url: string) => new EventSource(url));
    if (!open) return;
    // Like the browser push services, nothing arrives before notifications are allowed; that also
    // keeps one of the page's few connections to the server free until then.
    void Promise.all([this.authorization(), this.streamToken()]).then(([status, token]) => {
      if (seq !== this.connectSeq || status !== 'authorized' || this.listeners.size === 0) return;
      const q = new URLSearchParams({ token, topics: [...this.topics].join(',') });
      const stream = open(`${this.baseUrl()}/dev/push/events?${q}`);
      stream.addEventListener('message', (e) => {
        let message: PushMessage;
        try {
          const parsed = JSON.parse((e as MessageEvent<string>).data) as Partial<PushMessage>;
          message = { data: parsed.data ?? {}, notification: parsed.notification };
        } catch {
          return;
        }
        for (const l of this.listeners) l(message);
      });
      this.stream = stream;
    });
  }
}

/** The device's push through the native messaging plugin, behind the same interface. */
export class NativePush implements PushAdapter {
  readonly askAtStart = true;

  /**
   * Registered by name rather than imported: the package's own entry also pulls in its browser
   * half, which needs a web SDK this app does not ship; the Android half comes with the package.
   */
  private static instance: FirebaseMessagingPlugin | undefined;

  private async plugin(): Promise<FirebaseMessagingPlugin> {
    NativePush.instance ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
    return NativePush.instance;
  }

  async init(): Promise<void> {
    // The native side reads the project settings from its bundled configuration file.
    await this.plugin();
  }

  async authorization(): Promise<PushAuthorization> {
    const { receive } = await (await this.plugin()).checkPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await (await this.plugin()).requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.plugin()).subscribeToTopic({ topic });
  }

  async getToken(): Promise<string> {
    return tokenIfAllowed(this, async () => (await (await this.plugin()).getToken()).token ?? '');
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    let handle: { remove(): Promise<void> } | undefined;
    let stopped = false;
    void this.plugin()
      .then((p) =>
        p.addListener('notificationReceived', ({ notification }) => {
          listener({
            data: (notification.data as Record<string, unknown> | undefined) ?? {},
            notification:
              notification.title || notification.body
                ? { title: notification.title, body: notification.body }
                : undefined,
          });
        }),
      )
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

export function createPush(): PushAdapter {
  return Capacitor.isNativePlatform() ? new NativePush() : new WebPush();
}
