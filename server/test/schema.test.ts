/**
 * The tables are written three times: the schema types the queries are checked against, and each
 * migration's SQLite and PostgreSQL texts. These tests read the tables back from both databases
 * and from the types, and fail on any difference in tables, columns, kinds, nullability, defaults
 * or unique keys.
 */
import path from 'node:path';
import pg from 'pg';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, migratePostgres } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { openSqliteFile } from '../src/db/sqlite';
import { TEST_BACKEND, testDatabaseUrl } from './helpers';

/**
 * One column in terms that both databases and the types can fill in. The kind number appears only
 * in what fromTypes gives, or after asTyped has folded int and real into it.
 */
interface Column {
  kind: 'int' | 'text' | 'real' | 'number';
  nullable: boolean;
  /** The database fills it when an insert leaves it out (a default, an id it counts, or null). */
  defaulted: boolean;
}
type Tables = Record<string, Record<string, Column>>;
interface Described {
  tables: Tables;
  /** "table(col,col)" for the primary key and every unique index. */
  unique: string[];
  /** "table.column=value" for every explicit default. */
  defaults: string[];
}

const sorted = <T>(o: Record<string, T>): Record<string, T> =>
  Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b)));

/** The types have one kind of number. */
const asTyped = (tables: Tables): Tables =>
  Object.fromEntries(
    Object.entries(tables).map(([t, cols]) => [
      t,
      Object.fromEntries(
        Object.entries(cols).map(([c, col]) => [
          c,
          { ...col, kind: col.kind === 'text' ? 'text' : 'number' },
        ]),
      ),
    ]),
  );

/** The schema types, read with the compiler: `Schema` by table, each table interface by column. */
function fromTypes(): Tables {
  const file = path.resolve(__dirname, '../src/db/schema.ts');
  // strict matters: without it the compiler drops null and undefined from unions, and each column
  // would come out as neither nullable nor defaulted.
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const schema = checker.getSymbolAtLocation(source)!.exports!.get(ts.escapeLeadingUnderscores('Schema'))!;
  const tables: Tables = {};
  const at = source.statements[0];
  for (const table of checker.getDeclaredTypeOfSymbol(schema).getProperties()) {
    const columns: Record<string, Column> = {};
    for (const col of checker.getTypeOfSymbolAtLocation(table, at).getProperties()) {
      const type = checker.getTypeOfSymbolAtLocation(col, at);
      // kysely's ColumnType<Select, Insert, Update> carries its three types as phantom properties
      const part = (name: string) => {
        // A plain column type has no such property and stands for itself in both roles.
        const p = type.getProperty(name);
        return p ? checker.getTypeOfSymbolAtLocation(p, at) : type;
      };
      const members = (t: ts.Type) => (t.isUnion() ? t.types : [t]);
      const select = members(part('__select__'));
      const insert = members(part('__insert__'));
      // Null is set aside so that the kind is judged on the rest: number | null keeps number, and
      // the missing member marks the column nullable.
      const base = select.filter((t) => !(t.flags & ts.TypeFlags.Null));
      const kinds = new Set(
        base.map((t) =>
          t.flags & ts.TypeFlags.NumberLike ? 'number' : t.flags & ts.TypeFlags.StringLike ? 'text' : '?',
        ),
      );
      // A literal union such as 'a' | 'b' folds into one text kind, while string | number gives
      // two and fails here with the column's name. A type that is neither gives '?', which matches
      // no database column later.
      expect([...kinds], `${table.name}.${col.name}`).toHaveLength(1);
      // A column that may be null can be left out of an insert, as can one whose insert type
      // admits undefined: selected as number but inserted as number | undefined, it comes out
      // defaulted and not nullable.
      columns[col.name] = {
        kind: [...kinds][0] as Column['kind'],
        nullable: base.length < select.length,
        defaulted: insert.some((t) => t.flags & ts.TypeFlags.Undefined) || base.length < select.length,
      };
    }
    tables[table.name] = sorted(columns);
  }
  return sorted(tables);
}

/** A default as both databases can write it: no casts, no brackets, no quotes' case. */
function normalDefault(v: string): string {
  // Casts go first so that a bracket pair can be the outermost thing left: (0)::bigint becomes (0)
  // and then 0.
  return v
    .replace(/::[a-z ]+/g, '')
    .replace(/^\((.*)\)$/, '$1')
    .trim();
}

