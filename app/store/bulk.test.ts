/*
 * Checks how batches are planned for SQLite: which insert texts can be rewritten to read one JSON
 * list, and which runs of statements or downloaded rows take that path instead of binding row by
 * row. The plans are compared as SQL text and data with no database open, so a change in the
 * wording of the generated SQL fails here too.
 */
import { describe, expect, it } from 'vitest';
import { bulkInsertSql, planBatch, planRowRun } from './bulk';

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
    // The four leading inserts just reach the minimum for JSON. The last six share one text and so
    // form one run, and the single Infinity in it sends the whole run to row binding.
    expect(plan.runs.map((r) => ('json' in r ? `json:${r.json}` : `rows:${r.count}`))).toEqual([
      'json:[[1],[2],[3],[4]]', 'rows:1', 'rows:6',
    ]);
  });
});

describe('planRowRun', () => {
  const run = (rows: Record<string, unknown>[], keys = ['k', 'v']) => ({ table: '"u"', columns: keys.map((k) => `"${k}"`), keys, rows });
  const clean = [{ k: 'a', v: 1 }, { k: 'b', v: 'x' }, { k: 'c', v: null }, { k: 'd', v: true }, { k: 'e', v: 'back\\slash' }];
  const rowsOf = (planned: ReturnType<typeof planRowRun>) => ('json' in planned ? JSON.parse(planned.json as string) : null) as unknown[][];

  it('hands the rows of the asked range to SQLite as one JSON list of their values', () => {
    // The range is half open: 1 to 5 takes rows b to e, four of them, just enough for the JSON
    // form.
    expect(planRowRun(run(clean), 1, 5)).toEqual({
      sql: 'INSERT OR REPLACE INTO "u" ("k", "v") SELECT value->>0, value->>1 FROM jsonb_each(?)',
      source: 'INSERT OR REPLACE INTO "u" ("k", "v") VALUES (?, ?)',
      count: 4,
      json: '[["b","x"],["c",null],["d",1],["e","back\\\\slash"]]',
    });
  });

  it.each([
    ['a quote inside a text', { k: 'f', v: 'di "jo"' }, ['f', 'di jo']],
    ['a nested value, which keeps its quotes', { k: 'f', v: { x: 'a"b' } }, ['f', '{"x":"a\\"b"}']],
    ['an absent member', { k: 'f' }, ['f', null]],
  ])('filters rows with %s as their statements bind them', (_name, row, values) => {
    const rows = rowsOf(planRowRun(run([...clean, row]), 0, 6));
    // A nested value becomes JSON text whose quotes stay, while a plain text loses its own.
    expect(rows.at(-1)).toEqual(values);
    expect(rows[4]).toEqual(['e', 'back\\slash']);
  });

  it('binds short runs and numbers JSON cannot carry row by row', () => {
    expect(planRowRun(run(clean), 0, 3)).toMatchObject({ params: [['a', 1], ['b', 'x'], ['c', null]] });
    // Six rows are enough for JSON, but the unfiltered pass gives up at Infinity, so the run falls
    // back to params.
    expect('params' in planRowRun(run([...clean, { k: 'f', v: Infinity }]), 0, 6)).toBe(true);
  });
});
