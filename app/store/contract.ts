// What every database driver must do behind the store's four operations, as one suite of cases
// run against each driver: the in-memory one in Vitest (db.test.ts) and the worker on OPFS in
// Chromium (e2e/store.test.ts). A case returns what it observed as plain data, so the browser
// can hand it back and both runners compare it with the same expected value.
import {
  arrayQuery, closeDatabase, EmptyStatementError, nonQuery, openDatabase, query, queryAll, querySincro, setErrorReporter, setLogSink,
  setProgressSink, settled,
} from './db';
import { isReported, type Driver, type Row, type RowRun, type RowSlices, type SqlValue, type Statement } from './types';

/** The database under test, installed as the one connection, with what the layer reported. */
export interface ContractDb {
  /**
   * One entry per call of the error reporter, in order, so a case can tell a failure reported once
   * from one reported twice.
   */
  reports: { error_crudo: string; datos_a_subir: string }[];
  progress: string[];
  log: string[];
  rows(sql: string, params?: SqlValue[]): Promise<Row[]>;
  exec(sql: string, params?: SqlValue[]): Promise<void>;
}

/**
 * What the runner holds. Cases get the narrower ContractDb, so they can neither close the
 * connection nor reach the driver past `rows` and `exec`.
 */
export interface CapturedDb extends ContractDb {
  driver: Driver;
  /** Closes the connection and puts the layer's own reporters back. */
  close(): Promise<void>;
}

/** Installs a driver as the one connection, capturing what the layer reports, logs and shows. */
export function captureDatabase(driver: Driver): CapturedDb {
  const t: CapturedDb = {
    driver,
    reports: [],
    progress: [],
    log: [],
    // Looks at the tables through the driver itself, not through `query`, so checking a result
    // does not pass through the layer under test. It waits for `settled()` first because this call
    // does not take a place among the layer's own requests.
    async rows(sql, params = []) {
      await settled();
      return (await driver.transaction([{ sql, params }]))[0].rows;
    },
    // Set-up statements take the same direct way as `rows`; one that fails rejects with the
    // driver's own error and ends the case.
    async exec(sql, params = []) {
      await settled();
      await driver.transaction([{ sql, params }]);
    },
    // The connection closes while the capturing sinks are still installed, so whatever the layer
    // says during the close lands in this object and not in the default reporters.
    async close() {
      await closeDatabase();
      setErrorReporter(null);
      setProgressSink(null);
      setLogSink(null);
    },
  };
  // The sinks go in before `openDatabase`, so messages from the opening itself are captured as
  // well.
  setErrorReporter((error_crudo, datos_a_subir) => {
    t.reports.push({ error_crudo, datos_a_subir });
  });
  setProgressSink((text) => t.progress.push(text));
  setLogSink((line) => t.log.push(line));
  openDatabase(driver);
  return t;
}

/**
 * `run` turns the failures it provokes into data, so a rejection of `run` itself means something
 * the case did not foresee. `expected` has to survive the trip out of a browser page, which rules
 * out errors, functions and class instances.
 */
export interface ContractCase {
  name: string;
  run(t: ContractDb): Promise<unknown>;
  expected: unknown;
}

/**
 * A case that creates a table must have its name here. The cases use a plain CREATE TABLE, so a
 * table left behind, such as `u`, which two cases create, would make the next one fail.
 */
const TABLES = ['t', 'v', 'u', 'fin'];

/** A clean start for one case: its tables empty or absent, nothing reported yet. */
export async function prepareContract(t: ContractDb): Promise<void> {
  await settled();
  for (const table of TABLES) await t.exec(`DROP TABLE IF EXISTS ${table}`);
  // `id` is SQLite's row id, so an insert that leaves it out gets 1 in this empty table; the first
  // case counts on that.
  await t.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, qty REAL)');
  // Emptied in place. Some cases return `t.progress` itself, so a runner must compare or serialise
  // a result before it prepares the next case, or it would find the list empty.
  t.reports.length = 0;
  t.progress.length = 0;
  t.log.length = 0;
}

/**
 * Defaults fill in for absent arguments, not for null: `insert(3)` binds 3, 'n3', 3, while an
 * explicit null is stored as null. OR REPLACE makes a repeated id overwrite its row, so a case
 * that wants a key clash writes a plain INSERT instead.
 */
