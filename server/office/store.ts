// The office's own tables: its users and the environments each may see, cookie sessions with
// their CSRF token, the audit trail, and the last synchronisation of each seller.
import { randomBytes } from 'node:crypto';
import { isTimeCode } from '../../app/clients/rules';
import type { SqlValue } from '../../app/store/types';
import { hashPassword, sha256Hex } from '../auth';
import { tick, upsert, type Db } from '../db';
import { ENTORNOS, localDateTime } from '../rules';

const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS office_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre TEXT NOT NULL DEFAULT '',
    pass_hash TEXT NOT NULL,
    activo INTEGER NOT NULL DEFAULT 1,
    admin INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS office_user_entornos (
    user_id INTEGER NOT NULL REFERENCES office_users (id),
    entorno TEXT NOT NULL,
    PRIMARY KEY (user_id, entorno)
  )`,
  `CREATE TABLE IF NOT EXISTS office_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS office_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    entorno TEXT NOT NULL,
    username TEXT NOT NULL,
    accion TEXT NOT NULL,
    tabla TEXT NOT NULL,
    registro TEXT NOT NULL,
    detalle TEXT NOT NULL DEFAULT '',
    mark INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX IF NOT EXISTS office_audit_record ON office_audit (entorno, tabla, registro)',
  // An office user's trail spans every environment it was changed from.
  'CREATE INDEX IF NOT EXISTS office_audit_across ON office_audit (tabla, registro)',
  // The office lists and counts orders by date, newest first.
  'CREATE INDEX IF NOT EXISTS office_ordenes_fecha ON ordenes (entorno, fecha)',
  // Today's page counts each seller's visits of the day.
  'CREATE INDEX IF NOT EXISTS office_visitas_dia ON visitas (entorno, id_logins, substr(fecha, 1, 10))',
  `CREATE TABLE IF NOT EXISTS office_last_sync (
    entorno TEXT NOT NULL,
    id_logins INTEGER NOT NULL,
    at TEXT NOT NULL,
    mark INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (entorno, id_logins)
  )`,
];

/** Columns added after a database was first made: created with the table on new ones. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['office_users', 'admin', 'INTEGER NOT NULL DEFAULT 0'],
  ['office_last_sync', 'mark', 'INTEGER NOT NULL DEFAULT 0'],
  ['office_audit', 'mark', 'INTEGER NOT NULL DEFAULT 0'],
];

/** The office users of the demo data; the password equals the user name, as the sellers'. */
const DEMO_OFFICE_USERS = [{ username: 'oficina', nombre: 'Oficina Central', entornos: [...ENTORNOS] as string[], admin: true }];

/** Serials of the office's own stock in the demo data, per environment (nobody holds them). */
const DEMO_OFFICE_STOCK = 24;

/** Creates the office tables, or adds what an older database lacks. */
export function prepareOfficeTables(db: Db): void {
  for (const s of STATEMENTS) db.exec(s);
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const has = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).some((c) => c.name === column);
    if (has) continue;
    db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
    // Before the right existed every office user could do everything: they keep it.
    if (table === 'office_users') db.exec('UPDATE office_users SET admin = 1');
  }
  db.function('office_time_code', { deterministic: true }, (code) => (isTimeCode(code as SqlValue) ? 1 : 0));
}

/** A fresh installation that is not the demo and was given no first office password. */
export class NoFirstOfficePassword extends Error {
  constructor() {
    super('This data folder has no office user yet: set SFA_OFFICE_PASSWORD (and SFA_OFFICE_USER, default "oficina") for the first one, or SFA_DEMO=1 for the demo office user oficina/oficina.');
  }
}

export const MIN_FIRST_PASSWORD = 8;

/**
 * Creates the office tables; on a database without office users, adds the first one: the one of
 * the settings (an administrator in every environment), else in the demo the demo office.
 */
