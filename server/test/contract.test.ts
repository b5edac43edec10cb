import { Endpoints } from '@lumen/contract';
import { AnswerData } from '@lumen/contract/schemas';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerReaders } from '../../app/src/models/answers';
import { endpoints } from './endpoints';
import { TestServer, type Session } from './helpers';

/**
 * Both sides of the contract against the real server: each endpoint's answer is its record (the
 * server checks that too), and the app's reader of that record reads every field the server sent
 * and writes it back with the same values, so a field the app's models lost or renamed fails here.
 */
describe('every answer reads in the app as the server wrote it', () => {
  let srv: TestServer;
  let s: Session;
  beforeAll(async () => {
    srv = await TestServer.start();
    s = await srv.login('contract-reader');
    // a collect and a view, so that my list and the history have a title to answer
    await srv.get(Endpoints.collect.path, { contentSource: 1, contentId: 101, collect: 1 }, s);
    await srv.get(
      Endpoints.lookReport.path,
      { contentSource: 1, contentId: 101, chapterId: 2, process: 3 },
      s,
    );
  });
  afterAll(async () => srv?.close());

  // the provider sign-in needs a provider's credential; its record is the device sign-in's
  const cases = endpoints.filter(
    (e) => !e.destructive && Endpoints[e.name].answer !== 'none' && e.name !== 'thirdLogin',
  );
  it.each(cases.map((e) => [e.name, e] as const))('%s', async (_n, e) => {
    const answer = await srv.get(e.path, e.query, e.auth ? s : undefined);
    expect(answer.code, JSON.stringify(answer)).toBe(10000);
    const name = Endpoints[e.name].answer as Exclude<keyof typeof answerReaders, 'none'>;
    const schema = AnswerData[name];
    expect([...Value.Errors(schema, answer.data)].map((x) => `${x.path}: ${x.message}`)).toEqual([]);
    const read = answerReaders[name](answer.data) as unknown;
    const written =
      typeof read === 'object' && read && 'toJson' in read ? (read as { toJson(): unknown }).toJson() : read;
    // the app may write more (a title's episode to open is written under both its keys), never less
    expect(written).toMatchObject(answer.data as object);
  });

  it('reads at least one of every record a GET endpoint answers', () => {
    const names = new Set(cases.map((e) => Endpoints[e.name].answer));
    const answered = Object.values(Endpoints).filter((e) => e.method === 'GET' && e.answer !== 'none');
    expect([...names].sort()).toEqual([...new Set(answered.map((e) => e.answer))].sort());
  });
});
