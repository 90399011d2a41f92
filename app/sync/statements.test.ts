/*
 * Checks what the download may run and store: the verdict on single server statements, the row
 * statements built from parsed tables, and what those rows leave in a real SQLite database. Rows
 * take two paths, parsed whole by buildRowStatements or still held as text by readItems, and the
 * parsed path is the reference for the other. plannedBatches turns either list into plans, which
 * querySincroPlan runs. Text rows become SQL only while their batches are built, so their refused
 * names and the hotcodeDue answer are checked after that.
 */
import { describe, expect, it } from 'vitest';
import { buildRowStatements, emptyRowStatements, hotcodeDue, refusedStatement, rowStatementSteps, type RowStatements } from './statements';
import { readDownloadReply } from './reply';
import { BATCH_SIZE, plannedBatches } from '../store/db';
import { openTestDatabase } from '../store/testing';
import { currentConnection } from '../store/db';

/**
 * Writes go through the current connection while the tests read through their own `db`, so a test
 * database must be open and current before this is called.
 */
const querySincroPlan = (plan: BatchPlan) => currentConnection()!.runBatch(plan);
import { rowStatement } from '../store/helpers';
import type { BatchPlan, DownloadItem, Row, RowRun, Statement } from '../store/types';
import { api, login, startTestServer } from '../../server/testing';
import { schemaStatements } from '../store/schema';

describe('server statements', () => {
  it.each([
    'CREATE TABLE IF NOT EXISTS x (a TEXT)',
    'create unique index if not exists i on x (a)',
    'CREATE TEMP TABLE t (a)',
    "CREATE TRIGGER tr AFTER INSERT ON x BEGIN UPDATE x SET a = 'b;c'; DELETE FROM y; END;",
    'CREATE TRIGGER t2 AFTER UPDATE ON x BEGIN UPDATE x SET a = CASE WHEN NEW.a > 0 THEN 1 ELSE 0 END; END',
    'ALTER TABLE x ADD COLUMN b INTEGER DEFAULT 0',
    'DROP TABLE IF EXISTS x',
    'DROP INDEX i',
    "INSERT INTO config (constante, valor) VALUES ('PRAGMA', 'ATTACH;')",
    'REPLACE INTO x VALUES (1)',
    "UPDATE clientes SET status = 1 WHERE key_clientes = 'a'",
    '  -- limpieza\n DELETE FROM inventario;',
  ])('runs %s', (sql) => {
    expect(refusedStatement(sql)).toBeNull();
  });

  // The trigger followed by ATTACH ends in END on purpose: the body closes at the first "; END",
  // so what remains starts with "; ATTACH" and counts as a second statement. INSERT with
  // load_extension has a permitted head and is stopped by the word check alone. The last three
  // cases, not usable text, fall at the first guard.
  it.each([
    "ATTACH DATABASE '/tmp/x.db' AS x",
    'DETACH x',
    'PRAGMA writable_schema = 1',
    'VACUUM',
    "VACUUM INTO '/tmp/copy.db'",
    "SELECT load_extension('evil')",
    "INSERT INTO x SELECT load_extension('evil')",
    "DELETE FROM x; ATTACH 'y' AS y",
    "CREATE TRIGGER tr AFTER INSERT ON x BEGIN DELETE FROM y; END; ATTACH 'z.db' AS z; SELECT 'a' END",
    "/* ok */ PRAGMA foreign_keys = OFF",
    'CREATE VIEW v AS SELECT 1',
    "INSERT INTO x VALUES ('sin cerrar",
    '',
    42,
    undefined,
  ])('refuses %s', (sql) => {
    expect(refusedStatement(sql)).not.toBeNull();
  });
});

it('lets every statement of the schema the server sends run', () => {
  // Comparing the filtered list with [] instead of a count makes a failure print the refused SQL
  // itself.
  expect(schemaStatements.filter((sql) => refusedStatement(sql) !== null)).toEqual([]);
});

/** The statements the built runs stand for, one per row. */
const statementsOf = (built: RowStatements<RowRun>): Statement[] => built.statements.flatMap((run) => run.rows.map((row) => rowStatement(run, row)));

