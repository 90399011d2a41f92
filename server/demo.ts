// The demo dataset, created on the first start of an empty data folder. Every environment gets
// the same shape of data, with country-specific money patterns and order codes.
import { KIT_ENTRY_CONSTANT, orderCodePrefix } from '../app/store/codes';
import { hashPassword, sha256Hex } from './auth';
import { type Db, tick, upsert, type Row } from './db';
import { DEMO_PHOTO_JPEG } from './demo-photo';
import { storeFile } from './media';
import { demoSettlements } from './demo-settlements';
import { ENTORNOS, isArgentina, localDateTime } from './rules';
import { GEO_POSITIONS } from './services';

/** Demo sellers of every environment; each password equals the user name. */
export const DEMO_SELLERS = [
  { id_logins: 101, username: 'demo', nombre: 'Diego', apellido: 'Molina', z: 'ZV-00123', activo: 1 },
  { id_logins: 102, username: 'baja', nombre: 'Bruno', apellido: 'Acosta', z: 'ZV-00999', activo: 0 },
  { id_logins: 103, username: 'vendedor2', nombre: 'Paula', apellido: 'Vera', z: 'ZPV-00045', activo: 1 },
  { id_logins: 104, username: 'vendedor3', nombre: 'Quique', apellido: 'Sosa', z: 'ZQ-00067', activo: 1 },
  { id_logins: 105, username: 'vendedor4', nombre: 'Ursula', apellido: 'Rey', z: 'ZU-00089', activo: 1 },
  { id_logins: 106, username: 'vendedor5', nombre: 'Hugo', apellido: 'Herrera', z: 'HH-00012', activo: 1 },
  { id_logins: 107, username: 'vendedor6', nombre: 'Ana', apellido: 'Benitez', z: 'AB-00034', activo: 1 },
] as const;

/**
 * Spread over a generated client row in seedDemo, so these four fields replace the ones client()
 * derives. The supplier's key is therefore the fixed text DORNIX and not its tax id followed by 1.
 */
export const SUPPLIER = { key_clientes: 'DORNIX', id_clientes: 1, codigo_clientes: 'DORNIX', razon_social: 'DORNIX DISTRIBUCIONES S.A.' };

/** Tax ids the validation stand-in confirms (with the date it answers); any other is refused. */
export const VALID_CUITS: Record<string, string> = {
  '20123456786': '2019-03-14',
  '30712345678': '2015-08-01',
  '27333444556': '2021-11-30',
};

/** Money pattern per country: currency sign, a space, then grouping "," and decimals ".". */
const APP_FORMAT: Record<string, string> = {
  ar: '$ #,##0.00', uy: '$ #,##0.00', ec: '$ #,##0.00', pe: 'S/ #,##0.00', co: '$ #,##0', cl: '$ #,##0',
};

/**
 * Takes the part after the first dot, so "Quivaro.ar" gives "ar". A name without a dot gives
 * undefined, and the money pattern lookup in config then finds nothing.
 */
function country(entorno: string): string {
  return entorno.split('.')[1];
}

/**
 * Builds the constants as one object and turns each entry into a row. The values are all text,
 * flags included, so a reader has to compare with '1' and not with a number or a boolean.
 */
function config(entorno: string): Row[] {
  const ar = isArgentina(entorno);
  // The kit entry constant is spread in for "uy" alone; elsewhere its row is absent rather than
  // '0'.
  const values: Record<string, string> = {
    APP_FORMAT: APP_FORMAT[country(entorno)],
    GPS_ACTIVO: '0',
    // Argentina proves a reception by one scan and its invoice; elsewhere by five scans.
    CANTIDAD_CONFIRMACION_ALTA_INVENTARIO: ar ? '1' : '5',
    FACTURA_CONFIRMACION_ORDEN_INGRESO: ar ? '1' : '0',
    PRINTER_NAME: 'ZEBRA,XXXXP',
    QZ_USA_RENDICIONES_TIPOS_APP: ar ? '1' : '0',
    QZ_MAXIMO_VENTAS_POR_RENDICION: '10',
    ...(country(entorno) === 'uy' ? { [KIT_ENTRY_CONSTANT]: '1' } : {}),
  };
  return Object.entries(values).map(([constante, valor]) => ({ constante, valor }));
}