export async function prepareOffice(db: Db, first: { username: string; password: string } | null, demo: boolean): Promise<void> {
  prepareOfficeTables(db);
  const none = (db.prepare('SELECT count(*) AS n FROM office_users').get() as { n: number }).n === 0;
  if (!none) return;
  if (!first && !demo) throw new NoFirstOfficePassword();
  if (first && first.password.length < MIN_FIRST_PASSWORD) throw new Error(`SFA_OFFICE_PASSWORD must have at least ${MIN_FIRST_PASSWORD} characters.`);
  const users = first
    ? [{ username: first.username, nombre: 'Oficina', entornos: [...ENTORNOS] as string[], admin: true, password: first.password }]
    : DEMO_OFFICE_USERS.map((u) => ({ ...u, password: u.username }));
  const hashes = await Promise.all(users.map((u) => hashPassword(sha256Hex(u.password))));
  db.transaction(() => {
    users.forEach((u, i) => addOfficeUser(db, u.username, u.nombre, hashes[i], u.entornos, u.admin));
    seedOfficeStock(db);
  })();
}

export function addOfficeUser(db: Db, username: string, nombre: string, passHash: string, entornos: string[], admin = false): number {
  const id = Number(
    db.prepare('INSERT INTO office_users (username, nombre, pass_hash, admin) VALUES (?, ?, ?, ?)').run(username, nombre, passHash, admin ? 1 : 0).lastInsertRowid,
  );
  setOfficeUserEntornos(db, id, entornos);
  return id;
}

export function setOfficeUserEntornos(db: Db, userId: number, entornos: string[]): void {
  db.prepare('DELETE FROM office_user_entornos WHERE user_id = ?').run(userId);
  for (const e of entornos) db.prepare('INSERT INTO office_user_entornos (user_id, entorno) VALUES (?, ?)').run(userId, e);
}

function seedOfficeStock(db: Db): void {
  const products = (entorno: string) =>
    (db.prepare('SELECT id_productos FROM productos WHERE entorno = ? ORDER BY id_productos').all(entorno) as { id_productos: number }[])
      .map((p) => p.id_productos);
  const mod = tick(db);
  const alta = localDateTime(new Date());
  for (const entorno of ENTORNOS) {
    const ids = products(entorno);
    if (ids.length === 0) continue;
    for (let n = 1; n <= DEMO_OFFICE_STOCK; n++) {
      upsert(db, 'inventario', entorno, mod, {
        id_inventario: 900000 + n, numero_serie: `SNOF${String(n).padStart(5, '0')}`, id_productos: ids[n % ids.length],
        id_logins: 0, id_clientes: 0, fecha_alta: alta, fecha_venta: '', fecha_recambio: '', fecha_devolucion: '',
        activo: 1, visible_logins: 0,
      });
    }
  }
}

export interface OfficeUser {
  id: number;
  username: string;
  nombre: string;
  pass_hash: string;
  activo: number;
  admin: number;
}

export function findOfficeUser(db: Db, username: string): OfficeUser | undefined {
  return db.prepare('SELECT * FROM office_users WHERE username = ?').get(username) as OfficeUser | undefined;
}

export function allowedEntornos(db: Db, userId: number): string[] {
  const rows = db.prepare('SELECT entorno FROM office_user_entornos WHERE user_id = ?').all(userId) as { entorno: string }[];
  const allowed = new Set(rows.map((r) => r.entorno));
  // In the order of the environment list, so the chooser reads the same for everyone.
  return [...ENTORNOS.filter((e) => allowed.has(e)), ...[...allowed].filter((e) => !(ENTORNOS as readonly string[]).includes(e))];
}

export interface OfficeSession {
  userId: number;
  username: string;
  nombre: string;
  csrf: string;
  entornos: string[];
  /** May manage the office users and undo an approval. */
  admin: boolean;
}

export const OFFICE_SESSION_MS = 8 * 3600_000;

/** Opens a session; only the token's hash is stored. Answers the cookie value. */
export function createOfficeSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM office_sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO office_sessions (token_hash, user_id, csrf, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token), userId, randomBytes(24).toString('base64url'), now + OFFICE_SESSION_MS,
  );
  return token;
}

