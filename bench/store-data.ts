// A download-shaped dataset for the store benchmark: clients, products and the seller's stock,
// with the column mix and value types the server sends.

export interface TableRows {
  name: string;
  columns: string[];
  /**
   * Each row holds its values in the order of `columns`. `downloadData` pairs the two by index, so
   * a new column needs its value at the same place in the row builder.
   */
  rows: (string | number | null)[][];
}

const CLIENTE_COLUMNS = [
  'key_clientes', 'id_clientes', 'codigo_clientes', 'razon_social', 'sucursal', 'direccion', 'cuit',
  'email', 'telefono', 'id_localidades', 'localidad', 'lat', 'lng', 'imagen', 'status', 'id_logins',
  'condicion_fiscal', 'codpos', 'ult_visita', 'activo',
];
const PRODUCTO_COLUMNS = ['id_productos', 'codigo_productos', 'descri', 'precio', 'venta_minima'];
const INVENTARIO_COLUMNS = [
  'id_inventario', 'numero_serie', 'id_productos', 'id_logins', 'id_clientes', 'fecha_alta', 'fecha_venta',
  'fecha_recambio', 'fecha_devolucion', 'activo',
];

/**
 * Every value derives from `i`, so the same index gives the same row in Node and in the page. Ids
 * start at 2: row 0 is client 2.
 */
function cliente(i: number): (string | number | null)[] {
  return [
    `K${i}`, i + 2, `C${100000 + i}`, `Comercio Ñandú ${i} S.R.L.`, i % 7 === 0 ? 'Sucursal Centro' : '',
    `Av. San Martín ${i % 9000}`, `30-${10000000 + i}-9`, i % 3 ? `ventas${i}@mail.com.ar` : '',
    `+54 11 ${4000 + (i % 5000)}-${1000 + (i % 8999)}`, 1 + (i % 400), 'Villa María', -34.6 + (i % 1000) / 10000,
    -58.4 - (i % 1000) / 10000, i % 5 ? `foto_${i}.jpg` : null, i % 4, 17, 'RI', `${5900 + (i % 50)}`,
    '2026-12-01 10:00:00', 1,
  ];
}

function producto(i: number): (string | number | null)[] {
  return [i + 1, `P${1000 + i}`, `Kit decodificador HD modelo ${i}`, 1999.9 + i, i % 3];
}

/**
 * Every fourth serial is sold: row 8 gets client 10 and a sale date, row 9 gets client 0 and an
 * empty date. The product id runs from 1 to `products`, which are the ids `producto` gives out.
 */
function inventario(i: number, products: number): (string | number | null)[] {
  const sold = i % 4 === 0;
  return [
    i + 1, `SN${String(800000000 + i)}`, 1 + (i % products), 17, sold ? 2 + (i % 20000) : 0, '2026-11-15 09:30:00',
    sold ? '2026-12-02 16:45:10' : '', '', '', 1,
  ];
}

/** `total` rows split as 20% clients, 2% products, the rest stock, and the reply's `data` for them. */
export function downloadData(total: number): { tables: TableRows[]; reply: unknown } {
  // At least one product, because `inventario` takes `i % products` and a zero there gives NaN.
  // Stock is the remainder, so rounding cannot change the sum: 100,000 splits into 2,000, 20,000
  // and 78,000.
  const nProd = Math.max(1, Math.round(total * 0.02));
  const nCli = Math.round(total * 0.2);
  const nInv = total - nProd - nCli;
  const tables: TableRows[] = [
    { name: 'productos', columns: PRODUCTO_COLUMNS, rows: Array.from({ length: nProd }, (_, i) => producto(i)) },
    { name: 'clientes', columns: CLIENTE_COLUMNS, rows: Array.from({ length: nCli }, (_, i) => cliente(i)) },
    { name: 'inventario', columns: INVENTARIO_COLUMNS, rows: Array.from({ length: nInv }, (_, i) => inventario(i, nProd)) },
  ];
  const reply = tables.map((t) => ({
    [t.name]: { reg: t.rows.map((r) => Object.fromEntries(t.columns.map((c, k) => [c, r[k]]))) },
  }));
  return { tables, reply };
}
