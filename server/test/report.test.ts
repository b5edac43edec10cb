/*
 * Posts analytics events to a running test server in the form the app uses and checks what is
 * answered, stored and shown back. envelope builds an event, encode packs it, form wraps it as the
 * data field and post sends it; rows are then read straight from the server's records. One server
 * with small size limits serves all the tests, so rows pile up, and the storage checks either look
 * for an event name of their own or compare counts before and after.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers';

/** The event body exactly as the app encodes it: Base64 of the gzip of the UTF-8 JSON. */
function encode(value: unknown): string {
  return zlib.gzipSync(Buffer.from(JSON.stringify(value), 'utf8')).toString('base64');
}

/**
 * extra is spread last and only at the top level: a key in it replaces the default whole, so an
 * event_param given there would drop all the default ones. The default element_name holds Chinese
 * and an emoji, so a break in the UTF-8 handling would show in the stored row.
 */
function envelope(eventName: string, extra: Record<string, unknown> = {}) {
  return {
    params: { account_type: 0 },
    device_id: 'report-device',
    project: 'drama',
    is_first_day: true,
    user_id: '100001',
    app_channel: 'Organic',
    app_version: '1.0.0',
    res_version: '50000',
    app_package_name: 'com.lumen.tales',
    platform: 'Android',
    time: 1767225600123,
    event_name: eventName,
    event_param: {
      is_background: '1',
      os_version: '14',
      app_language: 'English',
      os_language: 'en_US',
      device_brand: 'Google',
      device_model: 'Pixel 8',
      carrier: 'unknown',
      timezone: 'Europe/London',
      real_timezone: 'Asia/Manila',
      app_package_name: 'com.lumen.tales',
      country: '',
      vpn: '0',
      element_type: '1',
      element_id: '101',
      element_content: '3',
      element_name: 'The Heiress Returns — 第一集 ✨',
      element_extra: '720p',
    },
    user_param: { user_id: '100001', login_type: 'device' },
    ...extra,
  };
}

describe('the report endpoint', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // A body may hold 64 KiB and its decoded data 256 KiB; the size cases below are built around
    // these two numbers.
    srv = await TestServer.start({ reportMaxBytes: 64 * 1024, reportMaxDecodedBytes: 256 * 1024 });
  });
  afterAll(() => srv.close());

  // Refusals also come with status 200, so the tests tell them apart by the code in the body.
  const post = async (body: string, type = 'application/x-www-form-urlencoded') => {
    const res = await srv.raw('/drama_biz/report', {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { code: number; msg: string };
  };
  const form = (data: string) => new URLSearchParams({ data }).toString();
  const count = () => srv.app.repos.records.countEvents();

  it('decodes a report posted as the app posts it and stores it field for field', async () => {
    const sent = envelope('video_play');
    expect(await post(form(encode(sent)))).toEqual({ code: 10000, msg: 'success' });
    const [row] = await srv.app.repos.records.events({ eventName: 'video_play', limit: 1 });
    expect(row).toMatchObject({
      event_name: 'video_play',
      device_id: sent.device_id,
      user_id: sent.user_id,
      project: sent.project,
      is_first_day: 1,
      app_channel: sent.app_channel,
      app_version: sent.app_version,
      res_version: sent.res_version,
      app_package_name: sent.app_package_name,
      platform: sent.platform,
      time: sent.time,
    });
    expect(JSON.parse(row.params!)).toEqual(sent.params);
    expect(JSON.parse(row.event_param!)).toEqual(sent.event_param);
    expect(JSON.parse(row.user_param!)).toEqual(sent.user_param);
    // stored once: the maps in their columns, the rest in the body
    expect(JSON.parse(row.body)).toEqual({ ...sent, params: 0, event_param: 0, user_param: 0 });
    // and it can be inspected, whole, by the operator
    const seen = await srv.operator('/dev/events', { eventName: 'video_play' });
    expect(seen.data.count).toBe(1);
    const { id: _id, receivedAt: _at, ...event } = seen.data.events[0];
    expect(event).toEqual(sent);
    // toEqual ignores key order, so the key lists are compared as arrays to prove the order
    // survived too.
    expect(Object.keys(event)).toEqual(Object.keys(sent));
  });

  it('stores "page_expose", which has no user parameters', async () => {
    const { user_param: _u, ...sent } = envelope('page_expose');
    expect((await post(form(encode(sent)))).code).toBe(10000);
    const [row] = await srv.app.repos.records.events({ eventName: 'page_expose', limit: 1 });
    expect(row.user_param).toBeNull();
  });

  it('accepts a Base64 "+" that arrived unencoded', async () => {
    let data = '';
    let n = 0;
    // In a form body a bare plus stands for a space, and form() would have escaped it. time is
    // changed until the Base64 happens to contain a plus, which is then sent raw.
    while (!data.includes('+')) data = encode(envelope('plus_test', { time: n++ }));
    expect((await post(`data=${data}`)).code).toBe(10000);
  });

  // 2 MiB of spaces shrinks to a few KB: well under the body limit, but 8 times the 256 KiB
  // allowed once decoded.
  const bomb = zlib.gzipSync(Buffer.alloc(2 * 1024 * 1024, 0x20)).toString('base64');
  // The codes split by what is wrong: 10001 when no data field is found, 10003 when the body is
  // too large (70 KiB against 64), 10060 when data is there but does not decode to a valid event.
  // JSON.stringify drops an undefined event_name, so that key is really absent in its case.
  it.each([
    ['text that is not Base64', form('%%%not base64%%%'), 10060],
    ['Base64 that is not gzip', form(Buffer.from('hello world!').toString('base64')), 10060],
    ['gzip that is not JSON', form(zlib.gzipSync('{oops').toString('base64')), 10060],
    ['JSON that is not an object', form(encode([1, 2, 3])), 10060],
    ['an event without a name', form(encode({ ...envelope('x'), event_name: undefined })), 10060],
    ['an event whose fields have the wrong types', form(encode(envelope('x', { time: 'soon' }))), 10060],
    ['a body over the limit', form('A'.repeat(70 * 1024)), 10003],
    ['a gzip bomb', form(bomb), 10060],
    ['a form without "data"', 'other=1', 10001],
    ['an empty body', '', 10001],
  ])('refuses %s and stores nothing', async (_name, body, code) => {
    const before = await count();
    expect((await post(body)).code).toBe(code);
    expect(await count()).toBe(before);
  });

  it('refuses a body of another content type', async () => {
    const before = await count();
    expect((await post(encode(envelope('x')), 'text/plain')).code).toBe(10001);
    expect(await count()).toBe(before);
  });

  it('keeps working after bad bodies', async () => {
    const before = await count();
    await post(form('garbage'));
    expect((await post(form(encode(envelope('after_garbage'))))).code).toBe(10000);
    // Exactly one more row: the garbage added none and the good event was kept.
    expect(await count()).toBe(before + 1);
  });
});
