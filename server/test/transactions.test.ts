/*
 * Checks two rules of the repositories against a running test server: inside a transaction only
 * the `tx` handed to the callback may be used, and jobs grouped into one transaction turn fail
 * separately. Accounts are made through the normal sign-in, then the repositories are called
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers';

describe('transactions of the repositories', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('refuse a query on the outer repositories from inside a transaction, and roll back', async () => {
    const repos = srv.app.repos;
    const s = await srv.login('tx-outer');
    const id = Number(s.userId);
    // on SQLite the query would wait forever for the one connection the transaction holds
    await expect(
      repos.transaction(async (tx) => {
        await tx.users.setPushToken(id, 'written-inside');
        return repos.users.findById(id);
      }),
    ).rejects.toThrow(/outer repositories inside a transaction/);
    await expect(repos.transactionAfterTurn(async () => repos.ledger.sum(id))).rejects.toThrow(
      /outer repositories inside a transaction/,
    );
    // nor may a transaction begin inside another
    await expect(repos.transaction(async () => repos.transaction(async () => 1))).rejects.toThrow(
      /inside a transaction/,
    );
    // The token was written through `tx` before the refused query, so null here proves that the
    // error undid the earlier write too.
    expect((await repos.users.findById(id))!.push_token).toBeNull();
    // and the outer repositories work again once it has ended
    expect(await repos.ledger.sum(id)).toBe(300);
  });

  it('grouped in one turn, a job that throws loses only its own writes', async () => {
    const repos = srv.app.repos;
    const ids = await Promise.all(
      ['tx-g1', 'tx-g2', 'tx-g3'].map(async (d) => Number((await srv.login(d)).userId)),
    );
    // All three jobs are started without awaiting in between, which lets them fall into one turn.
    // allSettled waits for every job; Promise.all would reject at the second one and hide how the
    // others ended.
    const results = await Promise.allSettled(
      ids.map((id, i) =>
        repos.transactionAfterTurn(async (tx) => {
          await tx.users.setPushToken(id, `token-${i}`);
          if (i === 1) throw new Error('this job fails');
          return i;
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const tokens = await Promise.all(ids.map(async (id) => (await repos.users.findById(id))!.push_token));
    expect(tokens).toEqual(['token-0', null, 'token-2']);
  });
});