// Decoder kits and their accessories; 1 and 2 are the kits a seller may enter by hand, 6 is the
// post-paid kit whose serials begin with "POST".
const PRODUCTOS = [
  { id_productos: 1, codigo_productos: 'KITHD001', descri: 'Kit HD ready', precio: 15000, venta_minima: 0 },
  { id_productos: 2, codigo_productos: 'MINIKIT2', descri: 'Mini kit', precio: 22000, venta_minima: 2 },
  { id_productos: 3, codigo_productos: 'ANT60CM3', descri: 'Antena 60 cm', precio: 5000, venta_minima: null },
  { id_productos: 4, codigo_productos: 'CTRLREM4', descri: 'Control remoto', precio: 1200, venta_minima: 0 },
  { id_productos: 6, codigo_productos: 'KITPOST6', descri: 'Kit Postpago', precio: 18000, venta_minima: 0 },
];
/**
 * Must match the post-paid kit's id in PRODUCTOS. stock() gives products 1 to 4 only, so units of
 * this kit come from postPaidStock.
 */
const POST_PAID = 6;

/**
 * Between them the offers cover an ordinary one, one with nothing left (disponible 0) and one at
 * price 0, which must not be mistaken for a missing price.
 */
const OFFERS = [
  { codigo_offers: 'OF-PROMO1', id_productos: 1, precio: 12000, disponible: 5 },
  { codigo_offers: 'OF-AGOTADA', id_productos: 2, precio: 18000, disponible: 0 },
  { codigo_offers: 'OF-REGALO', id_productos: 4, precio: 0, disponible: 10 },
];

const PROVINCIAS = [
  { id_provincias: 1, descri: 'Buenos Aires' },
  { id_provincias: 2, descri: 'Cordoba' },
  { id_provincias: 3, descri: 'Santa Fe' },
];

/**
 * client() points at ids 1 and 2 and repeats their names and postal codes, so a change to those
 * two rows has to be made there too. Id 5 names province 9, which PROVINCIAS does not have: a town
 * whose province lookup finds nothing.
 */
const LOCALIDADES = [
  { id_localidades: 1, codigo_localidades: 1, id_provincias: 1, descri: 'La Plata', cp: '1900' },
  { id_localidades: 2, codigo_localidades: 2, id_provincias: 1, descri: 'Quilmes', cp: '1878' },
  { id_localidades: 3, codigo_localidades: 3, id_provincias: 2, descri: 'Cordoba', cp: '5000' },
  { id_localidades: 4, codigo_localidades: 4, id_provincias: 3, descri: 'Rosario', cp: '2000' },
  { id_localidades: 5, codigo_localidades: 5, id_provincias: 9, descri: 'Villa Sin Provincia', cp: '9999' },
];

const CONDICION = [
  { codigo_condicion_fiscal: 'MT', descripcion: 'Monotributo' },
  { codigo_condicion_fiscal: 'RI', descripcion: 'Responsable Inscripto' },
  { codigo_condicion_fiscal: 'CF', descripcion: 'Consumidor Final' },
  { codigo_condicion_fiscal: 'EX', descripcion: 'Exento' },
];

/**
 * The demo settlements refer to banks 1 and 2 by id, so those two rows have to stay.
 */
const BANCOS = [
  { id_bancos: 1, descri: 'Banco Nacion' },
  { id_bancos: 2, descri: 'Banco Provincia' },
  { id_bancos: 3, descri: 'Banco Galicia' },
];

const RENDICIONES_TIPOS = [
  { id_rendiciones_tipos: 1, descri: 'Deposito' },
  { id_rendiciones_tipos: 2, descri: 'Transferencia' },
];

const MOTIVOS_NO_VENTA = [
  { id_motivos_no_venta: 1, descri: 'Cerrado' },
  { id_motivos_no_venta: 2, descri: 'Sin dinero' },
  { id_motivos_no_venta: 3, descri: 'Tiene stock' },
  { id_motivos_no_venta: 4, descri: 'No le interesa' },
];

const MOTIVOS_VISITA = [
  { id_motivos_visita: 1, descri: 'Venta' },
  { id_motivos_visita: 2, descri: 'Recambio o Devolucion' },
  { id_motivos_visita: 3, descri: 'No Venta' },
  { id_motivos_visita: 4, descri: 'Inventario' },
];

