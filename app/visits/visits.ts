// The visit record that every client-bound operation leaves (sale, exchange, return, non-sale,
// stock count). Callers do not wait for it: a failed insert is reported by the store and the
// calling flow goes on.
import { nonQuery } from '../store/db';
import type { Statement } from '../store/types';
import { prefs } from '../shell/prefs';

export interface Visita {
  /** A reason of VISIT_REASON (store/codes). */
  id_motivos: number;
  id_clientes: number | string;
  codigo_clientes: string | number;
  /** Units counted at the client (reason 4); 0 for every other reason. */
  inventario?: number;
  /** The seller; the signed-in one when absent. */
  id_logins?: number | string;
}

export const INSERT_VISITA_SQL =
  "INSERT INTO visitas (id_motivos, id_clientes, id_logins, codigo_clientes, fecha, sincro, inventario) " +
  "VALUES (?, ?, ?, ?, datetime('now','localtime'), 0, ?)";

/** The insert of one visit with the database's local date-time, for a flow's own transaction. */
export function visitaStatement(v: Visita): Statement {
  return {
    sql: INSERT_VISITA_SQL,
    params: [v.id_motivos, v.id_clientes, v.id_logins ?? prefs.get('login_id_logins') ?? '', String(v.codigo_clientes ?? ''), v.inventario ?? 0],
  };
}

/** Writes one visit; resolves with the new row id. */
export function registraVisita(v: Visita): Promise<number> {
  const st = visitaStatement(v);
  return nonQuery(st.sql, st.params);
}
