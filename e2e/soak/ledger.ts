// What the phone confirmed to the seller, read from its own database the moment the seller saw
// the confirmation, and at the end the comparison with the server's database.
import type { Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { rows, type SqlValue } from '../sync-session';
import { ENTORNO, SELLER } from './seed';

/**
 * `kind` selects which fields exist and how `compare` looks the record up. Visits and notices are
 * matched by `sig`, a text built from their content; the visit's `id` and the notice's `registro`
 * serve to find a refusal. A `recepcion` is not discovered by `Ledger.confirm` and has to be
 * handed in as `extra`.
 */
export type Confirmed =
  | { kind: 'orden'; codigo: string; tipo: number; total: number; fecha: string; series: string[] }
  | { kind: 'rendicion'; codigo: string; total: number; fecha: string; ventas: string[] }
  | { kind: 'cliente'; key: string; razon_social: string; cuit: string }
  | { kind: 'visita'; sig: string; id: string }
  | { kind: 'aviso'; sig: string; registro: string }
  | { kind: 'recepcion'; codigo: string; id: string };

/** A decision of the office on a settlement: rejected with a reason, or approved as the server then held it. */
export type Decision = { codigo: string; rejected?: string; approved?: { row?: Record<string, unknown>; sales: string[] } };

/** The keys of every record kind, as the phone lists them. */
const KEYS: Record<string, string> = {
  orden: 'SELECT codigo_ordenes AS k FROM ordenes',
  rendicion: "SELECT codigo_ordenes AS k FROM rendiciones WHERE cod_rend <> '-1'",
  cliente: 'SELECT key_clientes AS k FROM clientes',
  visita: 'SELECT id_visitas AS k FROM visitas',
  aviso: "SELECT key_clientes || '|' || fecha || '|' || id_motivos_no_venta AS k FROM avisos_no_venta",
};

/**
 * The same expression runs on the phone's and the server's database, so both must produce
 * identical text. The double cast turns a client id of 12, 12.0 or '12' into '12'. If one part is
 * NULL, the whole signature is NULL.
 */
const VISIT_SIG = "CAST(CAST(id_clientes AS INTEGER) AS TEXT) || '|' || id_motivos || '|' || fecha || '|' || CAST(inventario AS TEXT)";
/**
 * `Ledger.confirm` splits this text at `|` and uses the first two parts, so the client key and
 * `fecha` have to stay in front.
 */
const AVISO_SIG = "key_clientes || '|' || fecha || '|' || id_motivos_no_venta";

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));
/**
 * Rounding to whole cents keeps floating-point noise out of comparisons: 0.1 + 0.2 gives 30, as
 * 0.3 does. A missing value becomes NaN, which differs even from itself and so counts as a
 * mismatch.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

/** Every key the phone has ever shown the harness, so a confirmation names only what is new. */
export class Ledger {
  /**
   * The sets are built from `KEYS`, so a kind added there gets its set here. Keys are only ever
   * added: a record that leaves the phone and returns is not taken for new.
   */
  private seen: Record<string, Set<string>> = Object.fromEntries(Object.keys(KEYS).map((k) => [k, new Set<string>()]));
  readonly confirmed: Confirmed[] = [];

  /** Notes what the phone holds before an operation. */
  async before(page: Page): Promise<void> {
    // A key noted here will not be reported by `confirm`. Calling this between an operation and
    // its confirmation would hide the records that operation wrote.
    for (const [kind, sql] of Object.entries(KEYS)) for (const r of await rows(page, sql)) this.seen[kind].add(text(r.k));
  }

