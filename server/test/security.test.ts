/*
 * Checks access rules from the outside: requests go through TestServer over HTTP, and files,
 * settings and repositories are inspected where an answer alone would not show the effect. Each
 * describe block shares one server among its tests, and a test that needs other settings starts
 * its own and closes it in a finally block. Expiry is tested by moving an injected clock, so a
 * test that advances it changes the time for those after it. Several tests pair a refusal with a
 * request that succeeds, which shows that the refusal came from the rule under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, maskUrl } from '../src/app';
import type { MediaBackend } from '../src/services/media';
import { settingsFromEnv } from '../src/settings';
import { DAY, OPERATOR_TOKEN, TEST_BACKEND, TestServer, testClock, type Session } from './helpers';

/** Writes a small stand-in file per request and records which paths were asked to be generated. */
function recordingBackend(mediaDir: () => string): MediaBackend & { asked: string[] } {
  // The same array is handed out as a property, so a test can compare its length before and after
  // a request to learn whether generation was reached.
  const asked: string[] = [];
  return {
    asked,
    // The folder is looked up on each call because the backend is created before the server whose
    // data folder it writes to.
    async ensure(rel) {
      asked.push(rel);
      const file = path.join(mediaDir(), rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // 2048 bytes are enough for the 100-byte range request made below. An existing file is left
      // alone, so repeated requests serve the same content.
      if (!fs.existsSync(file)) fs.writeFileSync(file, Buffer.alloc(2048, 7));
      return file;
    },
    async generateAll() {},
  };
}

/**
 * The media tests rely on the default unlockType 1, while the rewarded-ad tests pass 2 and add
 * their receipts to this object.
 */
const unlockQuery = (contentSource: number, contentId: number, chapterId: number, unlockType = 1) => ({
  contentSource,
  contentId,
  chapterId,
  unlockType,
});

describe('operator views and development stand-ins', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  // The optional fourth element is a query string. That row sends the right token in the address
  // without a header and still expects 401, so the credential counts only in the Authorization
  // header.
  it.each([
    ['no credential', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 401],
    ['the token as a prefix', { authorization: `Bearer ${OPERATOR_TOKEN}x` }, 401],
    ['the token without the scheme', { authorization: OPERATOR_TOKEN }, 401],
    ['the token in a query', {}, 401, `?token=${OPERATOR_TOKEN}`],
    ['the operator token', { authorization: `Bearer ${OPERATOR_TOKEN}` }, 200],
  ])('the event inspector with %s answers %i', async (_name, headers, status, query = '') => {
    await srv.login('device-with-secrets');
    const res = await srv.raw(`/dev/events${query}`, { headers: headers as Record<string, string> });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code: number };
    // The refusal is compared as a whole object, so event data returned next to the error code
    // would fail the test.
    if (status === 200) expect(body.code).toBe(10000);
    else expect(body).toEqual({ code: 10013, msg: 'The operator credential is required' });
  });

  it.each([
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.1', DEV_ENDPOINTS: '0' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20', DEV_ENDPOINTS: 'yes' }, false],
    [{ HOST: '0.0.0.0', DEV_ENDPOINTS: '1' }, true],
    // the documented proxy set-up: loopback, but published
    [{ HOST: '127.0.0.1', PUBLIC_URL: 'https://tales.example.com' }, false],
    [{ HOST: '127.0.0.1', PUBLIC_HOSTS: 'tales.example.com' }, false],
    [{ HOST: '127.0.0.1', NODE_ENV: 'production' }, false],
    [{ HOST: '127.0.0.1', PUBLIC_URL: 'https://tales.example.com', DEV_ENDPOINTS: '1' }, true],
    [{ HOST: '127.0.0.1', NODE_ENV: 'production', DEV_ENDPOINTS: '1' }, true],
  ])('settings %o: development stand-ins on = %s', (env, on) => {
    const settings = settingsFromEnv({ DATA_DIR: os.tmpdir(), ...env });
    expect(settings.devEndpoints).toBe(on);
    // only an explicit yes lets proxied requests in
    expect(settings.devEndpointsLocalOnly).toBe((env as Record<string, string>).DEV_ENDPOINTS !== '1');
  });

  // Each row sends a single header, so one of them on its own must be enough to mark a request as
  // proxied.
  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'tales.example.com' }],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
  ])('a development start refuses stand-in requests that came through a proxy (%s)', async (_n, headers) => {
    // Several routes are tried because the rule has to cover the whole group; a route registered
    // outside the shared check would answer something other than this 403.
    for (const p of [
      '/dev/signin?identity=alice&format=json',
      '/dev/ads/load?unit=0123456789abcdef',
      '/dev/signin/choose',
      '/dev/push/send?token=t1',
    ]) {
      const res = await srv.raw(p, { headers });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({
        code: 10005,
        msg: 'The development stand-ins answer only requests made directly on this machine',
      });
    }
    // the same request made directly is answered
    expect(((await (await srv.raw('/dev/signin?identity=alice&format=json')).json()) as any).code).toBe(
      10000,
    );
  });

  it('stand-ins opened with DEV_ENDPOINTS=1 answer proxied requests too', async () => {
    // Sets directly the value that settingsFromEnv yields for DEV_ENDPOINTS=1, so this covers the
    // server's behaviour and the settings table above covers the derivation.
    const open = await TestServer.start({ devEndpointsLocalOnly: false });
    try {
      const res = await open.raw('/dev/signin?identity=alice&format=json', {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(((await res.json()) as { code: number }).code).toBe(10000);
    } finally {
      await open.close();
    }
  });

  it('without the stand-ins nobody gets a sign-in token or an ad receipt', async () => {
    const off = await TestServer.start({ devEndpoints: false });
    try {
      for (const p of ['/dev/signin?identity=alice&format=json', '/dev/ads/load?unit=0123456789abcdef']) {
        expect(((await (await off.raw(p)).json()) as { code: number }).code).toBe(10002);
      }
    } finally {
      await off.close();
    }
  });

  it('wrong bearer credentials from one address are cut off for the minute, the right one too', async () => {
    const clock = testClock();
    // Believing the forwarded address lets one test machine act as two clients. The injected clock
    // lets the minute pass without waiting.
    const own = await TestServer.start({ now: clock.now, trustProxy: true });
    try {
      const ask = async (token: string, address = '198.51.100.20') => {
        const res = await own.raw('/operator/api/users', {
          headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': address },
        });
        return [res.status, ((await res.json()) as { code: number }).code];
      };
      const answers = [];
      // The requests run one after another so that the answers stand in counting order. Guesses 0
      // to 19 get 401, and guesses 20 and 21 get 429; sent in parallel, the slices below could mix
      // the two.
      for (let i = 0; i < 22; i++) answers.push(await ask(`guess-${i}`));
      expect(answers.slice(0, 20)).toEqual(Array(20).fill([401, 10013]));
      expect(answers.slice(20)).toEqual([
        [429, 10004],
        [429, 10004],
      ]);
      // The right token gets the same 429 during the cut-off, so the answer does not reveal
      // whether a credential was correct.
      expect(await ask(OPERATOR_TOKEN)).toEqual([429, 10004]);
      // another client (told apart through the trusted proxy) is not locked out
      expect(await ask(OPERATOR_TOKEN, '198.51.100.21')).toEqual([200, 10000]);
      // One second more than the minute, so the window is over whichever way its edge is compared.
      clock.advance(61_000);
      expect(await ask(OPERATOR_TOKEN)).toEqual([200, 10000]);
    } finally {
      await own.close();
    }
  });

  // Both rows send the same x-forwarded-proto header. Only the trustProxy setting differs, so the
  // Secure attribute must follow from the setting and the header together.
  it.each([
    ['no proxy setting: the header is not believed', false, false],
    ['TRUST_PROXY: a TLS proxy makes the cookie Secure', true, true],
  ])('the operator cookie behind a proxy, %s', async (_what, trustProxy, secure) => {
    const own = await TestServer.start({ trustProxy });
    try {
      const res = await own.raw('/operator/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ token: OPERATOR_TOKEN }),
      });
      expect(res.headers.get('set-cookie')!.includes('; Secure')).toBe(secure);
    } finally {
      await own.close();
    }
  });

  it('refuses an OPERATOR_TOKEN shorter than 32 characters', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-op-short-'));
    try {
      // 31 and 32 characters lie on either side of the limit. The error is thrown by buildApp
      // itself, before ready is called, so a short token stops the start early.
      expect(() => buildApp({ dataDir, operatorToken: 'x'.repeat(31) })).toThrow(
        /OPERATOR_TOKEN must be at least 32 characters \(it has 31\)/,
      );
      expect(() => buildApp({ dataDir, operatorToken: 'x'.repeat(32) })).not.toThrow();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('generates the operator credential into the data folder (0600) once and keeps it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-op-'));
    try {
      const first = buildApp({ dataDir });
      await first.ready();
      const file = path.join(dataDir, 'operator.token');
      expect(first.services.operatorTokenCreated).toBe(true);
      expect(fs.readFileSync(file, 'utf8')).toBe(first.services.operatorToken);
      expect(first.services.operatorToken.length).toBeGreaterThanOrEqual(43);
      // The mask keeps the permission bits and drops the file type, so a regular file's 0o100600
      // compares as 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The first app is closed before the second opens the same folder. The second then reports
      // that it created nothing and holds the same token, so it must have read the file.
      await first.close();
      const second = buildApp({ dataDir });
      await second.ready();
      expect(second.services.operatorTokenCreated).toBe(false);
      expect(second.services.operatorToken).toBe(first.services.operatorToken);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('signed media addresses of locked items', () => {
  // Shared by the whole block. The expiry test moves it a day ahead and therefore has to stay
  // last, because the earlier tests still need the addresses signed in beforeAll to be valid.
  const clock = testClock();
  let srv: TestServer;
  let backend: ReturnType<typeof recordingBackend>;
  let a: Session;
  let episode: string;
  let page: string;
  beforeAll(async () => {
    // srv is still unset here. That works because the arrow function reads it only when a file is
    // requested, after the next line has assigned it.
    backend = recordingBackend(() => path.join(srv.dataDir, 'media'));
    srv = await TestServer.start({ now: clock.now, mediaBackend: backend });
    a = await srv.login('media-buyer');
    // Episode 6 and, below, comic chapter 5 are unlocked once for the block. The tests alter
    // copies of these two addresses and do not unlock again.
    episode = (await srv.get('/drama_biz/content/unlock', unlockQuery(1, 101, 6), a)).data.chapterContent;
    page = (await srv.get('/drama_biz/content/unlock', unlockQuery(2, 201, 5), a)).data.chapterContent;
  });
  afterAll(() => srv.close());

  // Drops scheme and host, so that an absolute address from an answer can be requested through
  // srv.raw.
  const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
  const sigOf = (url: string) => new URL(url).search;

  it('an unlock answers a signed address; the episode list signs unlocked items and leaves free ones plain', async () => {
    expect(episode).toMatch(/\/media\/drama\/101\/e101x6\.mp4\?exp=\d+&sig=[A-Za-z0-9_-]{32}$/);
    expect(page).toMatch(/\/media\/comic\/201\/5\/p201x5_1\.jpg\?exp=\d+&sig=/);
    const list = (await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 101 }, a)).data
      .chapterList;
    // The list is ordered by episode, so index 0 is episode 1, index 5 the unlocked episode 6 and
    // index 6 the still locked episode 7.
    expect(list[0].chapterContent).toMatch(/\/media\/drama\/101\/e101x1\.mp4$/);
    expect(list[5].chapterContent).toMatch(/\/media\/drama\/101\/e101x6\.mp4\?exp=\d+&sig=/);
    // A locked item lacks the field altogether; a null or an unsigned address in it would fail
    // here.
    expect(list[6]).not.toHaveProperty('chapterContent');
  });

  // The signature covers the title, the episode and the expiry, but not the quality variant.
  // Switching to _720 or _540 keeps it valid, while x7, title 102 or an expiry 3600 seconds later
  // does not.
  it.each([
    ['the signed address', (u: string) => u, 200],
    ['its 720p variant', (u: string) => u.replace('.mp4?', '_720.mp4?'), 200],
    ['its 540p variant', (u: string) => u.replace('.mp4?', '_540.mp4?'), 200],
    ['the bare path', (u: string) => u.split('?')[0], 403],
    [
      'a tampered signature',
      (u: string) => u.replace(/sig=(.)/, (_m, c) => `sig=${c === 'A' ? 'B' : 'A'}`),
      403,
    ],
    ['a later expiry', (u: string) => u.replace(/exp=(\d+)/, (_m, e) => `exp=${Number(e) + 3600}`), 403],
    ['the signature on another episode', (u: string) => u.replace(/x6\.mp4/, 'x7.mp4'), 403],
    ['the signature on another title', (u: string) => u.replace(/101/g, '102'), 403],
  ])('an episode at %s answers %i', async (_name, change, status) => {
    const before = backend.asked.length;
    // The range asks for bytes 0 to 99, both ends included, so a row marked 200 is answered with
    // 206 and exactly 100 bytes.
    const res = await srv.raw(local(change(episode)), { headers: { range: 'bytes=0-99' } });
    if (status === 200) {
      expect(res.status).toBe(206);
      expect((await res.arrayBuffer()).byteLength).toBe(100);
    } else {
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // Without no-store a cache could keep the refusal and go on answering it after the viewer
      // has unlocked the episode.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ code: 10072, msg: 'This episode is locked' });
      // refused before anything is generated
      expect(backend.asked.length).toBe(before);
    }
  });

  // One signature serves a whole chapter: page 4 is accepted with the signature handed out for
  // page 1, but the same query on chapter 6 is refused.
  it.each([
    ['the first page, signed', (u: string) => u, 200],
    ['page 4 with the same signature', (u: string) => u.replace('_1.jpg?', '_4.jpg?'), 200],
    ['the bare first page', (u: string) => u.split('?')[0], 403],
    ['the signature on the next chapter', (u: string) => u.replace(/\/5\/p201x5_/, '/6/p201x6_'), 403],
  ])('a comic chapter at %s answers %i', async (_name, change, status) => {
    expect((await srv.raw(local(change(page)))).status).toBe(status);
  });

  it('free items and pictures stay plain', async () => {
    for (const p of [
      '/media/drama/101/e101x1.mp4',
      '/media/comic/201/1/p201x1_2.jpg',
      '/media/cover/d101.jpg',
    ]) {
      expect((await srv.raw(p)).status).toBe(200);
    }
  });

  it('an address expires, and a fresh list signs it again', async () => {
    const url = episode;
    // A day outlasts the signed expiry but not the session, so account a can still fetch a list.
    // Its unlock persists, and the list carries a new expiry and signature for the same episode.
    clock.advance(DAY);
    expect((await srv.raw(local(url))).status).toBe(403);
    const list = (await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 101 }, a)).data
      .chapterList;
    expect(sigOf(list[5].chapterContent)).not.toBe(sigOf(url));
    expect((await srv.raw(local(list[5].chapterContent))).status).toBe(200);
  });
});

