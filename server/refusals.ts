// Records an upload refused, one by one: the reply names each with its reason, and the server keeps
// it (once per record, however often a phone sends it again) for the office's Errores page.
import type { Session } from './auth';
import { prepared, type Db, type Row } from './db';
import { localDateTime } from './rules';

/** The kinds of record a phone uploads (the upload tables, and the photos), as the office reads them. */
export const REFUSAL_KINDS: Record<string, string> = {
  ordenes: 'Orden', ordenes_inventario: 'Recepción', rendiciones: 'Rendición', clientes: 'Cliente', localidades: 'Localidad',
  visitas: 'Visita', avisos_no_venta: 'Aviso de no venta', fotos: 'Foto',
};

export type RefusalKind = keyof typeof REFUSAL_KINDS;

/** A record's key as the office reads it: its values, in key order. */
export const recordText = (key: Row): string => Object.values(key).map((v) => (v === undefined || v === null ? '' : String(v))).join(' / ');

export function recordRefusal(db: Db, s: Session, kind: RefusalKind, key: Row, reason: string, now = new Date()): void {
  const at = localDateTime(now);
  prepared(db,
    `INSERT INTO upload_refusals (entorno, id_logins, kind, record, reason, created_at, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (entorno, id_logins, kind, record) DO UPDATE SET reason = excluded.reason, seen_at = excluded.seen_at`,
  ).run(s.entorno, s.id_logins, kind, recordText(key), reason, at, at);
}

/** Why the server refused the record before, or null when it never did. */
export function refusedBefore(db: Db, s: Session, kind: RefusalKind, key: Row): string | null {
  const row = prepared(db, 'SELECT reason FROM upload_refusals WHERE entorno = ? AND id_logins = ? AND kind = ? AND record = ?')
    .get(s.entorno, s.id_logins, kind, recordText(key)) as { reason: string } | undefined;
  return row?.reason ?? null;
}

/** What one upload refused, for its reply; each refusal is recorded as it is made. */
export class Refusals {
  readonly errores: Row[] = [];
  constructor(private readonly db: Db, private readonly s: Session, private readonly kind: RefusalKind) {}

  /** `extra` members say more of the record, to the office and in the reply beside the key (a phone may ignore them). */
  add(key: Row, motivo: string, extra: Row = {}): void {
    this.errores.push({ ...key, ...extra, motivo });
    recordRefusal(this.db, this.s, this.kind, { ...key, ...extra }, motivo);
  }

  /** The reply's text in the orders' shape. */
  reply(): string {
    return JSON.stringify({ resErrCount: this.errores.length, errores: this.errores });
  }
}
