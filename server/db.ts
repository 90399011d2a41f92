// The server's own database. The tables the phone downloads are kept with the phone's columns
// (read from the same schema statements the phone runs), plus the environment they belong to
// and the server clock value of their last change, which incremental downloads compare.
import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import { schemaStatements, schemaTables } from '../app/store/schema';
import { wellFormed } from './fields';

export type Db = Database.Database;

export interface PhoneColumn {
  name: string;
  type: string;
  dflt: string | null;
}

/** Columns of every phone table, in declaration order. */
export const phoneColumns: Record<string, PhoneColumn[]> = (() => {
  const mem = new Database(':memory:');
  for (const s of schemaStatements) mem.exec(s);
  const out: Record<string, PhoneColumn[]> = {};
  for (const t of schemaTables) {
    const cols = mem.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string; dflt_value: string | null }[];
    out[t] = cols.map((c) => ({ name: c.name, type: c.type, dflt: c.dflt_value }));
  }
  mem.close();
  return out;
})();

// Natural key of each mirrored table within an environment: what an upload or the demo data
// upserts by, so a resent record updates the row it already has.
const naturalKeys: Record<string, string[]> = {
  config: ['constante'],
  productos: ['id_productos'],
  offers: ['codigo_offers'],
  provincias: ['id_provincias'],
  condicion: ['codigo_condicion_fiscal'],
  bancos: ['id_bancos'],
  rendiciones_tipos: ['id_rendiciones_tipos'],
  motivos_no_venta: ['id_motivos_no_venta'],
  motivos_visita: ['id_motivos_visita'],
  logins: ['id_logins'],
  ordenes_inventario_items: ['id_ordenes', 'numero_serie'],
  // Two sellers may each hold a client of the same tax id; a phone only holds its own seller's.
  clientes: ['id_logins', 'key_clientes'],
  localidades: ['codigo_localidades'],
  ordenes: ['id_logins', 'codigo_ordenes'],
  ordenes_items: ['id_ordenes', 'numero_serie'],
  inventario: ['numero_serie'],
  ordenes_inventario: ['id_ordenes'],
  // The phone's own id of a visit keeps two visits of one second apart (0 when a phone sends none).
  visitas: ['id_clientes', 'fecha', 'id_motivos', 'id_logins', 'id_visitas'],
  // the reason too: two notices of one second at one client are two, a change of mind among them
  avisos_no_venta: ['id_logins', 'key_clientes', 'fecha', 'id_motivos_no_venta'],
  rendiciones: ['id_logins', 'codigo_ordenes'],
};

// Server-side columns beside the phone's: who a row is for when the phone row does not say.
const extraColumns: Record<string, string[]> = {
  // A serial also travels in this seller's stock download (besides its holder's).
  inventario: ['visible_logins INTEGER'],
  // The seller that added a locality, the only one whose uploads may change it; none for the office's.
  localidades: ['id_logins INTEGER'],
  avisos_no_venta: ['id_logins INTEGER'],
  ordenes_items: ['id_logins INTEGER'],
  ordenes_inventario_items: ['id_logins INTEGER'],
  // 1 when the client's code is one its seller made up, not one the office gave.
  clientes: ['codigo_vendedor INTEGER'],
};

// Id columns that new rows are numbered by (nextId reads their maximum on every new row).
const numberedBy: Record<string, string> = { ordenes: 'id_ordenes', localidades: 'id_localidades', rendiciones: 'id_rendiciones' };

// What a seller's download and uploads look rows up by: the seller's rows changed after a mark, a
// stock row's holder, the sales of a settlement, a locality by its name. Each keeps a query's cost
// to the rows it sends, whatever the size of the environment (download.test.ts pins the plans).
const lookupIndexes: Record<string, string[][]> = {
  // by id alone: an upload may not take the id of another seller's client
  clientes: [['id_logins', 'mod'], ['id_logins', 'id_clientes'], ['id_clientes']],
  ordenes: [['id_logins', 'mod'], ['id_logins', 'codigo_rendicion']],
  // by serial alone: whether a unit was already taken back looks it up in every order of the environment
  ordenes_items: [['id_logins', 'codigo_ordenes'], ['numero_serie']],
  ordenes_inventario: [['id_logins', 'mod']],
  rendiciones: [['id_logins', 'mod']],
  inventario: [['id_logins'], ['visible_logins']],
  localidades: [['descri'], ['id_logins', 'mod']],
  ordenes_inventario_items: [['numero_serie', 'id_ordenes']],
};

