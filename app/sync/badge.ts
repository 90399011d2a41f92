// The pending-records badge beside "Sincronización": what still waits for upload. Pending orders,
// localities and no-sale notices are not counted.
import { query } from '../store/db';
import { view } from './view';

const COUNT_PENDING = `SELECT
  (SELECT COUNT(*) FROM clientes WHERE sincro = 0)
  + (SELECT COUNT(*) FROM uploads WHERE sincro = 0)
  + (SELECT COUNT(*) FROM ordenes_inventario WHERE sincro = 0)
  + (SELECT COUNT(*) FROM visitas WHERE sincro = 0)
  + (SELECT COUNT(*) FROM rendiciones WHERE sincro = 0 AND IFNULL(codigo_ordenes, '') <> '-1') AS total`;

/** Counts what waits for upload, refreshes every copy of the badge and resolves with the count. */
export async function countPending(): Promise<number> {
  const rs = await query(COUNT_PENDING);
  const total = Number(rs.rows[0]?.total ?? 0) || 0;
  view().badge(total === 0 ? null : total);
  return total;
}
