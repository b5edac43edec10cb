/*
 * Tests the server's development ad endpoints: the config answer for an SDK key, the rotation of
 * ads per load, and the settings that make loads fail or switch the endpoints off. The first group
 * shares one server with the default media backend. The settings group starts a server per test,
 * closed in a finally block, and passes in a fake backend that records what it is asked for and
 * then throws. Refusals and failures arrive as codes inside an HTTP 200 answer, so the tests read
 * the envelope instead of the status.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaBackend } from '../src/services/media';
import { settingsFromEnv } from '../src/settings';
import { TestServer, type Envelope } from './helpers';

/**
 * 86 characters long; the refusal cases below cut it, extend it or swap its last character.
 */
const SDK_KEY = 'lumen_dev_network_BYWV7TtTJIr8WLFn3QCWMfxEtXJh4FTMhGLsc576iqI6Us1QTFLl3qX0wqHrlDvtkhjs';
const UNIT = 'f89d76b3ad076636';

async function json<T = any>(srv: TestServer, p: string): Promise<Envelope<T>> {
  const res = await srv.raw(p);
  // Holds for refused requests too, as the outcome is in the code field of the body.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope<T>;
}

/** A backend that must never be asked for anything. */
function untouchable(): MediaBackend & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    ensure: async (rel) => {
      // Recorded before the throw, so a test can tell "never asked" from "asked and failed".
      asked.push(rel);
      throw new Error('no media here');
    },
    generateAll: async () => {},
  };
}

describe('development ad network', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('starts with a well-formed SDK key and says where it is', async () => {
    const r = await json(srv, `/dev/ads/config?sdkKey=${SDK_KEY}`);
    expect(r).toMatchObject({ code: 10000, data: { countryCode: 'US', failLoads: false } });
  });

  it.each([
    ['missing', ''],
    ['too short', `?sdkKey=${SDK_KEY.slice(1)}`],
    ['too long', `?sdkKey=${SDK_KEY}x`],
    ['with other characters', `?sdkKey=${SDK_KEY.slice(0, 85)}-`],
  ])('refuses an SDK key that is %s', async (_name, q) => {
    const r = await json(srv, `/dev/ads/config${q}`);
    expect(r.code).toBe(10001);
    expect(r.data).toBeUndefined();
  });

  it('answers loads with the ads in turn, each a real video of this server', async () => {
    const ads = [];
    // Four loads for three ads: one full round, plus one to see the first ad come back.
    for (let i = 0; i < 4; i++) {
      const r = await json(srv, `/dev/ads/load?unit=${UNIT}`);
      expect(r.code).toBe(10000);
      expect(r.data.error).toBeUndefined();
      ads.push(r.data.ad);
    }
    const ids = ads.map((a) => a.adId);
    // Turns continue from wherever the other tests left them.
    expect(new Set(ids.slice(0, 3)).size).toBe(3);
    expect(ids[3]).toBe(ids[0]);
    for (const ad of ads) {
      expect(ad).toMatchObject({ adUnitId: UNIT, networkName: 'Lumen Dev Network', seconds: 6 });
      expect(ad.videoUrl).toBe(`${srv.url}/media/ads/${ad.adId}.mp4`);
    }

    const res = await fetch(ads[0].videoUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // In an MP4 file bytes 0 to 3 hold the size of the first box and bytes 4 to 7 its type, so
    // "ftyp" shows that a real video came back.
    const head = Buffer.from(await res.arrayBuffer())
      .subarray(4, 8)
      .toString('latin1');
    expect(head).toBe('ftyp');
  });

  it.each([
    ['missing', ''],
    ['upper case', '?unit=F89D76B3AD076636'],
    ['15 characters', '?unit=f89d76b3ad07663'],
    ['a path', '?unit=..%2F..%2Flumen.db'],
  ])('refuses a unit id that is %s and generates nothing', async (_name, q) => {
    // Counts the entries of the whole media tree, subfolders included, so a file made anywhere in
    // it for a bad id would change the number.
    const before = fs.readdirSync(srv.app.services.media.mediaDir, { recursive: true }).length;
    const r = await json(srv, `/dev/ads/load${q}`);
    expect(r.code).toBe(10001);
    expect(r.data).toBeUndefined();
    expect(fs.readdirSync(srv.app.services.media.mediaDir, { recursive: true }).length).toBe(before);
  });
});

describe('development ad network settings', () => {
  it('fails every load with no fill, without touching the media, when told to', async () => {
    const backend = untouchable();
    const srv = await TestServer.start({ devAdFailLoads: true, mediaBackend: backend });
    try {
      expect((await json(srv, `/dev/ads/config?sdkKey=${SDK_KEY}`)).data.failLoads).toBe(true);
      // Repeated, because the setting must fail each load and not just the first.
      for (let i = 0; i < 3; i++) {
        const r = await json(srv, `/dev/ads/load?unit=${UNIT}`);
        expect(r).toEqual({
          code: 10000,
          msg: 'success',
          data: { error: { code: 204, message: 'No fill' } },
        });
      }
      expect(backend.asked).toEqual([]);
    } finally {
      await srv.close();
    }
  });

  it('answers a load failure, not a server error, when the ad video cannot be made', async () => {
    const backend = untouchable();
    const srv = await TestServer.start({ mediaBackend: backend });
    try {
      const r = await json(srv, `/dev/ads/load?unit=${UNIT}`);
      // The envelope still reports success, and the failure sits in data.error, where the no-fill
      // answer has it too.
      expect(r).toMatchObject({ code: 10000, data: { error: { code: -5001 } } });
      expect(r.data.ad).toBeUndefined();
      // A new server starts its rotation at ad1. The single entry also shows that it did not go on
      // to try the other ads after the failure.
      expect(backend.asked).toEqual(['ads/ad1.mp4']);
    } finally {
      await srv.close();
    }
  });

  it('is not there when the development stand-ins are off', async () => {
    const srv = await TestServer.start({ devEndpoints: false, mediaBackend: untouchable() });
    try {
      // 10002 instead of the 10001 of a bad parameter: the key and the unit are valid, but the
      // routes are not there.
      expect((await json(srv, `/dev/ads/config?sdkKey=${SDK_KEY}`)).code).toBe(10002);
      expect((await json(srv, `/dev/ads/load?unit=${UNIT}`)).code).toBe(10002);
    } finally {
      await srv.close();
    }
  });

  it.each([
    [undefined, false],
    ['1', true],
    ['true', true],
    ['0', false],
    ['off', false],
  ])('reads DEV_AD_FAIL_LOADS=%s as %s', (value, expected) => {
    const env: NodeJS.ProcessEnv = { DATA_DIR: '/tmp/unused' };
    // The unset case leaves the key out of the object, as a real environment would; assigning
    // undefined would still create it.
    if (value !== undefined) env.DEV_AD_FAIL_LOADS = value;
    expect(settingsFromEnv(env).devAdFailLoads).toBe(expected);
  });
});