describe('row statements', () => {
  it('makes one insert-or-replace per row, columns in member order, values filtered and bound', () => {
    const tables: string[] = [];
    const built = buildRowStatements(
      [
        { productos: { key: 'x', reg: [{ id_productos: 1, descri: 'Kit "HD"' }, { id_productos: 2, descri: null }] } },
        { config: { key: 'constante', reg: [{ valor: 'a&b<\'c\'>', constante: 'APP_FORMAT' }] } },
      ],
      (t) => tables.push(t),
    );
    expect(tables).toEqual(['productos', 'config']);
    // The double quotes of 'Kit "HD"' are gone from the bound value, while &, ' and <> stay. A
    // null member still counts as a column, so both productos rows keep one shape.
    expect(statementsOf(built)).toEqual([
      { sql: 'INSERT OR REPLACE INTO "productos" ("id_productos", "descri") VALUES (?, ?)', params: [1, 'Kit HD'] },
      { sql: 'INSERT OR REPLACE INTO "productos" ("id_productos", "descri") VALUES (?, ?)', params: [2, null] },
      { sql: 'INSERT OR REPLACE INTO "config" ("valor", "constante") VALUES (?, ?)', params: ["a&b<'c'>", 'APP_FORMAT'] },
    ]);
    // rows of one shape form one run, so the store inserts them in one go
    expect(built.statements.map((run) => run.rows.length)).toEqual([2, 1]);
  });

  it('refuses names that are not plain identifiers and keeps the other rows', () => {
    const built = buildRowStatements([
      {
        'x; DROP TABLE clientes': { reg: [{ a: 1 }] },
        bancos: { reg: [{ 'id_bancos) VALUES (1); --': 1 }, { id_bancos: 3, descri: 'Banco' }] },
      },
    ]);
    // A bad table name drops the whole table and is listed alone; a bad member name drops just its
    // row and is listed as table.member.
    expect(built.refused).toEqual(['x; DROP TABLE clientes', 'bancos.id_bancos) VALUES (1); --']);
    expect(statementsOf(built)).toEqual([
      { sql: 'INSERT OR REPLACE INTO "bancos" ("id_bancos", "descri") VALUES (?, ?)', params: [3, 'Banco'] },
    ]);
  });

  // An undefined member is still a key of its row, so it keeps its column and binds null. The
  // null, the string and the empty object give no statement, and neither does the null group
  // beside the table.
  it('binds booleans and nested values as SQLite can store them, and skips what is not a row', () => {
    const built = buildRowStatements([{ t: { reg: [{ a: true, b: { x: 1 }, c: undefined }, null, 'x', {}] } }, null]);
    expect(statementsOf(built)).toEqual([{ sql: expect.any(String), params: [1, '{"x":1}', null] }]);
    expect(buildRowStatements(undefined).statements).toEqual([]);
  });
});

/** The items of a reply read as the download reads it, its rows still text. */
function readItems(reply: unknown): RowStatements {
  // The caller's string is taken as a complete reply, so it can hold spellings JSON.stringify
  // would not produce; other values are wrapped in the reply's envelope first.
  const built = emptyRowStatements();
  const text = typeof reply === 'string' ? reply : JSON.stringify({ status: 'OK', result: { data: reply } });
  // The empty loop is needed: the generator adds a table to `built` only when it is resumed after
  // yielding that table's name.
  for (const _step of rowStatementSteps((readDownloadReply(text) as { result: { data: unknown } }).result.data, built));
  return built;
}