/**
 * client() picks by id modulo the length of this list, so adding or removing a street changes the
 * addresses of existing demo clients.
 */
const STREETS = ['Av. San Martin', 'Belgrano', 'Rivadavia', 'Mitre', '9 de Julio', 'Sarmiento', 'Moreno', 'Alsina'];

/** A repeatable stream of numbers in [0, 1) from a seed, so generated data is the same on every run. */
export function prng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: a fraction is dropped and -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state grows by an odd constant modulo 2^32, so it passes through all 2^32 values before
    // it repeats. The shift by 0 brings the sum back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose exactly those bits, which would change the stream.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so it is made unsigned before the division. The largest result is
    // 4294967295 / 4294967296, still below 1, which keeps Math.floor(r() * length) inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With the 20 names below, these 12 kinds make 240 shop names, so a thousand generated clients are
 * bound to share some. Only the ids and keys tell them apart.
 */
const KINDS = ['Kiosco', 'Almacen', 'Despensa', 'Libreria', 'Farmacia', 'Bazar', 'Ferreteria', 'Polirrubro', 'Autoservicio', 'Maxikiosco', 'Verduleria', 'Carniceria'];
const NAMES = ['El Sol', 'Don Pedro', 'La Esquina', 'San Jose', 'Los Andes', 'Mi Barrio', 'La Estrella', 'Don Tito', 'El Progreso', 'Santa Rita',
  'La Union', 'Del Centro', 'El Trebol', 'Dona Rosa', 'Las Flores', 'El Faro', 'La Amistad', 'Don Carlos', 'El Puente', 'La Colonia'];
const MORE_STREETS = [...STREETS, 'Lavalle', 'Urquiza', 'Av. Pellegrini', 'Entre Rios', 'Catamarca', 'Dorrego', 'Colon', 'Brown', 'Saavedra', 'Italia'];
/**
 * Pairs of town and postal code, drawn together so that the two always agree.
 */
const TOWNS = [['La Plata', '1900'], ['Quilmes', '1878'], ['Cordoba', '5000'], ['Rosario', '2000'], ['Lanus', '1824'], ['Moron', '1708']];
const SERIAL_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/**
 * Values that vary as a real network's do (shop names, addresses, phones, serials), drawn from `r`:
 * generated data that repeats itself would compress far better than real data on the wire.
 */
export function variedValues(r: () => number) {
  // Uses one draw of the stream. Every helper here shares `r`, so an added, removed or reordered
  // call changes all the values generated after it. An empty list would give undefined.
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // Joined as text, so leading zeros survive and the length is exactly n.
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');
  return {
    pick, digits,
    shop: () => `${pick(KINDS)} ${pick(NAMES)}`,
    // Keeps the last word only: "La Esquina" gives "Esquina".
    name: () => pick(NAMES).split(' ').pop()!,
    street: () => pick(MORE_STREETS),
    // The house number runs from 1 to 4000.
    address: () => `${pick(MORE_STREETS)} ${1 + Math.floor(r() * 4000)}`,
    town: () => pick(TOWNS),
    serial: () => Array.from({ length: 12 }, () => SERIAL_CHARS[Math.floor(r() * SERIAL_CHARS.length)]).join(''),
  };
}

/** A client row as the demo writes one (the load benchmark seeds its sellers' clients with it too). */
export function client(id: number, id_logins: number, cuit: string, name: string, extra: Row = {}): Row {
  // Even and odd ids alternate between the first two positions; the source calls the longitude
  // `lon`, the row `lng`.
  const [lat, lng] = [GEO_POSITIONS[id % 2].lat, GEO_POSITIONS[id % 2].lon];
  // Derived from the id alone, so a rerun gives the same row: 1011 lives at "Mitre 1407" in
  // Quilmes with phone 1100001011. `extra` is spread last and wins over every default, but the key
  // is built from the `cuit` argument; a caller that overrides cuit in `extra` must see to the key
  // as well.
  return {
    key_clientes: `${cuit}1`, id_clientes: id, codigo_clientes: String(id), razon_social: name, sucursal: '1',
    direccion: `${STREETS[id % STREETS.length]} ${100 + ((id * 37) % 1900)}`, cuit, observaciones: '', email: '', telefono: `11${String(id).padStart(8, '0')}`,
    id_localidades: 1 + (id % 2), localidad: id % 2 ? 'Quilmes' : 'La Plata', lat, lng, imagen: '', imagenAPP: '',
    status: 0, id_logins, sincro: 1, maps_direccion: '', fecha_gps: '', condicion_fiscal: 'MT', fecha_foto: '',
    cuit_status: 1, cuit_fecha: '2020-01-01', codpos: id % 2 ? '1878' : '1900', ult_visita: '', activo: 1,
    ...extra,
  };
}

