import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrayQuery, EmptyStatementError, nonQuery, query, querySincro, settled } from './db';
import { openTestDatabase, type TestDatabase } from './testing';
import { isReported, type Statement } from './types';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase({ schema: false });
  await t.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, qty REAL)');
});
afterEach(() => t.close());

const insert = (id: number, name: string | null = `n${id}`, qty: number | null = id): Statement => ({
  sql: 'INSERT OR REPLACE INTO "t" ("id", "name", "qty") VALUES (?, ?, ?)',
  params: [id, name, qty],
});
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => insert(from + i));

describe('query and nonQuery', () => {
  it('resolve with the result set and the inserted row id', async () => {
    const id = await nonQuery('INSERT INTO t (name, qty) VALUES (?, ?)', ['A&B', 1.5]);
    expect(id).toBe(1);
    const rs = await query('SELECT id, name AS nombre, qty FROM t WHERE id = ?', [id]);
    expect(rs.rows).toEqual([{ id: 1, nombre: 'A&B', qty: 1.5 }]);
    expect(rs.columns).toEqual(['id', 'nombre', 'qty']);
    expect(rs.rowsAffected).toBe(0);
    expect((await query('UPDATE t SET qty = 2')).rowsAffected).toBe(1);
    expect((await query('SELECT * FROM t WHERE id = 99')).columns).toEqual(['id', 'name', 'qty']);
  });

  it('query: a failing statement is logged, reported once, and the promise rejects as reported', async () => {
    const err = await query('SELECT nope FROM t').catch((e) => e);
    expect(isReported(err)).toBe(true);
    expect(t.reports).toEqual([{ error_crudo: expect.stringContaining('no such column'), datos_a_subir: 'SELECT nope FROM t' }]);
    expect(t.log).toEqual([expect.stringMatching(/^error: SELECT nope FROM t: .*no such column/)]);
  });

  it('nonQuery: a failing statement is reported twice (statement, then transaction) and nothing is kept', async () => {
    await t.exec("INSERT INTO t (id, name) VALUES (1, 'x')");
    const sql = 'INSERT INTO t (id, name) VALUES (?, ?)';
    const err = await nonQuery(sql, [1, 'dup']).catch((e) => e);
    expect(isReported(err)).toBe(true);
    expect(t.reports).toHaveLength(2);
    expect(t.reports[0]).toEqual({ error_crudo: expect.stringContaining('UNIQUE'), datos_a_subir: sql });
    expect(t.reports[1].datos_a_subir).toBe(sql);
    expect(t.reports[1].error_crudo).not.toBe(t.reports[0].error_crudo);
    expect(t.log[0]).toMatch(/^error: /);
    expect(t.log[1]).toMatch(/^transaction error: /);
    expect(await t.rows('SELECT name FROM t')).toEqual([{ name: 'x' }]);
  });

  it.each(['', '   '])('nonQuery(%j) runs nothing, reports nothing and never runs the continuation', async (sql) => {
    let continued = false;
    const err = await nonQuery(sql).then(() => { continued = true; }, (e) => e);
    expect(continued).toBe(false);
    expect(err).toBeInstanceOf(EmptyStatementError);
    expect(isReported(err)).toBe(true);
    expect(t.reports).toEqual([]);
    expect(t.log).toEqual([]);
  });

  it('a missing connection is a transaction failure, reported', async () => {
    await t.close();
    const err = await query('SELECT 1').catch((e) => e);
    expect(isReported(err)).toBe(true);
    t = await openTestDatabase({ schema: false });
  });
});

