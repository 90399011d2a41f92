// What the central office does to a seller's data between two synchronisations, for demos and
// tests: each change gets a new mark, so the seller's next download carries it.
import { nextId, tick, upsert, type Db } from './db';
import { localDateTime } from './rules';

/** A refusal of an office action, in the words the office sees. */
export class OfficeError extends Error {}

export type SettlementState = 'recibida' | 'rechazada' | 'aprobada';

export interface SettlementSummary {
  id_logins: number;
  username: string;
  codigo_ordenes: string;
  fecha: string;
  total: number;
  banco: string;
  codigo_deposito: string;
  fecha_deposito: string;
  imagen: string;
  ventas: number;
  estado: SettlementState;
  motivo_rechazo: string;
}

/** Settlements with their seller (`s`) and bank (`b`), for the command's list and the office page. */
export const SETTLEMENTS_FROM = `FROM rendiciones r
       LEFT JOIN sellers s ON s.entorno = r.entorno AND s.id_logins = r.id_logins
       LEFT JOIN bancos b ON b.entorno = r.entorno AND b.id_bancos = r.id_bancos`;

/** How many sales a settlement (alias `r`) holds. */
export const SETTLEMENT_SALES_SQL = `(SELECT count(*) FROM ordenes o WHERE o.entorno = r.entorno AND o.id_logins = r.id_logins
            AND o.codigo_rendicion = r.codigo_ordenes)`;

const STATE_SQL = "CASE WHEN r.rechazada = 1 THEN 'rechazada' WHEN r.status = 1 THEN 'aprobada' ELSE 'recibida' END";

/** The settlements of an environment, rejected first, newest first; optionally of one seller or state. */
export function listSettlements(
  db: Db, entorno: string, filter: { id_logins?: number; estado?: SettlementState } = {},
): SettlementSummary[] {
  return db
    .prepare(
      `SELECT r.id_logins, coalesce(s.username, '') AS username, r.codigo_ordenes, coalesce(r.fecha, '') AS fecha,
         coalesce(r.total, 0) AS total, coalesce(b.descri, '') AS banco, coalesce(r.codigo_deposito, '') AS codigo_deposito,
         coalesce(r.fecha_deposito, '') AS fecha_deposito, coalesce(r.imagen, '') AS imagen,
         ${SETTLEMENT_SALES_SQL} AS ventas,
         ${STATE_SQL} AS estado, coalesce(r.motivo_rechazo, '') AS motivo_rechazo
       ${SETTLEMENTS_FROM}
       WHERE r.entorno = @entorno AND (@seller IS NULL OR r.id_logins = @seller)
         AND (@estado IS NULL OR ${STATE_SQL} = @estado)
       ORDER BY r.rechazada DESC, r.fecha DESC, r.codigo_ordenes DESC`,
    )
    .all({ entorno, seller: filter.id_logins ?? null, estado: filter.estado ?? null }) as SettlementSummary[];
}

/** The one settlement a code names; codes made from the time can repeat across sellers. */
export function settlementKey(db: Db, entorno: string, codigo_ordenes: string, id_logins?: number): { id_logins: number } | null {
  const found = db
    .prepare('SELECT id_logins FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ? AND (? IS NULL OR id_logins = ?)')
    .all(entorno, codigo_ordenes, id_logins ?? null, id_logins ?? null) as { id_logins: number }[];
  if (found.length > 1) {
    throw new OfficeError(`La rendición ${codigo_ordenes} existe para varios vendedores: indique el vendedor.`);
  }
  return found[0] ?? null;
}

/** Longest rejection reason the office may write. */
export const MAX_MOTIVO = 500;

/**
 * Rejects a settlement with a reason; the seller's next download brings it back editable with
 * the reason. Answers false when there is no such settlement.
 */
export function rejectSettlement(db: Db, entorno: string, codigo_ordenes: string, motivo: string, id_logins?: number): { id_logins: number } | null {
  const reason = motivo.trim();
  if (reason === '') throw new OfficeError('Indique el motivo del rechazo.');
  if (reason.length > MAX_MOTIVO) throw new OfficeError(`El motivo no puede superar ${MAX_MOTIVO} caracteres.`);
  return db.transaction(() => {
    const key = settlementKey(db, entorno, codigo_ordenes, id_logins);
    if (!key) return null;
    db.prepare(
      'UPDATE rendiciones SET rechazada = 1, motivo_rechazo = ?, status = 0, mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?',
    ).run(reason, tick(db), entorno, key.id_logins, codigo_ordenes);
    return key;
  })();
}

/**
 * Approves a settlement (clearing any rejection). Answers the seller and the mark of the change,
 * which a download must pass to carry it, or null when there is no such settlement.
 */
export function approveSettlement(db: Db, entorno: string, codigo_ordenes: string, id_logins?: number): { id_logins: number; mark: number } | null {
  return db.transaction(() => {
    const key = settlementKey(db, entorno, codigo_ordenes, id_logins);
    if (!key) return null;
    const mark = tick(db);
    db.prepare(
      "UPDATE rendiciones SET status = 1, rechazada = 0, motivo_rechazo = '', mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?",
    ).run(mark, entorno, key.id_logins, codigo_ordenes);
    return { id_logins: key.id_logins, mark };
  })();
}

/** Puts an approved settlement back to waiting for review, with a new mark. */
export function undoApproval(db: Db, entorno: string, codigo_ordenes: string, id_logins: number): void {
  db.prepare(
    'UPDATE rendiciones SET status = 0, rechazada = 0, mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ? AND status = 1',
  ).run(tick(db), entorno, id_logins, codigo_ordenes);
}

/** Sends a new inventory order of these serials to a seller; answers its id. */
export function sendInventoryOrder(
  db: Db,
  entorno: string,
  id_logins: number,
  serials: { numero_serie: string; id_productos: number }[],
  total = 0,
): number {
  return db.transaction(() => {
    const mod = tick(db);
    const id = nextId(db, 'ordenes_inventario', 'id_ordenes', entorno);
    upsert(db, 'ordenes_inventario', entorno, mod, {
      id_ordenes: id, codigo_ordenes: `OI-${id}`, fecha: localDateTime(new Date()), total, id_logins,
      confirmada: 0, codigo_facturacion: '', sincro: 1,
    });
    for (const s of serials) upsert(db, 'ordenes_inventario_items', entorno, mod, { id_ordenes: id, ...s, id_logins });
    return id;
  })();
}

/** Changes a configuration constant of one environment. */
export function setConfig(db: Db, entorno: string, constante: string, valor: string): void {
  upsert(db, 'config', entorno, tick(db), { constante, valor });
}
