/*
 * Sends generated input to the API's GET endpoints and to the feedback and report bodies, and
 * requires a well-formed answer with a known code that is not the server error. One account is
 * given some state first and a snapshot of it is kept; the generated requests are then sent by a
 * second account, or with no session for reports. The final test takes the snapshot again and
 * compares, so it has to stay last. Query values are drawn per key, turned into a search string
 * and judged by one shared envelope check.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../src/codes';
import { endpoints } from './endpoints';
import { TestServer, commonParams, headersOf, testClock, type Session } from './helpers';

const KNOWN_CODES = new Set<number>(Object.values(Codes).map((c) => c.code));
// FUZZ_RUNS=500 for a deeper search than the suite's default
const RUNS = Number(process.env.FUZZ_RUNS) || 25;

/**
 * Values that tend to break parsers: numbers at or past 32-bit and double limits, control
 * characters, path and SQL fragments, names found on Object.prototype, and lists with empty parts.
 */
const nasty = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e309',
  'NaN',
  'Infinity',
  '2147483648',
  '9'.repeat(40),
  '0x10',
  '%00',
  '\u0000',
  '../../lumen.db',
  "' OR 1=1 --",
  '1; DROP TABLE users',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  '😀',
  '1|2|3',
  '1,,2',
  ',',
  'google',
  'sign-in',
);

/**
 * The weights add up to 15, so a key gets its valid value in at least 6 of 15 draws. Were valid
 * values rare, nearly all requests would stop at the first check and the code behind it would go
 * untested. An array stands for a key that is repeated in the query.
 */
const value = (valid: string | number | undefined) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant(valid === undefined ? undefined : String(valid)) },
    { weight: 2, arbitrary: nasty },
    { weight: 2, arbitrary: fc.integer({ min: -(2 ** 40), max: 2 ** 40 }).map(String) },
    { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 300 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.array(fc.string({ maxLength: 5 }), { minLength: 2, maxLength: 3 }) },
  );

/** A query built from the endpoint's keys and the common ones, each valid, hostile or missing. */
function queryArb(valid: Record<string, string | number | undefined>) {
  // The endpoint's own keys are spread last and win over a common parameter of the same name.
  const keys = { ...commonParams('fuzz-device'), ...valid };
  const shape: Record<string, fc.Arbitrary<string | string[] | undefined>> = {};
  for (const [k, v] of Object.entries(keys)) shape[k] = value(v);
  return fc.tuple(
    fc.record(shape),
    fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 2 }),
  );
}

function toSearch(q: Record<string, string | string[] | undefined>, extra: Record<string, string>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined) continue;
    // Repeated keys are appended one by one. URLSearchParams does the escaping, so the text "%00"
    // travels as "%2500" and reaches the server as those three characters, while a real NUL
    // travels as "%00".
    for (const one of Array.isArray(v) ? v : [v]) p.append(k, one);
  }
  for (const [k, v] of Object.entries(extra)) p.append(k, v);
  return p.toString();
}

/** What an account owns, without the counters that every account moves. */
async function snapshot(srv: TestServer, s: Session) {
  // Likes, collects and views by the second account move these totals on shared titles, which
  // would look like a change to the first account.
  const strip = (list: any[]) =>
    list.map(({ totalCollectNum: _a, totalViewNum: _b, totalLikeNum: _c, ...rest }: any) => rest);
  const get = async (p: string, q: Record<string, string | number> = {}) => (await srv.get(p, q, s)).data;
  return {
    user: await get('/drama_biz/users/queryUserInfo'),
    balance: await srv.balance(s),
    ledger: await srv.ledger(s),
    collects1: strip(
      (await get('/drama_biz/content/getCollects', { contentSource: 1, pageNo: 0, pageSize: 100 }))
        .collectList,
    ),
    collects2: strip(
      (await get('/drama_biz/content/getCollects', { contentSource: 2, pageNo: 0, pageSize: 100 }))
        .collectList,
    ),
    views1: strip(
      (await get('/drama_biz/content/getViews', { contentSource: 1, pageNo: 0, pageSize: 100 })).viewList,
    ),
    views2: strip(
      (await get('/drama_biz/content/getViews', { contentSource: 2, pageNo: 0, pageSize: 100 })).viewList,
    ),
    chapters: strip(
      (await get('/drama_biz/content/chapters', { contentSource: 1, contentId: 101 })).chapterList,
    ),
    comic: strip(
      (await get('/drama_biz/content/chapters', { contentSource: 2, contentId: 201 })).chapterList,
    ),
    tasks: (await get('/drama_biz/task/taskList')).taskList,
    config: (await get('/drama_biz/users/appConfig')).appConfig,
    watch: await srv.app.services.activity.watchSecondsToday(srv.app.repos, Number(s.userId)),
  };
}