describe('ordering', () => {
  it('runs transactions one at a time in request order when callers do not await', async () => {
    const seen: string[] = [];
    void nonQuery('INSERT INTO t (id, name) VALUES (1, ?)', ['first']).then(() => seen.push('insert'));
    const read = query('SELECT name FROM t WHERE id = 1').then((rs) => { seen.push('read'); return rs; });
    void querySincro([{ sql: 'UPDATE t SET name = ? WHERE id = 1', params: ['second'] }]).then(() => seen.push('update'));
    const reread = query('SELECT name FROM t WHERE id = 1');
    const failed = query('SELECT nope').catch(() => seen.push('failed'));
    const after = query('SELECT count(*) AS n FROM t').then((rs) => { seen.push('after'); return rs; });
    expect((await read).rows).toEqual([{ name: 'first' }]);
    expect((await reread).rows).toEqual([{ name: 'second' }]);
    await failed;
    expect((await after).rows).toEqual([{ n: 1 }]);
    expect(seen).toEqual(['insert', 'read', 'update', 'failed', 'after']);
  });

  it('a request made while a download runs lands between its batches', async () => {
    const done = arrayQuery(rows(45000), 45000);
    const between = query('SELECT count(*) AS n FROM t');
    await done;
    expect((await between).rows).toEqual([{ n: 20000 }]);
  });
});