export function findOfficeSession(db: Db, token: string | undefined, now = Date.now()): OfficeSession | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT s.user_id, s.csrf, s.expires_at, u.username, u.nombre, u.activo, u.admin FROM office_sessions s
       JOIN office_users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(sha256Hex(token)) as { user_id: number; csrf: string; expires_at: number; username: string; nombre: string; activo: number; admin: number } | undefined;
  if (!row || row.activo !== 1 || row.expires_at <= now) return null;
  return {
    userId: row.user_id, username: row.username, nombre: row.nombre, csrf: row.csrf, entornos: allowedEntornos(db, row.user_id), admin: row.admin === 1,
  };
}

export function endOfficeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(sha256Hex(token));
}

export interface AuditEntry {
  at: string;
  username: string;
  accion: string;
  detalle: string;
}

/** Office actions that later rules look for in the trail. */
export const AUDIT = { approved: 'Aprobó la rendición', rejected: 'Rechazó la rendición', undone: 'Deshizo la aprobación' } as const;

/** Writes one office action: who, when, what, on which record (and the mark of the change it made). */
export function audit(db: Db, entorno: string, username: string, accion: string, tabla: string, registro: string, detalle = '', mark = 0): void {
  db.prepare('INSERT INTO office_audit (at, entorno, username, accion, tabla, registro, detalle, mark) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    localDateTime(new Date()), entorno, username, accion, tabla, registro, detalle, mark,
  );
}

/** The key of a settlement in the audit trail. */
export const settlementRecord = (id_logins: number, codigo: string): string => `${id_logins}/${codigo}`;

/** The mark of a settlement's latest approval, as the trail recorded it (0: none recorded). */
export function approvalMark(db: Db, entorno: string, id_logins: number, codigo: string): number {
  const row = db
    .prepare("SELECT accion, mark FROM office_audit WHERE entorno = ? AND tabla = 'rendiciones' AND registro = ? AND accion IN (?, ?, ?) ORDER BY id DESC LIMIT 1")
    .get(entorno, settlementRecord(id_logins, codigo), AUDIT.approved, AUDIT.rejected, AUDIT.undone) as { accion: string; mark: number } | undefined;
  return row?.accion === AUDIT.approved ? row.mark : 0;
}

export function auditOf(db: Db, entorno: string, tabla: string, registro: string): AuditEntry[] {
  return db
    .prepare('SELECT at, username, accion, detalle FROM office_audit WHERE entorno = ? AND tabla = ? AND registro = ? ORDER BY id DESC')
    .all(entorno, tabla, registro) as AuditEntry[];
}

/** Every office action on the records of one table, the latest first. */
export function auditOfTable(db: Db, entorno: string, tabla: string): (AuditEntry & { registro: string })[] {
  return db
    .prepare('SELECT at, username, accion, detalle, registro FROM office_audit WHERE entorno = ? AND tabla = ? ORDER BY id DESC LIMIT 200')
    .all(entorno, tabla) as (AuditEntry & { registro: string })[];
}

/**
 * Remembers when a seller last downloaded, for the day's overview, and up to which mark the
 * download may have carried changes: the clock as the reply left, never less than the reply's
 * own mark, so a change the phone may hold is never taken for one it has not seen.
 */
export function noteSync(db: Db, entorno: string, id_logins: number): void {
  const mark = (db.prepare('SELECT value FROM clock WHERE id = 1').get() as { value: number }).value;
  db.prepare(
    `INSERT INTO office_last_sync (entorno, id_logins, at, mark) VALUES (?, ?, ?, ?)
     ON CONFLICT (entorno, id_logins) DO UPDATE SET at = excluded.at, mark = max(mark, excluded.mark)`,
  ).run(entorno, id_logins, localDateTime(new Date()), mark);
}

/** The mark up to which a seller's phone may hold the server's changes (0: never downloaded). */
export function syncedMark(db: Db, entorno: string, id_logins: number): number {
  const row = db.prepare('SELECT mark FROM office_last_sync WHERE entorno = ? AND id_logins = ?').get(entorno, id_logins) as { mark: number } | undefined;
  return row?.mark ?? 0;
}
