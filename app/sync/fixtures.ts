// Records captured on the phone in every uploaded table, for the run's tests.
import { query } from '../store/db';
import { now } from '../store/helpers';
import { addUploads } from './media';

/**
 * Keys the tests use to find the captured rows again. The order and its settlement have separate
 * codes, linked through codigo_rendicion.
 */
export const CAPTURED = {
  localidad: 990001,
  clientes: ['CLI-A1', 'CLI-B1'],
  orden: '8112300050',
  rendicion: '8112300051',
};

/** Writes one pending record per uploaded table (two clients); the stock must be downloaded. */
export async function captureEverything(): Promise<void> {
  // One timestamp shared by the order, the notice, the settlement and the visit.
  const fecha = now();
  // The lowest unsold serial of seller 101, ordered so that the choice is repeatable. Without
  // downloaded stock it is undefined and the order item would have no serial to sell.
  const serial = (await query("SELECT numero_serie FROM inventario WHERE id_logins = 101 AND fecha_venta = '' ORDER BY numero_serie LIMIT 1")).rows[0]
    ?.numero_serie;
  await query('INSERT INTO localidades (id_localidades, codigo_localidades, id_provincias, descri, cp, sincro) VALUES (0, ?, 1, ?, ?, 0)', [
    CAPTURED.localidad, 'Villa Nueva', '1111',
  ]);
  for (const [i, key] of CAPTURED.clientes.entries()) {
    await query(
      `INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social, cuit, id_logins, status, sincro, direccion, localidad)
       VALUES (?, ?, ?, ?, ?, 101, -1, 0, 'Calle 1', 'Villa Nueva')`,
      [key, 0, `N${i}`, `Cliente nuevo ${i} & Cia`, `2011111111${i}`],
    );
  }
  // Reuses a downloaded row instead of adding one: on an empty table min() is NULL, nothing
  // matches and no such record becomes pending.
  await query('UPDATE ordenes_inventario SET confirmada = 1, sincro = 0 WHERE id_ordenes = (SELECT min(id_ordenes) FROM ordenes_inventario)');
  await query(
    `INSERT INTO ordenes (id_ordenes, codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins,
      subtotal, impuesto, descuento, total, fecha, deviceUUID, lat, lng, sincro, codigo_rendicion)
     VALUES (1, ?, '203000101141', '1011', 1011, 1, 101, 15000, 0, 0, 15000, ?, 'emulador', '', '', 0, ?)`,
    [CAPTURED.orden, fecha, CAPTURED.rendicion],
  );
  // Tied to the order by its code; one unit at 15000 matches the order's subtotal and total.
  await query(
    `INSERT INTO ordenes_items (id_ordenes, codigo_ordenes, id_productos, cantidad, precio, numero_serie, precio_oferta, codigo_ofertas, status)
     VALUES (1, ?, 1, 1, 15000, ?, 0, '', 0)`,
    [CAPTURED.orden, serial],
  );
  await query("INSERT INTO avisos_no_venta (key_clientes, fecha, id_motivos_no_venta, sincro) VALUES ('203000101141', ?, 1, 0)", [fecha]);
  // The placeholder settlement is pending as well, but the badge leaves it out because its order
  // code is '-1'.
  await query("INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, sincro) VALUES (-1, '-1', '-1', 0)");
  await query(
    `INSERT INTO rendiciones (cod_rend, codigo_ordenes, id_logins, fecha, total, fecha_deposito, codigo_deposito, id_bancos,
      id_rendiciones_tipos, imagen, sincro) VALUES (?, ?, 101, ?, 15000, '2026-12-01', 'DEP-1', 1, 1, 'dep.jpg', 0)`,
    [CAPTURED.rendicion, CAPTURED.rendicion, fecha],
  );
  await query("INSERT INTO visitas (id_motivos, id_clientes, id_logins, codigo_clientes, fecha, inventario, sincro) VALUES (1, 1011, 101, '1011', ?, 0, 0)", [
    fecha,
  ]);
  // With nothing else pending, the badge now counts 6: two clients, this upload, one
  // ordenes_inventario row, one visit and the real settlement.
  await addUploads('foto_cliente.jpg', 'opfs:/files/foto_cliente.jpg', '201111111101', 'key_clientes', 'foto_tmp', 'clientes');
}