describe('querySincro', () => {
  it('commits a list in order and accepts a single statement or plain texts', async () => {
    await querySincro([insert(1, 'a'), { sql: 'UPDATE t SET name = name || ? WHERE id = 1', params: ['b'] }, insert(2)]);
    await querySincro('UPDATE t SET qty = 9 WHERE id = 2');
    await querySincro(insert(3));
    expect(await t.rows('SELECT id, name, qty FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'ab', qty: 1 }, { id: 2, name: 'n2', qty: 9 }, { id: 3, name: 'n3', qty: 3 },
    ]);
  });

  it('a failing statement rolls the whole list back and goes to the device log only', async () => {
    await t.exec("INSERT INTO t (id, name) VALUES (1, 'keep')");
    const err = await querySincro([insert(1, 'lost'), insert(2), { sql: 'INSERT INTO nope VALUES (1)' }, insert(3)]).catch((e) => e);
    expect(isReported(err)).toBe(true);
    expect(t.reports).toEqual([]);
    expect(t.log).toEqual([expect.stringMatching(/^error: .*no such table/), expect.stringMatching(/^transaction error: /)]);
    expect(await t.rows('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'keep' }]);
  });

  it('a failure inside a run of one insert text rolls back the rows before it too', async () => {
    await t.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const v = (id: number, name: string | null): Statement => ({ sql: 'INSERT OR REPLACE INTO v (id, name) VALUES (?, ?)', params: [id, name] });
    const list = Array.from({ length: 50 }, (_, i) => v(i, i === 30 ? null : `v${i}`));
    const err = await querySincro(list).catch((e) => e);
    expect(isReported(err)).toBe(true);
    expect(t.log[0]).toMatch(/NOT NULL/);
    expect(await t.rows('SELECT count(*) AS n FROM v')).toEqual([{ n: 0 }]);
  });
});

describe('arrayQuery', () => {
  it('45000 statements run as 20000, 20000 and 5000, showing 44%, 88%, 100% as each starts', async () => {
    const counts: number[] = [];
    const list = rows(45000);
    const done = arrayQuery(list, list.length);
    expect(t.progress).toEqual(['44%']);
    for (let i = 0; i < 3; i++) {
      counts.push((await query('SELECT count(*) AS n FROM t')).rows[0].n as number);
    }
    await done;
    expect(t.progress).toEqual(['44%', '88%', '100%']);
    expect(counts).toEqual([20000, 40000, 45000]);
    expect(await t.rows('SELECT id, name, qty FROM t WHERE id IN (1, 45000)')).toEqual([
      { id: 1, name: 'n1', qty: 1 }, { id: 45000, name: 'n45000', qty: 45000 },
    ]);
  });

  it('an empty download shows 100% and runs no batch', async () => {
    const before = t.log.length;
    await arrayQuery([], 0);
    expect(t.progress).toEqual(['100%']);
    expect(t.log.length).toBe(before);
  });

  it('one failing statement rolls back its whole batch and no later batch runs', async () => {
    const list = rows(45000);
    // a plain insert of a key the same batch already wrote: only the second batch fails
    list[30000] = { sql: 'INSERT INTO "t" ("id", "name", "qty") VALUES (?, ?, ?)', params: [25001, 'clash', 1] };
    const err = await arrayQuery(list, list.length).catch((e) => e);
    expect(isReported(err)).toBe(true);
    expect(t.progress).toEqual(['44%', '88%']);
    await settled();
    expect(await t.rows('SELECT count(*) AS n, max(id) AS top FROM t')).toEqual([{ n: 20000, top: 20000 }]);
    expect(t.log.some((l) => /UNIQUE/.test(l))).toBe(true);
  });

  it('closing statements commit with the last batch only, uncounted, or alone when there are no rows', async () => {
    await t.exec('CREATE TABLE fin (n INTEGER)');
    const closing: Statement[] = [{ sql: 'INSERT INTO fin (n) SELECT count(*) FROM t' }];
    await arrayQuery(rows(25000), 25000, closing);
    expect(t.progress).toEqual(['80%', '100%']);
    expect(await t.rows('SELECT n FROM fin')).toEqual([{ n: 25000 }]);
    await arrayQuery([], 0, closing);
    expect(await t.rows('SELECT n FROM fin')).toEqual([{ n: 25000 }, { n: 25000 }]);
    const failing = rows(3);
    failing[2] = { sql: 'INSERT INTO nada (x) VALUES (1)' };
    await arrayQuery(failing, 3, closing).catch(() => undefined);
    expect(await t.rows('SELECT count(*) AS n FROM fin')).toEqual([{ n: 2 }]);
  });

  it('keeps the order of mixed runs and stores values exactly as bound', async () => {
    await t.exec('CREATE TABLE u (k TEXT PRIMARY KEY, v)');
    const u = (k: string, v: string | number | null): Statement => ({ sql: 'INSERT OR REPLACE INTO u (k, v) VALUES (?, ?)', params: [k, v] });
    const values: (string | number | null)[] = ['ñandú "x" \\ \u2028 😀', '0012', 12, -0.5, 2 ** 53 - 1, 1e300, null, '', 'null'];
    const list: Statement[] = [
      ...values.map((v, i) => u(`k${i}`, v)),
      { sql: 'UPDATE u SET v = v || ? WHERE k = ?', params: ['!', 'k1'] },
      u('k1', 'replaced'), u('k1', 'again'), u('k9', 'a'), u('k9', 'b'), u('k9', 'c'), u('k9', 'last'),
    ];
    await arrayQuery(list, list.length);
    const got = await t.rows('SELECT k, v, typeof(v) AS ty FROM u ORDER BY rowid');
    const stored = Object.fromEntries(got.map((r) => [r.k, [r.v, r.ty]]));
    expect(stored).toEqual({
      k0: [values[0], 'text'], k1: ['again', 'text'], k2: [12, 'integer'], k3: [-0.5, 'real'],
      k4: [2 ** 53 - 1, 'integer'], k5: [1e300, 'real'], k6: [null, 'null'], k7: ['', 'text'], k8: ['null', 'text'],
      k9: ['last', 'text'],
    });
  });
});

describe('openTestDatabase', () => {
  it('applies the app schema by default', async () => {
    await t.close();
    t = await openTestDatabase();
    const tables = (await t.rows("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    expect(tables).toEqual(expect.arrayContaining(['clientes', 'inventario', 'ordenes', 'ordenes_items', 'config']));
  });
});

describe('statements that manage transactions themselves', () => {
  it('a BEGIN or COMMIT of the caller is reported and does not block later transactions', async () => {
    for (const sql of ['BEGIN', 'COMMIT', 'ROLLBACK']) expect(isReported(await query(sql).catch((e) => e))).toBe(true);
    await nonQuery('INSERT INTO t (id, name) VALUES (7, ?)', ['after']);
    expect(await t.rows('SELECT name FROM t')).toEqual([{ name: 'after' }]);
  });
});

describe('texts with more than one statement', () => {
  it('are refused and reported rather than half run', async () => {
    const err = await query("INSERT INTO t (id) VALUES (1); INSERT INTO t (id) VALUES (2)").catch((e) => e);
    expect(isReported(err)).toBe(true);
    expect(t.reports[0].error_crudo).toMatch(/one statement/);
    expect(await t.rows('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await query('INSERT INTO t (id) VALUES (3); -- note\n ;');
    expect(await t.rows('SELECT id FROM t')).toEqual([{ id: 3 }]);
  });
});