  /** The records the confirmed operation wrote: all that is new since `before`. */
  async confirm(page: Page, extra: Confirmed[] = []): Promise<Confirmed[]> {
    // The list is copied, so the caller's `extra` array does not grow with the records found
    // below.
    const out: Confirmed[] = [...extra];
    // Keys the phone lists now, minus those already seen: with A seen and A and B listed, the
    // result is B.
    const fresh = async (kind: string) => (await rows(page, KEYS[kind])).map((r) => text(r.k)).filter((k) => !this.seen[kind].has(k));
    for (const codigo of await fresh('orden')) {
      const [o] = await rows(page, 'SELECT id_ordenes_tipos, total, fecha FROM ordenes WHERE codigo_ordenes = ?', [codigo]);
      // Serials are sorted here and again in the server query, because `compare` joins both lists
      // into text and a different order would look like a different order content.
      const series = (await rows(page, 'SELECT numero_serie FROM ordenes_items WHERE codigo_ordenes = ? ORDER BY 1', [codigo])).map((r) => text(r.numero_serie));
      out.push({ kind: 'orden', codigo, tipo: Number(o.id_ordenes_tipos), total: Number(o.total), fecha: text(o.fecha), series });
    }
    for (const codigo of await fresh('rendicion')) {
      const [r] = await rows(page, 'SELECT total, fecha FROM rendiciones WHERE codigo_ordenes = ?', [codigo]);
      // These are the sales tied to the settlement at the moment of confirmation. `compare` later
      // expects the server to hold exactly this list.
      const ventas = (await rows(page, 'SELECT codigo_ordenes FROM ordenes WHERE codigo_rendicion = ? ORDER BY 1', [codigo])).map((v) => text(v.codigo_ordenes));
      out.push({ kind: 'rendicion', codigo, total: Number(r.total), fecha: text(r.fecha), ventas });
    }
    for (const key of await fresh('cliente')) {
      const [c] = await rows(page, 'SELECT razon_social, cuit FROM clientes WHERE key_clientes = ?', [key]);
      out.push({ kind: 'cliente', key, razon_social: text(c.razon_social), cuit: text(c.cuit) });
    }
    for (const id of await fresh('visita')) {
      // Keys are kept as text in `seen`, so the id is turned back into a number for the query. The
      // signature is taken now, as the phone held the visit when it was confirmed.
      const [v] = await rows(page, `SELECT ${VISIT_SIG} AS sig FROM visitas WHERE id_visitas = ?`, [Number(id)]);
      out.push({ kind: 'visita', sig: text(v.sig), id });
    }
    for (const sig of await fresh('aviso')) {
      // The refusal list names a notice by client key and `fecha` with a space between them:
      // 'K7|F|3' becomes 'K7 F', and the reason id is dropped.
      const [key, fecha] = sig.split('|');
      out.push({ kind: 'aviso', sig, registro: `${key} ${fecha}` });
    }
    // This runs after the lookups, so each record is confirmed once and a second call with nothing
    // new returns only its `extra`. If a query above throws, nothing has been marked or recorded.
    await this.before(page);
    this.confirmed.push(...out);
    return out;
  }
}

/**
 * `confirmed` counts everything that was checked, including what ended up in `lost` or `refused`.
 * Refusals are kept apart because the seller was told about them.
 */
export interface Outcome {
  confirmed: number;
  lost: string[];
  duplicated: string[];
  refused: string[];
}

/** The server's last row of each table before the day, so the comparison looks at the day's rows only. */
export function serverMarks(db: Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of ['ordenes', 'rendiciones', 'clientes', 'visitas', 'avisos_no_venta']) {
    // An empty table gives 0, so all its later rows pass `rowid > mark`. With a mark of 40, the
    // day starts at row 41.
    out[t] = Number((db.prepare(`SELECT coalesce(max(rowid), 0) AS m FROM ${t}`).get() as { m: number }).m);
  }
  return out;
}

/** The phone's list of refused records: its table and key, as the upload names them. */
function refusedAs(c: Confirmed): [tabla: string, registro: string] {
  // The identifiers differ from those used for matching: a visit is listed by its id and not its
  // signature, and a reception by `id` and not `codigo`.
  switch (c.kind) {
    case 'orden': return ['ordenes', c.codigo];
    case 'rendicion': return ['rendiciones', c.codigo];
    case 'cliente': return ['clientes', c.key];
    case 'visita': return ['visitas', c.id];
    case 'aviso': return ['avisos_no_venta', c.registro];
    case 'recepcion': return ['ordenes_inventario', c.id];
  }
}

/** Where the phone shows the seller that a record was refused, with its reason. */
async function refusal(page: Page, c: Confirmed): Promise<string | null> {
  const [r] = await rows(page, 'SELECT motivo FROM rechazos WHERE tabla = ? AND registro = ?', refusedAs(c));
  // A reason that is empty comes back as an empty string, which `compare` treats as no refusal, so
  // the record then counts as lost.
  if (r) return text(r.motivo);
  // A settlement can also be turned down by the office after it was uploaded. That leaves its mark
  // on the settlement's own row, so this second place is searched too.
  if (c.kind === 'rendicion') {
    const [o] = await rows(page, 'SELECT motivo_rechazo FROM rendiciones WHERE codigo_ordenes = ? AND rechazada = 1', [c.codigo]);
    if (o) return `rejected by the office: ${text(o.motivo_rechazo)}`;
  }
  return null;
}