const insert = (id: number, name: string | null = `n${id}`, qty: number | null = id): Statement => ({
  sql: 'INSERT OR REPLACE INTO "t" ("id", "name", "qty") VALUES (?, ?, ?)',
  params: [id, name, qty],
});
/**
 * Ids count up from `from` without gaps, so `count(*)` and `max(id)` together tell which batches
 * were kept.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => insert(from + i));
/**
 * Resolves with the error, or with null when nothing failed, so an unexpected success shows up as
 * a wrong result and the case can still look at the tables afterwards.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);
/**
 * Gives a yes or no instead of the line, since the rest of an error's wording may differ between
 * drivers.
 */
const matches = (pattern: RegExp) => (line: string) => pattern.test(line);
/**
 * Values that a detour through JSON or a column type could change: a text of digits with leading
 * zeros, the largest safe integer, the text 'null' beside a real null. Their positions matter,
 * because the download cases build the keys k0, k1 and so on from them.
 */
const VALUES: (string | number | null)[] = ['ñandú "x" \\ \u2028 😀', '0012', 12, -0.5, 2 ** 53 - 1, 1e300, null, '', 'null'];

export const CONTRACT: ContractCase[] = [
  {
    name: 'query and nonQuery answer the rows, the columns and the inserted row id',
    async run() {
      const id = await nonQuery('INSERT INTO t (name, qty) VALUES (?, ?)', ['A&B', 1.5]);
      const rs = await query('SELECT id, name AS nombre, qty FROM t WHERE id = ?', [id]);
      const updated = await query('UPDATE t SET qty = 2');
      const none = await query('SELECT * FROM t WHERE id = 99');
      // A read affects 0 rows even though it returned one, and a read that finds nothing still
      // names its columns.
      return { id, rows: rs.rows, columns: rs.columns, readAffects: rs.rowsAffected, updated: updated.rowsAffected, emptyColumns: none.columns };
    },
    expected: { id: 1, rows: [{ id: 1, nombre: 'A&B', qty: 1.5 }], columns: ['id', 'nombre', 'qty'], readAffects: 0, updated: 1, emptyColumns: ['id', 'name', 'qty'] },
  },
  {
    name: 'a failing query is logged, reported once, and rejects as reported',
    async run(t) {
      // The log line carries both the statement and the error, while the report keeps them apart:
      // the error in `error_crudo`, the text in `datos_a_subir`.
      const err = await failure(query('SELECT nope FROM t'));
      return {
        reported: isReported(err),
        reports: t.reports.map((r) => [/no such column/.test(r.error_crudo), r.datos_a_subir]),
        log: t.log.map(matches(/^error: SELECT nope FROM t: .*no such column/)),
      };
    },
    expected: { reported: true, reports: [[true, 'SELECT nope FROM t']], log: [true] },
  },
  {
    name: 'queryAll answers several reads in order from one transaction; a failing one is reported once under its text',
    async run(t) {
      await nonQuery("INSERT INTO t (name, qty) VALUES ('a', 1), ('b', 2)");
      const [all, one] = await queryAll([{ sql: 'SELECT name FROM t ORDER BY id' }, { sql: 'SELECT qty FROM t WHERE name = ?', params: ['b'] }]);
      // The first statement succeeds, so the report has to name the second one's text, not the
      // first's or the whole list.
      const err = await failure(queryAll([{ sql: 'SELECT 1' }, { sql: 'SELECT nope FROM t' }]));
      return { all: all.rows, one: one.rows, reported: isReported(err), reports: t.reports.map((r) => r.datos_a_subir) };
    },
    expected: { all: [{ name: 'a' }, { name: 'b' }], one: [{ qty: 2 }], reported: true, reports: ['SELECT nope FROM t'] },
  },
  {
    name: 'a failing nonQuery is reported twice (statement, then transaction) and nothing is kept',
    async run(t) {
      await t.exec("INSERT INTO t (id, name) VALUES (1, 'x')");
      const sql = 'INSERT INTO t (id, name) VALUES (?, ?)';
      // Id 1 is taken, so the statement fails, and then its transaction. Both reports carry the
      // same SQL, but their error texts must differ, which lets a reader tell the two apart.
      const err = await failure(nonQuery(sql, [1, 'dup']));
      return {
        reported: isReported(err),
        reports: t.reports.map((r) => r.datos_a_subir),
        firstIsUnique: /UNIQUE/.test(t.reports[0]?.error_crudo ?? ''),
        twoTexts: t.reports[0]?.error_crudo !== t.reports[1]?.error_crudo,
        log: [/^error: /.test(t.log[0] ?? ''), /^transaction error: /.test(t.log[1] ?? '')],
        kept: await t.rows('SELECT name FROM t'),
      };
    },
    expected: {
      reported: true, reports: ['INSERT INTO t (id, name) VALUES (?, ?)', 'INSERT INTO t (id, name) VALUES (?, ?)'],
      firstIsUnique: true, twoTexts: true, log: [true, true], kept: [{ name: 'x' }],
    },
  },
  {
    name: 'an empty or blank nonQuery runs nothing, reports nothing and never continues',
    async run(t) {
      const seen = [];
      for (const sql of ['', '   ']) {
        let continued = false;
        // The success handler raises the flag and the second handler returns the error. The error
        // counts as reported although no report was made, so a caller that checks `isReported`
        // stays quiet about it.
        const err = await nonQuery(sql).then(() => { continued = true; }, (e: unknown) => e);
        seen.push({ continued, empty: err instanceof EmptyStatementError, reported: isReported(err) });
      }
      return { seen, reports: t.reports.length, log: t.log.length };
    },
    expected: { seen: [{ continued: false, empty: true, reported: true }, { continued: false, empty: true, reported: true }], reports: 0, log: 0 },
  },
  {
    name: 'transactions run one at a time in request order when callers do not await',
    async run() {
      const seen: string[] = [];
      // All six requests are made before the first await. The first read must still see 'first'
      // although the update is already waiting, and the failing query must not hold up the count
      // behind it.
      void nonQuery('INSERT INTO t (id, name) VALUES (1, ?)', ['first']).then(() => seen.push('insert'));
      const read = query('SELECT name FROM t WHERE id = 1').then((rs) => { seen.push('read'); return rs; });
      void querySincro([{ sql: 'UPDATE t SET name = ? WHERE id = 1', params: ['second'] }]).then(() => seen.push('update'));
      const reread = query('SELECT name FROM t WHERE id = 1');
      const failed = query('SELECT nope').catch(() => seen.push('failed'));
      const after = query('SELECT count(*) AS n FROM t').then((rs) => { seen.push('after'); return rs; });
      const first = (await read).rows;
      const second = (await reread).rows;
      await failed;
      return { first, second, count: (await after).rows, seen };
    },
    expected: { first: [{ name: 'first' }], second: [{ name: 'second' }], count: [{ n: 1 }], seen: ['insert', 'read', 'update', 'failed', 'after'] },
  },
  {
    name: 'a request made while a download runs lands between its batches',
    async run() {
      const done = arrayQuery(rows(45000), 45000);
      // Asked while the first batch is under way, the count waits for that batch alone: it sees
      // 20000 rows, neither 0 nor the full 45000.
      const between = query('SELECT count(*) AS n FROM t');
      await done;
      return (await between).rows;
    },
    expected: [{ n: 20000 }],
  },
  {
    name: 'querySincro commits a list in order and takes a single statement or plain texts',
    async run(t) {
      // The update appends to the name that the insert before it wrote, so 'ab' comes out only if
      // the list ran in order.
      await querySincro([insert(1, 'a'), { sql: 'UPDATE t SET name = name || ? WHERE id = 1', params: ['b'] }, insert(2)]);
      await querySincro('UPDATE t SET qty = 9 WHERE id = 2');
      await querySincro(insert(3));
      return t.rows('SELECT id, name, qty FROM t ORDER BY id');
    },
    expected: [{ id: 1, name: 'ab', qty: 1 }, { id: 2, name: 'n2', qty: 9 }, { id: 3, name: 'n3', qty: 3 }],
  },
  {
    name: 'a failing statement rolls the whole querySincro list back and goes to the device log only',
    async run(t) {
      await t.exec("INSERT INTO t (id, name) VALUES (1, 'keep')");
      // `insert(1, 'lost')` overwrites the kept row inside the transaction, so the rollback must
      // restore the old row as well as drop the new ones. Unlike `nonQuery`, nothing goes to the
      // reporter; the two failures appear in the log.
      const err = await failure(querySincro([insert(1, 'lost'), insert(2), { sql: 'INSERT INTO nope VALUES (1)' }, insert(3)]));
      return {
        reported: isReported(err),
        reports: t.reports.length,
        log: [/^error: .*no such table/.test(t.log[0] ?? ''), /^transaction error: /.test(t.log[1] ?? ''), t.log.length],
        kept: await t.rows('SELECT id, name FROM t'),
      };
    },
    expected: { reported: true, reports: 0, log: [true, true, 2], kept: [{ id: 1, name: 'keep' }] },
  },
  {
    name: 'a failure inside a run of one insert text rolls back the rows before it too',
    async run(t) {
      await t.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      const v = (id: number, name: string | null): Statement => ({ sql: 'INSERT OR REPLACE INTO v (id, name) VALUES (?, ?)', params: [id, name] });
      // Row 30 has no name, and OR REPLACE cannot fill a NOT NULL column that has no default, so
      // SQLite fails the statement. Rows 0 to 29 come before it and must be gone too.
      const err = await failure(querySincro(Array.from({ length: 50 }, (_, i) => v(i, i === 30 ? null : `v${i}`))));
      return { reported: isReported(err), notNull: /NOT NULL/.test(t.log[0] ?? ''), kept: await t.rows('SELECT count(*) AS n FROM v') };
    },
    expected: { reported: true, notNull: true, kept: [{ n: 0 }] },
  },
  {
    name: 'arrayQuery runs 45000 statements as 20000, 20000 and 5000, showing 44%, 88%, 100% as each starts',
    async run(t) {
      const counts: unknown[] = [];
      const done = arrayQuery(rows(45000), 45000);
      // Copied before any await, which proves the first percentage is shown as soon as the
      // download is asked for. The figures are rounded down: 20000 of 45000 is 44.4, and 40000 is
      // 88.9, shown as 88.
      const shownAtOnce = [...t.progress];
      // Each count is requested after the previous one is answered, so it falls behind the batch
      // then running and sees one more batch each time.
      for (let i = 0; i < 3; i++) counts.push((await query('SELECT count(*) AS n FROM t')).rows[0].n);
      await done;
      return { shownAtOnce, progress: t.progress, counts, ends: await t.rows('SELECT id, name, qty FROM t WHERE id IN (1, 45000)') };
    },
    expected: {
      shownAtOnce: ['44%'], progress: ['44%', '88%', '100%'], counts: [20000, 40000, 45000],
      ends: [{ id: 1, name: 'n1', qty: 1 }, { id: 45000, name: 'n45000', qty: 45000 }],
    },
  },
  {
    name: 'an empty download shows 100% and runs no batch',
    async run(t) {
      // With no rows there is no share to work out, yet the screen must still end at 100%.
      await arrayQuery([], 0);
      return { progress: t.progress, log: t.log.length };
    },
    expected: { progress: ['100%'], log: 0 },
  },
  {
    name: 'one failing statement rolls back its whole download batch and no later batch runs',
    async run(t) {
      // Index 30000 lies in the second batch, which writes ids 20001 to 40000, and id 25001 was
      // written there at index 25000. The first batch stays committed, and the missing '100%'
      // shows that the third did not start.
      const list = rows(45000);
      // a plain insert of a key the same batch already wrote: only the second batch fails
      list[30000] = { sql: 'INSERT INTO "t" ("id", "name", "qty") VALUES (?, ?, ?)', params: [25001, 'clash', 1] };
      const err = await failure(arrayQuery(list, list.length));
      await settled();
      return {
        reported: isReported(err),
        progress: t.progress,
        kept: await t.rows('SELECT count(*) AS n, max(id) AS top FROM t'),
        unique: t.log.some(matches(/UNIQUE/)),
      };
    },
    expected: { reported: true, progress: ['44%', '88%'], kept: [{ n: 20000, top: 20000 }], unique: true },
  },
  {
    name: 'rows still to be read are read one batch\'s slice at a time, and a slice that cannot be read ends the download like a failed batch',
    async run(t) {
      const asked: number[][] = [];
      const slices: RowSlices = {
        table: '"t"',
        count: 45000,
        runs(from, to) {
          asked.push([from, to]);
          // The second slice fails while it is being read, before its percentage is shown. That is
          // why progress stops at '44%' here, while a statement that fails in the second batch has
          // already shown '88%'.
          if (from >= 20000) throw new SyntaxError('the reply is not valid JSON');
          // `from` counts from 0 and ids from 1, so the slice 0 to 20000 gives ids 1 to 20000, of
          // which 10000 go as rows and 10000 as text.
          const list = Array.from({ length: to - from }, (_, i) => ({ id: from + i + 1, name: 'n', qty: 1 }));
          const half = list.length / 2;
          // half of them as a run of rows, half as their text
          return [
            { table: '"t"', columns: ['"id"', '"name"', '"qty"'], keys: ['id', 'name', 'qty'], rows: list.slice(0, half) },
            { table: '"t"', columns: ['"id"', '"name"', '"qty"'], json: JSON.stringify(list.slice(half)), count: half },
          ];
        },
      };
      const err = await failure(arrayQuery([slices], 45000));
      await settled();
      return {
        reported: isReported(err),
        asked,
        progress: t.progress,
        kept: await t.rows('SELECT count(*) AS n, max(id) AS top FROM t'),
        logged: t.log.some(matches(/not valid JSON/)),
      };
    },
    expected: { reported: true, asked: [[0, 20000], [20000, 40000]], progress: ['44%'], kept: [{ n: 20000, top: 20000 }], logged: true },
  },
  {
    name: 'closing statements commit with the last batch only, uncounted, or alone when there are no rows',
    async run(t) {
      await t.exec('CREATE TABLE fin (n INTEGER)');
      // The closing statement records how many rows `t` holds when it runs, so 25000 proves it
      // came after the last row.
      const closing: Statement[] = [{ sql: 'INSERT INTO fin (n) SELECT count(*) FROM t' }];
      await arrayQuery(rows(25000), 25000, closing);
      // Copied, because the downloads below add to the same list. 20000 of 25000 is exactly 80%;
      // had the closing statement been counted, the figure would be 79%.
      const progress = [...t.progress];
      const first = await t.rows('SELECT n FROM fin');
      await arrayQuery([], 0, closing);
      const second = await t.rows('SELECT n FROM fin');
      const failing = rows(3);
      failing[2] = { sql: 'INSERT INTO nada (x) VALUES (1)' };
      // The third statement fails, so the closing one must not take effect: `fin` keeps its two
      // rows.
      await failure(arrayQuery(failing, 3, closing));
      return { progress, first, second, afterFailure: await t.rows('SELECT count(*) AS n FROM fin') };
    },
    expected: { progress: ['80%', '100%'], first: [{ n: 25000 }], second: [{ n: 25000 }, { n: 25000 }], afterFailure: [{ n: 2 }] },
  },
  {
    name: 'a download keeps the order of mixed runs and stores values exactly as bound',
    async run(t) {
      // `v` has no declared type, so SQLite keeps each value in the type it arrived with, and
      // `typeof(v)` reveals a number that turned into text or the reverse.
      await t.exec('CREATE TABLE u (k TEXT PRIMARY KEY, v)');
      const u = (k: string, v: string | number | null): Statement => ({ sql: 'INSERT OR REPLACE INTO u (k, v) VALUES (?, ?)', params: [k, v] });
      const list: Statement[] = [
        ...VALUES.map((v, i) => u(`k${i}`, v)),
        { sql: 'UPDATE u SET v = v || ? WHERE k = ?', params: ['!', 'k1'] },
        u('k1', 'replaced'), u('k1', 'again'), u('k9', 'a'), u('k9', 'b'), u('k9', 'c'), u('k9', 'last'),
      ];
      // The six inserts after the update repeat their keys, so a run sent as one JSON list must
      // still apply its rows in order for 'again' and 'last' to win.
      await arrayQuery(list, list.length);
      const got = await t.rows('SELECT k, v, typeof(v) AS ty FROM u ORDER BY rowid');
      return Object.fromEntries(got.map((r) => [r.k, [r.v, r.ty]]));
    },
    expected: {
      k0: ['ñandú "x" \\ \u2028 😀', 'text'], k1: ['again', 'text'], k2: [12, 'integer'], k3: [-0.5, 'real'],
      k4: [2 ** 53 - 1, 'integer'], k5: [1e300, 'real'], k6: [null, 'null'], k7: ['', 'text'], k8: ['null', 'text'],
      k9: ['last', 'text'],
    },
  },
  {
    name: 'runs of downloaded rows store what their statements would, split across batches like statements',
    async run(t) {
      await t.exec('CREATE TABLE u (k TEXT PRIMARY KEY, v)');
      const run = (table: string, keys: string[], list: Record<string, unknown>[]): RowRun => ({
        table: `"${table}"`, columns: keys.map((k) => `"${k}"`), keys, rows: list,
      });
      // Ten more rows than a batch holds, so this run is cut in two and its tail shares the second
      // batch with the runs that follow.
      const ids = Array.from({ length: 20010 }, (_, i) => ({ id: i + 1, name: `n${i + 1}`, qty: i + 1 }));
      // The list holds 20028 rows and statements, and 20000 of them is 99%, whatever the 0 given
      // as total. `VALUES.slice(1)` leaves out the text with double quotes, which downloaded rows
      // lose, and moves the keys by one: k0 is '0012' here.
      await arrayQuery([
        run('t', ['id', 'name', 'qty'], ids),
        { sql: "UPDATE t SET name = 'upd' WHERE id = 1" },
        run('u', ['k', 'v'], VALUES.slice(1).map((v, i) => ({ k: `k${i}`, v }))),
        run('u', ['k', 'v'], [{ k: 'q1', v: 'di "jo"' }, { k: 'q2', v: true }, { k: 'q3', v: { x: [1, 'a"b'] } }, { k: 'q4', v: false }]),
        run('u', ['k'], [{ k: 'd' }]),
        // texts whose UTF-8 takes up to four bytes a letter, one of them long
        run('u', ['k', 'v'], [{ k: 'm1', v: 'Ñandú € 🙂' }, { k: 'm2', v: '漢字'.repeat(300) }, { k: 'm3', v: 'ü' }, { k: 'm4', v: 'é"' }]),
      ], 0);
      // Row q3 keeps its quotes because a nested value is stored as its JSON text, and d gets a
      // null `v` because its run does not name that column.
      const got = await t.rows('SELECT k, v, typeof(v) AS ty FROM u ORDER BY rowid');
      return {
        progress: t.progress,
        t: await t.rows('SELECT count(*) AS n, min(name) AS first, max(qty) AS top FROM t'),
        u: Object.fromEntries(got.map((r) => [r.k, [r.v, r.ty]])),
      };
    },
    expected: {
      progress: ['99%', '100%'],
      t: [{ n: 20010, first: 'n10', top: 20010 }],
      u: {
        k0: ['0012', 'text'], k1: [12, 'integer'], k2: [-0.5, 'real'], k3: [2 ** 53 - 1, 'integer'], k4: [1e300, 'real'],
        k5: [null, 'null'], k6: ['', 'text'], k7: ['null', 'text'],
        q1: ['di jo', 'text'], q2: [1, 'integer'], q3: ['{"x":[1,"a\\"b"]}', 'text'], q4: [0, 'integer'], d: [null, 'null'],
        m1: ['Ñandú € 🙂', 'text'], m2: ['漢字'.repeat(300), 'text'], m3: ['ü', 'text'], m4: ['é', 'text'],
      },
    },
  },
  {
    name: 'a BEGIN or COMMIT of the caller is reported and does not block later transactions',
    async run(t) {
      const reported = [];
      // Each statement already runs inside a transaction of the layer, so these three would
      // disturb it. The insert that follows shows that the connection is still usable.
      for (const sql of ['BEGIN', 'COMMIT', 'ROLLBACK']) reported.push(isReported(await failure(query(sql))));
      await nonQuery('INSERT INTO t (id, name) VALUES (7, ?)', ['after']);
      return { reported, kept: await t.rows('SELECT name FROM t') };
    },
    expected: { reported: [true, true, true], kept: [{ name: 'after' }] },
  },
  {
    name: 'a text with more than one statement is refused and reported rather than half run',
    async run(t) {
      const err = await failure(query('INSERT INTO t (id) VALUES (1); INSERT INTO t (id) VALUES (2)'));
      // The count of 0 matters most: the first insert is valid alone, so a driver that ran it
      // before noticing the second would leave a row.
      const refused = { reported: isReported(err), oneStatement: /one statement/.test(t.reports[0]?.error_crudo ?? ''), kept: await t.rows('SELECT count(*) AS n FROM t') };
      // A comment and a lone semicolon after the statement hold no second statement, so this text
      // must be accepted.
      await query('INSERT INTO t (id) VALUES (3); -- note\n ;');
      return { ...refused, trailingComment: await t.rows('SELECT id FROM t') };
    },
    expected: { reported: true, oneStatement: true, kept: [{ n: 0 }], trailingComment: [{ id: 3 }] },
  },
];