function mirrorStatements(): string[] {
  const out: string[] = [];
  for (const [table, key] of Object.entries(naturalKeys)) {
    const cols = phoneColumns[table].map((c) => `"${c.name}" ${c.type}${c.dflt !== null ? ` DEFAULT ${c.dflt}` : ''}`);
    const extra = (extraColumns[table] ?? []).filter((e) => !phoneColumns[table].some((c) => c.name === e.split(' ')[0]));
    out.push(
      `CREATE TABLE IF NOT EXISTS "${table}" (entorno TEXT NOT NULL, mod INTEGER NOT NULL DEFAULT 0, ${[...cols, ...extra].join(', ')})`,
      `CREATE UNIQUE INDEX IF NOT EXISTS "${table}_key" ON "${table}" (entorno, ${key.map((k) => `"${k}"`).join(', ')})`,
      `CREATE INDEX IF NOT EXISTS "${table}_mod" ON "${table}" (entorno, mod)`,
    );
    if (numberedBy[table]) out.push(`CREATE INDEX IF NOT EXISTS "${table}_id" ON "${table}" (entorno, "${numberedBy[table]}")`);
    for (const cols of lookupIndexes[table] ?? []) {
      out.push(`CREATE INDEX IF NOT EXISTS "${table}_by_${cols.join('_')}" ON "${table}" (entorno, ${cols.map((c) => `"${c}"`).join(', ')})`);
    }
  }
  return out;
}

/** Adds the server extra columns that a table made by an earlier version lacks. */
function addMissingExtras(db: Db): void {
  for (const [table, extras] of Object.entries(extraColumns)) {
    const have = new Set((db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name));
    for (const e of extras) if (!have.has(e.split(' ')[0])) db.exec(`ALTER TABLE "${table}" ADD COLUMN ${e}`);
  }
}

/** A row of `sellers`, the sellers who may sign in on a phone. */
export interface SellerRow {
  id_logins: number;
  username: string;
  nombre: string;
  apellido: string;
  email: string;
  z: string;
  activo: number;
  pass_hash: string;
}