/**
 * Counts how often each text occurs: a, b, a gives a 2 and b 1. Plain sets would hide repeated
 * records.
 */
function multiset(list: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const s of list) m.set(s, (m.get(s) ?? 0) + 1);
  return m;
}

/**
 * Every confirmed record is on the server as the phone saved it, or refused with a reason the
 * phone shows; the server holds no record of the day twice, and none the phone never wrote.
 */
export async function compare(page: Page, db: Database, marks: Record<string, number>, confirmed: Confirmed[]): Promise<Outcome> {
  // The check goes both ways. First each confirmed record is looked up on the server; then the
  // server's rows of the day are counted against the phone's, which finds copies and rows the
  // phone does not know.
  const lost: string[] = [];
  const refused: string[] = [];
  const duplicated: string[] = [];
  const one = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as T | undefined;
  const all = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as T[];
  const visitas = multiset(all<{ sig: string }>(`SELECT ${VISIT_SIG} AS sig FROM visitas WHERE entorno = ? AND id_logins = ? AND rowid > ?`, ENTORNO, SELLER, marks.visitas).map((r) => r.sig));
  const avisos = multiset(all<{ sig: string }>(`SELECT ${AVISO_SIG} AS sig FROM avisos_no_venta WHERE entorno = ? AND id_logins = ? AND rowid > ?`, ENTORNO, SELLER, marks.avisos_no_venta).map((r) => r.sig));
  // Counts how many confirmed visits and notices have claimed each signature so far, so that two
  // equal records cannot both be satisfied by one server row.
  const wanted = { visita: multiset([]), aviso: multiset([]) };

  for (const c of confirmed) {
    let stored = false;
    let why = '';
    switch (c.kind) {
      case 'orden': {
        const o = one<{ id_ordenes_tipos: number; total: number; fecha: string }>('SELECT id_ordenes_tipos, total, fecha FROM ordenes WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?', ENTORNO, SELLER, c.codigo);
        const series = all<{ numero_serie: string }>('SELECT numero_serie FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ? ORDER BY 1', ENTORNO, c.codigo).map((r) => r.numero_serie);
        // Type, total in cents, `fecha` and the full list of serials must all agree. An order that
        // arrived with one serial missing is therefore not stored, and `why` says what the server
        // holds instead.
        stored = !!o && o.id_ordenes_tipos === c.tipo && cents(o.total) === cents(c.total) && o.fecha === c.fecha && series.join() === c.series.join();
        why = o ? `stored as type ${o.id_ordenes_tipos}, total ${o.total}, at ${o.fecha}, serials ${series.join(' ')}` : 'not on the server';
        break;
      }
      case 'rendicion': {
        const r = one<{ total: number; fecha: string }>('SELECT total, fecha FROM rendiciones WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?', ENTORNO, SELLER, c.codigo);
        const ventas = all<{ codigo_ordenes: string }>('SELECT codigo_ordenes FROM ordenes WHERE entorno = ? AND codigo_rendicion = ? ORDER BY 1', ENTORNO, c.codigo).map((v) => v.codigo_ordenes);
        stored = !!r && cents(r.total) === cents(c.total) && r.fecha === c.fecha && ventas.join() === c.ventas.join();
        why = r ? `stored with total ${r.total}, at ${r.fecha}, sales ${ventas.join(' ')}` : 'not on the server';
        break;
      }
      case 'cliente': {
        const r = one<{ razon_social: string; cuit: string }>('SELECT razon_social, cuit FROM clientes WHERE entorno = ? AND id_logins = ? AND key_clientes = ?', ENTORNO, SELLER, c.key);
        stored = !!r && r.razon_social === c.razon_social && r.cuit === c.cuit;
        why = r ? `stored as ${r.razon_social} ${r.cuit}` : 'not on the server';
        break;
      }
      case 'recepcion': {
        const r = one<{ confirmada: number }>('SELECT confirmada FROM ordenes_inventario WHERE entorno = ? AND codigo_ordenes = ?', ENTORNO, c.codigo);
        // The row exists on the server before the seller confirms it, so presence proves nothing;
        // only `confirmada` equal to 1 does.
        stored = r?.confirmada === 1;
        why = r ? 'not confirmed on the server' : 'not on the server';
        break;
      }
      case 'visita':
      case 'aviso': {
        const held = c.kind === 'visita' ? visitas : avisos;
        const w = wanted[c.kind];
        w.set(c.sig, (w.get(c.sig) ?? 0) + 1);
        // With two equal visits confirmed and one on the server, the first passes (1 >= 1) and the
        // second fails (1 >= 2).
        stored = (held.get(c.sig) ?? 0) >= w.get(c.sig)!;
        why = 'not on the server (or merged into another)';
        break;
      }
    }
    if (stored) continue;
    // The refusal is looked up only for a record that failed the check, so one that did reach the
    // server intact is not listed as refused.
    const reason = await refusal(page, c);
    if (reason) refused.push(`${label(c)}: ${reason}`);
    else lost.push(`${label(c)}: ${why}`);
  }

  // the day's rows of the server that the phone holds fewer times, or never wrote
  const phone = async (sql: string) => multiset((await rows(page, sql)).map((r) => text(r.k)));
  // Reports the surplus per key: three on the server and one on the phone give x2, and a key the
  // phone lacks is reported with its full count.
  const extra = (table: string, server: Map<string, number>, local: Map<string, number>) => {
    for (const [k, n] of server) if (n > (local.get(k) ?? 0)) duplicated.push(`${table} ${k} x${n - (local.get(k) ?? 0)}`);
  };
  extra('visitas', visitas, await phone(`SELECT ${VISIT_SIG} AS k FROM visitas`));
  extra('avisos_no_venta', avisos, await phone(`SELECT ${AVISO_SIG} AS k FROM avisos_no_venta`));
  // Each query passed in must return its key as `k` and take environment, seller and mark in that
  // order.
  const keys = (sql: string, mark: number) => multiset(all<{ k: string }>(sql, ENTORNO, SELLER, mark).map((r) => r.k));
  extra('ordenes', keys('SELECT codigo_ordenes AS k FROM ordenes WHERE entorno = ? AND id_logins = ? AND rowid > ?', marks.ordenes), await phone(KEYS.orden));
  extra('rendiciones', keys('SELECT codigo_ordenes AS k FROM rendiciones WHERE entorno = ? AND id_logins = ? AND rowid > ?', marks.rendiciones), await phone(KEYS.rendicion));
  extra('clientes', keys('SELECT key_clientes AS k FROM clientes WHERE entorno = ? AND id_logins = ? AND rowid > ?', marks.clientes), await phone(KEYS.cliente));
  // The key check above cannot see one client saved under two keys when the phone holds both.
  // Grouping by `cuit` does: three rows with one tax id give x2.
  for (const [k, n] of keys('SELECT cuit AS k FROM clientes WHERE entorno = ? AND id_logins = ? AND rowid > ?', marks.clientes)) {
    if (n > 1) duplicated.push(`clients of tax id ${k} x${n - 1}`);
  }
  // a serial in two orders of one kind of the day: sold, exchanged or returned twice
  for (const r of all<{ k: string; n: number }>(
    `SELECT i.numero_serie || ' in type ' || o.id_ordenes_tipos AS k, count(*) AS n FROM ordenes o JOIN ordenes_items i ON i.entorno = o.entorno AND i.codigo_ordenes = o.codigo_ordenes
     WHERE o.entorno = ? AND o.id_logins = ? AND o.rowid > ? GROUP BY 1 HAVING count(*) > 1`, ENTORNO, SELLER, marks.ordenes)) duplicated.push(`serial ${r.k} x${r.n - 1}`);
  return { confirmed: confirmed.length, lost, duplicated, refused };
}

