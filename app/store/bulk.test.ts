import { describe, expect, it } from 'vitest';
import { bulkInsertSql, planBatch } from './bulk';

describe('bulkInsertSql', () => {
  it.each([
    ['INSERT OR REPLACE INTO "clientes" ("id", "descri") VALUES (?, ?)', 'INSERT OR REPLACE INTO "clientes" ("id", "descri") SELECT value->>0, value->>1 FROM jsonb_each(?)'],
    ['insert into t values (?,?,?);', 'insert into t SELECT value->>0, value->>1, value->>2 FROM jsonb_each(?)'],
    ['REPLACE INTO main.t (a) VALUES (?)', 'REPLACE INTO main.t (a) SELECT value->>0 FROM jsonb_each(?)'],
  ])('%s', (sql, bulk) => expect(bulkInsertSql(sql)?.sql).toBe(bulk));

  it.each([
    'INSERT INTO t (a) VALUES (1)',
    'INSERT INTO t (a) VALUES (?), (?)',
    'INSERT INTO t (a) VALUES (?1)',
    'INSERT INTO t (a) SELECT ?',
    'INSERT INTO t (a) VALUES (?) ON CONFLICT DO NOTHING',
    'UPDATE t SET a = ?',
    'INSERT INTO t (a) VALUES (?); DROP TABLE t',
  ])('leaves %s to row-by-row binding', (sql) => expect(bulkInsertSql(sql)).toBeNull());
});

describe('planBatch', () => {
  const ins = (a: unknown) => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [a as number] });
  it('groups consecutive runs of one text, keeping order; short runs and odd values bind row by row', () => {
    const plan = planBatch([
      ins(1), ins(2), ins(3), ins(4),
      { sql: 'UPDATE t SET a = 0' },
      ins(5), ins(6),
      ins(7), ins(Infinity), ins(8), ins(9),
    ]);
    expect(plan.runs.map((r) => ('json' in r ? `json:${r.json}` : `rows:${r.count}`))).toEqual([
      'json:[[1],[2],[3],[4]]', 'rows:1', 'rows:6',
    ]);
  });
});
