import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';
import { TestServer, type Session } from './helpers';

const numeric = endpoints.flatMap((e) =>
  Object.entries(e.query)
    .filter(([, v]) => typeof v === 'number')
    .map(([k]) => [e.path, k, e] as const),
);

describe('numeric parameters', () => {
  let srv: TestServer;
  let s: Session;
  beforeAll(async () => {
    srv = await TestServer.start();
    s = await srv.login('params-device');
  });
  afterAll(() => srv.close());

  it.each(numeric)('%s refuses a %s that is not a finite integer', async (p, key, e) => {
    for (const bad of ['Infinity', '-Infinity', '1e309', 'NaN', '1.5', 'abc', '', '99999999999']) {
      const r = await srv.get(p, { ...e.query, [key]: bad }, s);
      expect(r.code, `${key}=${bad}`).toBe(10001);
      expect(r.msg).toContain(key);
    }
  });
});
