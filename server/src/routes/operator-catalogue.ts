/*
 * Gives the studio its HTTP interface for editing titles, episodes and home pages and for
 * following jobs and the audit trail. Schemas bound the input first; handlers then unpack it, fill
 * in defaults and delegate to the catalogue, jobs or studio services. Catalogue changes also pass
 * along the caller's address, and edits to an existing title carry a version number next to the
 * change.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes, Refusal, ok } from '../codes';
import { NO_NUL } from '../text';
import { typed } from './schemas';

/**
 * Sets an upper length only, so an empty string passes; a field that must not be empty needs a
 * check elsewhere.
 */
const Text = (max: number) => Type.String({ maxLength: max, pattern: NO_NUL });
/** 1 dramas, 2 comics. */
const Source = Type.Integer({ minimum: 1, maximum: 2 });
/**
 * The upper bound stays below 2,147,483,647, so an id fits a signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 999_999_999 });
/**
 * Null and 0 are both accepted and are different values; handlers must pass null through rather
 * than default it to 0.
 */
const Coins = Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Null()]);
const Version = Type.Integer({ minimum: 0, maximum: 2 ** 31 });

const TitleParams = Type.Object({ source: Source, id: Id });
/**
 * The sequence limit of 99,999 matches the order list and the five-digit price keys in TitleEdit,
 * so change them together.
 */
const EpisodeParams = Type.Object({
  source: Source,
  id: Id,
  sequence: Type.Integer({ minimum: 1, maximum: 99_999 }),
});
/**
 * The delete routes take the version from the query, which spares them a request body.
 */
const VersionQuery = Type.Object({ version: Version }, { additionalProperties: false });

const ListQuery = Type.Object(
  {
    q: Type.Optional(Text(100)),
    kind: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('drama'), Type.Literal('comic')])),
    state: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('published'), Type.Literal('draft')])),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  { additionalProperties: false },
);

const NewTitle = Type.Object(
  {
    kind: Type.Union([Type.Literal('drama'), Type.Literal('comic')]),
    name: Text(400),
    description: Type.Optional(Text(8000)),
    tags: Type.Optional(Type.Array(Text(80), { maxItems: 40 })),
  },
  { additionalProperties: false },
);

/**
 * Every field but version is optional, so an edit can send just what changes. The keys of prices
 * are episode-style numbers written as text: "7" and "99999" match the pattern, while "0", "007"
 * and "100000" do not. For freeCount and price, leaving the field out differs from sending null.
 */
const TitleEdit = Type.Object(
  {
    version: Version,
    name: Type.Optional(Text(400)),
    description: Type.Optional(Text(8000)),
    tags: Type.Optional(Type.Array(Text(80), { maxItems: 40 })),
    freeCount: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 10_000 }), Type.Null()])),
    price: Type.Optional(Coins),
    finished: Type.Optional(Type.Boolean()),
    prices: Type.Optional(Type.Record(Type.String({ pattern: '^[1-9][0-9]{0,4}$' }), Coins)),
    order: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 99_999 }), { maxItems: 5000 })),
  },
  { additionalProperties: false },
);

const Publish = Type.Object({ version: Version, published: Type.Boolean() }, { additionalProperties: false });

const HomeQuery = Type.Object({ source: Source }, { additionalProperties: false });
const HomeParams = Type.Object({ source: Source });
/**
 * Describes a whole home page at once: up to 20 tabs, each with up to 60 blocks of up to 200
 * items. A tab must have an id, whereas a block may send null for its id. The order of the arrays
 * is the order received by the service.
 */
const HomeSave = Type.Object(
  {
    tabs: Type.Array(
      Type.Object(
        {
          id: Id,
          name: Text(80),
          blocks: Type.Array(
            Type.Object(
              {
                id: Type.Union([Id, Type.Null()]),
                name: Text(120),
                rule: Type.Integer({ minimum: 1, maximum: 99 }),
                displayCount: Type.Integer({ minimum: 0, maximum: 50 }),
                items: Type.Array(Id, { maxItems: 200 }),
                pinned: Type.Optional(Type.Boolean()),
              },
              { additionalProperties: false },
            ),
            { maxItems: 60 },
          ),
        },
        { additionalProperties: false },
      ),
      { maxItems: 20 },
    ),
    words: Type.Array(Text(80), { maxItems: 60 }),
  },
  { additionalProperties: false },
);

const JobsQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })) },
  { additionalProperties: false },
);
const JobParams = Type.Object({ id: Id });
/**
 * All filters are optional and can be combined; before takes an entry id, not a time.
 */