describe('rows still held as the reply\'s text', () => {
  // texts that look like the rows' own punctuation, which the values read by place must keep
  const odd = ['a},{nombre:b,[c]:d', ',', '}', '', ':{'];
  // Rows 0 to 14 share one shape and rows 15 to 22 another, with the same members in a different
  // order. Rows 5 to 9 take the odd texts, the empty one included since ?? replaces only a missing
  // entry. The saldo values mix whole numbers and fractions, from -2 to 1.5, so a change of stored
  // type would show.
  const many = Array.from({ length: 23 }, (_, i) => (i < 15 ? { id: i, nombre: odd[i - 5] ?? `c${i}`, saldo: i / 4 - 2 } : { saldo: 1e21, id: i, nombre: 'ñandú \u00e9 \\ / 😀' }));
  // Rows 30 to 33 each break the shape in another way: an escaped quote, an extra boolean, a
  // nested value, a missing member. In visitas, the repeated row with a bad name must be reported
  // twice, as each refused row is.
  const data = [
    { clientes: { reg: [...many, { id: 30, nombre: 'di "jo"' }, { id: 31, nombre: 'x', activo: true }, { id: 32, nombre: { a: [1] } }, { id: 33 }] } },
    { 'mala tabla': { reg: [{ a: 1 }] } },
    { visitas: { reg: [{ id: 1, 'mal nombre': 2 }, { id: 4, 'x(y.z': 1 }, { id: 4, 'x(y.z': 1 }, null, 7, {}, [], { id: 2, inventario: null }, { id: 3, inventario: 12345678901 }] } },
  ];
  // The edits are made on the text because they would be lost in an object. Each replaces the
  // first match only; the new spelling of "c0" parses as c0, a line break and a slash.
  const replyText = JSON.stringify({ status: 'OK', result: { data } })
    // a member that comes twice: JSON.parse keeps the last
    .replace('{"id":33}', '{"id":33,"nombre":"a","nombre":"b"}')
    // escapes SQLite reads as JSON.parse does, and a row written with spaces
    .replace('"c0"', '"c\\u0030\\n\\/"')
    .replace('{"id":1,"nombre":"c1"', '{ "id" : 1 , "nombre":"c1"')
    .replace('},{"id":3,', '},\n{"id":3,');

  it('store what the same rows parsed whole store, through SQLite, a slice per batch', async () => {
    const db = await openTestDatabase({ schema: false });
    try {
      // These columns have no declared type, so SQLite keeps each value as it was bound and typeof
      // shows it. The TEXT column of visitas covers the opposite case, where a number is converted
      // on storing.
      await db.exec('CREATE TABLE clientes (id PRIMARY KEY, nombre, saldo, activo)');
      await db.exec('CREATE TABLE visitas (id INTEGER PRIMARY KEY, inventario TEXT)');
      const stored = async (items: readonly DownloadItem[]) => {
        // Both lists are stored in the same tables, so rows left from the first would hide those
        // the second failed to write.
        await db.exec('DELETE FROM clientes');
        await db.exec('DELETE FROM visitas');
        // With a batch size of 7, the 15 rows of the first shape cannot fit in one batch, so
        // slices begin and end inside a run.
        for (const batch of plannedBatches(items, 7)) await querySincroPlan(batch.plan);
        return {
          clientes: await db.rows('SELECT id, nombre, typeof(nombre) AS tn, saldo, typeof(saldo) AS ts, activo FROM clientes ORDER BY id'),
          visitas: await db.rows('SELECT id, inventario, typeof(inventario) AS ti FROM visitas ORDER BY id'),
        };
      };
      const whole = buildRowStatements((JSON.parse(replyText) as { result: { data: unknown } }).result.data);
      const read = readItems(replyText);
      const expected = await stored(whole.statements);
      // 23 generated rows plus the four odd ones; without this, two empty results would also
      // compare equal.
      expect(expected.clientes).toHaveLength(27);
      // Storing comes before the comparison of refused names: until the batches are built, the
      // read list holds only 'mala tabla', and the two visitas names are added slice by slice.
      expect(await stored(read.statements)).toEqual(expected);
      // the names refused as each slice was read, as when the rows were parsed whole
      expect(read.refused).toEqual(whole.refused);
    } finally {
      await db.close();
    }
  });

  it('store the server\'s own first download exactly as its rows parsed whole, type for type', async () => {
    const server = await startTestServer();
    try {
      const seller = await login(server);
      // `body` and `json` come from one call, so both paths start from the same reply.
      const { body, json } = await api(server, '/qz/sincro/0', '', seller);
      const data = json!.result.data as Record<string, unknown>[];
      const tables = data.flatMap((group) => Object.keys(group));
      const stored = async (items: readonly DownloadItem[]) => {
        // Each pass gets its own database with the full schema, so the real column types take part
        // in the comparison.
        const db = await openTestDatabase();
        try {
          for (const batch of plannedBatches(items, BATCH_SIZE)) await querySincroPlan(batch.plan);
          const out: Record<string, Row[]> = {};
          for (const table of tables) {
            const columns = (await db.rows(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => String(r.name));
            // Type and quoted value are joined in one text, so the number 1 gives integer:1 and
            // the string gives text:'1', which a comparison of plain values could blur.
            out[table] = await db.rows(`SELECT ${columns.map((c) => `typeof("${c}") || ':' || quote("${c}") AS "${c}"`).join(', ')} FROM "${table}" ORDER BY rowid`);
          }
          return out;
        } finally {
          await db.close();
        }
      };
      const whole = await stored(buildRowStatements(data).statements);
      expect(Object.values(whole).reduce((n, rows) => n + rows.length, 0)).toBeGreaterThan(50);
      expect(await stored(readItems(body).statements)).toEqual(whole);
    } finally {
      await server.close();
    }
  });

  it('tell the content-update check what their left-over statements wrote, once their batches were built', () => {
    const rowsOf = (table: string, n: number, row: Record<string, unknown>) => ({ [table]: { reg: Array.from({ length: n }, () => row) } });
    const after = (reply: unknown[]) => {
      const { statements } = readItems(reply);
      // Building the batches fills the slices that hotcodeDue reads. Without it the left-over
      // texts would be an empty list, which passes as all stock, and the false cases below would
      // come out true.
      for (const _batch of plannedBatches(statements, BATCH_SIZE));
      return hotcodeDue(statements, 5);
    };
    // The rule searches the statement text, so a column named inventario counts as well as the
    // table. With 19995 client rows, 5 of the 10 following rows fit in the first batch and the
    // slice starting at row 5 decides.
    expect(after([rowsOf('clientes', 20000, { a: 1 }), rowsOf('visitas', 10, { inventario: 1 })])).toBe(true);
    expect(after([rowsOf('clientes', 20000, { a: 1 }), rowsOf('visitas', 10, { a: 1 })])).toBe(false);
    expect(after([rowsOf('clientes', 19995, { a: 1 }), rowsOf('visitas', 10, { a: 1 })])).toBe(false);
    expect(after([rowsOf('clientes', 19995, { a: 1 }), rowsOf('inventario', 10, { a: 1 })])).toBe(true);
  });
});

describe('content-update check after a download', () => {
  const rows = (n: number, sql = 'INSERT OR REPLACE INTO "clientes" ("a") VALUES (?)'): Statement[] =>
    Array.from({ length: n }, () => ({ sql, params: [1] }));
  const stock = 'INSERT OR REPLACE INTO "inventario" ("numero_serie") VALUES (?)';
  // A run is one item that stands for n statements but has a single text, unlike the separate
  // statements of `rows`.
  const run = (n: number, table: string): DownloadItem => ({ table, columns: ['"a"'], keys: ['a'], rows: Array.from({ length: n }, () => ({ a: 1 })) });

  // The first 20000 statements are skipped and the rest must all name the stock. With 19990
  // clients, 10 places remain and the 300 stock rows cross the border, so only their text is
  // judged. With 20010 clients, the client run itself crosses it and the answer is false. A mark
  // of 0 gives false as soon as anything is left over.
  it.each([
    ['no row statements', [], 0, true],
    ['exactly 20000', rows(20000), 0, true],
    ['20001 without a mark', rows(20001), 0, false],
    ['20001, last one not stock, with a mark', rows(20001), 5, false],
    ['stock after the first 20000, with a mark', [...rows(20000), ...rows(300, stock)], 5, true],
    ['stock after the first 20000, without a mark', [...rows(20000), ...rows(300, stock)], 0, false],
    ['stock then one client after 20000, with a mark', [...rows(20000), ...rows(3, stock), ...rows(1)], 5, false],
    ['runs: clients end before 20000, then stock, with a mark', [run(19990, '"clientes"'), run(300, '"inventario_nueva"')], 5, true],
    ['runs: clients cross 20000, with a mark', [run(20010, '"clientes"'), run(300, '"inventario"')], 5, false],
  ] as const)('%s', (_name, statements, mark, due) => {
    expect(hotcodeDue([...statements], mark)).toBe(due);
  });
});
