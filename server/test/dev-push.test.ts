/*
 * Subscribes to the development push stream as a client would, sends messages through the API and
 * checks who receives them and in what form. The second test covers sends that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers';

describe('development push', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('delivers a message to the streams of its token or topic only', async () => {
    const abort = new AbortController();
    const res = await fetch(`${srv.url}/dev/push/events?token=web-a&topics=lt_common_msg`, {
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for this greeting makes sure the stream is open before anything is sent; a message
    // sent earlier could count zero receivers.
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('connected');
    expect((await srv.get('/dev/push/send', { token: 'web-b', title: 'x' })).data.delivered).toBe(0);
    const sent = await srv.get('/dev/push/send', { topic: 'lt_common_msg', body: 'EP 9', data: '{"id":7}' });
    expect(sent.data.delivered).toBe(1);
    const line = new TextDecoder().decode((await reader.read()).value);
    // Data values arrive as strings, so 7 becomes '7', and the title left out becomes an empty
    // string.
    expect(JSON.parse(line.replace(/^data: /, ''))).toEqual({
      data: { id: '7' },
      notification: { title: '', body: 'EP 9' },
    });
    abort.abort();
  });

  it.each([
    [{ title: 'no address' }],
    [{ topic: 'lt_common_msg', data: '[1]' }],
    [{ topic: 'lt_common_msg', data: 'not json' }],
    [{ token: 'bad token!' }],
  ])('refuses %j', async (query) => {
    expect((await srv.get('/dev/push/send', query)).code).toBe(10001);
  });
});
