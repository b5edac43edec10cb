/*
 * Checks `_Api` against a local HTTP server, from the query it sends to the answer or rejection
 * the caller gets. Before each test the recorded requests are cleared, the server is set back to
 * its `ok()` answer and an `api` is obtained for its address. Tests that need another answer
 * replace the handler first, make one call, then look at the recorded request, the result or both.
 * The receipt provider is module state of `Api`, so the block that sets it also removes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { HomeContentClassifyModel, HomeDataModel } from '../models/HomeDataModel';
import { VideoModel } from '../models/VideoModel';
import type { _Api } from './Api';
import { combineBase, setAdReceiptProvider } from './Api';
import { NetException, NetFailure } from './NetException';
import type http from 'node:http';
import { apiServiceFor, ok, startLocalServer, type LocalServer } from './testSupport';

let server: LocalServer;
let api: _Api;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, so the server goes on recording into the same array and `requests[0]` is the
  // current test's first call.
  server.requests.length = 0;
  server.handle(ok());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = (await apiServiceFor(server.base)).api;
});

// The query as sent, without the common parameters that every request gains.
const ownQuery = (q: URLSearchParams): [string, string][] => {
  // Iterating the parameters gives decoded pairs in the order sent, which is why rows can state
  // `love & war` as plain text.
  const pairs = [...q];
  const i = pairs.findIndex(([k]) => k === 'osLanguage');
  // The cut falls one pair before `osLanguage`, since one common parameter precedes it. For
  // `deleteAccount`, which has no parameters of its own, `osLanguage` is at index 1 and the slice
  // is empty. The helper needs `osLanguage` in the query and the common parameters after the
  // operation's own.
  return pairs.slice(0, i - 1);
};

describe('_Api', () => {
  // Each row gives a title, the call, the path and the operation's own query. Rows with an absent
  // argument expect its key to be missing, while an empty string is still sent as an empty value:
  // `deviceLogin('iv', '')` sends `inviteCode=`, `deviceLogin('iv')` sends no `inviteCode`.
  it.each<[string, (a: _Api) => Promise<unknown>, string, [string, string][]]>([
    [
      'deviceLogin without code',
      (a) => a.deviceLogin('iv', ''),
      '/drama_biz/users/login/device',
      [
        ['invitationType', 'iv'],
        ['inviteCode', ''],
      ],
    ],
    [
      'deviceLogin with absent code',
      (a) => a.deviceLogin('iv'),
      '/drama_biz/users/login/device',
      [['invitationType', 'iv']],
    ],
    [
      'thirdLogin without e-mail',
      (a) => a.thirdLogin('google', 'g-1', 'Ann', 'http://p/a.png', undefined, 'iv', 'C1', 'tok'),
      '/drama_biz/users/login/third',
      [
        ['thirdPlatform', 'google'],
        ['thirdCode', 'g-1'],
        ['nickname', 'Ann'],
        ['avatar', 'http://p/a.png'],
        ['invitationType', 'iv'],
        ['inviteCode', 'C1'],
        ['providerToken', 'tok'],
      ],
    ],
    [
      'forYouRecommend without exclusions',
      (a) => a.forYouRecommend(1, 10, undefined, ''),
      '/drama_biz/content/recommend',
      [
        ['contentSource', '1'],
        ['recommendSize', '10'],
        ['showId', ''],
      ],
    ],
    [
      'forYouRecommend with exclusions',
      (a) => a.forYouRecommend(2, 5, '3|4', '', 9),
      '/drama_biz/content/recommend',
      [
        ['contentSource', '2'],
        ['recommendSize', '5'],
        ['contentIds', '3|4'],
        ['showId', ''],
        ['current_content_id', '9'],
      ],
    ],
    [
      'unlock',
      (a) => a.unlock(1, 12, 2, 7),
      '/drama_biz/content/unlock',
      [
        ['contentSource', '1'],
        ['contentId', '12'],
        ['unlockType', '2'],
        ['chapterId', '7'],
      ],
    ],
    [
      'lookReport',
      (a) => a.lookReport(1, 12, 7, 5),
      '/drama_biz/content/view',
      [
        ['contentSource', '1'],
        ['contentId', '12'],
        ['chapterId', '7'],
        ['process', '5'],
      ],
    ],
    [
      'search keeps spaces and symbols',
      (a) => a.search(1, 'love & war', 1, 20),
      '/drama_biz/content/search',
      [
        ['contentSource', '1'],
        ['keywords', 'love & war'],
        ['pageNo', '1'],
        ['pageSize', '20'],
      ],
    ],
    ['deleteAccount', (a) => a.deleteAccount(), '/drama_biz/users/destroy', []],
    [
      'classifyContent',
      (a) => a.classifyContent(8, 1, 2, 10),
      '/drama_biz/content/classifyContent',
      [
        ['classifyId', '8'],
        ['ignoreHomeShow', '1'],
        ['pageNo', '2'],
        ['pageSize', '10'],
      ],
    ],
  ])('%s', async (_name, call, path, query) => {
    await call(api);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['GET', path]);
    // Comparing arrays of pairs makes the order count too; it comes from the endpoint's parameter
    // table, not from the order of the method's arguments.
    expect(ownQuery(req.query)).toEqual(query);
  });

  it('reads the answer with the endpoint record', async () => {
    server.handle(
      ok({
        contentSource: 1,
        showId: 3,
        contentClassifyList: [
          {
            classifyId: 4,
            layoutRule: 1,
            contentList: [{ contentId: 9, title: 'Moon', epIndex: 2, epUrl: 'v.mp4' }],
          },
        ],
      }),
    );
    const res = await api.homeContent(1, 3);
    expect(res.data).toBeInstanceOf(HomeDataModel);
    const block = res.data!.contentClassifyList![0];
    // The answer above carries `layoutRule` but no `type`, so the value has to come from the
    // model.
    expect(block.type).toBe(HomeContentClassifyModel.banner);
    // The class is checked at this depth because a plain object with the same keys would pass a
    // comparison of values; it shows that the nested lists went through their own readers.
    expect(block.contentList![0]).toBeInstanceOf(VideoModel);
    expect([block.contentList![0].epIndex, block.contentList![0].epUrl]).toEqual([2, 'v.mp4']);
  });

  it('passes "data" through unchanged for endpoints without a record', async () => {
    server.handle(ok({ privacyPolicy: { content: '<p>Policy</p>' } }));
    const res = await api.policy();
    expect(res.data).toEqual({ privacyPolicy: { content: '<p>Policy</p>' } });
  });

  // Rows are client base, own base and result. An empty side yields the other, a relative base is
  // appended to the client's path, and an absolute one replaces the client's.
  it.each([
    ['', 'http://a:1', 'http://a:1'],
    ['http://c:2', '', 'http://c:2'],
    ['http://c:2/x/', 'api', 'http://c:2/x/api'],
    ['http://c:2', 'http://a:1', 'http://a:1'],
  ])('combines client base %j with %j', (client, own, expected) => {
    expect(combineBase(client, own)).toBe(expected);
  });

  describe('an unlock with watched ads carries the reward receipts', () => {
    const held = ['r1.s1', 'r2.s2'];
    // `held` hands out a fresh copy each time, so the later check on `spent` compares contents,
    // not identity.
    const provider = { held: vi.fn(() => [...held]), spent: vi.fn() };
    beforeEach(() => {
      // Clearing drops the recorded calls but keeps the implementation, so `held` still answers
      // both receipts in the next row.
      provider.held.mockClear();
      provider.spent.mockClear();
      setAdReceiptProvider(provider);
    });
    // Without this, the provider would stay set for the unlocks tested further down.
    afterAll(() => setAdReceiptProvider(undefined));

    // Columns are title, unlock type, answer code, expected `adReceipts` and whether the receipts
    // are spent. Only type 2 with code 10000 spends them; after 10032 they were sent but stay in
    // hand. Type 1 sends none, and `null` is what `get` returns for a key that is not in the
    // query.
    it.each<[string, number, number, string | null, boolean]>([
      ['accepted, by ads', 2, 10000, 'r1.s1,r2.s2', true],
      ['refused, by ads', 2, 10032, 'r1.s1,r2.s2', false],
      ['with coins', 1, 10000, null, false],
    ])('%s: sends %#', async (_name, unlockType, code, sent, spent) => {
      server.handle((_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ code, msg: 'm', data: { chapterContent: 'v.mp4', deductCoins: 0 } }));
      });
      const res = await api.unlock(1, 12, unlockType, 7);
      // A refusal such as 10032 resolves like any other answer, so the caller reads the code
      // instead of catching an error.
      expect(res.code).toBe(code);
      const q = server.requests.at(-1)!.query;
      expect(q.get('adReceipts')).toBe(sent);
      // the operation's own parameters stay first, in their order
      expect(
        ownQuery(q)
          .slice(0, 4)
          .map(([k]) => k),
      ).toEqual(['contentSource', 'contentId', 'unlockType', 'chapterId']);
      if (spent) expect(provider.spent).toHaveBeenCalledWith(held);
      else expect(provider.spent).not.toHaveBeenCalled();
    });
  });

  // The unlock flow reads the wallet again when the call rejects: the answer may have been lost
  // after the server took the coins. A refusal is an answer and resolves.
  describe('an unlock whose answer does not arrive rejects', () => {
    // Responses left unanswered on purpose are kept here and destroyed when this block ends,
    // before the outer hook closes the server.
    const hung: http.ServerResponse[] = [];
    afterAll(() => hung.forEach((res) => res.destroy()));

    // The last column is the failure kind when the call must reject, or the answer's code when it
    // must resolve.
    it.each<[string, (res: http.ServerResponse) => void, NetFailure | number]>([
      ['connection dropped', (res) => res.socket?.destroy(), NetFailure.connectionError],
      ['no answer in time', (res) => hung.push(res), NetFailure.receiveTimeout],
      [
        'server error',
        (res) => {
          // A status outside 2xx makes the HTTP client reject before any body is read as an
          // answer.
          res.statusCode = 502;
          res.end();
        },
        NetFailure.badResponse,
      ],
      [
        'refused by the server',
        (res) => {
          // The status stays 200 here, so code 20001 arrives as a normal answer and the call
          // resolves.
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ code: 20001, msg: 'Insufficient coins' }));
        },
        20001,
      ],
    ])('%s', async (_name, answer, expected) => {
      server.handle((_req, res) => answer(res));
      Get.reset(); // a service of its own, with its own deadline
      // Only the row that waits for the deadline gets a short one; 30 seconds keeps a slow run of
      // the others from ending as a time-out.
      const svc = await apiServiceFor(server.base, {
        timeoutMs: expected === NetFailure.receiveTimeout ? 200 : 30_000,
      });
      // Both outcomes are folded into one value. An error that is not a `NetException` is returned
      // whole, so the comparison fails and shows it.
      const outcome = await svc.api.unlock(1, 12, 1, 7).then(
        (res) => res.code,
        (e: unknown) => (e instanceof NetException ? e.kind : e),
      );
      expect(outcome).toBe(expected);
    });
  });
});
