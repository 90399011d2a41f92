// A small order (a sale of three decoders) for tests and for showing the receipt. Its ids stay
// clear of the demo master data, so it can be added beside a synchronised seller's data.
import type { Statement } from '../store/types';

export function demoOrderStatements(codigo = 'V-1001', tipo = 1): Statement[] {
  return [
    { sql: `INSERT OR REPLACE INTO logins (id_logins, nombre, apellido) VALUES (907, 'Ana', 'Pérez')`, params: [] },
    { sql: `INSERT OR REPLACE INTO productos (id_productos, codigo_productos, precio) VALUES (901, 'DECOHD01', 1500), (902, 'SMARTBOX4K', 2100)`, params: [] },
    {
      sql: `INSERT OR REPLACE INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social)
        VALUES ('K-55', 955, 'C-55', 'Almacén Ñandú de la Peña y Cía. Sociedad Anónima')`,
      params: [],
    },
    {
      sql: `INSERT INTO ordenes (id_ordenes, codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins, total, fecha)
        VALUES (1, ?, 'K-55', 'C-55', 955, ?, 907, 4950, '2024-01-01 10:00:00')`,
      params: [codigo, tipo],
    },
    {
      sql: `INSERT INTO ordenes_items (id_ordenes, codigo_ordenes, id_productos, precio, precio_oferta, numero_serie, status)
        VALUES (1, ?, 901, 1500, 0, '00112233445566', 0), (1, ?, 901, 1500, 1350, '00112233445567', 0), (1, ?, 902, 2100, 0, '00998877665544', 0)`,
      params: [codigo, codigo, codigo],
    },
  ];
}