const serverStatements = [
  `CREATE TABLE IF NOT EXISTS sellers (
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    username TEXT NOT NULL COLLATE NOCASE,
    nombre TEXT, apellido TEXT, email TEXT, z TEXT,
    activo INTEGER NOT NULL DEFAULT 1,
    pass_hash TEXT NOT NULL,
    PRIMARY KEY (entorno, id_logins),
    UNIQUE (entorno, username)
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  // Failed logins per user and address (auth.ts); the per-user table of earlier versions goes.
  'DROP TABLE IF EXISTS login_failures',
  `CREATE TABLE IF NOT EXISTS login_attempts (
    entorno TEXT NOT NULL,
    username TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    last_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (entorno, username, address)
  )`,
  'CREATE INDEX IF NOT EXISTS login_attempts_last ON login_attempts (last_at)',
  `CREATE TABLE IF NOT EXISTS error_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL DEFAULT (datetime('now')),
    entorno TEXT, username TEXT, id_logins INTEGER,
    devicePlatform TEXT, device_battery_level TEXT,
    error_crudo TEXT, datos_a_subir TEXT, version TEXT
  )`,
  // The log keeps the newest reports of each kind (proven by a token or not).
  'CREATE INDEX IF NOT EXISTS error_log_proven ON error_log (id_logins IS NULL, id)',
  `CREATE TABLE IF NOT EXISTS archivos (
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    username TEXT NOT NULL,
    file_name TEXT NOT NULL,
    stored_as TEXT NOT NULL,
    tabla TEXT, key_campo TEXT, key_valor TEXT, image_campo TEXT,
    bytes INTEGER NOT NULL,
    received_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (entorno, username, file_name)
  )`,
  `CREATE TABLE IF NOT EXISTS cuits (
    entorno TEXT NOT NULL,
    cuit TEXT NOT NULL,
    fecha TEXT NOT NULL,
    PRIMARY KEY (entorno, cuit)
  )`,
  `CREATE TABLE IF NOT EXISTS contadores (
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    contador INTEGER NOT NULL,
    PRIMARY KEY (entorno, id_logins)
  )`,
  // Every record an upload refused, once per record however often it is sent again.
  `CREATE TABLE IF NOT EXISTS upload_refusals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    kind TEXT NOT NULL,
    record TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    seen_at TEXT NOT NULL,
    UNIQUE (entorno, id_logins, kind, record)
  )`,
  `CREATE INDEX IF NOT EXISTS upload_refusals_latest ON upload_refusals (entorno, seen_at)`,
  // the earlier name of ordenes_items_by_numero_serie (lookupIndexes)
  'DROP INDEX IF EXISTS ordenes_items_serie',
  // What each seller added today to the tables every seller of the environment downloads.
  `CREATE TABLE IF NOT EXISTS daily_additions (
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    tabla TEXT NOT NULL,
    dia TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (entorno, id_logins, tabla, dia)
  )`,
  `CREATE TABLE IF NOT EXISTS clock (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL)`,
  // The last change to each seller's stock (a row that came, changed or left), above every mark
  // handed out before it: a download may leave the stock out for a phone whose mark is newer.
  `CREATE TABLE IF NOT EXISTS stock_marks (
    entorno TEXT NOT NULL, id_logins INTEGER NOT NULL, mod INTEGER NOT NULL, PRIMARY KEY (entorno, id_logins)
  ) WITHOUT ROWID`,
  ...stockMarkTriggers(),
  `INSERT OR IGNORE INTO clock (id, value) VALUES (1, 1)`,
];

function stockMarkTriggers(): string[] {
  const mark = (row: 'NEW' | 'OLD', column: string) =>
    `INSERT INTO stock_marks (entorno, id_logins, mod) SELECT ${row}.entorno, ${row}.${column}, value + 1 FROM clock
     WHERE id = 1 AND ${row}.${column} IS NOT NULL ON CONFLICT (entorno, id_logins) DO UPDATE SET mod = excluded.mod;`;
  const holders = (row: 'NEW' | 'OLD') => mark(row, 'id_logins') + mark(row, 'visible_logins');
  return [
    `CREATE TRIGGER IF NOT EXISTS inventario_marks_insert AFTER INSERT ON inventario BEGIN ${holders('NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS inventario_marks_update AFTER UPDATE ON inventario BEGIN ${holders('OLD')} ${holders('NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS inventario_marks_delete AFTER DELETE ON inventario BEGIN ${holders('OLD')} END`,
  ];
}

/** Raised whenever the server's own tables or keys change shape. */
export const LAYOUT_VERSION = 5;

/**
 * Opens the server database. A database of an older layout is set aside (renamed with the suffix
 * ".old-<time>") and a fresh one is made, since its keys would not match the upserts; the
 * callback hears of it. `traceSql` hears every statement run, with its values (tests of plans).
 */
export function openDatabase(
  file: string, onReplaced: (oldFile: string) => void = () => {}, traceSql?: (sqlText: string) => void,
): Db {
  const options = traceSql ? { verbose: (sqlText: unknown) => traceSql(String(sqlText)) } : {};
  let db = new Database(file, options);
  const version = db.pragma('user_version', { simple: true }) as number;
  const hasTables = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get();
  if (hasTables && version !== LAYOUT_VERSION) {
    db.close();
    const aside = `${file}.old-${Date.now()}`;
    renameSync(file, aside);
    for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
    onReplaced(aside);
    db = new Database(file, options);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const s of mirrorStatements()) db.exec(s);
  addMissingExtras(db);
  for (const s of serverStatements) db.exec(s);
  db.pragma(`user_version = ${LAYOUT_VERSION}`);
  return db;
}

/**
 * The next value of the server clock: milliseconds, but always above the last value handed out,
 * so every change gets a mark greater than any mark already given to a phone.
 */
export function tick(db: Db): number {
  const last = (prepared(db, 'SELECT value FROM clock WHERE id = 1').get() as { value: number }).value;
  const next = Math.max(Date.now(), last + 1);
  prepared(db, 'UPDATE clock SET value = ? WHERE id = 1').run(next);
  return next;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();
const MAX_CACHED_STATEMENTS = 500;

/**
 * The statement of a fixed SQL text, compiled once per database: uploads run the same few
 * statements for every row they take.
 */
export function prepared(db: Db, sqlText: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let stmt = cache.get(sqlText);
  if (!stmt) {
    // An upsert's text follows the columns a row names, which a phone chooses: the cache stays bounded.
    if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
    cache.set(sqlText, (stmt = db.prepare(sqlText)));
  }
  return stmt;
}

export type Row = Record<string, unknown>;

/** The id after the highest of a column in an environment, and above `floor`. */
export function nextId(db: Db, table: string, column: string, entorno: string, floor = 0): number {
  const r = prepared(db, `SELECT max("${column}") AS m FROM "${table}" WHERE entorno = ?`).get(entorno) as { m: number | null };
  return Math.max(floor, Math.floor(Number(r.m ?? 0))) + 1;
}

/** Columns of a mirrored table that a row may set: the phone's and the server extras. */
export function writableColumns(table: string): Set<string> {
  const set = new Set(phoneColumns[table].map((c) => c.name));
  for (const e of extraColumns[table] ?? []) set.add(e.split(' ')[0]);
  return set;
}

/**
 * Inserts or updates one row of a mirrored table by its natural key, stamping the environment
 * and the change mark. Members that are not columns of the table are ignored.
 */
export function upsert(db: Db, table: string, entorno: string, mod: number, row: Row): void {
  const allowed = writableColumns(table);
  const cols = Object.keys(row).filter((c) => allowed.has(c));
  const key = naturalKeys[table];
  const sqlText =
    `INSERT INTO "${table}" (entorno, mod, ${cols.map((c) => `"${c}"`).join(', ')}) ` +
    `VALUES (?, ?, ${cols.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (entorno, ${key.map((k) => `"${k}"`).join(', ')}) DO UPDATE SET mod = excluded.mod` +
    cols.filter((c) => !key.includes(c)).map((c) => `, "${c}" = excluded."${c}"`).join('');
  prepared(db, sqlText).run(entorno, mod, ...cols.map((c) => toSql(row[c])));
}

/** A JSON value as an SQLite value: objects become their JSON text, booleans 0/1. */
export function toSql(v: unknown): string | number | bigint | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return wellFormed(v);
  if (typeof v === 'number' || typeof v === 'bigint') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}
