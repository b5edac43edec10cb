/**
 * The app against two server instances on one PostgreSQL database, behind a round-robin proxy:
 * whatever one instance wrote (the sign-in, a collect, an unlock paid in coins) reads back the same
 * through the other.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, balanceOf, launchBrowser, openApp, startServer, type TestServer } from './harness';
import { framePresented, swipeUp } from './player';

/**
 * The suite runs only when this is set. The account in it must be allowed to create and drop
 * databases.
 */
const adminUrl = process.env.LUMEN_TEST_DATABASE_URL;

/** Hands each request to the next instance in turn, counting what each one served. */
function roundRobin(ports: number[]): Promise<{ url: string; served: number[]; close(): Promise<void> }> {
  const served = ports.map(() => 0);
  let next = 0;
  const server = http.createServer((req, res) => {
    // With two ports, requests 0, 1, 2, 3 go to instances 0, 1, 0, 1. The turn is taken per
    // request, not per connection or session, so one user's consecutive calls land on different
    // instances.
    const i = next++ % ports.length;
    served[i]++;
    const upstream = http.request(
      { host: '127.0.0.1', port: ports[i], method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Dropping the client's connection makes a failed instance show up as a network error instead
    // of a request that hangs.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        served,
        close: () =>
          new Promise<void>((done) => {
            // Connections still open would keep the close callback waiting, so they are ended
            // first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

describe.skipIf(!adminUrl)('two server instances on one PostgreSQL database', () => {
  // The random suffix keeps runs on the same database server apart. It is plain hex, so the name
  // can go unquoted into CREATE DATABASE, which takes no bound parameters.
  const database = `lt_two_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lt-two-'));
  let browser: Browser;
  let instances: TestServer[] = [];
  let proxy: Awaited<ReturnType<typeof roundRobin>>;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = new URL(adminUrl!);
    // Only the path changes: host, credentials and query options stay those of the admin address.
    url.pathname = `/${database}`;
    const settings = {
      databaseUrl: url.toString(),
      databasePoolSize: 4,
      rules: { freeEpisodes: 2, episodePrice: 30, startingBalance: 100 },
    };
    // started together: the schema is migrated and the catalogue seeded once
    instances = await Promise.all([0, 1].map(() => startServer({ dataDir, settings })));
    proxy = await roundRobin(instances.map((s) => Number(new URL(s.url).port)));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    // The instances stop before the database is dropped, and FORCE ends any session still
    // connected. The list starts empty, so this also works when setup failed early.
    await Promise.all(instances.map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
    if (adminUrl) {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('signs in, plays, collects and unlocks through one address, and reads it all back through each instance', async () => {
    const app = await openApp(browser, proxy);
    const { page, errors } = app;
    const s = await app.session();

    const card = page.locator('[data-route="/home"] [data-cell="video"]').first();
    const name = (await card.locator('span').nth(1).textContent()) ?? '';
    await card.tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    await framePresented(page, 0);

    await page
      .locator(
        '[data-route="/episodes"] [data-testid="episode-page"][data-index="0"] [aria-label^="Add to My List"]',
      )
      .tap();
    await page.locator('[role="status"]', { hasText: "Added to 'My List'" }).waitFor();

    // on episode 2 the locked episode 3 is bought ahead
    await swipeUp(page);
    await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe('EP.2');
    await framePresented(page, 1);
    // No tap asks for this purchase, so the balance is polled: 100 to start, less 30 for episode
    // 3, is 70. Buying episode 4 as well would leave 40.
    await expect.poll(() => balanceOf(proxy.url, s)).toBe(70);

    // These reads go straight to each instance, past the proxy, and without polling: once one
    // instance has reported 70, the other must agree at once.
    for (const instance of instances) {
      expect(await balanceOf(instance.url, s)).toBe(70);
      const collects = await api(instance.url, s, 'getCollects', {
        contentSource: '1',
        pageNo: '0',
        pageSize: '20',
      });
      expect(collects.collectList.map((c) => c.title)).toEqual([name]);
      const consumed = await api(instance.url, s, 'queryInOutRecords', {
        inOutType: '2',
        pageNo: '0',
        pageSize: '20',
      });
      // Exactly one record is expected, so a charge written twice fails here even if the balance
      // looks right.
      expect(consumed.inOutRecordList.map((r) => [r.recordDesc, r.coins])).toEqual([
        [`Unlock ${name} EP 3`, 30],
      ]);
    }
    // Without this the test could pass with a single instance doing all the work. The direct reads
    // above do not add to these counts.
    expect(proxy.served.every((n) => n > 0)).toBe(true);
    expect(errors).toEqual([]);
    await app.close();
  });
});
