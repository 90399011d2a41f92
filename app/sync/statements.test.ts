import { describe, expect, it } from 'vitest';
import { buildRowStatements, hotcodeDue, refusedStatement, type RowStatements } from './statements';
import { rowStatement } from '../store/helpers';
import type { DownloadItem, Statement } from '../store/types';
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
  expect(schemaStatements.filter((sql) => refusedStatement(sql) !== null)).toEqual([]);
});

/** The statements the built runs stand for, one per row. */
const statementsOf = (built: RowStatements): Statement[] => built.statements.flatMap((run) => run.rows.map((row) => rowStatement(run, row)));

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
    expect(built.refused).toEqual(['x; DROP TABLE clientes', 'bancos.id_bancos) VALUES (1); --']);
    expect(statementsOf(built)).toEqual([
      { sql: 'INSERT OR REPLACE INTO "bancos" ("id_bancos", "descri") VALUES (?, ?)', params: [3, 'Banco'] },
    ]);
  });

  it('binds booleans and nested values as SQLite can store them, and skips what is not a row', () => {
    const built = buildRowStatements([{ t: { reg: [{ a: true, b: { x: 1 }, c: undefined }, null, 'x', {}] } }, null]);
    expect(statementsOf(built)).toEqual([{ sql: expect.any(String), params: [1, '{"x":1}', null] }]);
    expect(buildRowStatements(undefined).statements).toEqual([]);
  });
});

describe('content-update check after a download', () => {
  const rows = (n: number, sql = 'INSERT OR REPLACE INTO "clientes" ("a") VALUES (?)'): Statement[] =>
    Array.from({ length: n }, () => ({ sql, params: [1] }));
  const stock = 'INSERT OR REPLACE INTO "inventario" ("numero_serie") VALUES (?)';
  const run = (n: number, table: string): DownloadItem => ({ table, columns: ['"a"'], keys: ['a'], rows: Array.from({ length: n }, () => ({ a: 1 })) });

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