/** Every office decision still stands on the server, and the phone shows it after the last download. */
export async function undoneDecisions(page: Page, db: Database, decisions: Decision[]): Promise<string[]> {
  const out: string[] = [];
  for (const d of decisions) {
    // The settlement must exist on the server, since its fields are read directly. The phone's row
    // may be missing; `p?.` then yields values that fail the checks and get reported.
    const s = db.prepare('SELECT status, rechazada, motivo_rechazo, total FROM rendiciones WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?')
      .get(ENTORNO, SELLER, d.codigo) as { status: number; rechazada: number; motivo_rechazo: string; total: number };
    const [p] = await rows(page, 'SELECT status, rechazada, motivo_rechazo FROM rendiciones WHERE codigo_ordenes = ?', [d.codigo]);
    const sales = (db.prepare('SELECT codigo_ordenes FROM ordenes WHERE entorno = ? AND codigo_rendicion = ? ORDER BY 1').all(ENTORNO, d.codigo) as { codigo_ordenes: string }[])
      .map((r) => r.codigo_ordenes);
    // Testing against `undefined` keeps a rejection with an empty reason a rejection. Server and
    // phone are checked separately, so one decision can add two lines.
    if (d.rejected !== undefined) {
      if (s.rechazada !== 1 || s.motivo_rechazo !== d.rejected) out.push(`settlement ${d.codigo}: the office's rejection is gone on the server (rechazada ${s.rechazada}, "${s.motivo_rechazo}")`);
      if (Number(p?.rechazada) !== 1 || text(p?.motivo_rechazo) !== d.rejected) out.push(`settlement ${d.codigo}: the phone does not show the office's rejection`);
    } else if (d.approved) {
      // An approval stands only if status, total and the list of sales are unchanged. Without a
      // saved `row` the expected total is NaN, so the decision is reported. `approved.sales` must
      // be sorted by code, as the query does it.
      if (s.status !== 1 || cents(s.total) !== cents(d.approved.row?.total) || sales.join() !== d.approved.sales.join()) {
        out.push(`settlement ${d.codigo}: approved, now status ${s.status}, total ${s.total}, sales ${sales.join(' ')} (was ${d.approved.row?.total}, ${d.approved.sales.join(' ')})`);
      }
      if (Number(p?.status) !== 1) out.push(`settlement ${d.codigo}: the phone does not show the approval`);
    }
  }
  return out;
}