function expectEnvelope(status: number, body: unknown) {
  expect(status).toBe(200);
  expect(body).toBeTypeOf('object');
  const e = body as { code: unknown; msg: unknown };
  expect(Number.isInteger(e.code)).toBe(true);
  expect(typeof e.msg).toBe('string');
  expect(KNOWN_CODES.has(e.code as number)).toBe(true);
  // The server error is itself one of the known codes, so the check before this one would let it
  // pass.
  expect(e.code).not.toBe(Codes.SERVER_ERROR.code);
}

describe('fuzzing', () => {
  // Nothing here advances this clock, so the day does not roll over between the two snapshots and
  // change the tasks or today's watch time.
  const clock = testClock();
  let srv: TestServer;
  let victim: Session;
  let before: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
    // Gives the account collects of both content sources, a view, a like, an unlock and a claimed
    // task, so that the snapshot has real values that could be damaged.
    victim = await srv.login('fuzz-victim');
    const g = (p: string, q: Record<string, string | number>) => srv.get(p, q, victim);
    await g('/drama_biz/content/collect', { contentSource: 1, contentId: 101, collect: 1 });
    await g('/drama_biz/content/collect', { contentSource: 2, contentId: 201, collect: 1 });
    await g('/drama_biz/content/view', { contentSource: 1, contentId: 101, chapterId: 3, process: 20 });
    await g('/drama_biz/content/like', { contentSource: 1, contentId: 101, chapterId: 2, like: 1 });
    await g('/drama_biz/content/unlock', { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 6 });
    await g('/drama_biz/task/recReward', { taskId: 'sign-in' });
    // Taken after the last write of the setup; a later write to this account would make the final
    // comparison fail.
    before = await snapshot(srv, victim);
  });
  afterAll(async () => {
    await srv.close();
  });

  it.each(endpoints.map((e) => [e.path, e] as const))('query parameters of %s', async (_p, e) => {
    let attacker = await srv.login('fuzz-attacker');
    await fc.assert(
      fc.asyncProperty(queryArb(e.query), async ([q, extra]) => {
        // A previous run may have logged the account out or deleted it. Without a new login the
        // remaining runs would only exercise the refusal of a dead session.
        if (e.destructive) attacker = await srv.login('fuzz-attacker');
        const res = await srv.raw(`${e.path}?${toSearch(q, extra)}`, { headers: headersOf(attacker) });
        expectEnvelope(res.status, await res.json());
      }),
      { numRuns: RUNS },
    );
  });

  it('the feedback body', async () => {
    const attacker = await srv.login('fuzz-attacker');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.record({ email: fc.string(), content: fc.string() }).map((v) => JSON.stringify(v)),
          fc.string(),
        ),
        async (body) => {
          const res = await srv.raw('/drama_biz/users/feedback', {
            method: 'POST',
            headers: { ...headersOf(attacker), 'content-type': 'application/json' },
            body,
          });
          expectEnvelope(res.status, await res.json());
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  it('the report body', async () => {
    // Packs text as base64 of gzip, so that the generators below can get past the unpacking and
    // reach the code that reads the events.
    const gz = (s: string) => zlib.gzipSync(Buffer.from(s)).toString('base64');
    // Goes from strings and bytes that do not unpack, through packed JSON of any shape, to
    // event-like objects whose fields have wrong types now and then, and packed text that need not
    // be JSON.
    const data = fc.oneof(
      fc.string(),
      fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('base64')),
      fc.jsonValue().map((v) => gz(JSON.stringify(v))),
      fc
        .record({
          event_name: fc.oneof(fc.string(), fc.integer()),
          user_id: fc.oneof(fc.string(), fc.constant(victim.userId)),
          time: fc.oneof(fc.integer(), fc.double(), fc.string()),
          event_param: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
        })
        .map((v) => gz(JSON.stringify(v))),
      fc.string().map((s) => gz(s)),
    );
    await fc.assert(
      fc.asyncProperty(
        data,
        fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain'),
        async (d, type) => {
          // The text/plain case sends the same form-encoded text, so only the content type differs
          // from the form case.
          const body =
            type === 'application/json'
              ? JSON.stringify({ data: d })
              : new URLSearchParams({ data: d }).toString();
          const res = await srv.raw('/drama_biz/report', {
            method: 'POST',
            headers: { 'content-type': type },
            body,
          });
          expectEnvelope(res.status, await res.json());
        },
      ),
      { numRuns: RUNS * 4 },
    );
  });

  it('left the other account as it was', async () => {
    // Relies on the tests of a file running in the order they are written, which is Vitest's
    // default; run earlier, it would compare before the generated requests were sent.
    expect(await snapshot(srv, victim)).toEqual(before);
  });
});
