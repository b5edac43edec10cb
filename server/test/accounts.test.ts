/*
 * Exercises sign-in, sessions, account linking and invitations through the HTTP API of a running
 * TestServer, looking into the ledger repository where the API cannot show a sum. The three
 * top-level groups start a server and a test clock of their own, shared by the tests inside, so
 * accounts and clock advances carry over from one test to the next. Tests stay apart by using
 * device ids of their own. Outcomes are read from the `code` in the answer: 10000 is success and
 * 10010 a missing or invalid session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';
import { DAY, HOUR, TestServer, headersOf, testClock, type Session } from './helpers';

describe('accounts and sessions', () => {
  const clock = testClock();
  let srv: TestServer;
  // The server gets the clock's function, not a time, so a test can move the server's time forward
  // without waiting.
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  it('a device login creates the account once, with a starting balance, and issues a fresh session each time', async () => {
    const a = await srv.login('device-a');
    // The same device id again must find the same account but get a second session; the checks
    // below show that the first session survives it.
    const again = await srv.login('device-a');
    expect(again.userId).toBe(a.userId);
    expect(again.sessionId).not.toBe(a.sessionId);
    // at least 128 bits of randomness: 32 bytes in base64url
    expect(Buffer.from(a.sessionId, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(a.user).toMatchObject({ deviceId: 'device-a', accountType: 0, firstDay: clock.now() });
    expect(a.user.inviteCode).toMatch(/^[A-Z2-9]{4,}$/);
    // The pattern above already rules out lower case, 0 and 1, so what this adds is that O and L
    // do not appear either.
    expect(a.user.inviteCode).not.toMatch(/[lOL10]/);
    expect(a.user).not.toHaveProperty('googleId');
    expect(await srv.balance(a)).toBe(300);
    // both sessions are valid
    expect((await srv.get('/drama_biz/users/queryUserInfo', {}, a)).code).toBe(10000);
    expect((await srv.get('/drama_biz/users/queryUserInfo', {}, again)).code).toBe(10000);
    const other = await srv.login('device-b');
    expect(other.userId).not.toBe(a.userId);
  });

  it('sign-ins of one new device at the same time make one account with one gift, its balance equal to its ledger', async () => {
    // Eight sign-ins race to create one account. One distinct user id shows that a single account
    // won, and eight distinct session ids show that no request was handed another's session.
    const all = await Promise.all(Array.from({ length: 8 }, () => srv.login('device-concurrent')));
    expect(new Set(all.map((s) => s.userId)).size).toBe(1);
    expect(new Set(all.map((s) => s.sessionId)).size).toBe(8);
    const gifts = (await srv.ledger(all[0])).received.filter((r) => r.recordDesc === 'New user gift');
    expect(gifts.map((r) => r.coins)).toEqual([300]);
    expect(await srv.balance(all[0])).toBe(300);
    // Compares the balance with the sum of the ledger rows, so a gift added to one but not the
    // other, or paid twice by racing requests, would show up here.
    expect(await srv.app.repos.ledger.sum(Number(all[0].userId))).toBe(300);
  });

  it('refuses a device login without a device id', async () => {
    // The device id is blanked in the query and in the helper's last argument as well, so no
    // default of the helper can fill it in.
    const r = await srv.get('/drama_biz/users/login/device', { deviceId: '' }, undefined, '');
    expect(r.code).toBe(10001);
  });

  it('queryUserInfo answers the account with the session the request carries', async () => {
    const a = await srv.login('device-info');
    const r = await srv.get('/drama_biz/users/queryUserInfo', {}, a);
    expect(r.data).toMatchObject({ userId: a.userId, sessionId: a.sessionId, deviceId: 'device-info' });
  });

  describe('every endpoint but the logins, the configuration, the policy and the words needs the session', () => {
    // Computed while the tests are collected, because it.each needs its table before beforeAll has
    // started the server.
    const guarded = endpoints.filter((e) => e.auth);
    it('leaves exactly the logins, the configuration, the policy and the words open', () => {
      // Compares the list in table order, so an endpoint newly marked as open fails here until it
      // is added on purpose.
      expect(endpoints.filter((e) => !e.auth).map((e) => e.path.split('/').pop())).toEqual([
        'device',
        'third',
        'appConfig',
        'policy',
        'recommendWords',
      ]);
      // Guards against a table entry whose path the server does not serve, which would leave the
      // guard test below checking nothing real.
      for (const e of endpoints) expect(srv.app.hasRoute({ method: 'GET', url: e.path })).toBe(true);
    });

    it('lists every API route the server has, so none escapes the checks below', () => {
      // the route tree as printed: each line a segment below the one a level up
      const routes: Array<[string, string]> = [];
      // Holds the full path reached at each depth. A root line "/drama_biz/" fills stack[0]; a
      // line "report (POST)" indented by one level then gives "/drama_biz/report" at stack[1].
      // Children are printed right after their parent, so older, deeper entries are overwritten
      // before they are used.
      const stack: string[] = [];
      for (const line of srv.app.printRoutes({ commonPrefix: false }).split('\n')) {
        // The first group is the indentation, four characters for each level; the second is the
        // path segment; the third, when present, lists the methods. A line without methods only
        // extends the path for the lines below it.
        const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
        if (!m) continue;
        const depth = m[1].length / 4;
        stack[depth] = (stack[depth - 1] ?? '') + m[2];
        if (m[3]) routes.push([stack[depth], m[3]]);
      }
      const api = routes.filter(([p]) => p.startsWith('/drama_biz/'));
      // The methods are matched with includes because one route can print several together, such
      // as "GET, HEAD".
      const gets = api.filter(([, m]) => m.includes('GET')).map(([p]) => p);
      const posts = api.filter(([, m]) => m.includes('POST')).map(([p]) => p);
      // Sets, since the tree's order differs from the table's. A GET route that is not in the
      // table fails here, which forces it into the guard test below.
      expect(new Set(gets)).toEqual(new Set(endpoints.map((e) => e.path)));
      // the report is open by design; feedback is checked below
      expect(posts.sort()).toEqual([
        '/drama_biz/report',
        '/drama_biz/store/purchase',
        '/drama_biz/users/feedback',
      ]);
    });

    // Runs once for each guarded endpoint, with the path in the device ids so that no two runs
    // share an account.
    it.each(guarded.map((e) => [e.path, e] as const))('%s', async (_p, e) => {
      const a = await srv.login(`guard-${e.path}`);
      const b = await srv.login(`guard-other-${e.path}`);
      const balance = await srv.balance(a);
      // Three ways to lack a session: none sent, a real one that belongs to another account, and a
      // made-up one of 43 characters, the length of 32 bytes in base64url.
      const missing = await srv.get(e.path, e.query);
      const wrong = await srv.get(e.path, e.query, { userId: a.userId, sessionId: b.sessionId });
      const forged = await srv.get(e.path, e.query, { userId: a.userId, sessionId: 'x'.repeat(43) });
      for (const r of [missing, wrong, forged]) {
        // The whole body is compared, so the answer cannot reveal which of the three cases it was.
        expect(r).toEqual({ code: 10010, msg: 'Please sign in again' });
      }
      // nothing happened to the account
      expect(await srv.balance(a)).toBe(balance);
      // The account's real session has to outlive the refused requests made in its name.
      expect((await srv.get('/drama_biz/users/queryUserInfo', {}, a)).code).toBe(10000);
    });

    it('/drama_biz/users/feedback (POST)', async () => {
      // No session is passed; the code must be the session refusal, not a complaint about the
      // body.
      const r = await srv.postJson('/drama_biz/users/feedback', { email: 'a@b.co', content: 'hi' });
      expect(r.code).toBe(10010);
    });

    it('/drama_biz/store/purchase (POST)', async () => {
      const a = await srv.login('guard-purchase');
      // The same body goes out without a session and then with a made-up one; both must end in the
      // session refusal whatever the purchase holds.
      const body = { store: 'dev', productId: 'coins_500', purchaseToken: 'dev.e30.AAAA' };
      expect(await srv.postJson('/drama_biz/store/purchase', body)).toEqual({
        code: 10010,
        msg: 'Please sign in again',
      });
      const wrong = await srv.postJson('/drama_biz/store/purchase', body, {
        userId: a.userId,
        sessionId: 'x'.repeat(43),
      });
      expect(wrong.code).toBe(10010);
    });
  });

  it('log-out ends only that session', async () => {
    // Two sign-ins of one device give two sessions of the same account; the second has to keep
    // working after the first is ended.
    const a1 = await srv.login('device-logout');
    const a2 = await srv.login('device-logout');
    expect((await srv.get('/drama_biz/users/logOut', {}, a1)).code).toBe(10000);
    expect((await srv.get('/drama_biz/users/balance', {}, a1)).code).toBe(10010);
    expect((await srv.get('/drama_biz/users/balance', {}, a2)).code).toBe(10000);
  });

  it('destroy deletes the account and its data; the next device login starts afresh', async () => {
    const a = await srv.login('device-destroy');
    const before = await srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 2 }, a);
    // The public counter before this account collects the title. It serves as the baseline for the
    // last part of the test, so no fixed number from the catalogue is needed.
    const collectsBefore = before.data.contentClassifyList[0].contentList[0].totalCollectNum;
    const id = before.data.contentClassifyList[0].contentList[0].contentId;
    await srv.get('/drama_biz/content/collect', { contentSource: 1, contentId: id, collect: 1 }, a);
    // Together with the collect above, this gives the account data of its own before it is
    // destroyed.
    await srv.get(
      '/drama_biz/content/unlock',
      { contentSource: 1, contentId: id, unlockType: 1, chapterId: 9 },
      a,
    );
    expect((await srv.get('/drama_biz/users/destroy', {}, a)).code).toBe(10000);
    expect((await srv.get('/drama_biz/users/balance', {}, a)).code).toBe(10010);

    const fresh = await srv.login('device-destroy');
    // A new user id shows that the old row was not simply emptied and reused.
    expect(fresh.userId).not.toBe(a.userId);
    // the new-user gift was this device's already
    expect(await srv.balance(fresh)).toBe(0);
    const list = await srv.get(
      '/drama_biz/content/getCollects',
      { contentSource: 1, pageNo: 0, pageSize: 20 },
      fresh,
    );
    expect(list.data.collectList).toEqual([]);
    const after = await srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 2 }, fresh);
    // The destroyed account's collect has to leave the public total as well, or a removed user
    // would go on counting.
    expect(after.data.contentClassifyList[0].contentList[0].totalCollectNum).toBe(collectsBefore);
    // Asked for the old user id: nothing may remain in the ledger that still adds up to coins.
    expect(await srv.app.repos.ledger.sum(Number(a.userId))).toBe(0);
  });
});

describe('linking Google or Facebook', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  // Gets a token from the development sign-in page. The display name is built as "Test " plus the
  // identity, which a later test expects back as the nickname.
  async function devToken(provider: string, identity: string) {
    const r = await srv.get('/dev/signin', { provider, identity, name: `Test ${identity}`, format: 'json' });
    expect(r.code).toBe(10000);
    return r.data as { thirdPlatform: string; thirdCode: string; providerToken: string; nickname: string };
  }

  // Sends a third-party login. `q` is spread last so that a test can override the invitation type;
  // `s` is the session the device already holds, if there is one.
  const third = (q: Record<string, string>, s?: { userId: string; sessionId: string }, deviceId = 'dev-x') =>
    srv.get('/drama_biz/users/login/third', { invitationType: 'iv', ...q }, s, deviceId);

  // Two refusals are told apart in this group: 10011 when no token is sent and the session does
  // not vouch for the identity, 10012 when a token is sent but does not prove it.
  it('never links on a bare account id', async () => {
    const r = await third({ thirdPlatform: 'google', thirdCode: 'alice' });
    expect(r.code).toBe(10011);
    const device = await srv.login('dev-bare');
    // the session of an unlinked account does not vouch for an account id either
    expect((await third({ thirdPlatform: 'google', thirdCode: 'alice' }, device)).code).toBe(10011);
  });

  // The table holds functions rather than tokens because it is built before the server runs; the
  // token is fetched once the test calls `make`.
  it.each([
    ['a token for another identity', async () => (await devToken('google', 'mallory')).providerToken],
    ['a token of the other provider', async () => (await devToken('facebook', 'alice')).providerToken],
    [
      'a token with a changed payload',
      async () => {
        // Takes the signature of a genuine token for bob and puts a payload naming alice in front
        // of it. The expiry lies far ahead, so the token cannot be refused merely for its age.
        const t = (await devToken('google', 'bob')).providerToken;
        const [, sig] = t.split('.');
        const body = Buffer.from(JSON.stringify({ p: 'google', s: 'alice', iat: 0, exp: 9e12 })).toString(
          'base64url',
        );
        return `${body}.${sig}`;
      },
    ],
    ['garbage', async () => 'not-a-token'],
  ])('refuses %s', async (_name, make) => {
    // The claimed identity is alice in all the cases, and no session is sent, so the token alone
    // decides.
    const r = await third({ thirdPlatform: 'google', thirdCode: 'alice', providerToken: await make() });
    expect(r.code).toBe(10012);
  });

  it('refuses an expired token', async () => {
    const t = await devToken('google', 'late');
    // Eleven minutes take the token past its lifetime. The clock is not set back, so the later
    // tests in this group run at the advanced time; they fetch their tokens afresh.
    clock.advance(11 * 60_000);
    const r = await third({ thirdPlatform: 'google', thirdCode: 'late', providerToken: t.providerToken });
    expect(r.code).toBe(10012);
  });

  it('links the signed-in device account, re-logs in silently with its session, and keeps the device account apart', async () => {
    const device = await srv.login('dev-link');
    // The collected title marks the account. Later steps tell by it whether they reached this
    // account or a new one.
    await srv.get('/drama_biz/content/collect', { contentSource: 1, contentId: 103, collect: 1 }, device);
    const t = await devToken('google', 'carol');
    const linked = await third(
      {
        thirdPlatform: 'google',
        thirdCode: 'carol',
        nickname: 'Carol',
        email: 'carol@example.com',
        providerToken: t.providerToken,
      },
      device,
      'dev-link',
    );
    expect(linked.code).toBe(10000);
    // The user id is unchanged: linking turns the existing device account into a linked one and
    // keeps its data, instead of creating a second account.
    expect(linked.data).toMatchObject({
      userId: device.userId,
      googleId: 'carol',
      nickname: 'Carol',
      accountType: 1,
    });
    // From here on the test uses the session that the link answered, as an app would after storing
    // it.
    const s = { userId: linked.data.userId, sessionId: linked.data.sessionId };

    // silent re-login at the next start: the account's current session, no credential
    const silent = await third(
      { thirdPlatform: 'google', thirdCode: 'carol', nickname: 'Carol' },
      s,
      'dev-link',
    );
    expect(silent.code).toBe(10000);
    expect(silent.data.userId).toBe(device.userId);
    // someone else's session does not vouch for it
    const stranger = await srv.login('dev-stranger');
    // A valid session is not enough without a token; it has to be a session of the account linked
    // to that identity.
    expect((await third({ thirdPlatform: 'google', thirdCode: 'carol' }, stranger)).code).toBe(10011);

    // after log-out the device signs in as a fresh device account, not the linked one
    await srv.get('/drama_biz/users/logOut', {}, s);
    // The device id no longer leads to the linked account, so whoever signs in on the device after
    // log-out does not land in Carol's account. The empty collection below confirms it.
    const again = await srv.login('dev-link');
    expect(again.userId).not.toBe(device.userId);
    const list = await srv.get(
      '/drama_biz/content/getCollects',
      { contentSource: 1, pageNo: 0, pageSize: 20 },
      again,
    );
    expect(list.data.collectList).toEqual([]);

    // a fresh credential from another device finds the linked account
    const t2 = await devToken('google', 'carol');
    // No session and another device, so the identity proven by the token is the only way to the
    // account.
    const other = await third(
      { thirdPlatform: 'google', thirdCode: 'carol', providerToken: t2.providerToken },
      undefined,
      'phone-2',
    );
    expect(other.data.userId).toBe(device.userId);
    const collects = await srv.get(
      '/drama_biz/content/getCollects',
      { contentSource: 1, pageNo: 0, pageSize: 20 },
      { userId: other.data.userId, sessionId: other.data.sessionId },
    );
    // Exactly the title collected before linking, which shows that the data follows the account to
    // the new device.
    expect(collects.data.collectList.map((v: any) => v.contentId)).toEqual([103]);
  });

  it('pays the new-user gift once per device: two log-outs after linking make no second gift, and the switch still works', async () => {
    // Counts gifts by their description in the ledger rather than by balance, so other credits
    // could not hide a second gift.
    const gifts = async (s: Session) =>
      (await srv.ledger(s)).received.filter((r) => r.recordDesc === 'New user gift').length;
    // Links the account of session `s` to an identity, with the same device id throughout, and
    // returns the session to use next.
    const link = async (s: Session, identity: string) => {
      const t = await devToken('google', identity);
      const r = await third(
        { thirdPlatform: 'google', thirdCode: identity, providerToken: t.providerToken },
        s,
        'dev-twice',
      );
      expect(r.code).toBe(10000);
      return { userId: r.data.userId as string, sessionId: r.data.sessionId as string };
    };
    // This first account receives the device's only gift. The loop then repeats log-out, device
    // sign-in and link twice, which makes three accounts in all.
    const first = await srv.login('dev-twice');
    const accounts: Session[] = [first];
    let current: Session = await link(first, 'twice-1');
    for (const identity of ['twice-2', 'twice-3']) {
      expect((await srv.get('/drama_biz/users/logOut', {}, current)).code).toBe(10000);
      const device = await srv.login('dev-twice');
      // After linking and log-out the device has no unlinked account left, so the sign-in has to
      // create a new one; its balance of 0 shows that the gift was not paid again.
      expect(accounts.map((a) => a.userId)).not.toContain(device.userId);
      expect(await srv.balance(device)).toBe(0);
      accounts.push(device);
      current = await link(device, identity);
    }
    let paid = 0;
    // The ledgers are read with the sessions from the device sign-ins, which must still be valid
    // after the log-outs above, since those end only the linked sessions.
    for (const a of accounts) paid += await gifts(a);
    expect(paid).toBe(1);
    // The total alone would not say who was paid; this pins the single gift to the first account.
    expect(await gifts(first)).toBe(1);

    // switching back to the first linked account finds it with its coins
    const back = await third(
      {
        thirdPlatform: 'google',
        thirdCode: 'twice-1',
        providerToken: (await devToken('google', 'twice-1')).providerToken,
      },
      current,
      'dev-twice',
    );
    expect(back.data.userId).toBe(first.userId);
    expect(await srv.balance({ userId: back.data.userId, sessionId: back.data.sessionId })).toBe(300);
    // another device still gets its own
    expect(await srv.balance(await srv.login('dev-twice-other'))).toBe(300);
  });

  it('a first link without a session creates a linked account', async () => {
    const t = await devToken('facebook', 'dave');
    const r = await third(
      { thirdPlatform: 'facebook', thirdCode: 'dave', providerToken: t.providerToken },
      undefined,
      'dev-dave',
    );
    // No nickname is sent, so the one expected here can only come from the provider's token. The
    // account type is 2 for Facebook, where the Google link above expects 1.
    expect(r.data).toMatchObject({
      facebookId: 'dave',
      nickname: 'Test dave',
      accountType: 2,
      deviceId: 'dev-dave',
    });
  });

  it('the development provider page escapes what it shows', async () => {
    const res = await srv.raw('/dev/signin?identity=a%3Cb&name=%3Cscript%3E');
    // Read as text in both cases because a refusal is JSON while the page itself is HTML.
    const html = await res.text();
    // the identity is refused by its pattern; the name is shown escaped
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(html).toContain('10001');
    const ok = await srv.raw('/dev/signin?identity=eve&name=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    const page = await ok.text();
    // Both checks are needed: the absence of the raw tag would also hold if the page dropped the
    // name, and the escaped form proves that it is shown.
    expect(page).not.toContain('<script>alert(1)</script>');
    expect(page).toContain('&lt;script&gt;');
  });
});

describe('invitation codes', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  // Binds the account of session `s` to the owner of the code; tests read the outcome from the
  // code in the answer.
  const bind = (s: { userId: string; sessionId: string }, inviteCode: string) =>
    srv.get('/drama_biz/users/bind_invite', { inviteCode }, s);

  it('binding credits both sides and shows the inviter; a second binding is refused', async () => {
    const inviter = await srv.login('inv-owner');
    const friend = await srv.login('inv-friend');
    const third = await srv.login('inv-third');
    // The code is sent in lower case on purpose: codes have to match whatever case they are typed
    // in.
    expect((await bind(friend, inviter.user.inviteCode.toLowerCase())).code).toBe(10000);
    // The starting 300 plus a reward of 100, on both sides.
    expect(await srv.balance(friend)).toBe(400);
    expect(await srv.balance(inviter)).toBe(400);
    const info = await srv.get('/drama_biz/users/queryUserInfo', {}, friend);
    expect(info.data.puserId).toBe(inviter.userId);
    // A valid code of a third account is used, so the refusal comes from the friend being bound
    // already and not from the code.
    expect((await bind(friend, third.user.inviteCode)).code).toBe(10053);
    // Newest first: the invitation reward, then the starting gift, and nothing more.
    expect((await srv.ledger(inviter)).received.map((r) => r.coins)).toEqual([100, 300]);
  });

  it('inviteInfo answers the own code, the rules and what invitations earned', async () => {
    // A server of its own, since the rules are set at start. The two rewards differ from each
    // other, so swapped fields would be noticed.
    const srv2 = await TestServer.start({
      now: clock.now,
      rules: { inviteRewardInviter: 70, inviteRewardInvitee: 40 },
    });
    try {
      const owner = await srv2.login('info-owner');
      // A function, because the same question is asked before and after the friends bind.
      const info = () => srv2.get('/drama_biz/users/inviteInfo', {}, owner);
      // An exact comparison, so a field added to the answer fails here until it is listed.
      expect((await info()).data).toEqual({
        inviteCode: owner.user.inviteCode,
        inviterReward: 70,
        inviteeReward: 40,
        invitedFriends: 0,
        earnedCoins: 0,
        shareUrl: `${srv2.url}/`,
      });
      // Two friends at 70 coins each give the 140 expected below; the 40 that each friend receives
      // must not be counted in.
      for (const d of ['info-f1', 'info-f2']) {
        const f = await srv2.login(d);
        expect(
          (await srv2.get('/drama_biz/users/bind_invite', { inviteCode: owner.user.inviteCode }, f)).code,
        ).toBe(10000);
      }
      // the friend's own invitation reward is not an invitation of theirs
      expect((await info()).data).toMatchObject({ invitedFriends: 2, earnedCoins: 140 });
    } finally {
      // Closes the extra server even when an expectation fails, because afterAll knows only the
      // shared one.
      await srv2.close();
    }
  });

  it('refuses the own code', async () => {
    const a = await srv.login('inv-self');
    expect((await bind(a, a.user.inviteCode)).code).toBe(10054);
  });

  it('allows 8 wrong attempts, then refuses even the right code', async () => {
    const owner = await srv.login('inv-owner-2');
    const a = await srv.login('inv-guesser');
    const codes: number[] = [];
    // Sent one after another so that the attempts are counted in order. The first seven answer
    // "unknown code" with 10050; the eighth already answers with the block, 10052.
    for (let i = 0; i < 8; i++) codes.push((await bind(a, `ZZZZ${i}`)).code);
    expect(codes.slice(0, 7)).toEqual(Array(7).fill(10050));
    expect(codes[7]).toBe(10052);
    // The right code is refused with the same 10052, so a blocked account cannot learn that it has
    // found a real code.
    expect((await bind(a, owner.user.inviteCode)).code).toBe(10052);
    // Still only the starting coins: the refused right code paid nothing.
    expect(await srv.balance(a)).toBe(300);
  });

  it('is accepted only within 24 hours of the account creation', async () => {
    const owner = await srv.login('inv-owner-3');
    const early = await srv.login('inv-early');
    // 23 hours is inside the limit, so the first binding is accepted.
    clock.advance(23 * HOUR);
    expect((await bind(early, owner.user.inviteCode)).code).toBe(10000);
    // Created after the first advance, so its 24 hours start here. One day and a millisecond later
    // it is just past the limit, which tests the edge from the other side.
    const late = await srv.login('inv-late');
    clock.advance(DAY + 1);
    expect((await bind(late, owner.user.inviteCode)).code).toBe(10051);
  });

  it('a code from the clipboard at the first device login binds the new account', async () => {
    const owner = await srv.login('inv-owner-4');
    // The second argument is the invitation code sent along with the sign-in, so no separate bind
    // request is needed.
    const a = await srv.login('inv-clip', owner.user.inviteCode);
    expect(a.user.puserId).toBe(owner.userId);
    // an unusable code does not stop the login
    const b = await srv.login('inv-clip-2', '0000');
    // The field is left out altogether for an account without an inviter, rather than being sent
    // empty.
    expect(b.user).not.toHaveProperty('puserId');
  });

  it('rejects codes shorter than 4 characters as a bad parameter', async () => {
    const a = await srv.login('inv-short');
    // The length is checked as a parameter and gives 10001; a code that is long enough but unknown
    // gives 10050 in the test of wrong attempts.
    expect((await bind(a, 'AB')).code).toBe(10001);
    expect(headersOf(a).userId).toBe(a.userId);
  });
});