function fromSqlite(upTo: number): Described {
  const db = openSqliteFile(':memory:');
  try {
    migrate(db, migrations.slice(0, upTo));
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((r) => (r as { name: string }).name);
    const tables: Tables = {};
    const unique: string[] = [];
    const defaults: string[] = [];
    for (const t of names) {
      type Info = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
      const info = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(t) as Info[];
      // pk is 0 outside the key and otherwise the column's place in it, from 1, so sorting by it
      // gives the key's order even where the table lists its columns differently.
      const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      // SQLite counts any INTEGER PRIMARY KEY; only an AUTOINCREMENT one is an id the database
      // hands out (PostgreSQL's identity), the others are given by the code
      const text = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(t) as { sql: string }).sql;
      // Takes the column name out of the CREATE TABLE text, such as id from id INTEGER PRIMARY KEY
      // AUTOINCREMENT. It is undefined when the table has none, and then no column matches it
      // below.
      const counted = /\b(\w+)\s+INTEGER\s+PRIMARY\s+KEY\s+AUTOINCREMENT\b/i.exec(text)?.[1];
      const columns: Record<string, Column> = {};
      for (const c of info) {
        const type = c.type.toUpperCase();
        const kind = type.includes('INT') ? 'int' : type.includes('TEXT') ? 'text' : 'real';
        // a key column is never null here (PostgreSQL enforces it; the code never writes one)
        const nullable = c.notnull === 0 && c.pk === 0;
        columns[c.name] = {
          kind,
          nullable,
          defaulted: c.dflt_value !== null || nullable || c.name === counted,
        };
        // DEFAULT NULL says the same as no default, so it is left out here and in fromPostgres;
        // otherwise writing it in just one of the two texts would count as a difference.
        if (c.dflt_value !== null && c.dflt_value.toUpperCase() !== 'NULL')
          defaults.push(`${t}.${c.name}=${normalDefault(c.dflt_value)}`);
      }
      tables[t] = sorted(columns);
      if (pk.length) unique.push(`${t}(${pk.map((c) => c.name).join(',')})`);
      type Index = { name: string; unique: number; partial: number; origin: string };
      for (const ix of db.prepare(`SELECT * FROM pragma_index_list(?)`).all(t) as Index[]) {
        // The primary key was added above from the columns, because an INTEGER PRIMARY KEY is the
        // rowid and has no index to list. Where a key does have an index, it is skipped to avoid a
        // second entry.
        if (!ix.unique || ix.origin === 'pk') continue;
        const cols = db
          .prepare(`SELECT name FROM pragma_index_info(?) ORDER BY seqno`)
          .all(ix.name)
          .map((r) => (r as { name: string }).name);
        // The suffix stops a partial index from passing for a full one on the same columns in the
        // other database.
        unique.push(`${t}(${cols.join(',')})${ix.partial ? ' partial' : ''}`);
      }
    }
    // Arrays are compared in order, so both readers sort these lists.
    return { tables: sorted(tables), unique: unique.sort(), defaults: defaults.sort() };
  } finally {
    db.close();
  }
}

async function fromPostgres(client: pg.Client, schema: string): Promise<Described> {
  const cols = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = $1 AND table_name <> 'schema_migrations'`,
    [schema],
  );
  const tables: Tables = {};
  const defaults: string[] = [];
  for (const c of cols.rows) {
    const kind = /int/.test(c.data_type) ? 'int' : /text|char/.test(c.data_type) ? 'text' : 'real';
    const nullable = c.is_nullable === 'YES';
    // An id the database counts is either an identity column or one whose default calls nextval.
    // The second kind has a default that SQLite's text cannot match, so counted columns are kept
    // out of defaults below.
    const counted = c.is_identity === 'YES' || /^nextval\(/.test(c.column_default ?? '');
    (tables[c.table_name] ??= {})[c.column_name] = {
      kind,
      nullable,
      defaulted: c.column_default !== null || nullable || counted,
    };
    if (c.column_default !== null && !counted && !/^NULL\b/i.test(c.column_default))
      defaults.push(`${c.table_name}.${c.column_name}=${normalDefault(c.column_default)}`);
  }
  // Primary keys come along, as PostgreSQL marks their indexes unique. WITH ORDINALITY numbers the
  // columns by their place in the index and string_agg follows that number, so (a,b) and (b,a)
  // stay different.
  const ix = await client.query<{ t: string; cols: string; partial: boolean }>(
    `SELECT t.relname AS t, i.indpred IS NOT NULL AS partial,
            string_agg(a.attname, ',' ORDER BY k.n) AS cols
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace
       CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      WHERE ns.nspname = $1 AND i.indisunique AND t.relname <> 'schema_migrations'
      GROUP BY i.indexrelid, t.relname, i.indpred`,
    [schema],
  );
  const unique = ix.rows.map((r) => `${r.t}(${r.cols})${r.partial ? ' partial' : ''}`);
  for (const t of Object.keys(tables)) tables[t] = sorted(tables[t]);
  return { tables: sorted(tables), unique: unique.sort(), defaults: defaults.sort() };
}

describe('the tables, described once', () => {
  it('the SQLite migrations make the tables the schema types describe', () => {
    expect(asTyped(fromSqlite(migrations.length).tables)).toEqual(fromTypes());
  });

  describe.skipIf(TEST_BACKEND !== 'postgres')('on PostgreSQL', () => {
    const schema = `t_schema_${process.pid}`;
    let client: pg.Client;
    let pool: pg.Pool;
    beforeAll(async () => {
      client = new pg.Client({ connectionString: testDatabaseUrl() });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      // search_path sends unqualified table names in the migrations into the test schema; the
      // separate client needs none because fromPostgres filters by schema name.
      pool = new pg.Pool({
        connectionString: testDatabaseUrl(),
        max: 1,
        options: `-c search_path=${schema}`,
      });
    });
    // The pool ends before its schema is dropped, and the client goes last because it does the
    // dropping.
    afterAll(async () => {
      await pool?.end();
      await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client?.end();
    });

    it('after every migration, its two texts have made the same tables, keys and defaults', async () => {
      // PostgreSQL keeps one schema that grows by a migration each turn, while SQLite is rebuilt
      // from nothing each time. slice(0, m.version) needs versions that count up from 1 without
      // gaps: version 3 must be the third entry.
      for (const m of migrations) {
        await migratePostgres(pool, migrations.slice(0, m.version), schema);
        const onPostgres = await fromPostgres(client, schema);
        const onSqlite = fromSqlite(m.version);
        expect(onPostgres, `after migration ${m.version} (${m.name})`).toEqual(onSqlite);
      }
      expect(asTyped((await fromPostgres(client, schema)).tables)).toEqual(fromTypes());
    });
  });
});