/** An 11-digit tax id "20" + 8 digits made of the client id + its check digit, as a CUIT is built. */
function demoCuit(id: number): string {
  // Adding 30,000,000 keeps the middle part at 8 digits for small ids: 1011 gives 2030001011.
  const body = `20${String(30_000_000 + id)}`;
  // Each of the ten digits is multiplied by its weight. For 2030001011 that is 10 + 9 + 5 + 3 + 2
  // = 29.
  const sum = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2].reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  // The remainder is 0 to 10, so this is 1 to 11. For 29 the remainder is 7 and the check digit 4,
  // giving 20300010114.
  const check = 11 - (sum % 11);
  // 11 and 10 do not fit in one digit and become 0 and 9, which keeps the id at 11 digits.
  return body + String(check === 11 ? 0 : check === 10 ? 9 : check);
}

function demoClients(id_logins: number): Row[] {
  // Ten ids per seller: 101 has 1011 to 1018 and 102 starts at 1021, so n must stay below 10. Id
  // 1010 is already used by the uncoded client of the demo settlements.
  const base = id_logins * 10;
  const c = (n: number, name: string, extra: Row = {}) => client(base + n, id_logins, demoCuit(base + n), name, extra);
  // Most of these rows carry one special case: coordinates holding the text "null", empty
  // coordinates, status 2, activo 0, an unconfirmed tax id, an apostrophe in the name. The demo
  // sales refer to clients 1, 3 and 8 of seller 101, and seedPhotos finds client 1 by its
  // `imagen`.
  return [
    c(1, 'Kiosco El Sol', { imagen: `cliente_${base + 1}.jpg` }),
    c(2, 'Almacen Don Pedro'),
    c(3, 'Libreria Central', { lat: 'null', lng: 'null' }),
    c(4, 'Farmacia Norte', { lat: '', lng: '' }),
    c(5, 'Bazar Borrado', { status: 2 }),
    c(6, 'Ferreteria Inactiva', { activo: 0 }),
    c(7, 'Polirrubro Sin CUIT', { cuit_status: 2, cuit_fecha: '' }),
    c(8, "Bar O'Higgins"),
  ];
}

/** Three post-paid kits of a seller, `POST<seller>0001` …, available. */
function postPaidStock(id_logins: number, alta: string): Row[] {
  // Borrows a single stock row numbered from 90001, away from the ordinary 1 to 12, then replaces
  // its serial and product. Seller 101 gets POST1010001 to POST1010003.
  return [1, 2, 3].map((n) => ({
    ...stock(id_logins, alta, 1, 90000 + n)[0], numero_serie: `POST${id_logins}${String(n).padStart(4, '0')}`, id_productos: POST_PAID,
  }));
}

/**
 * A seller's open inventory orders: one of 3 kits from yesterday, one of 12 from a week ago, and
 * one announced today whose items have not arrived yet (the phone does not list it).
 */
function inventoryOrders(id_logins: number, ayer: string, alta: string, hoy: string): { orders: Row[]; items: Row[] } {
  // Seller 101 gives 6010, hence orders 6011 to 6013; the step of ten keeps the sellers' orders
  // apart.
  const first = 5000 + id_logins * 10;
  // The shape with n 0 writes an order with total 0 and skips the item loop.
  const shapes = [{ n: 3, fecha: ayer }, { n: 12, fecha: alta }, { n: 0, fecha: hoy }];
  const orders: Row[] = [];
  const items: Row[] = [];
  shapes.forEach(({ n, fecha }, k) => {
    const id = first + k + 1;
    orders.push({ id_ordenes: id, codigo_ordenes: `OI-${id}`, fecha, total: 15000 * n, id_logins, confirmada: 0, codigo_facturacion: '', sincro: 1 });
    for (let i = 1; i <= n; i++) {
      // Alternates between kits 1 and 2. The order id is part of the serial, as in OI6011001, so
      // serials of different orders differ.
      items.push({ id_ordenes: id, id_productos: 1 + ((i - 1) % 2), numero_serie: `OI${id}${String(i).padStart(3, '0')}`, id_logins });
    }
  });
  return { orders, items };
}

