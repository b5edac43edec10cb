import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** One purchase as Google Play holds it. */
export interface PlayPurchase {
  packageName: string;
  productId: string;
  type: 'product' | 'subscription';
  /** Products: 0 purchased, 1 cancelled, 2 pending. */
  purchaseState?: number;
  /** Subscriptions: SUBSCRIPTION_STATE_... */
  subscriptionState?: string;
  expiryTime?: number;
  autoRenew?: boolean;
  acknowledged?: boolean;
  orderId?: string;
  accountId?: string;
}

/**
 * A local stand-in of the Android Publisher API's purchase endpoints and of the service account's
 * token endpoint, with the same paths and JSON shapes, so that the server's real verification code
 * runs against it; plus a signer of push-message tokens and its certificate source.
 */
export class PlayStandIn {
  readonly purchases = new Map<string, PlayPurchase>();
  /** Calls answered with HTTP 503 before the next real answer. */
  failNext = 0;
  /** Calls left without an answer (the server's time-out runs). */
  hang = false;
  readonly calls: string[] = [];
  readonly acknowledged: string[] = [];
  private readonly serviceKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly pushKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly accessTokens = new Set<string>();
  private server!: http.Server;
  url = '';

  static async start(): Promise<PlayStandIn> {
    const s = new PlayStandIn();
    s.server = http.createServer((req, res) => void s.handle(req, res));
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    const a = s.server.address() as { port: number };
    s.url = `http://127.0.0.1:${a.port}`;
    return s;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Writes the service account's key file (its token endpoint is this stand-in). */
  writeKeyFile(dir: string): string {
    const file = path.join(dir, 'play-service-account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        client_email: 'verifier@lumen-tests.iam.gserviceaccount.com',
        private_key: this.serviceKey.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.url}/token`,
      }),
    );
    return file;
  }

  /** A token as Google's push delivery signs it. */
  signPush(
    claims: { aud: string; iss?: string; email?: string; exp?: number },
    key = this.pushKey.privateKey,
  ) {
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const body = `${part({ alg: 'RS256', typ: 'JWT', kid: 'push-1' })}.${part({
      iss: claims.iss ?? 'https://accounts.google.com',
      aud: claims.aud,
      email: claims.email ?? 'pubsub@lumen-tests.iam.gserviceaccount.com',
      email_verified: true,
      sub: '1234567890',
      iat: now,
      exp: claims.exp ?? now + 3600,
    })}`;
    return `${body}.${crypto.sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
  }

  /** A key Google never published, for forged push tokens. */
  readonly strangerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  private send(res: http.ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body));
  }

  private error(res: http.ServerResponse, status: number, message: string) {
    this.send(res, status, { error: { code: status, message, errors: [{ message, reason: 'invalid' }] } });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.url);
    this.calls.push(`${req.method} ${url.pathname}`);

    if (url.pathname === '/certs') {
      return this.send(res, 200, {
        'push-1': this.pushKey.publicKey.export({ type: 'spki', format: 'pem' }),
      });
    }
    if (url.pathname === '/token' && req.method === 'POST') return this.token(res, body);