describe('rewarded-ad unlocks need single-use receipts', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  // The receipts travel as one comma-separated parameter. An empty array becomes an empty
  // parameter, which the first row below uses to stand for no receipt.
  const unlockByAd = (s: Session, chapterId: number, receipts: string[]) =>
    srv.get(
      '/drama_biz/content/unlock',
      { ...unlockQuery(1, 103, chapterId, 2), adReceipts: receipts.join(',') },
      s,
    );

  // The receipts are made inside functions because the table is evaluated while tests are
  // collected, before beforeAll has assigned srv.
  it.each([
    ['no receipt', async () => []],
    ['one receipt where two are needed', async () => srv.adReceipts(1)],
    ['one receipt twice', async () => srv.adReceipts(1).then(([r]) => [r, r])],
    [
      'a forged receipt',
      async () => {
        const [r] = await srv.adReceipts(1);
        const [body] = r.split('.');
        // The forged body is well formed and expires a day from now, but it carries the signature
        // of the genuine receipt. The genuine one is sent along too, so two are present and only
        // the signature mismatch can cause the refusal.
        const forged = Buffer.from(JSON.stringify({ r: 'x'.repeat(22), exp: Date.now() + DAY })).toString(
          'base64url',
        );
        return [r, `${forged}.${r.slice(body.length + 1)}`];
      },
    ],
  ])('%s does not unlock', async (_name, receipts) => {
    const a = await srv.login(`ads-${_name}`);
    const r = await unlockByAd(a, 6, await receipts());
    expect(r).toEqual({ code: 10032, msg: 'Watch the ads to the end to unlock' });
    // Reads the episode list back, so a refusal that had opened episode 6 anyway would be noticed.
    const list = (await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 103 }, a)).data
      .chapterList;
    expect(list[5].status).toBe(1);
  });

  it('two fresh receipts unlock once; spent receipts and a rewarded ad give nothing again', async () => {
    const a = await srv.login('ads-honest');
    const receipts = await srv.adReceipts(2);
    expect((await unlockByAd(a, 6, receipts)).code).toBe(10000);
    // the unlocked item answers again without spending anything
    expect((await unlockByAd(a, 6, [])).code).toBe(10000);
    // A spent receipt is refused for another episode and, below, for another account, so its use
    // is recorded globally and not per unlock or per user.
    expect((await unlockByAd(a, 7, receipts)).code).toBe(10032);
    const other = await srv.login('ads-thief');
    expect((await unlockByAd(other, 6, receipts)).code).toBe(10032);

    const load = await srv.get('/dev/ads/load', { unit: '0123456789abcdef' });
    const impressionId = load.data.ad.impressionId;
    expect((await srv.get('/dev/ads/reward', { impressionId })).code).toBe(10000);
    // The impression was rewarded on the line before, so asking for it again yields no second
    // receipt.
    expect((await srv.get('/dev/ads/reward', { impressionId })).code).toBe(10032);
  });

  it('a refused ad unlock (none left today) spends no receipt', async () => {
    // A limit of 0 makes the daily allowance the reason for refusal even with two valid receipts,
    // which is why the code is 10031 and not 10032.
    const limited = await TestServer.start({ rules: { advUnlockLimit: 0 } });
    try {
      const a = await limited.login('ads-limited');
      const receipts = await limited.adReceipts(2);
      const q = { ...unlockQuery(1, 103, 6, 2), adReceipts: receipts.join(',') };
      expect((await limited.get('/drama_biz/content/unlock', q, a)).code).toBe(10031);
      // A control: an id that has not been used yields true, which gives the same result for the
      // receipt ids below its meaning.
      expect(await limited.app.repos.guards.use('probe', 'ad', null, Date.now() + DAY)).toBe(true);
      // The part before the dot is base64url JSON whose r field is the id the guard records. If
      // the refused unlock had spent the receipts, use would not answer true for these ids.
      const spent = receipts.map((r) => JSON.parse(Buffer.from(r.split('.')[0], 'base64url').toString()).r);
      for (const id of spent)
        expect(await limited.app.repos.guards.use(id, 'ad', null, Date.now() + DAY)).toBe(true);
    } finally {
      await limited.close();
    }
  });
});

