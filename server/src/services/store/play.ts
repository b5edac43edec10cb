/*
 * Looks up and acknowledges Google Play purchases and subscriptions as a service account. The key
 * file is read once, at construction, and the public methods send their requests through one
 * private wrapper. That wrapper obtains a bearer token, cached on the instance until shortly
 * before it expires, and turns certain HTTP statuses into PlayRefusal. Other failures reach the
 * caller unchanged, so the two cases can be told apart.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { androidpublisher, type androidpublisher_v3 } from '@googleapis/androidpublisher';

export const PLAY_SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

export interface PlaySettings {
  packageName: string;
  /** The service account's JSON key file (client_email, private_key, token_uri). */
  keyFile: string;
  /** Base of the Android Publisher API. */
  apiUrl: string;
  /** The service account's token endpoint; the key file's token_uri when absent. */
  tokenUrl?: string;
  /**
   * Applies to the sign-in and to the API request separately, so a call that needs both can take
   * about twice as long.
   */
  timeoutMs: number;
}

/** The store answered: this token is not one of ours (unknown, forged, another app's). */
export class PlayRefusal extends Error {
  constructor(readonly status: number) {
    super(`the store refused the purchase token (HTTP ${status})`);
  }
}

interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function readKey(file: string): ServiceAccountKey {
  const key = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccountKey>;
  // The cast above checks nothing at run time, so the two fields needed for signing are tested
  // here.
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error(`${file} is not a service account key (client_email and private_key are needed)`);
  }
  return key as ServiceAccountKey;
}

/**
 * Google Play's purchase records through the Android Publisher API, signed in as the service
 * account (the JWT bearer grant, against the token endpoint of the settings, so that tests can
 * point it at a stand-in).
 */
export class GooglePlay {
  private readonly api: androidpublisher_v3.Androidpublisher;
  private readonly key: ServiceAccountKey;
  /**
   * `until` is in milliseconds on the `now` clock. Undefined before the first sign-in and after a
   * 401.
   */
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: PlaySettings,
    private readonly now: () => number = Date.now,
  ) {
    // Reading the key here makes a missing or malformed file fail at construction, not at the
    // first purchase.
    this.key = readKey(settings.keyFile);
    this.api = androidpublisher({
      version: 'v3',
      rootUrl: settings.apiUrl.endsWith('/') ? settings.apiUrl : `${settings.apiUrl}/`,
      timeout: settings.timeoutMs,
      retry: false,
    });
  }

  get packageName(): string {
    return this.settings.packageName;
  }

  private async accessToken(): Promise<string> {
    // The minute of margin keeps a token from expiring on its way: one with 45 seconds left is
    // replaced, one with 90 is reused.
    if (this.token && this.token.until > this.now() + 60_000) return this.token.value;
    // The same address is the `aud` claim and the target of the POST, so the two cannot drift
    // apart.
    const tokenUrl = this.settings.tokenUrl ?? this.key.token_uri ?? 'https://oauth2.googleapis.com/token';
    // JWT times are whole seconds while `now` gives milliseconds: 1700000000500 becomes
    // 1700000000, and `exp` 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: this.key.client_email,
      scope: PLAY_SCOPE,
      aud: tokenUrl,
      iat,
      exp: iat + 3600,
    })}`;
    // The signature covers this exact text, so the assertion below reuses `unsigned` instead of
    // encoding the parts again.
    const signature = crypto
      .sign('RSA-SHA256', Buffer.from(unsigned), this.key.private_key)
      .toString('base64url');
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!res.ok) throw new Error(`the token endpoint answered HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the token endpoint gave no access token');
    // Without a numeric lifetime in the answer, an hour is assumed, matching the `exp` asked for.
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, until: this.now() + ttl * 1000 };
    return body.access_token;
  }

  private async call<T>(run: (headers: { headers: Record<string, string> }) => Promise<{ data: T }>) {
    // Signing in stays outside the try: a 400 from the token endpoint must not be taken for a
    // refusal of the purchase token.
    const headers = { headers: { authorization: `Bearer ${await this.accessToken()}` } };
    try {
      return (await run(headers)).data;
    } catch (err) {
      // The status may sit on the error or on its response; an error with neither, such as a lost
      // connection, is rethrown as it is.
      const status =
        (err as { status?: unknown; response?: { status?: unknown } }).status ??
        (err as { response?: { status?: unknown } }).response?.status;
      // 400, 404 and 410 are the store's word on the token; anything else may pass
      if (status === 400 || status === 404 || status === 410) throw new PlayRefusal(status);
      // Dropping the cached token makes the next call sign in again; this call still fails and is
      // not repeated.
      if (status === 401) this.token = undefined;
      throw err;
    }
  }

  /**
   * `token` is the purchase token from the app, not the access token, which travels in the headers
   * `call` passes in.
   */
  product(productId: string, token: string): Promise<androidpublisher_v3.Schema$ProductPurchase> {
    const packageName = this.settings.packageName;
    return this.call((o) => this.api.purchases.products.get({ packageName, productId, token }, o));
  }

  async acknowledgeProduct(productId: string, token: string): Promise<void> {
    const packageName = this.settings.packageName;
    await this.call((o) =>
      this.api.purchases.products.acknowledge({ packageName, productId, token, requestBody: {} }, o),
    );
  }

  subscription(token: string): Promise<androidpublisher_v3.Schema$SubscriptionPurchaseV2> {
    const packageName = this.settings.packageName;
    return this.call((o) => this.api.purchases.subscriptionsv2.get({ packageName, token }, o));
  }

  /**
   * Unlike the lookup above, which needs the purchase token alone, acknowledging also takes the
   * subscription's id.
   */
  async acknowledgeSubscription(subscriptionId: string, token: string): Promise<void> {
    const packageName = this.settings.packageName;
    await this.call((o) =>
      this.api.purchases.subscriptions.acknowledge(
        { packageName, subscriptionId, token, requestBody: {} },
        o,
      ),
    );
  }
}