    if (this.hang) return; // never answered
    if (this.failNext > 0) {
      this.failNext--;
      return this.error(res, 503, 'The service is currently unavailable.');
    }
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!auth || !this.accessTokens.has(auth))
      return this.error(res, 401, 'Request is missing required authentication credential.');

    const base = '/androidpublisher/v3/applications/';
    if (!url.pathname.startsWith(base)) return this.error(res, 404, 'Not Found');
    const rest = decodeURIComponent(url.pathname.slice(base.length));
    let m = /^([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/]+?)(:acknowledge)?$/.exec(rest);
    if (m) {
      const [, pkg, productId, token, ack] = m;
      const p = this.purchases.get(token);
      if (!p || p.type !== 'product' || p.productId !== productId)
        return this.error(res, 400, 'Invalid Value');
      if (p.packageName !== pkg)
        return this.error(res, 400, 'The purchase token does not match the package name.');
      if (ack) {
        if (req.method !== 'POST') return this.error(res, 405, 'Method Not Allowed');
        p.acknowledged = true;
        this.acknowledged.push(token);
        return this.send(res, 200, {});
      }
      return this.send(res, 200, {
        kind: 'androidpublisher#productPurchase',
        purchaseTimeMillis: String(Date.now()),
        purchaseState: p.purchaseState ?? 0,
        consumptionState: 0,
        developerPayload: '',
        orderId: p.orderId ?? `GPA.${crypto.randomInt(1000, 9999)}-${crypto.randomInt(1000, 9999)}`,
        purchaseType: 0,
        acknowledgementState: p.acknowledged ? 1 : 0,
        ...(p.accountId ? { obfuscatedExternalAccountId: p.accountId } : {}),
        regionCode: 'US',
      });
    }
    m = /^([^/]+)\/purchases\/subscriptionsv2\/tokens\/([^/]+)$/.exec(rest);
    if (m) {
      const [, pkg, token] = m;
      const p = this.purchases.get(token);
      if (!p || p.type !== 'subscription') return this.error(res, 400, 'Invalid Value');
      if (p.packageName !== pkg)
        return this.error(res, 400, 'The purchase token does not match the package name.');
      return this.send(res, 200, {
        kind: 'androidpublisher#subscriptionPurchaseV2',
        regionCode: 'US',
        startTime: new Date(Date.now() - 86_400_000).toISOString(),
        subscriptionState: p.subscriptionState ?? 'SUBSCRIPTION_STATE_ACTIVE',
        latestOrderId: p.orderId ?? 'GPA.0000-0000',
        acknowledgementState: p.acknowledged
          ? 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED'
          : 'ACKNOWLEDGEMENT_STATE_PENDING',
        ...(p.accountId ? { externalAccountIdentifiers: { obfuscatedExternalAccountId: p.accountId } } : {}),
        lineItems: [
          {
            productId: p.productId,
            expiryTime: new Date(p.expiryTime ?? Date.now() + 7 * 86_400_000).toISOString(),
            autoRenewingPlan: { autoRenewEnabled: p.autoRenew ?? true },
            offerDetails: { basePlanId: 'base', offerTags: [] },
            latestSuccessfulOrderId: p.orderId ?? 'GPA.0000-0000',
          },
        ],
      });
    }
    m = /^([^/]+)\/purchases\/subscriptions\/([^/]+)\/tokens\/([^/]+):acknowledge$/.exec(rest);
    if (m && req.method === 'POST') {
      const [, pkg, subId, token] = m;
      const p = this.purchases.get(token);
      if (!p || p.type !== 'subscription' || p.productId !== subId || p.packageName !== pkg) {
        return this.error(res, 400, 'Invalid Value');
      }
      p.acknowledged = true;
      this.acknowledged.push(token);
      return this.send(res, 200, {});
    }
    return this.error(res, 404, 'Not Found');
  }

  /** The JWT bearer grant: the assertion must be signed by the service account's key, for this endpoint. */
  private token(res: http.ServerResponse, body: string) {
    const form = new URLSearchParams(body);
    const assertion = form.get('assertion') ?? '';
    const [h, c, sig] = assertion.split('.');
    const ok =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      !!sig &&
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${h}.${c}`),
        this.serviceKey.publicKey,
        Buffer.from(sig, 'base64url'),
      );
    if (!ok)
      return this.send(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as {
      aud?: string;
      scope?: string;
    };
    if (
      claims.aud !== `${this.url}/token` ||
      claims.scope !== 'https://www.googleapis.com/auth/androidpublisher'
    ) {
      return this.send(res, 400, { error: 'invalid_grant', error_description: 'Invalid audience or scope.' });
    }
    const token = crypto.randomBytes(24).toString('base64url');
    this.accessTokens.add(token);
    return this.send(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }
}