describe('invitation rewards', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ rules: { inviteRewardsPerDay: 3 } });
  });
  afterAll(() => srv.close());

  // Counts matching ledger rows and not coins, despite its name. When neither desc nor description
  // exists, the whole row is searched as JSON, so the text is found under another field name too.
  const inviterCoins = async (s: Session) =>
    (await srv.ledger(s)).received.filter((r) =>
      /Invited a friend/.test(r.desc ?? r.description ?? JSON.stringify(r)),
    ).length;

  it('pay the inviter at most the daily cap, while each friend still joins', async () => {
    const inviter = await srv.login('popular');
    const before = await srv.balance(inviter);
    // Six friends join against a cap of 3, so the inviter gains 3 × 100 and not 600. Each friend
    // still ends at 400, including those who join after the cap is reached.
    for (let i = 0; i < 6; i++) {
      const friend = await srv.login(`friend-${i}`);
      expect(
        (await srv.get('/drama_biz/users/bind_invite', { inviteCode: inviter.user.inviteCode }, friend)).code,
      ).toBe(10000);
      expect(await srv.balance(friend)).toBe(400);
    }
    expect(await srv.balance(inviter)).toBe(before + 3 * 100);
    expect(await inviterCoins(inviter)).toBe(3);
  });

  it('never reward a device twice, even after its account is deleted and made again', async () => {
    // A separate inviter is needed because "popular" has already used up its daily rewards on this
    // shared server.
    const inviter = await srv.login('inviter-2');
    const friend = await srv.login('returning-device');
    const code = inviter.user.inviteCode;
    expect((await srv.get('/drama_biz/users/bind_invite', { inviteCode: code }, friend)).code).toBe(10000);
    expect((await srv.get('/drama_biz/users/destroy', {}, friend)).code).toBe(10000);
    const again = await srv.login('returning-device');
    expect(again.userId).not.toBe(friend.userId);
    expect((await srv.get('/drama_biz/users/bind_invite', { inviteCode: code }, again)).code).toBe(10053);
    // nor through the code found at sign-in; the new-user gift was this device's already too
    expect(await srv.balance(again)).toBe(0);
    // The inviter's starting 300 plus a single reward of 100; a second reward for the recreated
    // account would make it 500.
    expect(await srv.balance(inviter)).toBe(300 + 100);
  });
});