function label(c: Confirmed): string {
  switch (c.kind) {
    case 'orden': return `order ${c.codigo} (type ${c.tipo}, total ${c.total}, at ${c.fecha}, ${c.series.join(' ')})`;
    case 'rendicion': return `settlement ${c.codigo} (total ${c.total}, at ${c.fecha}, sales ${c.ventas.join(' ')})`;
    case 'cliente': return `client ${c.key} ${c.razon_social}`;
    case 'recepcion': return `reception ${c.codigo}`;
    // Only visits and notices get here, and both carry a `sig`.
    default: return `${c.kind} ${c.sig}`;
  }
}

/**
 * Condenses a serial's state into one text that both databases can produce. Dates count only as
 * set (1) or empty (0), so a difference in clock does not matter. Product 12 with client 345, sold
 * but neither exchanged nor returned, and active gives '12|345|100|1'.
 */
const STOCK = "numero_serie AS s, CAST(id_productos AS INTEGER) || '|' || CAST(CAST(id_clientes AS INTEGER) AS TEXT) || '|' || (fecha_venta <> '') || (fecha_recambio <> '') || (fecha_devolucion <> '') || '|' || activo AS v";

/** The serials whose state differs between the phone's stock and the server's stock of the seller. */
export async function stockDiff(page: Page, db: Database): Promise<string[]> {
  const phone = new Map((await rows(page, `SELECT ${STOCK} FROM inventario`)).map((r) => [text(r.s), text(r.v)]));
  // The seller's stock on the server includes the rows assigned to the seller and those merely
  // made visible through `visible_logins`.
  const server = new Map((db.prepare(`SELECT ${STOCK} FROM inventario WHERE entorno = ? AND (id_logins = ? OR visible_logins = ?)`)
    .all(ENTORNO, SELLER, SELLER) as { s: string; v: string }[]).map((r) => [r.s, String(r.v)]));
  const diff: string[] = [];
  for (const [s, v] of server) if (phone.get(s) !== v) diff.push(`${s}: server ${v}, phone ${phone.get(s) ?? 'none'}`);
  // Serials on both sides were compared in the loop above, so this one adds only those the server
  // lacks and no serial is reported twice.
  for (const [s, v] of phone) if (!server.has(s)) diff.push(`${s}: server none, phone ${v}`);
  return diff;
}