/** Serials held by a seller: three of each of the products 1 to 4, all available. */
export function stock(id_logins: number, alta: string, count = 12, from = 1): Row[] {
  const rows: Row[] = [];
  // `from` is included and `from + count` is not.
  for (let n = from; n < from + count; n++) {
    // Id and serial both come from seller and n: seller 101 with n 99001 gives 10199001 and
    // SN10199001. The product cycles with n, so n 1 is product 2 and n 4 is product 1.
    rows.push({
      id_inventario: id_logins * 100000 + n, numero_serie: `SN${id_logins}${String(n).padStart(5, '0')}`,
      id_productos: 1 + (n % 4), id_logins, id_clientes: 0, fecha_alta: alta,
      fecha_venta: '', fecha_recambio: '', fecha_devolucion: '', activo: 1, visible_logins: id_logins,
    });
  }
  return rows;
}

/** Fills an empty database with the demo data; `scale` adds N×1000 clients and N×4000 serials to the Argentine demo seller. */
export async function seedDemo(db: Db, filesDir: string, scale = 0): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is not, so the hashes are ready
  // beforehand. Promise.all keeps the order, which lets the next line pair them with the sellers
  // by index.
  const hashes = await Promise.all(DEMO_SELLERS.map((s) => hashPassword(sha256Hex(s.username))));
  const passwords = new Map(DEMO_SELLERS.map((s, i) => [s.username, hashes[i]]));
  // Taken once, so every row upserted by the seed carries the same mark.
  const mod = tick(db);
  // All the demo dates are counted back from this one instant, so they stay consistent with each
  // other.
  const now = new Date();
  const alta = localDateTime(new Date(now.getTime() - 7 * 86400_000));
  const ayer = localDateTime(new Date(now.getTime() - 86400_000));
  const hoy = localDateTime(now);
  const hace3dias = localDateTime(new Date(now.getTime() - 3 * 86400_000));

  // One transaction for all environments: an error halfway leaves none of these rows behind.
  db.transaction(() => {
    for (const entorno of ENTORNOS) {
      const put = (table: string, rows: Row[]) => rows.forEach((r) => upsert(db, table, entorno, mod, r));
      for (const s of DEMO_SELLERS) {
        db.prepare(
          `INSERT INTO sellers (entorno, id_logins, username, nombre, apellido, email, z, activo, pass_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(entorno, s.id_logins, s.username, s.nombre, s.apellido, `${s.username}@velsatra.example`, s.z, s.activo, passwords.get(s.username)!);
      }
      put('logins', DEMO_SELLERS.map((s) => ({ id_logins: s.id_logins, nombre: s.nombre, apellido: s.apellido })));
      put('config', config(entorno));
      put('productos', PRODUCTOS);
      put('offers', OFFERS);
      put('provincias', PROVINCIAS);
      put('localidades', LOCALIDADES.map((l) => ({ ...l, sincro: 1 })));
      put('condicion', CONDICION);
      put('bancos', BANCOS);
      put('rendiciones_tipos', RENDICIONES_TIPOS);
      put('motivos_no_venta', MOTIVOS_NO_VENTA);
      put('motivos_visita', MOTIVOS_VISITA);
      // The order of the spreads matters: SUPPLIER comes after client() so that its key and code
      // win. Seller id 0 belongs to no demo seller.
      put('clientes', [{ ...client(1, 0, '30700000001', SUPPLIER.razon_social), ...SUPPLIER, cuit: '30700000001' }]);
      for (const s of DEMO_SELLERS) {
        put('clientes', demoClients(s.id_logins));
        put('inventario', stock(s.id_logins, alta));
        put('inventario', postPaidStock(s.id_logins, alta));
        const { orders, items } = inventoryOrders(s.id_logins, ayer, alta, hoy);
        put('ordenes_inventario', orders);
        put('ordenes_inventario_items', items);
      }
      // Two serials of another seller travel in the demo seller's stock.
      put('inventario', stock(103, alta, 2, 50).map((r) => ({ ...r, visible_logins: 101 })));
      // The prefix comes from seller 101's own `z` value; null makes the codes fall back to the
      // times. The key function must build keys as client() does, tax id followed by 1, or the
      // past sales would not match their clients: 1011 gives 203000101141.
      const past = demoSettlements(isArgentina(entorno) ? orderCodePrefix('ZV-00123') : null, ayer, hace3dias, (id) => `${demoCuit(id)}1`);
      // The row is also passed as `extra`, so its empty code and status -1 replace the defaults.
      put('clientes', past.clientes.map((c) => client(Number(c.id_clientes), 101, String(c.cuit), String(c.razon_social), c)));
      // Numbers from 99001 reproduce the serials written in the demo sales, so the id and serial
      // of each row agree. The sale's product, client and date then replace those of an available
      // unit.
      put('inventario', past.sold.map((s, i) => ({ ...stock(101, alta, 1, 99001 + i)[0], ...s })));
      put('ordenes', past.ordenes);
      put('ordenes_items', past.items);
      put('rendiciones', past.rendiciones);
      if (isArgentina(entorno)) {
        // 41 is the highest number used in the demo order and settlement codes. A demo sale or
        // settlement with a higher number needs this raised too.
        db.prepare('INSERT OR REPLACE INTO contadores (entorno, id_logins, contador) VALUES (?, 101, 41)').run(entorno);
      }
      for (const [cuit, fecha] of Object.entries(VALID_CUITS)) {
        db.prepare('INSERT OR REPLACE INTO cuits (entorno, cuit, fecha) VALUES (?, ?, ?)').run(entorno, cuit, fecha);
      }
    }
    // Only this one environment grows; with scale 0 nothing is added.
    if (scale > 0) seedScale(db, 'Quivaro.ar', mod, scale, alta);
  })();
  // Finds its work by reading back the rows written above, so it has to run after them.
  seedPhotos(db, filesDir);
}

/** The photo of each seller's first demo client and of the demo seller's deposit receipt. */
function seedPhotos(db: Db, filesDir: string): void {
  // The columns of a UNION ALL take their names from the first SELECT, so the second must list its
  // values in the same order. A settlement is found by `codigo_ordenes`, which holds the
  // settlement's own code here. The joins leave out rows whose seller id has no seller.
  const rows = db
    .prepare(
      `SELECT c.entorno, s.id_logins, s.username, c.imagen, 'clientes' AS tabla, 'key_clientes' AS key_campo, c.key_clientes AS key_valor
       FROM clientes c JOIN sellers s ON s.entorno = c.entorno AND s.id_logins = c.id_logins WHERE c.imagen <> ''
       UNION ALL
       SELECT r.entorno, s.id_logins, s.username, r.imagen, 'depositos', 'codigo_ordenes', r.codigo_ordenes
       FROM rendiciones r JOIN sellers s ON s.entorno = r.entorno AND s.id_logins = r.id_logins WHERE r.imagen <> ''`,
    )
    .all() as { entorno: string; id_logins: number; username: string; imagen: string; tabla: string; key_campo: string; key_valor: string }[];
  db.transaction(() => {
    for (const r of rows) {
      // The spread supplies the environment, seller, table and key of the row the picture belongs
      // to; every row gets the same image bytes.
      storeFile(db, filesDir, { ...r, file_name: r.imagen, bytes: DEMO_PHOTO_JPEG, image_campo: 'foto' });
    }
  })();
}

function seedScale(db: Db, entorno: string, mod: number, scale: number, alta: string): void {
  // The scale is also the seed: the same scale gives the same values on each run, another scale
  // gives different ones throughout.
  const v = variedValues(prng(scale));
  for (let i = 1; i <= scale * 1000; i++) {
    const [localidad, codpos] = v.town();
    // Ids start at 100001, far above the hand-made demo clients. The tax id is 11 digits long and
    // differs for each i, as in 21000000019 for the first, so the keys built from it differ too.
    upsert(db, 'clientes', entorno, mod, client(100000 + i, 101, `2${String(100000000 + i)}9`, v.shop(), {
      direccion: v.address(), telefono: `11${v.digits(8)}`, localidad, codpos,
    }));
  }
  // The random part alone could repeat, so the row's id is appended to keep the serials distinct.
  for (const r of stock(101, alta, scale * 4000, 200000)) upsert(db, 'inventario', entorno, mod, { ...r, numero_serie: `${v.serial()}${r.id_inventario}` });
}