describe('development sign-in tokens', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  // Each call issues a new token. The identity must be passed to link as well, since the token is
  // presented together with the same name as thirdCode.
  const token = async (identity: string) =>
    (await srv.get('/dev/signin', { provider: 'google', identity, format: 'json' })).data
      .providerToken as string;
  const link = (identity: string, providerToken: string) =>
    srv.get('/drama_biz/users/login/third', { thirdPlatform: 'google', thirdCode: identity, providerToken });

  it('a token signs in once', async () => {
    const t = await token('once');
    expect((await link('once', t)).code).toBe(10000);
    expect((await link('once', t)).code).toBe(10012);
  });

  // Node's Buffer decoding accepts padding, the + and / alphabet and whitespace, so those rows
  // could decode to the very same bytes as the original. They are refused only if the token's text
  // is checked too, which keeps one token from having several spellings.
  it.each([
    ['padding added to the signature', (t: string) => `${t}=`],
    ['a standard Base64 character', (t: string) => t.replace(/[-_]/, (c) => (c === '-' ? '+' : '/'))],
    [
      'unused trailing bits changed',
      (t: string) => t.slice(0, -1) + String.fromCharCode(t.charCodeAt(t.length - 1) ^ 1),
    ],
    ['whitespace inside', (t: string) => t.replace('.', '. ')],
  ])('%s is refused', async (name, change) => {
    // The name lengths of the four rows differ, which gives each row its own identity. A new row
    // needs a name of another length to keep that.
    const identity = `strict-${name.length}`;
    let t = await token(identity);
    // a token that has the character to replace
    for (let i = 0; i < 20 && change(t) === t; i++) t = await token(identity);
    expect((await link(identity, change(t))).code).toBe(10012);
  });

  // Each row fails for its own reason: 62 hex digits make only 31 bytes, the second has the full
  // 64 characters but none is a hex digit, and the third is ordinary text. The same message covers
  // them.
  it.each([
    ['shorter than 32 bytes', 'ab'.repeat(31)],
    ['not hex', 'zz'.repeat(32)],
    ['text', 'correct horse battery staple correct horse battery staple ok'],
  ])('a signing key %s is refused at start', (_name, key) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-key-'));
    try {
      expect(() => buildApp({ dataDir, devSigninSecret: key })).toThrow(
        /DEV_SIGNIN_SECRET must be at least 32 bytes/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now, sessionIdleDays: 90 });
  });
  afterAll(() => srv.close());

  // This check is itself a use of the session and restarts its idle time, so calling it has an
  // effect on later checks.
  const works = async (s: Session) => (await srv.get('/drama_biz/users/queryUserInfo', {}, s)).code === 10000;

  it('end 90 days after their last use', async () => {
    const used = await srv.login('sess-used');
    const idle = await srv.login('sess-idle');
    // On day 60 only the first session is used. On day 120 it has been idle for 60 days and still
    // works, while the other has been idle for 120, past the limit of 90.
    clock.advance(60 * DAY);
    expect(await works(used)).toBe(true);
    clock.advance(60 * DAY);
    expect(await works(used)).toBe(true);
    expect(await works(idle)).toBe(false);
    // and the background upkeep removes idle ones from the database
    clock.advance(91 * DAY);
    // After 91 more days the session used last is overdue as well, so the count over the whole
    // table must be 0.
    await srv.app.services.accounts.pruneIdleSessions();
    const left = await srv.app.database.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number is needed because PostgreSQL's driver returns counts as strings, while SQLite gives a
    // number.
    expect(Number(left.n)).toBe(0);
  });

  it('log out ends the current session only; destroy ends all', async () => {
    // Two sign-ins from one device give two sessions on the same account, which is what lets the
    // log-out of one be told apart from the end of both.
    const one = await srv.login('sess-two');
    const two = await srv.login('sess-two');
    expect((await srv.get('/drama_biz/users/logOut', {}, one)).code).toBe(10000);
    expect(await works(one)).toBe(false);
    expect(await works(two)).toBe(true);
    const three = await srv.login('sess-two');
    expect((await srv.get('/drama_biz/users/destroy', {}, three)).code).toBe(10000);
    expect(await works(two)).toBe(false);
    expect(await works(three)).toBe(false);
  });
});

