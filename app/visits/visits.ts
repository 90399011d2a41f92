// The visit record that every client-bound operation leaves (sale, exchange, return, non-sale,
// stock count). Callers do not wait for it: a failed insert is reported by the store and the
// calling flow goes on.
import { nonQuery } from '../store/db';
import { prefs } from '../shell/prefs';

export interface Visita {
  /** A reason of VISIT_REASON (store/codes). */
  id_motivos: number;
  id_clientes: number | string;
  codigo_clientes: string | number;
  /** Units counted at the client (reason 4); 0 for every other reason. */
  inventario?: number;
}

export const INSERT_VISITA_SQL =
  "INSERT INTO visitas (id_motivos, id_clientes, id_logins, codigo_clientes, fecha, sincro, inventario) " +
  "VALUES (?, ?, ?, ?, datetime('now','localtime'), 0, ?)";

/** Writes one visit with the database's local date-time; resolves with the new row id. */
export function registraVisita(v: Visita): Promise<number> {
  return nonQuery(INSERT_VISITA_SQL, [
    v.id_motivos,
    v.id_clientes,
    prefs.get('login_id_logins') ?? '',
    String(v.codigo_clientes ?? ''),
    v.inventario ?? 0,
  ]);
}
