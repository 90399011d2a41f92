// What the central office does to a seller's data between two synchronisations, for demos and
// tests: each change gets a new mark, so the seller's next download carries it.
import { tick, upsert, type Db } from './db';
import { localDateTime } from './demo';

/** Rejects a settlement with a reason; the phone gets it back editable. */
export function rejectSettlement(db: Db, entorno: string, codigo_ordenes: string, motivo: string): boolean {
  const r = db
    .prepare('UPDATE rendiciones SET rechazada = 1, motivo_rechazo = ?, mod = ? WHERE entorno = ? AND codigo_ordenes = ?')
    .run(motivo, tick(db), entorno, codigo_ordenes);
  return r.changes > 0;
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
    const max = db.prepare('SELECT max(id_ordenes) AS m FROM ordenes_inventario WHERE entorno = ?').get(entorno) as { m: number | null };
    const id = (max.m ?? 0) + 1;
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
