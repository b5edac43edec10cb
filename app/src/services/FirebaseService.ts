import { action, makeObservable, observable } from 'mobx';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { createPush, type PushAdapter, type PushMessage } from '../platform/push';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';

export const COMMON_TOPIC = 'lt_common_msg';

/** Push notifications over the push adapter: permission, the common topic, the token report. */
export class FirebaseService {
  static get to(): FirebaseService {
    return Get.find(FirebaseService);
  }

  pushToken = '';
  /** False once the push service failed to start (on a phone: a build without its configuration). */
  available = true;
  /** Run after every permission check, so the notification task follows it. */
  onPermissionChecked: (() => void) | undefined;
  /** Settles when start-up (init, topic, listener) is done; rejects when one of them failed. */
  ready: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  /** A login has asked for the token report, so a later grant can report at once. */
  private signedIn = false;

  /**
   * `startAfter`: start-up waits for it before the permission is read and the push starts (the
   * permission read costs the first screen several milliseconds; nothing there needs it).
   */
  constructor(
    private readonly push: PushAdapter = createPush(),
    private readonly startAfter: () => Promise<void> = () => Promise.resolve(),
  ) {
    makeObservable<FirebaseService, 'setUnavailable'>(this, {
      available: observable,
      setUnavailable: action,
    });
  }

  onInit(): void {
    this.ready = this.startAfter().then(() => this.start());
    this.ready.catch((e: unknown) => {
      console.warn('push off: the push service could not start', e);
      this.setUnavailable();
    });
  }

  private setUnavailable(): void {
    this.available = false;
  }

  private async start(): Promise<void> {
    await this.initFirebase();
    await this.push.subscribeToTopic(COMMON_TOPIC);
    this.stopListening = this.push.onForegroundMessage((m) => this.onForegroundMessage(m));
  }

  async initFirebase(): Promise<void> {
    await this.push.init();
    void this.checkNotificationPermission(this.push.askAtStart).catch(() => undefined);
  }

  /** Records whether notifications are allowed; asks first when they are not (and asking is allowed). */
  async checkNotificationPermission(ask = true): Promise<boolean> {
    let status = await this.push.authorization();
    if (status !== 'authorized' && ask) status = await this.push.requestPermission();
    const allowed = status === 'authorized';
    await Get.maybeFind(StorageService)?.setBool(LocalKeys.notificationPermission, allowed);
    this.onPermissionChecked?.();
    // A token issued only now (a browser's comes with the grant) reaches the server without a new login.
    if (allowed && this.signedIn && !this.pushToken) await this.reportFirebaseToken();
    return allowed;
  }

  /** Sends this installation's token to the content server; an empty token sends nothing. */
  async reportFirebaseToken(): Promise<void> {
    this.signedIn = true;
    const token = await this.push.getToken();
    this.pushToken = token ?? '';
    if (!token) return;
    try {
      await Get.find(ApiService).api.reportPushToken(token);
    } catch {
      // The next login reports it again.
    }
  }

  private onForegroundMessage(message: PushMessage): void {
    console.log('Got a message whilst in the foreground!');
    console.log(`Message data: ${JSON.stringify(message.data)}`);
    if (message.notification)
      console.log(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
  }

  onClose(): void {
    this.stopListening?.();
  }
}
