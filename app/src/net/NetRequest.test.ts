/*
 * Runs typed API calls through NetRequest against a local HTTP server, so the real client, parsing
 * and error mapping all take part. One server serves the tests here, and each test installs the
 * handler it needs before it makes its call. The cases cover unreadable answers, time-outs, broken
 * connections, refusals by the server and errors thrown before sending.
 */
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/UserModel';
import { NetException, NetFailure } from './NetException';
import { NetRequest } from './NetRequest';
import { apiServiceFor, ok, startLocalServer, type LocalServer } from './testSupport';

let server: LocalServer;
/**
 * Responses deliberately left unanswered, kept so that the clean-up can end them.
 */
const hung: http.ServerResponse[] = [];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  // An HTTP server's close waits for requests still in progress, so the held responses are
  // destroyed first.
  for (const res of hung) res.destroy();
  await server.close();
});
beforeEach(() => {
  // NetRequest logs each failure with console.debug, which would flood the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const text =
  (status: number, body: string): ((req: unknown, res: http.ServerResponse) => void) =>
  (_req, res) => {
    // No reason phrase is set, so Node sends the standard one for the status; the HTTP 500 and 404
    // rows expect it as the message, not the body's text.
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  };

describe('NetRequest over a real server', () => {
  it.each([
    ['HTTP 500', 'Internal Server Error', text(500, 'oops')],
    ['HTTP 404', 'Not Found', text(404, '{"code":404,"msg":"x"}')],
    ['a body that is not JSON', 'error', text(200, '{"code": 10000, "msg": ')],
    ['a JSON list', 'error', text(200, '[{"code":10000,"msg":"ok"}]')],
    ['a JSON string', 'error', text(200, '"success"')],
    ['an empty body', 'error', text(200, '')],
    ['an envelope without "msg"', 'error', text(200, '{"code":10000}')],
    ['a record of the wrong shape', 'error', text(200, '{"code":10000,"msg":"ok","data":{"userId":7}}')],
  ])('%s yields code -1 with "%s"', async (_name, msg, handler) => {
    server.handle(handler);
    const api = (await apiServiceFor(server.base)).api;
    // The call starts while this argument is evaluated, so the handler must already be in place.
    const res = await NetRequest.request(api.queryUserInfo());
    expect(res.code).toBe(-1);
    expect(res.msg).toBe(msg);
    expect(res.data).toBeUndefined();
  });

  it('a server that never answers yields "response timeout" and the hook logs it', async () => {
    // The handler only stores the response, so the client's own deadline of 150 ms ends the call.
    server.handle((_req, res) => hung.push(res));
    const log: string[] = [];
    const api = (await apiServiceFor(server.base, { timeoutMs: 150, log })).api;
    const res = await NetRequest.request(api.queryUserInfo());
    expect([res.code, res.msg]).toEqual([-1, 'response timeout']);
    expect(log).toContain(`Response timeout:${server.base}/drama_biz/users/queryUserInfo`);
  });

  it('a socket closed without an answer says there is no connection', async () => {
    // The request arrives but its connection drops before any answer. That is neither a
    // certificate error nor a time-out, so classify falls through to connectionError.
    server.handle((req, res) => res.socket?.destroy());
    const api = (await apiServiceFor(server.base)).api;
    // Passed as a function here, the other form that request accepts.
    const res = await NetRequest.request(() => api.queryUserInfo());
    expect([res.code, res.msg]).toEqual([-1, 'No connection, please check your network']);
  });

  it('a refused connection says there is no connection', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const closed = await startLocalServer();
    const base = closed.base;
    await closed.close();
    const api = (await apiServiceFor(base)).api;
    const res = await NetRequest.request(api.balance());
    expect([res.code, res.msg]).toEqual([-1, 'No connection, please check your network']);
  });

  it('passes a good answer through, including a refusal by the server', async () => {
    server.handle(ok({ userId: 'u1', sessionId: 's1', nickname: 'Ann' }));
    const api = (await apiServiceFor(server.base)).api;
    const res = await NetRequest.request(api.queryUserInfo());
    expect(res.code).toBe(10000);
    expect(res.data).toBeInstanceOf(UserModel);
    expect(res.data?.nickname).toBe('Ann');

    // The refusal comes with HTTP 200 and a readable envelope, so it is a normal answer: code
    // 20001 must reach the caller and not become -1.
    server.handle(text(200, '{"code":20001,"msg":"Insufficient coins"}'));
    const refused = await NetRequest.request(api.unlock(1, 5, 1, 3));
    expect([refused.code, refused.msg, refused.data]).toEqual([20001, 'Insufficient coins', undefined]);
  });

  it('a direct call rejects with a NetException carrying the same message', async () => {
    server.handle(text(500, ''));
    const api = (await apiServiceFor(server.base)).api;
    // Turns the rejection into a value to inspect; if the call succeeded, err would be undefined
    // and the next check would fail.
    const err = await api.balance().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(NetException);
    expect((err as NetException).kind).toBe(NetFailure.badResponse);
    expect((err as NetException).msg).toBe('Internal Server Error');
  });

  it('a call that throws before sending is a failure value too', async () => {
    // request invokes the function inside its try, so even a synchronous throw is caught. A
    // TypeError is not an HttpError, hence kind other and the text "error".
    const res = await NetRequest.request<number>(() => {
      throw new TypeError('boom');
    });
    expect([res.code, res.msg]).toEqual([-1, 'error']);
  });
});