const AuditQuery = Type.Object(
  {
    source: Type.Optional(Source),
    id: Type.Optional(Id),
    before: Type.Optional(Type.Integer({ minimum: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  },
  { additionalProperties: false },
);

/**
 * The actor passed with each change is identified by address alone.
 */
const who = (req: FastifyRequest) => ({ address: req.ip });

/**
 * The studio's catalogue endpoints, inside the operator's scope: its credential is checked before
 * any of these run, and every body and query is held to its schema.
 */
export async function operatorCatalogueRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  // A function rather than a constant, so app.studio is read when a request arrives and not while
  // routes are being registered.
  const cat = () => app.studio.catalogue;

  // Without paging values this returns the first 50 titles; the schema allows at most 200 per
  // call. The filters stay undefined when not sent, leaving their default to the service.
  app.get('/operator/api/catalogue/titles', { schema: { querystring: ListQuery } }, async (req) =>
    ok(
      await cat().list({
        q: req.query.q,
        kind: req.query.kind,
        state: req.query.state,
        offset: req.query.offset ?? 0,
        limit: req.query.limit ?? 50,
      }),
    ),
  );
  app.post('/operator/api/catalogue/titles', { schema: { body: NewTitle } }, async (req) =>
    ok(await cat().create(req.body, who(req))),
  );
  // The job lookup is handed in as a callback, so the catalogue can include a title's jobs in its
  // answer while this route supplies where they come from.
  app.get('/operator/api/catalogue/titles/:source/:id', { schema: { params: TitleParams } }, async (req) =>
    ok(await cat().detail(req.params.source, req.params.id, (s, id) => app.studio.jobs.ofTitle(s, id))),
  );
  app.put(
    '/operator/api/catalogue/titles/:source/:id',
    { schema: { params: TitleParams, body: TitleEdit } },
    async (req) => {
      // Splitting off the version leaves input with the edited fields alone, so the version is not
      // mistaken for one of them.
      const { version, ...input } = req.body;
      return ok(await cat().update(req.params.source, req.params.id, version, input, who(req)));
    },
  );
  app.delete(
    '/operator/api/catalogue/titles/:source/:id',
    { schema: { params: TitleParams, querystring: VersionQuery } },
    async (req) => {
      await cat().deleteTitle(req.params.source, req.params.id, req.query.version, who(req));
      return ok();
    },
  );
  // One route serves both directions: published true publishes the title and false withdraws it.
  app.post(
    '/operator/api/catalogue/titles/:source/:id/publish',
    { schema: { params: TitleParams, body: Publish } },
    async (req) =>
      ok(
        await cat().publish(req.params.source, req.params.id, req.body.version, req.body.published, who(req)),
      ),
  );
  // Unlike deleting a title, this returns the service's result to the studio. Note the argument
  // order: the version comes before the sequence, and as both are numbers a swap would go
  // unnoticed by the compiler.
  app.delete(
    '/operator/api/catalogue/titles/:source/:id/episodes/:sequence',
    { schema: { params: EpisodeParams, querystring: VersionQuery } },
    async (req) =>
      ok(
        await cat().deleteEpisode(
          req.params.source,
          req.params.id,
          req.query.version,
          req.params.sequence,
          who(req),
        ),
      ),
  );

  app.get('/operator/api/catalogue/home', { schema: { querystring: HomeQuery } }, async (req) =>
    ok(await cat().home(req.query.source)),
  );
  // The source comes from the path and the body holds the full set of tabs and words, so the two
  // are passed separately.
  app.put(
    '/operator/api/catalogue/home/:source',
    { schema: { params: HomeParams, body: HomeSave } },
    async (req) => ok(await cat().saveHome(req.params.source, req.body, who(req))),
  );

  app.get('/operator/api/catalogue/jobs', { schema: { querystring: JobsQuery } }, async (req) =>
    ok(await app.studio.jobs.list(req.query.limit ?? 200)),
  );
  app.post('/operator/api/catalogue/jobs/:id/retry', { schema: { params: JobParams } }, async (req) => {
    // A falsy result means the job was not retried, and it is thrown as a refusal so the studio
    // does not see a success.
    if (!(await app.studio.retryJob(req.params.id, who(req))))
      throw new Refusal(Codes.STUDIO_INVALID, 'Only a failed job can be tried again');
    return ok();
  });

  app.get('/operator/api/catalogue/audit', { schema: { querystring: AuditQuery } }, async (req) => {
    // The query names id and before become contentId and beforeId. To page back, a caller can send
    // the id of the last entry it has as before; 100 rows come back at most unless limit says
    // otherwise, up to 500.
    const rows = await app.studio.auditList({
      source: req.query.source,
      contentId: req.query.id,
      beforeId: req.query.before,
      limit: req.query.limit ?? 100,
    });
    // Rows are copied field by field, so a new column does not reach the studio until it is added
    // here. Source 1 with content id 42 gives the title "1:42"; if either is null the title is
    // null.
    return ok({
      entries: rows.map((r) => ({
        id: r.id,
        at: r.at,
        address: r.address,
        action: r.action,
        title: r.source !== null && r.content_id !== null ? `${r.source}:${r.content_id}` : null,
        detail: r.detail,
      })),
    });
  });
}