describe('files, caches and logs', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // mkdtemp already creates its folder with mode 0700. Naming a subfolder that does not exist
    // yet leaves the creation and the mode to the server, which is what the first test measures.
    srv = await TestServer.start({
      dataDir: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-fs-')), 'data'),
    });
  });
  afterAll(() => srv.close());

  it('the data folder is 0700 and the database and key files 0600', () => {
    const mode = (f: string) => fs.statSync(path.join(srv.dataDir, f)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    // on PostgreSQL the accounts live in the database server, not in this folder
    const dbFile = TEST_BACKEND === 'sqlite' ? ['lumen.db'] : [];
    for (const f of [...dbFile, 'dev-signin.key', 'media-signing.key', 'ad-receipts.key']) {
      // Comparing the name together with the mode makes a failure say which file is wrong.
      expect([f, mode(f)]).toEqual([f, 0o600]);
    }
  });

  it('the home answers are not kept per Host header a client sends', async () => {
    const a = await srv.login('host-spray');
    // The cast reaches a field that is not public, so renaming homeCache breaks this test at run
    // time and not in the type check.
    const cache = (srv.app.services.discovery as unknown as { homeCache: Map<string, unknown> }).homeCache;
    const before = cache.size;
    for (let i = 0; i < 40; i++) {
      const res = await srv.raw('/drama_biz/content/home_content?contentSource=1&showId=1', {
        headers: { host: `evil-${i}.example`, userId: a.userId, sessionId: a.sessionId },
      });
      const text = await res.text();
      expect(text).not.toContain('evil-');
    }
    // Forty different Host values may add one entry at most, the one for this content source and
    // show. A cache keyed by host would grow by 40.
    expect(cache.size - before).toBeLessThanOrEqual(1);
  });

  // Parameter names are compared after percent-decoding and without regard to case, yet printed as
  // they were sent: %73essionId is recognised as sessionId and keeps its spelling. Only the value
  // is replaced, and names that are not secret, such as pageNo or inviteCode, stay readable.
  it.each([
    ['/x?sessionId=s3cret', '/x?sessionId=***'],
    ['/x?a=1&%73essionId=s3cret', '/x?a=1&%73essionId=***'],
    ['/x?provider%54oken=s3cret&b=2', '/x?provider%54oken=***&b=2'],
    ['/x?SESSIONID=s3cret', '/x?SESSIONID=***'],
    ['/x?adReceipts=r1,r2', '/x?adReceipts=***'],
    // a malformed escape is judged by its raw text
    ['/x?%zzpageNo=keep', '/x?%zzpageNo=keep'],
    ['/x?%zzsessionId=s3cret', '/x?%zzsessionId=***'],
    ['/x?pageNo=1', '/x?pageNo=1'],
    ['/login/device?deviceId=d-123&version=1', '/login/device?deviceId=***&version=1'],
    ['/x?pushToken=p1', '/x?pushToken=***'],
    ['/dev/push/events?token=t1&topics=a', '/dev/push/events?token=***&topics=a'],
    [
      '/x?device_id=d&purchaseToken=g&receipt=r&signature=s',
      '/x?device_id=***&purchaseToken=***&receipt=***&signature=***',
    ],
    ['/x?inviteCode=ABC123&identity=alice', '/x?inviteCode=ABC123&identity=alice'],
  ])('the log shows %s as %s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });

  it('a real request log holds no device id, push token or session', async () => {
    const lines: string[] = [];
    const logged = await TestServer.start({
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const s = await logged.login('device-id-that-signs-in');
      await logged.get('/drama_biz/users/reportPushToken', { pushToken: 'push-token-value' }, s);
      await logged.raw('/dev/push/send?token=push-stream-token&title=x');
      const text = lines.join('');
      // Shows that the log did record the sign-in request. Without this, an empty log would pass
      // the checks that follow.
      expect(text).toContain('/drama_biz/users/login/device');
      for (const secret of ['device-id-that-signs-in', 'push-token-value', 'push-stream-token', s.sessionId])
        expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('a link racing another link of the same account does not take it over', async () => {
    const s = await srv.login('race-device');
    // Read once and passed to both calls, so the second call sees a record without a Google link
    // although the first has stored one in the meantime.
    const user = (await srv.app.repos.users.findById(Number(s.userId)))!;
    const dev = srv.app.services.devSignin!;
    const issue = (subject: string) => dev.issue({ platform: 'google', subject });
    const input = (subject: string) => ({
      platform: 'google' as const,
      thirdCode: subject,
      credential: issue(subject),
      deviceId: 'race-device',
    });
    // both requests authenticated before either linked: the same stale account record
    const first = await srv.app.services.accounts.thirdLogin(input('race-a'), {
      user,
      sessionId: s.sessionId,
    });
    const second = await srv.app.services.accounts.thirdLogin(input('race-b'), {
      user,
      sessionId: s.sessionId,
    });
    expect(first.user.id).toBe(user.id);
    // The second link must rely on the database and not on the record it was given. It ends on
    // another account, and the re-read row still holds race-a.
    expect(second.user.id).not.toBe(user.id);
    expect((await srv.app.repos.users.findById(user.id))!.google_id).toBe('race-a');
  });
});
